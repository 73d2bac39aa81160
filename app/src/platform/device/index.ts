// What the device says about itself: installed app version, operating system, model.
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import { config } from '../../config';

export type OsName = 'android' | 'ios' | 'web';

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
  return Device.osVersion ?? (Platform.OS === 'ios' ? String(Platform.Version) : '');
}

/** The device model, or null where the platform does not tell it. */
export function getModel(): string | null {
  return Device.modelName ?? null;
}

export function isTablet(): boolean {
  return Device.deviceType === Device.DeviceType.TABLET;
}
