// A module-level handle on the top-level navigator, so that code outside the screens (the app
// root, push handlers, services) can navigate by route name. Screens import this module at run
// time, so it takes nothing from the route table but its types: the root hands over what it needs
// to know of the table together with the navigator built from it.
import { CommonActions } from '@react-navigation/native';

import { SIGNED_OUT } from './hiddenEntry';
import type { NavigateArgs, RouteFacts, RouteName } from './routeTypes';

/** The parts of a navigation container this module uses. */
export interface TopLevelNavigator {
  dispatch(action: ReturnType<typeof CommonActions.navigate>): void;
  getRootState(): NavigationStateLike | undefined;
  isReady?(): boolean;
}

interface NavigationStateLike {
  index?: number;
  routes: ReadonlyArray<{ name: string; state?: NavigationStateLike }>;
}

export interface NavigationRequest {
  name: RouteName;
  params?: object;
  at: number;
}

let navigator: TopLevelNavigator | null = null;
let table: RouteFacts | null = null;
let lastRequest: NavigationRequest | null = null;

/** Stores the navigator and what it needs to know of its route table; null forgets both. */
function setTopLevelNavigator(next: TopLevelNavigator, facts: RouteFacts): void;
function setTopLevelNavigator(next: null): void;
function setTopLevelNavigator(next: TopLevelNavigator | null, facts?: RouteFacts): void {
  navigator = next;
  table = next ? (facts ?? null) : null;
  if (!next) lastRequest = null;
}

/**
 * Navigates to a drawer entry or a hidden-stack screen by name. Stack screens are reached through
 * the hidden drawer entry, whichever drawer is shown. Does nothing while no navigator is stored,
 * nor when the drawer entry that shows the same screen is already focused (and no parameters are
 * given): "CheckIn" while "Check In Now" is shown stays there.
 */
function navigate<R extends RouteName>(...[name, params]: NavigateArgs<R>): void {
  go(name, params);
}

/** Navigates as asked before (the request's parameters were checked when it was made). */
function replay(request: Pick<NavigationRequest, 'name' | 'params'>): void {
  go(request.name, request.params);
}

function go(name: RouteName, params?: object): void {
  lastRequest = { name, params, at: Date.now() };
  if (!navigator || !table) return;
  if (navigator.isReady && !navigator.isReady()) return;
  if (table.isStackRoute(name)) {
    const twin = table.drawerTwin(name);
    if (twin && params === undefined && getCurrentRoute() === twin) return;
    navigator.dispatch(CommonActions.navigate(SIGNED_OUT, { screen: name, params }));
  } else {
    navigator.dispatch(CommonActions.navigate(name, params));
  }
}

/** Name of the innermost focused route, or undefined while no navigator is stored. */
function getCurrentRoute(): string | undefined {
  if (!navigator) return undefined;
  let state = navigator.getRootState();
  let name: string | undefined;
  while (state && state.routes.length > 0) {
    const route = state.routes[state.index ?? 0];
    if (!route) break;
    name = route.name;
    state = route.state;
  }
  return name;
}

/** The last navigation asked for, with its time (the root replays it over a rebuilt tree). */
function takeLastRequest(since: number): NavigationRequest | null {
  const request = lastRequest;
  lastRequest = null;
  return request && request.at >= since ? request : null;
}

const RootNavigation = { setTopLevelNavigator, navigate, replay, getCurrentRoute, takeLastRequest };

export default RootNavigation;
export { setTopLevelNavigator, navigate, replay, getCurrentRoute, takeLastRequest };
