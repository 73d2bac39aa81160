// Types of the platform files index.native.ts and index.web.ts (the bundler picks one); each of
// them is checked against `CameraPermissions`.
import type { CameraPermissions, PermissionRationale, PermissionState } from './types';

export * from './types';
export declare function checkCameraPermission(): Promise<PermissionState>;
export declare function requestCameraPermission(rationale: PermissionRationale): Promise<PermissionState>;
export declare const cameraPermissions: CameraPermissions;
