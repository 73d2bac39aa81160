import { KEPT_SCREENS } from './screenMocks';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import RootNavigation from '../../src/app/RootNavigation';
import { DRAWERS, drawerEntries, ROUTE_NAMES, routeSpec, STACK_ENTRIES, type RouteName } from '../../src/app/routes';
import { setBackend } from '../../src/backend';
import * as device from '../../src/platform/device';
import { backendError, createMemoryBackend, flushMemoryBackend } from '../memoryBackend';
import { SAVED_PASSES_KEY } from '../../src/backend/records/savedPasses';
import { renderTree } from './renderTree';

/** The entries of the drawer panel, open or closed (closed, it is hidden from accessibility). */
function drawerLabels(): string[] {
  const panel = screen.getByTestId('drawer-panel', { includeHiddenElements: true });
  return within(panel)
    .queryAllByTestId(/^drawer-item-/, { includeHiddenElements: true })
    .map((item) => String(item.props.testID).replace('drawer-item-', ''));
}

afterEach(() => {
  RootNavigation.setTopLevelNavigator(null);
  setBackend(null);
});

describe('drawers', () => {
  test('the version line reads "Version " and the installed version', async () => {
    jest.spyOn(device, 'getAppVersion').mockReturnValue('2.3.4');
    setBackend(createMemoryBackend());
    await renderTree({ user: false, signedIn: false, emailVerifiedByEmail: false });
    expect(screen.getByTestId('drawer-version', { includeHiddenElements: true }).props.children).toBe('Version 2.3.4');
  });

  test.each([true, false])('every route name the screens navigate to lands somewhere (user %s)', async (user) => {
    setBackend(createMemoryBackend({ user: { uid: 'u1' } }));
    const names: RouteName[] = [
      'CheckIn',
      'Login',
      'Signup',
      'ForgotPassword',
      'AwaitingConfirmation',
      'Thankyou',
      'SelectPass',
      'LinePassList',
      'PlatinumMembership',
      'MyAccount',
      'Announcements',
      'VerifyOtp',
      'SplashScreenLogout',
    ];
    await renderTree({ user, signedIn: false, emailVerifiedByEmail: false });
    for (const name of names) {
      await act(async () => RootNavigation.replay({ name }));
      expect(RootNavigation.getCurrentRoute()).toBe(name);
    }
  });
});

describe('the route table', () => {
  test('every drawer entry is listed once in a drawer, and the lists name drawer entries only', () => {
    const drawerRoutes = ROUTE_NAMES.filter((name) => routeSpec(name).drawer);
    const listed = [...DRAWERS.signedIn, ...DRAWERS.signedOut];
    expect(new Set(listed)).toEqual(new Set(drawerRoutes));
    for (const list of [DRAWERS.signedIn, DRAWERS.signedOut]) expect(new Set(list).size).toBe(list.length);
  });

  test('a twin shows the same screen as its drawer entry', () => {
    for (const name of ROUTE_NAMES) {
      const twin = routeSpec(name).twin as RouteName | undefined;
      if (twin) expect([name, routeSpec(twin).screen]).toEqual([name, routeSpec(name).screen]);
    }
  });
});

describe('the tree follows the route table', () => {
  const hidden = { includeHiddenElements: true };
  const stubbed = (screenName: string) => !KEPT_SCREENS.includes(screenName);

  test.each([
    ['signed in', 'signedIn', { user: true, signedIn: true, emailVerifiedByEmail: true }],
    ['signed out', 'signedOut', { user: false, signedIn: false, emailVerifiedByEmail: false }],
  ] as const)(
    '%s: the drawer lists the table entries of its kind in order, without the hidden one; each shows its screen',
    async (_label, kind, flags) => {
      setBackend(createMemoryBackend(flags.user ? { user: { uid: 'u1', emailVerified: true } } : {}));
      await renderTree(flags);
      const entries = drawerEntries(kind);
      expect(drawerLabels()).toEqual(entries.map((entry) => entry.name));
      expect(screen.queryByText('SignedOut')).toBeNull();
      for (const entry of entries.filter((e) => stubbed(e.screen))) {
        await act(async () => RootNavigation.replay({ name: entry.name }));
        expect(RootNavigation.getCurrentRoute()).toBe(entry.name);
        expect(screen.getAllByTestId(`screen-${entry.screen}`, hidden).length).toBeGreaterThan(0);
      }
    },
  );

  test('every stack route of the table is registered, with its screen and its declared title', async () => {
    setBackend(createMemoryBackend({ user: { uid: 'u1' } }));
    const ref = await renderTree({ user: true, signedIn: false, emailVerifiedByEmail: false });
    // EmptyScreen moves on to "CheckIn" as soon as it is shown, SplashScreenLogin a second later.
    const movesOn = ['EmptyScreen', 'SplashScreenLogin'];
    for (const entry of STACK_ENTRIES.filter((e) => !movesOn.includes(e.name))) {
      const params = entry.name === 'PurchasePass' ? { pass_id: 'p1' } : undefined;
      await act(async () => RootNavigation.replay({ name: entry.name, params }));
      expect(RootNavigation.getCurrentRoute()).toBe(entry.name);
      if (stubbed(entry.screen))
        expect(screen.getAllByTestId(`screen-${entry.screen}`, hidden).length).toBeGreaterThan(0);
      expect((ref.current?.getCurrentOptions() as { title?: string } | undefined)?.title).toBe(
        routeSpec(entry.name).title,
      );
    }
  });
});

describe('SignOut', () => {
  // The drawer marks the screens behind it hidden from accessibility in this renderer: look there too.
  const hidden = { includeHiddenElements: true };
  const question = () => screen.getByText('Are you sure you want to Logout?', hidden);

  async function openSignOut() {
    await act(async () => RootNavigation.navigate('Sign Out'));
    await act(flushMemoryBackend);
    expect(question()).toBeTruthy();
  }

  test('"No" goes to CheckIn and asking again works; "Yes" removes _token and the saved passes, signs out and goes to Login', async () => {
    const fake = createMemoryBackend({ user: { uid: 'u1', emailVerified: true } });
    setBackend(fake);
    await AsyncStorage.setItem('_token', '"loggedIn"');
    await AsyncStorage.setItem(SAVED_PASSES_KEY, JSON.stringify({ uid: 'u1', passes: [] }));
    await renderTree({ user: true, signedIn: true, emailVerifiedByEmail: true });

    await openSignOut();
    await fireEvent.press(screen.getByTestId('sign-out-overlay-no', hidden));
    expect(RootNavigation.getCurrentRoute()).toBe('CheckIn');
    expect(fake.auth.currentUser()).not.toBeNull();

    await openSignOut();
    await act(async () => {
      await fireEvent.press(screen.getByTestId('sign-out-overlay-yes', hidden));
      await flushMemoryBackend();
    });
    expect(await AsyncStorage.getItem('_token')).toBeNull();
    expect(await AsyncStorage.getItem(SAVED_PASSES_KEY)).toBeNull();
    expect(fake.auth.currentUser()).toBeNull();
    expect(RootNavigation.getCurrentRoute()).toBe('Login');
  });

  test('a failed sign-out leaves the question up and the user signed in', async () => {
    const fake = createMemoryBackend({ user: { uid: 'u1', emailVerified: true } });
    fake.control.fail('auth.signOut', backendError('auth/network-request-failed', 'offline'));
    setBackend(fake);
    await renderTree({ user: true, signedIn: true, emailVerifiedByEmail: true });
    await openSignOut();
    await act(async () => {
      await fireEvent.press(screen.getByTestId('sign-out-overlay-yes', hidden));
      await flushMemoryBackend();
    });
    expect(fake.auth.currentUser()).not.toBeNull();
    expect(RootNavigation.getCurrentRoute()).toBe('Sign Out');
    expect(question()).toBeTruthy();
  });
});
