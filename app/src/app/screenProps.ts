/** The two callbacks the app root hands down the route tree. */
export interface ScreenProps {
  /** Reloads the current user and re-applies the sign-in flags; true when a verified account was admitted. */
  appReload: () => Promise<boolean>;
  /** Stores the device's push token under the signed-in user's record. */
  savePushToken: (token: string) => void;
}
