// Types of the platform files index.native.tsx and index.web.tsx (the bundler picks one); each of
// them is checked against `CameraSurfaceComponent`.
import type { CameraSurfaceComponent } from './types';

export * from './types';
export declare const CameraSurface: CameraSurfaceComponent;
