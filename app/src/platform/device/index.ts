// What the device says about itself: installed app version, operating system, model.
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import { logError } from '../../logger';
import { config } from '../../config';

export type OsName = 'android' | 'ios' | 'web';

type ExpoDevice = typeof import('expo-device');

/**
 * expo-device, loaded on first use: on the web it parses the browser's user-agent text with a
 * large parser, so there it comes in a bundle part of its own that the first screen never waits
 * for; callers that need its facts wait for `deviceInfoReady` first.
 */
const SPLIT = process.env.EXPO_OS === 'web';
/** Where expo-device is in the one bundle (not the web): required on first use. */
const requireDevice: (() => ExpoDevice) | null = SPLIT
  ? null
  : // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
    () => require('expo-device') as ExpoDevice;

let deviceModule: ExpoDevice | null = null;
let loading: Promise<void> | null = null;

/**
 * Resolves once the device facts can be read: at once on phones; on the web once expo-device has
 * arrived, or could not be fetched (its facts then read as unknown, and the next call tries
 * again). Never rejects.
 */
export function deviceInfoReady(): Promise<void> {
  if (deviceModule) return Promise.resolve();
  if (requireDevice) {
    deviceModule = requireDevice();
    return Promise.resolve();
  }
  loading ??= import('expo-device').then(
    (module) => {
      deviceModule = module;
    },
    (error: unknown) => {
      loading = null;
      logError('Device facts not loaded', error);
    },
  );
  return loading;
}

/** expo-device when it is there; on the web, until it has arrived, null (and it is asked for). */
function device(): ExpoDevice | null {
  if (!deviceModule) void deviceInfoReady();
  return deviceModule;
}

/** The installed app version ("1.2.0"); on the web, the version of this build. */
export function getAppVersion(): string {
  return (Platform.OS !== 'web' && Application.nativeApplicationVersion) || config.appVersion;
}

export function getOsName(): OsName {
  return Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'web';
}

/**
 * The operating-system version as the platform reports it: the API level on Android ("33"),
 * the system version on iOS ("16.4"), the browser's platform version on the web (may be empty,
 * and is until `deviceInfoReady` has resolved).
 */
export function getOsVersion(): string {
  if (Platform.OS === 'android') return String(Platform.Version);
  return device()?.osVersion ?? (Platform.OS === 'ios' ? String(Platform.Version) : '');
}

/** The device model, or null where the platform does not tell it (or, on the web, not yet). */
export function getModel(): string | null {
  return device()?.modelName ?? null;
}

export function isTablet(): boolean {
  const facts = device();
  return facts !== null && facts.deviceType === facts.DeviceType.TABLET;
}
