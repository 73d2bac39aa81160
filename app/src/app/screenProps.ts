import React from 'react';

/** What the app root offers the screens below it. */
export interface ScreenProps {
  /** Reloads the current user and re-applies the sign-in flags; true when a verified account was admitted. */
  appReload: () => Promise<boolean>;
  /** Stores the device's push token under the signed-in user's record. */
  savePushToken: (token: string) => void;
}

/** What the root offers the screens below it (the root provides it around the route tree). */
export const RootOffers = React.createContext<ScreenProps | null>(null);

/** The root's offers to a screen, from the root's provider; undefined outside it. */
export function useRootOffers(): ScreenProps | undefined {
  return React.useContext(RootOffers) ?? undefined;
}
