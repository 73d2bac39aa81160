// What the profile does with the camera permission state before it opens the camera.
import type { PermissionState } from '../../platform/permissions';

export const CAMERA_PERMISSION_TITLE = 'Camera Permission';
export const CAMERA_RATIONALE = { title: CAMERA_PERMISSION_TITLE, message: 'This app needs access to your camera ' };
export const ASK_AGAIN_MESSAGE =
  "This app needs access to your device's camera. Please click allow in the next prompt.";
export const OPEN_SETTINGS_MESSAGE =
  "This app needs access to your device's camera. Please enable camera from app permissions.";

export type CameraPermissionStep =
  | { kind: 'open' }
  | { kind: 'ask' }
  /** An alert with one "OK" that cannot be dismissed otherwise; OK then asks again or opens the settings. */
  | { kind: 'alert'; title: string; message: string; then: 'ask' | 'settings' };

/** The step for a permission state; `canAskAgain`: a plain refusal is asked again instead of sent to the settings. */
export function cameraPermissionStep(state: PermissionState | string, canAskAgain: boolean): CameraPermissionStep {
  switch (state) {
    case 'granted':
    case 'unavailable':
      return { kind: 'open' };
    case 'denied':
      return canAskAgain
        ? { kind: 'alert', title: CAMERA_PERMISSION_TITLE, message: ASK_AGAIN_MESSAGE, then: 'ask' }
        : { kind: 'alert', title: CAMERA_PERMISSION_TITLE, message: OPEN_SETTINGS_MESSAGE, then: 'settings' };
    case 'blocked':
      return { kind: 'alert', title: CAMERA_PERMISSION_TITLE, message: OPEN_SETTINGS_MESSAGE, then: 'settings' };
    default:
      return { kind: 'ask' };
  }
}
