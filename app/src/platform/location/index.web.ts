// Browser location: the geolocation API, whose error codes already are 1, 2 and 3, and the
// Permissions API for the permission state.
import {
  PERMISSION_DENIED,
  POSITION_UNAVAILABLE,
  TIMEOUT,
  positionError,
  type LocationService,
  type PermissionState,
  type Position,
  type PositionErrorCode,
  type PositionOptions,
} from './types';

export * from './types';

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function toCode(code: number): PositionErrorCode {
  return code === PERMISSION_DENIED || code === TIMEOUT ? code : POSITION_UNAVAILABLE;
}

export function getCurrentPosition(options: PositionOptions = {}): Promise<Position> {
  const geo = geolocation();
  if (!geo) return Promise.reject(positionError(POSITION_UNAVAILABLE, 'Location is not available in this browser.'));
  const request = {
    enableHighAccuracy: options.enableHighAccuracy,
    timeout: options.timeout,
    maximumAge: options.maximumAge,
  };
  return new Promise((resolve, reject) => {
    // Chromium may never answer a request made from inside the callback of the previous one
    // (as a chain of awaited requests does), so each request starts on a task of its own.
    setTimeout(() => {
      geo.getCurrentPosition(
        (p) =>
          resolve({
            coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy },
            timestamp: p.timestamp,
          }),
        (e) => reject(positionError(toCode(e.code), e.message || 'Unable to get the position.')),
        request,
      );
    }, 0);
  });
}

async function queryState(): Promise<PermissionState | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
    const status = await navigator.permissions.query({ name: 'geolocation' as PermissionName });
    if (status.state === 'granted') return 'granted';
    // A browser remembers a refusal: only the site settings can lift it.
    if (status.state === 'denied') return 'blocked';
    return 'denied';
  } catch {
    return null;
  }
}

export async function checkPermission(): Promise<PermissionState> {
  if (!geolocation()) return 'unavailable';
  return (await queryState()) ?? 'denied';
}

/** Browsers ask only through a position request; its outcome tells the answer. */
export async function requestPermission(): Promise<PermissionState> {
  if (!geolocation()) return 'unavailable';
  const before = await queryState();
  if (before === 'granted' || before === 'blocked') return before;
  try {
    await getCurrentPosition({ timeout: 30000, maximumAge: Infinity });
    return 'granted';
  } catch (e) {
    if ((e as { code?: number }).code === PERMISSION_DENIED) return (await queryState()) ?? 'blocked';
    return (await queryState()) ?? 'granted';
  }
}

/** A browser offers no way to tell a mocked position. */
export async function checkMockLocationProvider(): Promise<boolean> {
  return false;
}

/** A browser asks again on the next request. */
export const deniedIsFinal = false;

const location: LocationService = {
  getCurrentPosition,
  checkPermission,
  requestPermission,
  checkMockLocationProvider,
  deniedIsFinal,
};
export default location;
