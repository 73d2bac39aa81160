// The one route table of the app. Every screen is registered here, by route name, with where it
// is shown (a drawer entry, or the hidden stack behind the drawer entry "SignedOut"), its title,
// its drawer icon and the parameters it takes. The navigator, the drawer, the titles,
// `RootNavigation.navigate` and the tests' screen stubs are all derived from it: adding a screen
// is one entry below (and one line in `RootParamList`) plus the screen file.
//
// Screens are loaded lazily (`load`), so this module imports no screen at run time and screens
// may import its types freely.
import type { NavigationProp, NavigatorScreenParams, RouteProp } from '@react-navigation/native';
import type React from 'react';

import type { PricedLine, Store } from '../backend/records/store';
import { prefetchQrDecoder } from '../platform/qrScanner/decoder';
import { lazyScreen } from './lazyScreen';
import type { ScreenProps } from './screenProps';

/**
 * On the web the screens that are never the first one come in a bundle part of their own (see
 * lazyScreen and laterScreens); elsewhere, and in tests, they are required on first use. Inlined at build time,
 * so each build keeps only its own form.
 */
const SPLIT_SCREENS = process.env.EXPO_OS === 'web';

/** The App root's callbacks, handed to some screens as their initial parameter `screenProps`. */
export type RootCallbacks = { screenProps?: ScreenProps };

/** What the pass selection hands to the purchase screen for a held premium number (all required). */
export type PurchasePassParams = {
  /** The chosen line, `price` already the chosen day's price in dollars. */
  selected_pass_group: PricedLine;
  /** The chosen day, "dddd, MMMM D YYYY". */
  selected_day: string;
  selected_store: Store;
  /** The day as a date key, "MMDDYYYY". */
  checkin_date: string;
  /** Id of the held line pass document. */
  pass_id: string;
  /** The held numbers (one). */
  temp_pass_no: number[];
};

/** A held pass by its id alone (a reload of the purchase screen's address). */
export type HeldPassRef = { pass_id: string };

/** Screens of the hidden stack and their parameters (`undefined`: none). */
export type StackParamList = {
  SplashScreenLogout: { user?: boolean } | undefined;
  SplashScreenLogin: undefined;
  LinePassList: { checkin_success?: boolean } | undefined;
  SelectPass: undefined;
  CheckIn: undefined;
  Login: RootCallbacks | undefined;
  /** A hold handed over whole, or its pass id alone (the screen reads the hold). */
  PurchasePass: PurchasePassParams | HeldPassRef;
  Signup: undefined;
  ForgotPassword: undefined;
  HowItWorks: undefined;
  StoreLocations: undefined;
  AwaitingConfirmation: (RootCallbacks & { enableSendAgain?: boolean }) | undefined;
  Thankyou: RootCallbacks | undefined;
  VerifyOtp: undefined;
  PlatinumMembership: RootCallbacks | undefined;
  MyAccount: undefined;
  EmptyScreen: RootCallbacks | undefined;
};

/** Entries of the two drawers (their labels are the names) and their parameters. */
export type DrawerParamList = {
  'Check In Now': undefined;
  'My Line Passes': undefined;
  Announcements: undefined;
  'How It Works': undefined;
  'Store Locations': undefined;
  'VIP membership': RootCallbacks | undefined;
  'My Account': undefined;
  'Contact Us': undefined;
  'Store Door': undefined;
  'Sign Out': RootCallbacks | undefined;
  'Sign In': RootCallbacks | undefined;
};

/** The hidden drawer entry that holds the stack of all other screens. */
export const SIGNED_OUT = 'SignedOut';

/** Every route name and its parameters. */
export type RootParamList = DrawerParamList &
  StackParamList & { [SIGNED_OUT]: NavigatorScreenParams<StackParamList> | undefined };

export type StackRoute = keyof StackParamList;
export type DrawerEntryRoute = keyof DrawerParamList;
/** Names a screen can be reached by (the hidden entry is reached through its stack's names). */
export type RouteName = StackRoute | DrawerEntryRoute;

/** The props every screen gets: typed navigation and route (with its parameters). */
export interface RouteProps<R extends RouteName> {
  navigation: NavigationProp<RootParamList, R>;
  route: RouteProp<RootParamList, R>;
}

/** The App root's callbacks as a screen received them, when its route hands them down. */
export function screenPropsOf(props: { route?: { params?: object } }): ScreenProps | undefined {
  const params = props.route?.params as RootCallbacks | undefined;
  return params?.screenProps;
}

/** Parameters of `navigate(name, params)`: optional where the route takes none or only optional ones. */
export type NavigateArgs<R extends RouteName> = undefined extends RootParamList[R]
  ? [name: R, params?: RootParamList[R]]
  : [name: R, params: RootParamList[R]];

/** A screen component that can be registered under route `R`. */
export type ScreenComponent<R extends RouteName> = React.JSXElementConstructor<RouteProps<R>>;

/** What the route tree hands a registered screen at first: the App root's callbacks, or the `user` flag. */
export type InitialParams = 'screenProps' | 'user';

/** A screen as one drawer shows it. */
export interface DrawerPlace<R extends RouteName> {
  /** Position in that drawer, from the top. */
  at: number;
  /** Another screen than the route's own, for this drawer. */
  screen?: string;
  load?: () => ScreenComponent<R>;
  initial?: InitialParams;
}

/**
 * Who may open a route by its web address (a reload, a link, the browser's Back and Forward):
 * `member` a verified, admitted user; `account` any signed-in account, verified or not; `guest`
 * only without a signed-in account; `staff` a member who runs a store's door (its drawer entry is
 * shown to them only). Routes without it are open to everyone.
 */
export type Audience = 'member' | 'account' | 'guest' | 'staff';

export interface RouteSpec<R extends RouteName> {
  /** Name of the screen component (tests stub it by this name). */
  screen: string;
  /** The route's own web address below the site root, without a leading slash; unique in the table. */
  path: string;
  audience?: Audience;
  /**
   * Opened by its address, the route lands on the first screen instead: its parameters do not
   * survive a reload, or it acts as soon as it is shown.
   */
  addressOpensFirst?: true;
  load: () => ScreenComponent<R>;
  /** Declared title (the browser tab shows it; headers are hidden). */
  title?: string;
  initial?: InitialParams;
  /** Drawer entries: their icon and their place in each drawer. Without it, a hidden-stack screen. */
  drawer?: { glyph: string; signedIn?: DrawerPlace<R>; signedOut?: DrawerPlace<R> };
  /** Stack screens: the drawer entry that shows the same screen. */
  twin?: DrawerEntryRoute;
}

/* eslint-disable @typescript-eslint/no-require-imports -- screens are loaded on first use */
/** The web loader of a screen of the later bundle part (see laterScreens). */
type LaterScreens = typeof import('./laterScreens');
const later = <N extends keyof LaterScreens>(name: N): (() => LaterScreens[N]) =>
  lazyScreen(() => import('./laterScreens').then((m) => ({ default: m[name] })));
/** A loader for one of the information screens; elsewhere than the web, required on first use. */
const infoScreen = <
  N extends 'Announcements' | 'AnnouncementsLoggedOut' | 'ContactUs' | 'HowItWorks' | 'StoreLocations',
>(
  name: N,
): (() => LaterScreens[N]) => (SPLIT_SCREENS ? later(name) : () => (require('./laterScreens') as LaterScreens)[name]);

export const ROUTES: { readonly [R in RouteName]: RouteSpec<R> } = {
  // ------------------------------------------------------------ drawer entries
  'Check In Now': {
    screen: 'CheckIn',
    path: 'check-in-now',
    audience: 'member',
    load: SPLIT_SCREENS
      ? later('CheckIn')
      : () => (require('../screens/checkin/CheckIn') as typeof import('../screens/checkin/CheckIn')).default,
    drawer: { glyph: 'input', signedIn: { at: 0 } },
  },
  'My Line Passes': {
    screen: 'LinePassList',
    path: 'my-line-passes',
    audience: 'member',
    load: SPLIT_SCREENS
      ? later('LinePassList')
      : () => (require('../screens/checkin/LinePassList') as typeof import('../screens/checkin/LinePassList')).default,
    drawer: { glyph: 'description', signedIn: { at: 1 } },
  },
  Announcements: {
    screen: 'Announcements',
    path: 'announcements',
    load: infoScreen('Announcements'),
    drawer: {
      glyph: 'bullhorn',
      signedIn: { at: 2 },
      signedOut: {
        at: 3,
        screen: 'AnnouncementsLoggedOut',
        load: infoScreen('AnnouncementsLoggedOut'),
      },
    },
  },
  'How It Works': {
    screen: 'HowItWorks',
    path: 'how-it-works',
    load: infoScreen('HowItWorks'),
    drawer: { glyph: 'slideshow', signedIn: { at: 3 }, signedOut: { at: 0 } },
  },
  'Store Locations': {
    screen: 'StoreLocations',
    path: 'store-locations',
    load: infoScreen('StoreLocations'),
    drawer: { glyph: 'map-pin', signedIn: { at: 4 }, signedOut: { at: 1 } },
  },
  'VIP membership': {
    screen: 'QVPlatinumMembership',
    path: 'vip-membership',
    load: SPLIT_SCREENS
      ? later('QVPlatinumMembership')
      : () =>
          (
            require('../screens/payments/QVPlatinumMembership') as typeof import('../screens/payments/QVPlatinumMembership')
          ).default,
    drawer: { glyph: 'star', signedIn: { at: 5, initial: 'screenProps' }, signedOut: { at: 2 } },
  },
  'My Account': {
    screen: 'MyAccount',
    path: 'my-account',
    audience: 'member',
    load: SPLIT_SCREENS
      ? later('MyAccount')
      : () => (require('../screens/accounts/MyAccount') as typeof import('../screens/accounts/MyAccount')).default,
    drawer: { glyph: 'user-circle', signedIn: { at: 6 } },
  },
  'Contact Us': {
    screen: 'ContactUs',
    path: 'contact-us',
    audience: 'member',
    load: infoScreen('ContactUs'),
    drawer: { glyph: 'comments', signedIn: { at: 7 } },
  },
  'Store Door': {
    screen: 'DoorScreen',
    path: 'door',
    audience: 'staff',
    load: SPLIT_SCREENS
      ? // The door's scanner decodes with a part of its own, fetched with the screen.
        lazyScreen(() =>
          Promise.all([import('./laterScreens'), prefetchQrDecoder()]).then(([m]) => ({ default: m.DoorScreen })),
        )
      : () => (require('../screens/checkin/DoorScreen') as typeof import('../screens/checkin/DoorScreen')).default,
    drawer: { glyph: 'input', signedIn: { at: 7.5 } },
  },
  'Sign Out': {
    screen: 'SignOut',
    path: 'sign-out',
    audience: 'member',
    addressOpensFirst: true,
    load: () => (require('./SignOut') as typeof import('./SignOut')).SignOut,
    drawer: { glyph: 'toggle-left', signedIn: { at: 8, initial: 'screenProps' } },
  },
  'Sign In': {
    screen: 'Login',
    path: 'sign-in',
    audience: 'guest',
    load: () => (require('../screens/accounts/Login') as typeof import('../screens/accounts/Login')).default,
    drawer: { glyph: 'toggle-left', signedOut: { at: 4 } },
  },
  // ------------------------------------------------------------ the hidden stack, in order
  SplashScreenLogout: {
    screen: 'SplashScreenLogout',
    path: 'welcome',
    load: () => (require('./SplashScreens') as typeof import('./SplashScreens')).SplashScreenLogout,
    title: 'Splash Screen Logout',
    initial: 'user',
  },
  SplashScreenLogin: {
    screen: 'SplashScreenLogin',
    path: 'welcome-back',
    load: () => (require('./SplashScreens') as typeof import('./SplashScreens')).SplashScreenLogin,
    title: 'Splash Screen Login',
  },
  LinePassList: {
    screen: 'LinePassList',
    path: 'line-passes',
    audience: 'member',
    load: SPLIT_SCREENS
      ? later('LinePassList')
      : () => (require('../screens/checkin/LinePassList') as typeof import('../screens/checkin/LinePassList')).default,
    title: 'My Line Passes',
    twin: 'My Line Passes',
  },
  SelectPass: {
    screen: 'SelectPass',
    path: 'select-pass',
    audience: 'member',
    load: SPLIT_SCREENS
      ? later('SelectPass')
      : () => (require('../screens/checkin/SelectPass') as typeof import('../screens/checkin/SelectPass')).default,
    title: 'Select Pass',
  },
  CheckIn: {
    screen: 'CheckIn',
    path: 'check-in',
    audience: 'member',
    load: SPLIT_SCREENS
      ? later('CheckIn')
      : () => (require('../screens/checkin/CheckIn') as typeof import('../screens/checkin/CheckIn')).default,
    title: 'Check In',
    twin: 'Check In Now',
  },
  Login: {
    screen: 'Login',
    path: 'login',
    audience: 'guest',
    load: () => (require('../screens/accounts/Login') as typeof import('../screens/accounts/Login')).default,
    title: 'Login',
    initial: 'screenProps',
  },
  PurchasePass: {
    screen: 'PurchasePass',
    path: 'purchase-pass',
    audience: 'member',
    addressOpensFirst: true,
    load: SPLIT_SCREENS
      ? later('PurchasePass')
      : () =>
          (require('../screens/payments/PurchasePass') as typeof import('../screens/payments/PurchasePass')).default,
    title: 'Purchase Pass',
  },
  Signup: {
    screen: 'SignUp',
    path: 'signup',
    audience: 'guest',
    load: SPLIT_SCREENS
      ? later('SignUp')
      : () => (require('../screens/accounts/SignUp') as typeof import('../screens/accounts/SignUp')).default,
    title: 'Signup',
  },
  ForgotPassword: {
    screen: 'ForgotPassword',
    path: 'forgot-password',
    audience: 'guest',
    load: () =>
      (require('../screens/accounts/ForgotPassword') as typeof import('../screens/accounts/ForgotPassword')).default,
  },
  HowItWorks: {
    screen: 'HowItWorks',
    path: 'info/how-it-works',
    load: infoScreen('HowItWorks'),
    title: 'HowItWorks',
    twin: 'How It Works',
  },
  StoreLocations: {
    screen: 'StoreLocations',
    path: 'info/store-locations',
    load: infoScreen('StoreLocations'),
    title: 'StoreLocations',
    twin: 'Store Locations',
  },
  AwaitingConfirmation: {
    screen: 'AwaitingConfirmation',
    path: 'awaiting-confirmation',
    audience: 'account',
    load: SPLIT_SCREENS
      ? later('AwaitingConfirmation')
      : () =>
          (
            require('../screens/accounts/AwaitingConfirmation') as typeof import('../screens/accounts/AwaitingConfirmation')
          ).default,
    title: 'Awaiting Confirmation',
    initial: 'screenProps',
  },
  Thankyou: {
    screen: 'Thankyou',
    path: 'thank-you',
    audience: 'account',
    load: SPLIT_SCREENS
      ? later('Thankyou')
      : () => (require('../screens/accounts/Thankyou') as typeof import('../screens/accounts/Thankyou')).default,
    title: 'Thankyou',
    initial: 'screenProps',
  },
  VerifyOtp: {
    screen: 'VerifyOtp',
    path: 'verify-code',
    audience: 'account',
    load: SPLIT_SCREENS
      ? later('VerifyOtp')
      : () => (require('../screens/accounts/VerifyOtp') as typeof import('../screens/accounts/VerifyOtp')).default,
  },
  PlatinumMembership: {
    screen: 'QVPlatinumMembership',
    path: 'membership',
    load: SPLIT_SCREENS
      ? later('QVPlatinumMembership')
      : () =>
          (
            require('../screens/payments/QVPlatinumMembership') as typeof import('../screens/payments/QVPlatinumMembership')
          ).default,
    title: 'VIP membership',
    initial: 'screenProps',
    twin: 'VIP membership',
  },
  MyAccount: {
    screen: 'MyAccount',
    path: 'account',
    audience: 'member',
    load: SPLIT_SCREENS
      ? later('MyAccount')
      : () => (require('../screens/accounts/MyAccount') as typeof import('../screens/accounts/MyAccount')).default,
    title: 'My Account',
    twin: 'My Account',
  },
  EmptyScreen: {
    screen: 'EmptyScreen',
    path: 'empty',
    audience: 'member',
    addressOpensFirst: true,
    load: () => (require('./EmptyScreen') as typeof import('./EmptyScreen')).EmptyScreen,
    title: 'My Account',
    initial: 'screenProps',
  },
};
/* eslint-enable @typescript-eslint/no-require-imports */

// ---------------------------------------------------------------- derived from the table

export type DrawerKind = 'signedIn' | 'signedOut';

/** One registered screen as a navigator needs it. */
export interface Registration {
  name: RouteName;
  screen: string;
  load: () => React.JSXElementConstructor<never>;
  title?: string;
  initial?: InitialParams;
  glyph?: string;
}

const names = Object.keys(ROUTES) as RouteName[];
const spec = (name: RouteName): RouteSpec<RouteName> => ROUTES[name] as unknown as RouteSpec<RouteName>;
/** Every route name in table order, and a route's entry typed for any route. */
export { names as ROUTE_NAMES, spec as routeSpec };

/** The visible entries of a drawer, in drawer order; staff entries only for staff. */
export function drawerEntries(kind: DrawerKind, staff = false): Registration[] {
  return names
    .flatMap((name) => {
      const route = spec(name);
      const place = route.drawer?.[kind];
      if (!route.drawer || !place) return [];
      if (route.audience === 'staff' && !staff) return [];
      return [
        {
          at: place.at,
          name,
          screen: place.screen ?? route.screen,
          load: place.load ?? route.load,
          initial: place.initial,
          glyph: route.drawer.glyph,
        },
      ];
    })
    .sort((a, b) => a.at - b.at)
    .map(({ at: _at, ...entry }) => entry);
}

/** The screens of the hidden stack, in order. */
export const STACK_ENTRIES: readonly Registration[] = names
  .filter((name) => !spec(name).drawer)
  .map((name) => {
    const { screen, load, title, initial } = spec(name);
    return { name, screen, load, title, initial };
  });

export const SIGNED_IN_DRAWER: readonly DrawerEntryRoute[] = drawerEntries('signedIn').map(
  (e) => e.name as DrawerEntryRoute,
);
export const SIGNED_OUT_DRAWER: readonly DrawerEntryRoute[] = drawerEntries('signedOut').map(
  (e) => e.name as DrawerEntryRoute,
);

const STACK_NAMES: ReadonlySet<string> = new Set(STACK_ENTRIES.map((entry) => entry.name));

export function isStackRoute(name: string): name is StackRoute {
  return STACK_NAMES.has(name);
}

/** Hidden-stack screens that show the same screen as a drawer entry, with that entry's name. */
export const DRAWER_TWIN: Readonly<Partial<Record<StackRoute, DrawerEntryRoute>>> = Object.fromEntries(
  names.flatMap((name) => {
    const twin = spec(name).twin;
    return twin ? [[name, twin]] : [];
  }),
);

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootParamListOf {}
  }
}
type RootParamListOf = RootParamList;
