// What the device says about itself: installed app version, operating system, model.
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import { config } from '../../config';

export type OsName = 'android' | 'ios' | 'web';

/**
 * expo-device, loaded on first use: on the web it parses the browser's user-agent text when it
 * is loaded, which the first screen need not wait for.
 */
let deviceModule: typeof import('expo-device') | null = null;
function device(): typeof import('expo-device') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  deviceModule ??= require('expo-device') as typeof import('expo-device');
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
 * the system version on iOS ("16.4"), the browser's platform version on the web (may be empty).
 */
export function getOsVersion(): string {
  if (Platform.OS === 'android') return String(Platform.Version);
  return device().osVersion ?? (Platform.OS === 'ios' ? String(Platform.Version) : '');
}

/** The device model, or null where the platform does not tell it. */
export function getModel(): string | null {
  return device().modelName ?? null;
}

export function isTablet(): boolean {
  const { deviceType, DeviceType } = device();
  return deviceType === DeviceType.TABLET;
}
