// The one place where a registered screen's component is loaded (tests replace it with stubs): by
// the route's own loader where the route table gives one, else by the loaders below, which keep
// the screens that were there before route loaders in their bundle parts. Only the route tree
// imports this module.
import type React from 'react';

import { prefetchQrDecoder } from '../platform/qrScanner/decoder';
import { lazyScreen } from './lazyScreen';
import {
  ROUTE_NAMES,
  routeSpec,
  type LoaderScreenName,
  type Registration,
  type RoutesOf,
  type ScreenComponent,
  type ScreenLoad,
} from './routes';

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

/** Every screen of a route without a loader of its own; the compiler asks for a loader for each. */
export const SCREENS: { readonly [S in LoaderScreenName]: () => ScreenComponent<RoutesOf<S>> } = {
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

/**
 * The screens of the routes that carry their own loader, each in a part of its own (made here at
 * start, so that the web fetches them in the background with the others; see lazyScreen). Its
 * module is loaded on first use elsewhere, and drawn as soon as it is there.
 */
const ownLoaders = new Map<string, () => unknown>();

function ownLoader(screen: string, load: ScreenLoad): () => unknown {
  let loader = ownLoaders.get(screen);
  if (!loader) {
    loader = lazyScreen(load);
    ownLoaders.set(screen, loader);
  }
  return loader;
}

for (const name of ROUTE_NAMES) {
  const { screen, load } = routeSpec(name);
  if (load) ownLoader(screen, load);
}

export function loadScreen(entry: Pick<Registration, 'screen' | 'load'>): React.ComponentType<object> {
  if (entry.load) return ownLoader(entry.screen, entry.load)() as React.ComponentType<object>;
  return SCREENS[entry.screen as LoaderScreenName]() as unknown as React.ComponentType<object>;
}
