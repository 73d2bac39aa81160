// A drawer screen added as a developer adds one: an entry in a copy of the route table that carries
// its screen's loader, its name in the drawers' lists, and the screen's own file (./fixtures). No
// other list is edited (the screen loaders, the later bundle part, the tests' lists), and the
// screen shows in the drawers in its place, opens from there and by its address, and is reached by
// RootNavigation.
jest.mock('../../src/app/routes', () => {
  const actual = jest.requireActual('../../src/app/routes');
  const after = (list: readonly string[], before: string, name: string) => {
    const at = list.indexOf(before) + 1;
    return [...list.slice(0, at), name, ...list.slice(at)];
  };
  const ROUTES = {
    ...actual.ROUTES,
    'Store Hours': {
      screen: 'StoreHours',
      path: 'store-hours',
      drawer: { glyph: 'clock' },
      load: () => import('./fixtures/StoreHours'),
    },
  };
  const DRAWERS = {
    signedIn: after(actual.DRAWERS.signedIn, 'Store Locations', 'Store Hours'),
    signedOut: after(actual.DRAWERS.signedOut, 'VIP membership', 'Store Hours'),
  };
  return { ...actual, ROUTES, DRAWERS, ...actual.deriveRoutes(ROUTES, DRAWERS) };
});
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { SignInFlags } from '../../src/app/flags';
import { stateForAddress } from '../../src/app/linking';
import RootNavigation from '../../src/app/RootNavigation';
import * as routes from '../../src/app/routes';
import { setBackend } from '../../src/backend';
import { createMemoryBackend } from '../memoryBackend';
import { renderTree } from './renderTree';
import { keepScreens } from './stubScreen';

// The tree's other screens are stubs (see screenMocks); the new one is drawn by its own loader.
keepScreens('StoreHours');

const actualRoutes: typeof routes = jest.requireActual('../../src/app/routes');
const hidden = { includeHiddenElements: true };
const NEW = 'Store Hours' as routes.RouteName;

function drawerLabels(): string[] {
  const panel = screen.getByTestId('drawer-panel', hidden);
  return within(panel)
    .queryAllByTestId(/^drawer-item-/, hidden)
    .map((item) => String(item.props.testID).replace('drawer-item-', ''));
}

/** The drawer the app's own table gives, with the new entry put right after `before`. */
function withNewAfter(kind: routes.DrawerKind, before: string): string[] {
  const names = actualRoutes.drawerEntries(kind).map((entry) => entry.name as string);
  const at = names.indexOf(before) + 1;
  return [...names.slice(0, at), NEW, ...names.slice(at)];
}

const SIGNED_IN: SignInFlags = { user: true, signedIn: true, emailVerifiedByEmail: true };
const SIGNED_OUT: SignInFlags = { user: false, signedIn: false, emailVerifiedByEmail: false };

afterEach(() => {
  RootNavigation.setTopLevelNavigator(null);
  setBackend(null);
});

describe('a drawer screen added with one route-table entry', () => {
  test('no other list names it: the screen loaders and the later bundle part are as they were', () => {
    const { SCREENS } = jest.requireActual('../../src/app/screenLoader');
    expect(Object.keys(SCREENS)).not.toContain('StoreHours');
    expect(Object.keys(jest.requireActual('../../src/app/laterScreens'))).not.toContain('StoreHours');
    expect(routes.ROUTE_NAMES).toContain(NEW);
    expect(routes.isStackRoute(NEW)).toBe(false);
  });

  test.each([
    ['signed in', SIGNED_IN, 'signedIn', 'Store Locations'],
    ['signed out', SIGNED_OUT, 'signedOut', 'VIP membership'],
  ] as const)('%s: the drawer lists it in its place and opens it', async (_label, flags, kind, before) => {
    setBackend(createMemoryBackend(flags.user ? { user: { uid: 'u1', emailVerified: true } } : {}));
    await renderTree(flags);
    expect(drawerLabels()).toEqual(withNewAfter(kind, before));
    await act(async () => fireEvent.press(screen.getByTestId(`drawer-item-${NEW}`, hidden)));
    expect(RootNavigation.getCurrentRoute()).toBe(NEW);
    expect(await screen.findByText('Open every day from 8 am', hidden)).toBeTruthy();
  });

  test.each([
    ['signed in', SIGNED_IN],
    ['signed out', SIGNED_OUT],
  ])('%s: its address opens it, and RootNavigation reaches it from another screen', async (_label, flags) => {
    setBackend(createMemoryBackend(flags.user ? { user: { uid: 'u1', emailVerified: true } } : {}));
    await renderTree(flags, stateForAddress('/store-hours', flags));
    expect(RootNavigation.getCurrentRoute()).toBe(NEW);
    expect(await screen.findByText('Open every day from 8 am', hidden)).toBeTruthy();

    await act(async () => RootNavigation.navigate('How It Works'));
    expect(RootNavigation.getCurrentRoute()).toBe('How It Works');
    await act(async () => RootNavigation.replay({ name: NEW }));
    expect(RootNavigation.getCurrentRoute()).toBe(NEW);
    expect(await screen.findByText('Open every day from 8 am', hidden)).toBeTruthy();
  });
});
