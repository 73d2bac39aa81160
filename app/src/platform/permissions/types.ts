// The camera permission, in the states the profile acts on.

/**
 * granted: may be used; denied: refused, may be asked again; blocked: refused for good (only the
 * settings page can change it); unavailable: the phone cannot say (the camera view asks itself);
 * undetermined: never asked.
 */
export type PermissionState = 'granted' | 'denied' | 'blocked' | 'unavailable' | 'undetermined';

/** The explanation shown with the system's question, where the platform shows one. */
export interface PermissionRationale {
  title: string;
  message: string;
}

export interface CameraPermissions {
  checkCameraPermission(): Promise<PermissionState>;
  requestCameraPermission(rationale: PermissionRationale): Promise<PermissionState>;
  /**
   * A plain refusal ("denied") may be answered by asking again (Android); elsewhere only the
   * settings page can grant the camera after one.
   */
  readonly deniedCanAskAgain: boolean;
}
