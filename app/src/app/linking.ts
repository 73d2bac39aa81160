// Web addresses of the routes, derived from the route table: every route has its own path, the
// browser's Back and Forward move between screens, and a reload (or an address typed or linked)
// opens the route again when the sign-in state allows it. Parameters never travel in the address:
// a route opened by its address gets only what the route tree gives it at first, so nothing a
// link carries can choose a pass, a store or a price. The one exception is the purchase screen's
// held pass id ("?pass="), which names only the caller's own hold: the screen reads it from the
// backend under the signed-in account, so a reload there goes on with that hold.
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import {
  drawerEntries,
  ROUTE_NAMES,
  ROUTES,
  routeSpec,
  SIGNED_OUT,
  type RootParamList,
  type RouteName,
} from './routes';
import { firstScreen, type SignInFlags } from './flags';

type AnyState = NavigationState | PartialState<NavigationState>;
type PartialRoute = { name: string; key?: string; state?: PartialState<NavigationState> };

/** Route names by their path (lower case, no leading or trailing slash). */
const BY_PATH: ReadonlyMap<string, RouteName> = new Map(
  ROUTE_NAMES.map((name) => [routeSpec(name).path.toLowerCase(), name]),
);

/** The address of a route: "/" and its path. */
export function pathOf(name: RouteName): string {
  return `/${routeSpec(name).path}`;
}

/** The route an address names (query, fragment, case and surrounding slashes aside), if any. */
export function routeOfPath(address: string): RouteName | undefined {
  const path = address.split(/[?#]/)[0] ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  return BY_PATH.get(decoded.replace(/^\/+|\/+$/g, '').toLowerCase());
}

/** Whether the tree of these flags may open `name` by its address (else its first screen shows). */
export function opensByAddress(name: RouteName, flags: SignInFlags): boolean {
  const route = routeSpec(name);
  if (route.addressOpensFirst) return false;
  const first = firstScreen(flags);
  if (route.drawer && !drawerEntries(first.drawer, flags.staff === true).some((entry) => entry.name === name))
    return false;
  switch (route.audience) {
    case 'staff':
      return flags.user === true && flags.signedIn === true && flags.staff === true;
    case 'member':
      return flags.user === true && flags.signedIn === true;
    case 'account':
      return flags.user === true;
    case 'guest':
      return flags.user !== true;
    default:
      return true;
  }
}

/** The routes whose address may carry an id: its query name and the parameter it fills. */
const ADDRESS_IDS: Partial<Record<RouteName, { query: string; param: string }>> = {
  PurchasePass: { query: 'pass', param: 'pass_id' },
};

const SAFE_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** The id an address carries for its route, if it carries a well-formed one. */
function addressId(name: RouteName, address: string): Record<string, string> | undefined {
  const spec = ADDRESS_IDS[name];
  const query = address.split('#')[0]?.split('?')[1];
  if (!spec || !query) return undefined;
  const value = new URLSearchParams(query).get(spec.query);
  return value && SAFE_ID.test(value) ? { [spec.param]: value } : undefined;
}

let keys = 0;
const keyFor = (name: string) => `${name}-address-${(keys += 1)}`;

/** The state the tree of these flags opens with when no address names a screen. */
export function firstScreenState(flags: SignInFlags): PartialState<NavigationState> {
  const first = firstScreen(flags);
  if (first.drawerRoute !== SIGNED_OUT) return { routes: [{ name: first.drawerRoute }] };
  return { routes: [{ name: SIGNED_OUT, state: { routes: [{ name: first.stackRoute }] } }] };
}

/**
 * The state for an address: the tree's first screen with the named route over it, so that the
 * route's back step leads to the first screen; the first screen alone when the address names no
 * route, or one these flags may not open.
 */
export function stateForAddress(address: string | null | undefined, flags: SignInFlags): PartialState<NavigationState> {
  const name = address ? routeOfPath(address) : undefined;
  const id = name && address ? addressId(name, address) : undefined;
  if (name && id && flags.user === true && flags.signedIn === true && firstScreen(flags).drawerRoute !== SIGNED_OUT) {
    return overFirst({ name: firstScreen(flags).drawerRoute }, {
      name: SIGNED_OUT,
      state: { routes: [{ name, params: id }] },
    } as PartialRoute);
  }
  if (!name || !opensByAddress(name, flags)) return firstScreenState(flags);
  const first = firstScreen(flags);
  const isDrawerEntry = routeSpec(name).drawer !== undefined;
  if (isDrawerEntry && name === first.drawerRoute) return firstScreenState(flags);

  if (first.drawerRoute === SIGNED_OUT) {
    if (isDrawerEntry) return overFirst({ name: SIGNED_OUT, state: firstScreenStack(first.stackRoute) }, { name });
    if (name === first.stackRoute) return firstScreenState(flags);
    return {
      routes: [{ name: SIGNED_OUT, state: { index: 1, routes: [{ name: first.stackRoute }, { name }] } }],
    };
  }
  const target: PartialRoute = isDrawerEntry ? { name } : { name: SIGNED_OUT, state: { routes: [{ name }] } };
  return overFirst({ name: first.drawerRoute }, target);
}

const firstScreenStack = (stackRoute: string): PartialState<NavigationState> => ({ routes: [{ name: stackRoute }] });

/** Two drawer entries, the second focused, with the first before it in the drawer's history. */
function overFirst(below: PartialRoute, above: PartialRoute): PartialState<NavigationState> {
  const routes = [
    { ...below, key: keyFor(below.name) },
    { ...above, key: keyFor(above.name) },
  ];
  return {
    index: 1,
    routes,
    history: routes.map((route) => ({ type: 'route' as const, key: route.key })),
  } as PartialState<NavigationState>;
}

/** The address of the focused screen of a state; "/" when it names none the table knows. */
export function addressOfState(state: AnyState | undefined, flags: SignInFlags): string {
  let current: AnyState | undefined = state;
  let name: string | undefined;
  let params: Record<string, unknown> | undefined;
  while (current && current.routes.length > 0) {
    const route = current.routes[current.index ?? current.routes.length - 1] as
      (PartialRoute & { params?: { screen?: unknown } }) | undefined;
    if (!route) break;
    name = route.name;
    params = route.params as Record<string, unknown> | undefined;
    if (route.state) {
      current = route.state;
    } else {
      // A nested navigator not drawn yet: the screen asked for, or its first one.
      if (name === SIGNED_OUT) {
        const asked = route.params?.screen;
        name = typeof asked === 'string' ? asked : firstScreen(flags).stackRoute;
      }
      current = undefined;
    }
  }
  if (!name || !(name in ROUTES)) return '/';
  const spec = ADDRESS_IDS[name as RouteName];
  const id = spec ? params?.[spec.param] : undefined;
  return typeof id === 'string' && SAFE_ID.test(id)
    ? `${pathOf(name as RouteName)}?${spec!.query}=${encodeURIComponent(id)}`
    : pathOf(name as RouteName);
}

/** The navigation container's linking settings for the tree of these flags (web only). */
export function linkingFor(flags: SignInFlags): LinkingOptions<RootParamList> {
  return {
    prefixes: [],
    getStateFromPath: (path) => stateForAddress(path, flags) as never,
    getPathFromState: (state) => addressOfState(state as AnyState, flags),
  };
}

/** The address the page was opened at, read before any screen changes it (null outside a browser). */
export const START_ADDRESS: string | null =
  typeof window !== 'undefined' && typeof window.location?.pathname === 'string'
    ? window.location.pathname + (typeof window.location.search === 'string' ? window.location.search : '')
    : null;
