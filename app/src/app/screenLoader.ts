// The screens' loaders, by screen name, and the one place where a registered screen's component
// is loaded (tests replace it with stubs). Only the route tree imports this module: screens never
// reach it, so their imports of the route table close no circle.
import type React from 'react';

import { prefetchQrDecoder } from '../platform/qrScanner/decoder';
import { lazyScreen } from './lazyScreen';
import type { Registration, RoutesOf, ScreenComponent, ScreenName } from './routes';

/**
 * On the web the screens that are never the first one come in a bundle part of their own (see
 * lazyScreen and laterScreens); elsewhere, and in tests, they are required on first use. Inlined at
 * build time, so each build keeps only its own form.
 */
const SPLIT_SCREENS = process.env.EXPO_OS === 'web';

type LaterScreens = typeof import('./laterScreens');

/* eslint-disable @typescript-eslint/no-require-imports -- screens are loaded on first use */
/** A screen of the later bundle part (see laterScreens); elsewhere than the web, required on first use. */
function later<N extends keyof LaterScreens>(name: N): () => LaterScreens[N] {
  return SPLIT_SCREENS
    ? lazyScreen(() => import('./laterScreens').then((m) => ({ default: m[name] })))
    : () => (require('./laterScreens') as LaterScreens)[name];
}

/** Every screen the route table names; the compiler asks for a loader for each. */
export const SCREENS: { readonly [S in ScreenName]: () => ScreenComponent<RoutesOf<S>> } = {
  AwaitingConfirmation: later('AwaitingConfirmation'),
  MyAccount: later('MyAccount'),
  SignUp: later('SignUp'),
  Thankyou: later('Thankyou'),
  VerifyOtp: later('VerifyOtp'),
  CheckIn: later('CheckIn'),
  LinePassList: later('LinePassList'),
  SelectPass: later('SelectPass'),
  Announcements: later('Announcements'),
  AnnouncementsLoggedOut: later('AnnouncementsLoggedOut'),
  ContactUs: later('ContactUs'),
  HowItWorks: later('HowItWorks'),
  StoreLocations: later('StoreLocations'),
  PurchasePass: later('PurchasePass'),
  QVPlatinumMembership: later('QVPlatinumMembership'),
  // The door's scanner decodes with a part of its own, fetched with the screen.
  DoorScreen: SPLIT_SCREENS
    ? lazyScreen(() =>
        Promise.all([import('./laterScreens'), prefetchQrDecoder()]).then(([m]) => ({ default: m.DoorScreen })),
      )
    : () => (require('../screens/checkin/DoorScreen') as typeof import('../screens/checkin/DoorScreen')).default,
  // In the first part: the screens a start may open at.
  Login: () => (require('../screens/accounts/Login') as typeof import('../screens/accounts/Login')).default,
  ForgotPassword: () =>
    (require('../screens/accounts/ForgotPassword') as typeof import('../screens/accounts/ForgotPassword')).default,
  SignOut: () => (require('./SignOut') as typeof import('./SignOut')).SignOut,
  EmptyScreen: () => (require('./EmptyScreen') as typeof import('./EmptyScreen')).EmptyScreen,
  SplashScreenLogin: () => (require('./SplashScreens') as typeof import('./SplashScreens')).SplashScreenLogin,
  SplashScreenLogout: () => (require('./SplashScreens') as typeof import('./SplashScreens')).SplashScreenLogout,
};
/* eslint-enable @typescript-eslint/no-require-imports */

export function loadScreen(entry: Pick<Registration, 'screen'>): React.ComponentType<object> {
  return SCREENS[entry.screen]() as unknown as React.ComponentType<object>;
}
