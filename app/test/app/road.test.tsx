// The road between screens: where a back step leads, which screen a web address opens for each
// sign-in state, and what the closed drawer shows to assistive technology.
import './screenMocks';

import { CommonActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import type { SignInFlags } from '../../src/app/flags';
import { addressOfState, opensByAddress, pathOf, stateForAddress } from '../../src/app/linking';
import RootNavigation from '../../src/app/RootNavigation';
import { drawerEntries, ROUTES, type RouteName } from '../../src/app/routes';
import { setBackend } from '../../src/backend';
import { createMemoryBackend } from '../memoryBackend';
import { renderTree, type TreeRef } from './renderTree';

const MEMBER: SignInFlags = { user: true, signedIn: true, emailVerifiedByEmail: true };
const STAFF: SignInFlags = { ...MEMBER, staff: true };
const UNVERIFIED: SignInFlags = { user: true, signedIn: false, emailVerifiedByEmail: false, initialLoginFlag: false };
const GUEST: SignInFlags = { user: false, signedIn: false, emailVerifiedByEmail: false };

async function back(ref: TreeRef) {
  await act(async () => ref.current?.dispatch(CommonActions.goBack()));
}

beforeEach(() => setBackend(createMemoryBackend({ user: { uid: 'u1', emailVerified: true } })));
afterEach(() => {
  RootNavigation.setTopLevelNavigator(null);
  setBackend(null);
});

describe('back steps', () => {
  test.each([
    // [who, from, to, back lands on, their flags]
    ['a member', 'Check In Now', 'SelectPass', 'Check In Now', MEMBER],
    ['a member', 'My Account', 'PlatinumMembership', 'My Account', MEMBER],
    ['a member', 'Check In Now', 'LinePassList', 'Check In Now', MEMBER],
    ['a guest', 'Login', 'Signup', 'Login', GUEST],
    ['a guest', 'How It Works', 'Login', 'How It Works', GUEST],
    ['an unverified account', 'CheckIn', 'SelectPass', 'CheckIn', UNVERIFIED],
  ] as const)('%s: from %s to %s, back leads to %s', async (_who, from, to, expected, flags) => {
    const ref = await renderTree(flags);
    if (RootNavigation.getCurrentRoute() !== from) await act(async () => RootNavigation.replay({ name: from }));
    expect(RootNavigation.getCurrentRoute()).toBe(from);
    await act(async () => RootNavigation.replay({ name: to }));
    expect(RootNavigation.getCurrentRoute()).toBe(to);
    await back(ref);
    expect(RootNavigation.getCurrentRoute()).toBe(expected);
  });

  test('what an earlier visit left in the hidden stack is not on the way back', async () => {
    const ref = await renderTree(MEMBER);
    await act(async () => RootNavigation.replay({ name: 'SelectPass' }));
    await back(ref);
    await act(async () => RootNavigation.replay({ name: 'PlatinumMembership' }));
    await back(ref);
    expect(RootNavigation.getCurrentRoute()).toBe('Check In Now');
    // Opened from a screen of the stack, the stack's own back step still applies.
    await act(async () => RootNavigation.replay({ name: 'SelectPass' }));
    await act(async () => RootNavigation.replay({ name: 'LinePassList' }));
    await back(ref);
    expect(RootNavigation.getCurrentRoute()).toBe('SelectPass');
  });
});

describe('web addresses', () => {
  test.each([
    // [address, screen shown, a back step then shows, the sign-in state]
    ['/select-pass', 'SelectPass', 'Check In Now', MEMBER],
    ['/my-line-passes', 'My Line Passes', 'Check In Now', MEMBER],
    ['/SELECT-PASS/', 'SelectPass', 'Check In Now', MEMBER],
    ['/signup', 'Signup', 'Login', GUEST],
    ['/info/how-it-works', 'HowItWorks', 'Login', GUEST],
    ['/how-it-works', 'How It Works', 'Login', GUEST],
    ['/awaiting-confirmation', 'AwaitingConfirmation', 'CheckIn', UNVERIFIED],
  ] as const)('%s opens %s; back leads to the first screen, %s', async (address, shown, below, flags) => {
    const ref = await renderTree(flags, stateForAddress(address, flags));
    expect(RootNavigation.getCurrentRoute()).toBe(shown);
    await back(ref);
    expect(RootNavigation.getCurrentRoute()).toBe(below);
  });

  test.each([
    ['a member screen without a sign-in', '/select-pass', 'Login', GUEST],
    ['a member screen for an unverified account', '/my-account', 'CheckIn', UNVERIFIED],
    ['a signed-in drawer entry without a sign-in', '/my-line-passes', 'Login', GUEST],
    ['the sign-in screen when signed in', '/login', 'Check In Now', MEMBER],
    ['the purchase, whose held pass is gone', '/purchase-pass', 'Check In Now', MEMBER],
    ['the sign-out question', '/sign-out', 'Check In Now', MEMBER],
    ['an unknown address', '/nowhere', 'Check In Now', MEMBER],
    ['a mailed link at the site root', '/?link=https%3A%2F%2Fexample.test%2F%3FoobCode%3Dabc', 'Login', GUEST],
    ['a malformed address', '/%E0%A4%A', 'Check In Now', MEMBER],
    ['no address at all', null, 'Check In Now', MEMBER],
  ] as const)('%s (%s) lands on the first screen, %s', async (_what, address, first, flags) => {
    await renderTree(flags, stateForAddress(address, flags));
    expect(RootNavigation.getCurrentRoute()).toBe(first);
  });

  test('every route that may be opened by its address gives that address back', () => {
    const names = Object.keys(ROUTES) as RouteName[];
    const opened = names.flatMap((name) =>
      [MEMBER, STAFF, UNVERIFIED, GUEST].flatMap((flags) => {
        const state = stateForAddress(pathOf(name), flags);
        return addressOfState(state as never, flags) === pathOf(name) ? [name] : [];
      }),
    );
    const never = ['PurchasePass', 'Sign Out', 'EmptyScreen'];
    expect(new Set(opened)).toEqual(new Set(names.filter((name) => !never.includes(name))));
  });

  test('parameters stay out of the address', () => {
    const state = {
      index: 1,
      routes: [
        { name: 'Check In Now' },
        { name: 'SignedOut', state: { routes: [{ name: 'LinePassList', params: { checkin_success: true } }] } },
      ],
    };
    expect(addressOfState(state as never, MEMBER)).toBe('/line-passes');
  });

  test('the door opens by its address for staff only, and only staff have its drawer entry', () => {
    for (const [flags, opens] of [
      [STAFF, true],
      [MEMBER, false],
      [{ ...UNVERIFIED, staff: true }, false],
      [GUEST, false],
    ] as const) {
      expect(opensByAddress('Store Door', flags)).toBe(opens);
    }
    expect(drawerEntries('signedIn', true).map((e) => e.name)).toContain('Store Door');
    expect(drawerEntries('signedIn').map((e) => e.name)).not.toContain('Store Door');
    expect(drawerEntries('signedOut', true).map((e) => e.name)).not.toContain('Store Door');
  });
});

describe('the drawer panel', () => {
  test('is hidden from accessibility while closed and shown while open', async () => {
    const ref = await renderTree(MEMBER);
    expect(screen.queryByTestId('drawer-panel')).toBeNull();
    expect(screen.getByTestId('drawer-panel', { includeHiddenElements: true })).toBeTruthy();
    await act(async () => ref.current?.dispatch({ type: 'OPEN_DRAWER' }));
    expect(screen.getByTestId('drawer-panel')).toBeTruthy();
    expect(screen.getByRole('button', { name: /My Line Passes/ })).toBeTruthy();
  });
});
