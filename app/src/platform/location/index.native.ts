// Phone location through expo-location, reporting failures with the standard codes 1, 2 and 3.
import * as Location from 'expo-location';
import { Platform } from 'react-native';

import {
  PERMISSION_DENIED,
  POSITION_UNAVAILABLE,
  TIMEOUT,
  positionError,
  type LocationService,
  type PermissionState,
  type Position,
  type PositionOptions,
} from './types';

export * from './types';

let lastMocked = false;

function stateOf(response: Location.LocationPermissionResponse): PermissionState {
  if (response.status === Location.PermissionStatus.GRANTED) return 'granted';
  if (response.status === Location.PermissionStatus.DENIED && response.canAskAgain === false) return 'blocked';
  return 'denied';
}

export async function checkPermission(): Promise<PermissionState> {
  try {
    return stateOf(await Location.getForegroundPermissionsAsync());
  } catch {
    return 'unavailable';
  }
}

export async function requestPermission(): Promise<PermissionState> {
  try {
    return stateOf(await Location.requestForegroundPermissionsAsync());
  } catch {
    return 'unavailable';
  }
}

function codeOf(error: unknown): 1 | 2 {
  const code = String((error as { code?: unknown })?.code ?? '');
  const message = String((error as { message?: unknown })?.message ?? '');
  if (/UNAUTHORIZED|PERMISSION|NOT_GRANTED/i.test(code) || /permission/i.test(message)) return PERMISSION_DENIED;
  return POSITION_UNAVAILABLE;
}

export async function getCurrentPosition(options: PositionOptions = {}): Promise<Position> {
  const permission = await Location.getForegroundPermissionsAsync().catch(() => null);
  if (!permission || permission.status !== Location.PermissionStatus.GRANTED) {
    throw positionError(PERMISSION_DENIED, 'Location permission was not granted.');
  }
  const enabled = await Location.hasServicesEnabledAsync().catch(() => true);
  if (!enabled) throw positionError(POSITION_UNAVAILABLE, 'Location services are turned off.');

  const accuracy = options.enableHighAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const request = (async () => {
      if (options.maximumAge !== undefined && options.maximumAge > 0) {
        const last = await Location.getLastKnownPositionAsync({ maxAge: options.maximumAge }).catch(() => null);
        if (last) return last;
      }
      return Location.getCurrentPositionAsync({ accuracy });
    })();
    const timeout =
      options.timeout !== undefined && Number.isFinite(options.timeout)
        ? new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(positionError(TIMEOUT, 'Location request timed out.')), options.timeout);
          })
        : null;
    const fix = await (timeout ? Promise.race([request, timeout]) : request);
    lastMocked = fix.mocked === true;
    return {
      coords: { latitude: fix.coords.latitude, longitude: fix.coords.longitude, accuracy: fix.coords.accuracy },
      timestamp: fix.timestamp,
    };
  } catch (error) {
    if ((error as { code?: unknown })?.code === TIMEOUT) throw error;
    throw positionError(codeOf(error), String((error as Error)?.message ?? 'Unable to get the position.'));
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/** Android marks positions from a mock provider; iOS gives no such sign. */
export async function checkMockLocationProvider(): Promise<boolean> {
  try {
    const last = await Location.getLastKnownPositionAsync();
    return last ? last.mocked === true : lastMocked;
  } catch {
    return lastMocked;
  }
}

/** iOS asks once: a denied permission is granted from the settings page only. */
export const deniedIsFinal = Platform.OS === 'ios';

const location: LocationService = {
  getCurrentPosition,
  checkPermission,
  requestPermission,
  checkMockLocationProvider,
  deniedIsFinal,
};
export default location;
