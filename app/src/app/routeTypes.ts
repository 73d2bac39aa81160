// Route names and the parameters each route takes, and the props a screen gets: types only. Screens
// take their types from here (or from `./routes`, which re-exports them); this module has no code
// and imports no screen, so a screen importing it closes no circle.
import type { NavigationProp, NavigatorScreenParams, RouteProp } from '@react-navigation/native';
import type React from 'react';

import type { PricedLine, Store } from '../backend/records/store';
import type { ROUTES } from './routes';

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

/** A held pass by its id (the purchase screen's parameter and address). */
export type HeldPassRef = { pass_id: string };

/** The routes that take parameters, and those parameters. Every other route takes none. */
export interface RouteParams {
  SplashScreenLogout: { user?: boolean } | undefined;
  LinePassList: { checkin_success?: boolean } | undefined;
  /** The held pass by its id (the screen reads the hold from the pass). */
  PurchasePass: HeldPassRef;
  AwaitingConfirmation: { enableSendAgain?: boolean } | undefined;
}

type Table = typeof ROUTES;

/** The hidden drawer entry that holds the stack of all other screens. */
export type SignedOutEntry = 'SignedOut';

/** Names a screen can be reached by (the hidden entry is reached through its stack's names). */
export type RouteName = keyof Table;
/** Entries of the two drawers (their labels are the names). */
export type DrawerEntryRoute = { [R in RouteName]: Table[R] extends { drawer: object } ? R : never }[RouteName];
/** Screens of the hidden stack. */
export type StackRoute = Exclude<RouteName, DrawerEntryRoute>;
/** Names of the screen components the table registers (tests stub them by these names). */
export type ScreenName =
  | Table[RouteName]['screen']
  | { [R in RouteName]: Table[R] extends { drawer: { signedOutScreen: infer S } } ? S : never }[RouteName];

/** Screens the screen loaders load (`./screenLoader`): those of routes without a loader of their own. */
export type LoaderScreenName =
  | { [R in RouteName]: Table[R] extends { load: unknown } ? never : Table[R]['screen'] }[RouteName]
  | { [R in RouteName]: Table[R] extends { drawer: { signedOutScreen: infer S } } ? S : never }[RouteName];

/** The routes that show screen `S`. */
export type RoutesOf<S extends ScreenName> = {
  [R in RouteName]: Table[R] extends { screen: S } | { drawer: { signedOutScreen: S } } ? R : never;
}[RouteName];

type ParamsOf<R extends RouteName> = R extends keyof RouteParams ? RouteParams[R] : undefined;

/** Screens of the hidden stack and their parameters (`undefined`: none). */
export type StackParamList = { [R in StackRoute]: ParamsOf<R> };
/** Entries of the two drawers and their parameters. */
export type DrawerParamList = { [R in DrawerEntryRoute]: ParamsOf<R> };
/** Every route name and its parameters. */
export type RootParamList = DrawerParamList &
  StackParamList & { [K in SignedOutEntry]: NavigatorScreenParams<StackParamList> | undefined };

/** What navigating by name needs to know of the route table the navigator was built from. */
export interface RouteFacts {
  /** The route is a screen of the hidden stack (else a drawer entry). */
  isStackRoute(name: string): boolean;
  /** The drawer entry that shows the same screen as the stack route `name`, if any. */
  drawerTwin(name: string): string | undefined;
}

/** The props every screen gets: typed navigation and route (with its parameters). */
export interface RouteProps<R extends RouteName> {
  navigation: NavigationProp<RootParamList, R>;
  route: RouteProp<RootParamList, R>;
}

/** Parameters of `navigate(name, params)`: optional where the route takes none or only optional ones. */
export type NavigateArgs<R extends RouteName> = undefined extends RootParamList[R]
  ? [name: R, params?: RootParamList[R]]
  : [name: R, params: RootParamList[R]];

/** `navigate`'s arguments for any route: one of the routes with its own parameters. */
export type AnyNavigateArgs = { [R in RouteName]: NavigateArgs<R> }[RouteName];

/** A screen component that can be registered under route `R`. */
export type ScreenComponent<R extends RouteName> = React.JSXElementConstructor<RouteProps<R>>;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootParamListOf {}
  }
}
type RootParamListOf = RootParamList;
