// Types of the platform files index.native.ts and index.web.ts (the bundler picks one); both are
// checked against the interface in types.ts.
import type { LocationService } from './types';

export * from './types';
export declare const getCurrentPosition: LocationService['getCurrentPosition'];
export declare const checkPermission: LocationService['checkPermission'];
export declare const requestPermission: LocationService['requestPermission'];
export declare const checkMockLocationProvider: LocationService['checkMockLocationProvider'];
export declare const deniedIsFinal: LocationService['deniedIsFinal'];
declare const location: LocationService;
export default location;
