// Version services: the required-version check, the registration of the installed app version,
// and version comparison (the server time of a zone is in zoneTime).
import { deviceInfoReady, getAppVersion, getModel, getOsName, getOsVersion, isTablet } from '../../platform/device';
import { backend } from '../index';
import { userPlatformPath, VERSION } from '../paths';
import type { RequiredVersions } from '../records/versions';
import type { UserPlatform } from '../records/user';

/**
 * Whether version a is newer than b: true, false, or 0 when they are equal. Components compare
 * as integers (leading digits count); components that are not numbers decide nothing; with all
 * shared components equal, the version with more components is the newer.
 */
export function compareVersion(a: string | null | undefined, b: string | null | undefined): boolean | 0 {
  const pa = String(a ?? '0').split('.');
  const pb = String(b ?? '0').split('.');
  const shared = Math.min(pa.length, pb.length);
  for (let i = 0; i < shared; i++) {
    const x = parseInt(pa[i], 10);
    const y = parseInt(pb[i], 10);
    if (Number.isNaN(x) || Number.isNaN(y)) continue;
    if (x > y) return true;
    if (x < y) return false;
  }
  if (pa.length === pb.length) return 0;
  return pa.length > pb.length;
}

export const UPDATE_CHECK_DELAY_MS = 5000;

/** After a short delay, whether the installed app is older than the platform's required version. */
export async function checkUpdateAvailable(): Promise<boolean> {
  await new Promise((resolve) => setTimeout(resolve, UPDATE_CHECK_DELAY_MS));
  try {
    const versions = (await backend().database.get(VERSION)) as RequiredVersions | null;
    if (!versions || typeof versions !== 'object') return false;
    const required = getOsName() === 'android' ? versions.android : versions.ios;
    return compareVersion(required, getAppVersion()) === true;
  } catch {
    return false;
  }
}

/** The device model to register; on iOS without a model, "iPad" or "iPhone". */
function deviceModel(os: string): string {
  const model = getModel();
  if (model) return model;
  if (os === 'ios') return isTablet() ? 'iPad' : 'iPhone';
  return '';
}

/**
 * Records the installed app version on the user record, unless a newer one is registered there
 * already. Resolves (false on any failure); never rejects.
 */
export async function registerUserAppVersion(uid: string): Promise<void | false> {
  try {
    const path = userPlatformPath(uid);
    const stored = (await backend().database.get(path)) as Partial<UserPlatform> | null;
    const installed = getAppVersion();
    const registered = stored && typeof stored === 'object' && stored.appVersion ? String(stored.appVersion) : '0';
    const newer = compareVersion(registered, installed);
    if (newer === false || newer === 0) {
      const os = getOsName();
      await deviceInfoReady();
      const platform: UserPlatform = {
        appVersion: installed,
        os,
        osVersion: getOsVersion(),
        device: deviceModel(os),
      };
      await backend().database.update(path, { ...platform });
    }
  } catch {
    return false;
  }
}
