// Types of the platform files index.native.ts and index.web.ts (the bundler picks one); both are
// checked against the interface in types.ts.
import type { CameraPermissions } from './types';

export * from './types';
export declare const checkCameraPermission: CameraPermissions['checkCameraPermission'];
export declare const requestCameraPermission: CameraPermissions['requestCameraPermission'];
export declare const deniedCanAskAgain: CameraPermissions['deniedCanAskAgain'];
export declare const cameraPermissions: CameraPermissions;
export default cameraPermissions;
