// Camera permission in a browser: the Permissions API tells the state, a short getUserMedia call
// asks. A browser that has been refused does not ask again, so a refusal is "blocked".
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
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'blocked';
    return 'undetermined';
  } catch {
    // No Permissions API for the camera here: the camera view asks when it opens.
    return 'unavailable';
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

export const cameraPermissions: CameraPermissions = { checkCameraPermission, requestCameraPermission };
