import React from 'react';

/** The two callbacks the app root hands down the route tree. */
export interface ScreenProps {
  /** Reloads the current user and re-applies the sign-in flags; true when a verified account was admitted. */
  appReload: () => Promise<boolean>;
  /** Stores the device's push token under the signed-in user's record. */
  savePushToken: (token: string) => void;
}

/** What the root offers the screens below it. */
export const RootOffers = React.createContext<ScreenProps | null>(null);

/**
 * The root's offers to a screen: from the root's provider, or (for a screen rendered on its own)
 * from its initial parameter `screenProps`.
 */
export function useRootOffers(route?: { params?: object }): ScreenProps | undefined {
  const offered = React.useContext(RootOffers);
  if (offered) return offered;
  return (route?.params as { screenProps?: ScreenProps } | undefined)?.screenProps;
}
