// Camera permission in a browser. The Permissions API is trusted only when it says "granted":
// browsers differ in what else it reports (some refuse the query, some say "denied" while
// getUserMedia would be allowed), so every other state leads to a short getUserMedia call, whose
// answer decides. A browser that has been refused does not ask again, so a refusal is "blocked".
import type { CameraPermissions, PermissionRationale, PermissionState } from './types';

export * from './types';

type Nav = {
  permissions?: { query(d: { name: string }): Promise<{ state: string }> };
  mediaDevices?: { getUserMedia?(c: { video: boolean }): Promise<{ getTracks(): { stop(): void }[] }> };
};

const nav = (): Nav | undefined => (typeof navigator === 'undefined' ? undefined : (navigator as unknown as Nav));

export async function checkCameraPermission(): Promise<PermissionState> {
  const media = nav()?.mediaDevices;
  if (!media?.getUserMedia) return 'unavailable';
  try {
    const { state } = await nav()!.permissions!.query({ name: 'camera' });
    return state === 'granted' ? 'granted' : 'undetermined';
  } catch {
    // No Permissions API for the camera here: ask.
    return 'undetermined';
  }
}

export async function requestCameraPermission(_rationale: PermissionRationale): Promise<PermissionState> {
  const media = nav()?.mediaDevices;
  if (!media?.getUserMedia) return 'unavailable';
  try {
    const stream = await media.getUserMedia({ video: true });
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  } catch (error) {
    const name = (error as { name?: string } | null)?.name;
    if (name === 'NotAllowedError' || name === 'SecurityError') return 'blocked';
    return 'unavailable';
  }
}

/** A browser that was refused does not ask again (a refusal is "blocked" here anyway). */
export const deniedCanAskAgain = false;

export const cameraPermissions: CameraPermissions = {
  checkCameraPermission,
  requestCameraPermission,
  deniedCanAskAgain,
};
export default cameraPermissions;
