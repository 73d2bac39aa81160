// The one route table of the app: every route by name, with its screen, its web address, who may
// open it by that address, its title and, for the drawers, its icon; the two drawers list their
// entries in order. The navigator, the drawers, the titles, `RootNavigation.navigate`, the web
// addresses and the tests' screen and drawer lists are all derived from it.
//
// A route may carry its screen's loader (`load`): its screen then needs nothing anywhere else.
// The table may thus reach screens, so screens take only types from it (`./routeTypes`, re-exported
// here), and what they import at run time (`RootNavigation`, `./hiddenEntry`) never imports it:
// the root hands RootNavigation what it needs of the table (`ROUTE_FACTS`). The screens without a
// loader here are loaded by `./screenLoader`.
import type { JSXElementConstructor } from 'react';

import { SIGNED_OUT } from './hiddenEntry';
import type { DrawerEntryRoute, RouteFacts, RouteName, ScreenComponent, ScreenName, StackRoute } from './routeTypes';

export type * from './routeTypes';
export { SIGNED_OUT };

/**
 * Who may open a route by its web address (a reload, a link, the browser's Back and Forward):
 * `member` a verified, admitted user; `account` any signed-in account, verified or not; `guest`
 * only without a signed-in account; `staff` a member who runs a store's door (its drawer entry is
 * shown to them only). Routes without it are open to everyone.
 */
export type Audience = 'member' | 'account' | 'guest' | 'staff';

/**
 * A screen's own loader, `() => import('../screens/…/Name')` (its default export is the screen): on
 * the web the screen comes in a bundle part of its own, fetched in the background after the start;
 * elsewhere its module is loaded on first use.
 */
export type ScreenLoad = () => Promise<{ default: JSXElementConstructor<never> }>;

export interface RouteEntry {
  /** Name of the screen component (tests stub it by this name). */
  screen: string;
  /** The screen's loader; without it, the screen's loader is in `./screenLoader`. */
  load?: ScreenLoad;
  /** The route's own web address below the site root, without a leading slash; unique in the table. */
  path: string;
  audience?: Audience;
  /**
   * Opened by its address, the route lands on the first screen instead: its parameters do not
   * survive a reload, or it acts as soon as it is shown.
   */
  addressOpensFirst?: true;
  /** Declared title (the browser tab shows it; headers are hidden). */
  title?: string;
  /** The route tree hands the screen the signed-in flag as its parameter `user`. */
  initial?: 'user';
  /** A drawer entry: its icon, and another screen shown in the signed-out drawer. Without it, a hidden-stack screen. */
  drawer?: { glyph: string; signedOutScreen?: string };
  /** Stack screens: the drawer entry that shows the same screen. */
  twin?: string;
}

export const ROUTES = {
  // ------------------------------------------------------------ drawer entries
  'Check In Now': { screen: 'CheckIn', path: 'check-in-now', audience: 'member', drawer: { glyph: 'input' } },
  'My Line Passes': {
    screen: 'LinePassList',
    path: 'my-line-passes',
    audience: 'member',
    drawer: { glyph: 'description' },
  },
  Announcements: {
    screen: 'Announcements',
    path: 'announcements',
    drawer: { glyph: 'bullhorn', signedOutScreen: 'AnnouncementsLoggedOut' },
  },
  'How It Works': { screen: 'HowItWorks', path: 'how-it-works', drawer: { glyph: 'slideshow' } },
  'Store Locations': { screen: 'StoreLocations', path: 'store-locations', drawer: { glyph: 'map-pin' } },
  'VIP membership': { screen: 'QVPlatinumMembership', path: 'vip-membership', drawer: { glyph: 'star' } },
  'My Account': { screen: 'MyAccount', path: 'my-account', audience: 'member', drawer: { glyph: 'user-circle' } },
  'Contact Us': { screen: 'ContactUs', path: 'contact-us', audience: 'member', drawer: { glyph: 'comments' } },
  'Store Door': { screen: 'DoorScreen', path: 'door', audience: 'staff', drawer: { glyph: 'input' } },
  'Sign Out': {
    screen: 'SignOut',
    path: 'sign-out',
    audience: 'member',
    addressOpensFirst: true,
    drawer: { glyph: 'toggle-left' },
  },
  'Sign In': { screen: 'Login', path: 'sign-in', audience: 'guest', drawer: { glyph: 'toggle-left' } },
  // ------------------------------------------------------------ the hidden stack, in order
  SplashScreenLogout: { screen: 'SplashScreenLogout', path: 'welcome', title: 'Splash Screen Logout', initial: 'user' },
  SplashScreenLogin: { screen: 'SplashScreenLogin', path: 'welcome-back', title: 'Splash Screen Login' },
  LinePassList: {
    screen: 'LinePassList',
    path: 'line-passes',
    audience: 'member',
    title: 'My Line Passes',
    twin: 'My Line Passes',
  },
  SelectPass: { screen: 'SelectPass', path: 'select-pass', audience: 'member', title: 'Select Pass' },
  CheckIn: { screen: 'CheckIn', path: 'check-in', audience: 'member', title: 'Check In', twin: 'Check In Now' },
  Login: { screen: 'Login', path: 'login', audience: 'guest', title: 'Login' },
  PurchasePass: {
    screen: 'PurchasePass',
    path: 'purchase-pass',
    audience: 'member',
    addressOpensFirst: true,
    title: 'Purchase Pass',
  },
  Signup: { screen: 'SignUp', path: 'signup', audience: 'guest', title: 'Signup' },
  ForgotPassword: { screen: 'ForgotPassword', path: 'forgot-password', audience: 'guest' },
  HowItWorks: { screen: 'HowItWorks', path: 'info/how-it-works', title: 'HowItWorks', twin: 'How It Works' },
  StoreLocations: {
    screen: 'StoreLocations',
    path: 'info/store-locations',
    title: 'StoreLocations',
    twin: 'Store Locations',
  },
  AwaitingConfirmation: {
    screen: 'AwaitingConfirmation',
    path: 'awaiting-confirmation',
    audience: 'account',
    title: 'Awaiting Confirmation',
  },
  Thankyou: { screen: 'Thankyou', path: 'thank-you', audience: 'account', title: 'Thankyou' },
  VerifyOtp: { screen: 'VerifyOtp', path: 'verify-code', audience: 'account' },
  PlatinumMembership: {
    screen: 'QVPlatinumMembership',
    path: 'membership',
    title: 'VIP membership',
    twin: 'VIP membership',
  },
  MyAccount: { screen: 'MyAccount', path: 'account', audience: 'member', title: 'My Account', twin: 'My Account' },
  EmptyScreen: {
    screen: 'EmptyScreen',
    path: 'empty',
    audience: 'member',
    addressOpensFirst: true,
    title: 'My Account',
  },
} as const satisfies Record<string, RouteEntry>;

export type DrawerKind = 'signedIn' | 'signedOut';

/** The entries of each drawer, from the top. Staff entries are shown to staff only. */
export const DRAWERS: { readonly [K in DrawerKind]: readonly DrawerEntryRoute[] } = {
  signedIn: [
    'Check In Now',
    'My Line Passes',
    'Announcements',
    'How It Works',
    'Store Locations',
    'VIP membership',
    'My Account',
    'Contact Us',
    'Store Door',
    'Sign Out',
  ],
  signedOut: ['How It Works', 'Store Locations', 'VIP membership', 'Announcements', 'Sign In'],
};

// A twin must name a drawer entry: the compiler refuses the table otherwise.
type Table = typeof ROUTES;
type BadTwin = {
  [R in RouteName]: Table[R] extends { twin: infer T } ? Exclude<T, DrawerEntryRoute> : never;
}[RouteName];
const twinsNameDrawerEntries: [BadTwin] extends [never] ? true : BadTwin = true;
void twinsNameDrawerEntries;

// A route's own loader must give a screen for that route (its props typed for the route).
type BadLoad = {
  [R in RouteName]: Table[R] extends { load: () => Promise<{ default: infer C }> }
    ? C extends ScreenComponent<R>
      ? never
      : R
    : never;
}[RouteName];
const loadersGiveTheirRoutesScreens: [BadLoad] extends [never] ? true : BadLoad = true;
void loadersGiveTheirRoutesScreens;

// ---------------------------------------------------------------- derived from the table

/** One registered screen as a navigator needs it. */
export interface Registration {
  name: RouteName;
  screen: ScreenName;
  title?: string;
  initial?: 'user';
  glyph?: string;
  /** The route's own loader of its screen, if it carries one. */
  load?: ScreenLoad;
}

/**
 * Everything the app derives from a route table and its drawers. The app's own is below; tests
 * derive the same from a copy of the table with an entry added.
 */
export function deriveRoutes(routes: typeof ROUTES, drawers: typeof DRAWERS) {
  const names = Object.keys(routes) as RouteName[];
  const spec = (name: RouteName): RouteEntry & { screen: ScreenName } => routes[name];

  /** The visible entries of a drawer, in drawer order; staff entries only for staff. */
  function drawerEntries(kind: DrawerKind, staff = false): Registration[] {
    return drawers[kind]
      .filter((name) => staff || spec(name).audience !== 'staff')
      .map((name) => {
        const route = spec(name);
        const other = kind === 'signedOut' ? (route.drawer?.signedOutScreen as ScreenName | undefined) : undefined;
        // The signed-out drawer's own screen is one of the screen loaders'.
        if (other) return { name, screen: other, glyph: route.drawer?.glyph };
        return { name, screen: route.screen, glyph: route.drawer?.glyph, load: route.load };
      });
  }

  /** The screens of the hidden stack, in order. */
  const stackEntries: readonly Registration[] = names
    .filter((name) => !spec(name).drawer)
    .map((name) => {
      const { screen, title, initial, load } = spec(name);
      return { name, screen, title, initial, load };
    });

  const stackNames: ReadonlySet<string> = new Set(stackEntries.map((entry) => entry.name));
  const isStackRoute = (name: string): name is StackRoute => stackNames.has(name);

  /** Hidden-stack screens that show the same screen as a drawer entry, with that entry's name. */
  const drawerTwin: Readonly<Partial<Record<StackRoute, DrawerEntryRoute>>> = Object.fromEntries(
    names.flatMap((name) => {
      const twin = spec(name).twin;
      return twin ? [[name, twin]] : [];
    }),
  );

  const facts: RouteFacts = {
    isStackRoute,
    drawerTwin: (name) => (isStackRoute(name) ? drawerTwin[name] : undefined),
  };

  return {
    /** Every route name in table order. */
    ROUTE_NAMES: names,
    /** A route's entry, typed for any route. */
    routeSpec: spec,
    drawerEntries,
    STACK_ENTRIES: stackEntries,
    isStackRoute,
    DRAWER_TWIN: drawerTwin,
    ROUTE_FACTS: facts,
  };
}

export const { ROUTE_NAMES, routeSpec, drawerEntries, STACK_ENTRIES, isStackRoute, DRAWER_TWIN, ROUTE_FACTS } =
  deriveRoutes(ROUTES, DRAWERS);
