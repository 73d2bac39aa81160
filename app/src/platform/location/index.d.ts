// Types of the platform files index.native.ts and index.web.ts (the bundler picks one).
import type { PermissionState, Position, PositionOptions } from './types';

export * from './types';
export declare function getCurrentPosition(options?: PositionOptions): Promise<Position>;
export declare function checkPermission(): Promise<PermissionState>;
export declare function requestPermission(): Promise<PermissionState>;
export declare function checkMockLocationProvider(): Promise<boolean>;
