// Types of the platform files index.native.tsx and index.web.tsx (the bundler picks one); both are
// checked against the interface in types.ts.
import type { CameraModule } from './types';

export * from './types';
export declare const CameraSurface: CameraModule['CameraSurface'];
export declare const viewAsksPermission: CameraModule['viewAsksPermission'];
export declare const backButtonCloses: CameraModule['backButtonCloses'];
declare const camera: CameraModule;
export default camera;
