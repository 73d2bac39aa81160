// The phone's position, the location permission and the mock-location detector.

export interface PositionOptions {
  enableHighAccuracy?: boolean;
  /** Longest wait for a position, in milliseconds. */
  timeout?: number;
  /** Oldest cached position accepted, in milliseconds. */
  maximumAge?: number;
}

export interface Position {
  coords: { latitude: number; longitude: number; accuracy?: number | null };
  timestamp?: number;
}

/** The standard position error codes. */
export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const TIMEOUT = 3;
export type PositionErrorCode = typeof PERMISSION_DENIED | typeof POSITION_UNAVAILABLE | typeof TIMEOUT;

/** What a failed position request rejects with. */
export interface PositionError {
  code: PositionErrorCode;
  message: string;
}

export type PermissionState = 'granted' | 'denied' | 'blocked' | 'unavailable';

export interface LocationService {
  getCurrentPosition(options?: PositionOptions): Promise<Position>;
  checkPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  /** True when the last position came from a mock-location provider. */
  checkMockLocationProvider(): Promise<boolean>;
  /**
   * Whether a "denied" answer is final here: the system will not ask again, so only the app's
   * settings page can grant access (iOS).
   */
  readonly deniedIsFinal: boolean;
}

export function positionError(code: PositionErrorCode, message: string): PositionError {
  return { code, message };
}
