import './screenMocks';
import { offeredToScreens } from './stubScreen';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import App, { NETWORK_ERROR_MESSAGE, ROOT_LOADER_DELAY_MS, VERIFY_FIRST_MESSAGE } from '../../src/app/App';
import RootNavigation from '../../src/app/RootNavigation';
import { setBackend } from '../../src/backend';
import { backendError, createMemoryBackend, flushMemoryBackend, type MemoryBackend } from '../memoryBackend';
import { getItem } from '../../src/platform/keyValue';

// The start link and later links, steered by each test.
const links: { initial: string | null; listener: ((url: string) => void) | null } = { initial: null, listener: null };
jest.mock('../../src/platform/links', () => ({
  getInitialURL: () => Promise.resolve(links.initial),
  addLinkListener: (listener: (url: string) => void) => {
    links.listener = listener;
    return () => undefined;
  },
  openURL: jest.fn(),
  openStorePage: jest.fn(),
  openAppSettings: jest.fn(),
  openLocationSettings: jest.fn(),
}));

const LINK = (code: string) =>
  `http://127.0.0.1:8787/?link=http%3A%2F%2F127.0.0.1%3A8787%2F__%2Fauth%2Faction%3Fmode%3DverifyEmail%26oobCode%3D${code}%26continueUrl%3Dx`;

let fake: MemoryBackend;
let alertSpy: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  links.initial = null;
  links.listener = null;
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  alertSpy.mockRestore();
  jest.useRealTimers();
  setBackend(null);
});

async function start(options: Parameters<typeof createMemoryBackend>[0] = {}) {
  fake = createMemoryBackend(options);
  setBackend(fake);
  offeredToScreens(true);
  await render(<App />);
  await act(flushMemoryBackend);
}

/** The drawer the tree shows: signed in (it has "Sign Out") or signed out. */
const drawer = () =>
  screen.queryByTestId('drawer-item-Sign Out', { includeHiddenElements: true }) ? 'signedIn' : 'signedOut';

/** Where the tree stands: the focused route and the drawer shown. */
const shown = () => ({ route: RootNavigation.getCurrentRoute(), drawer: drawer() });

/** What the root offers its screens, as a screen of the tree gets it. */
async function offers() {
  offeredToScreens(true);
  await act(async () => RootNavigation.replay({ name: 'HowItWorks' }));
  const offered = offeredToScreens();
  if (!offered) throw new Error('no screen got the root offers');
  return offered;
}

describe('start and authentication reports', () => {
  test.each([
    ['no user', undefined, { route: 'Login', drawer: 'signedOut' }],
    ['a verified user', { uid: 'u1', emailVerified: true }, { route: 'Check In Now', drawer: 'signedIn' }],
    // Not admitted: the hidden stack's check-in screen, in the signed-in drawer.
    ['an unverified user', { uid: 'u1', emailVerified: false }, { route: 'CheckIn', drawer: 'signedIn' }],
  ])('%s: starts at the expected route', async (_label, user, expected) => {
    await start({ user });
    expect(shown()).toEqual(expected);
  });

  test('signing out moves to Login in the signed-out drawer', async () => {
    await start({ user: { uid: 'u1', emailVerified: true } });
    await act(async () => {
      fake.control.signOut();
      await flushMemoryBackend();
    });
    expect(shown()).toEqual({ route: 'Login', drawer: 'signedOut' });
  });
});

describe('"Checking Auth..." loader', () => {
  // The first report comes when the test says: `report` is the root's listener.
  async function startHeld() {
    fake = createMemoryBackend();
    let report: ((user: null) => void) | null = null;
    fake.auth.onAuthStateChanged = (listener) => {
      report = listener;
      return () => undefined;
    };
    setBackend(fake);
    const view = await render(<App />);
    return { report: (user: null) => act(() => report!(user)), unmount: view.unmount };
  }
  const loaderShown = () => screen.queryByTestId('root-loader') !== null;

  test.each([
    ['a report within the delay', ROOT_LOADER_DELAY_MS - 150, false],
    ['a report after the delay', ROOT_LOADER_DELAY_MS + 100, true],
  ])('%s: shown while waiting only when the wait outlasts the delay', async (_label, reportAt, shownBefore) => {
    const { report, unmount } = await startHeld();
    expect(loaderShown()).toBe(false);
    await act(() => new Promise((resolve) => setTimeout(resolve, reportAt)));
    expect(loaderShown()).toBe(shownBefore);
    await report(null);
    expect(loaderShown()).toBe(false);
    expect(screen.getByTestId('login-submit')).toBeTruthy();
    await unmount();
  });
});

describe('verification link', () => {
  test('applied while an unverified user is signed in: verifies, sets the flags and logs the time', async () => {
    links.initial = LINK('verify:u1');
    await start({ user: { uid: 'u1', email: 'a@b.test', emailVerified: false } });
    await act(flushMemoryBackend);
    expect(fake.control.read('UsersList/u1/verifiedAt')).toEqual(expect.any(Number));
    expect(shown()).toEqual({ route: 'Check In Now', drawer: 'signedIn' });
  });

  test('applied with nobody signed in: no flag changes', async () => {
    links.initial = LINK('verify:u1');
    await start();
    expect(shown()).toEqual({ route: 'Login', drawer: 'signedOut' });
    expect(fake.control.tree()).toBeNull();
  });

  test.each([
    ['a network failure shows the overlay', backendError('auth/network-request-failed', 'offline'), true],
    ['any other failure shows nothing', backendError('auth/invalid-action-code', 'used'), false],
  ])('%s', async (_label, error, overlay) => {
    await start({ user: { uid: 'u1', emailVerified: false } });
    fake.control.fail('auth.applyActionCode', error);
    await act(async () => {
      links.listener!(LINK('whatever'));
      await flushMemoryBackend();
    });
    expect(screen.queryByText(NETWORK_ERROR_MESSAGE) !== null).toBe(overlay);
    // Not admitted: still the hidden stack's check-in screen.
    expect(RootNavigation.getCurrentRoute()).toBe('CheckIn');
  });

  // A web page opened at an address with a query (a reload of the purchase cart, a shared link)
  // starts with that address as its link: it holds no action code, so nothing is sent, and no
  // network trouble is blamed on a verification link the user never opened.
  test.each([
    ['at the start', 'initial'],
    ['as a later link', 'later'],
  ] as const)('a link without an action code %s asks nothing and shows nothing', async (_label, when) => {
    const plain = 'http://127.0.0.1:8787/purchase-pass?pass=abc';
    if (when === 'initial') links.initial = plain;
    fake = createMemoryBackend({ user: { uid: 'u1', email: 'a@b.test', emailVerified: true } });
    const apply = jest.spyOn(fake.auth, 'applyActionCode');
    fake.control.fail('auth.applyActionCode', backendError('auth/network-request-failed', 'offline'));
    setBackend(fake);
    offeredToScreens(true);
    await render(<App />);
    await act(flushMemoryBackend);
    if (when === 'later') {
      await act(async () => {
        links.listener!(plain);
        await flushMemoryBackend();
      });
    }
    expect(apply).not.toHaveBeenCalled();
    expect(screen.queryByText(NETWORK_ERROR_MESSAGE)).toBeNull();
    expect(shown()).toEqual({ route: 'Check In Now', drawer: 'signedIn' });
  });
});

describe('appReload', () => {
  test('before any user was reported it does nothing', async () => {
    await start();
    const { appReload } = await offers();
    const reload = jest.spyOn(fake.auth, 'reload');
    await act(async () => {
      expect(await appReload()).toBe(false);
      await flushMemoryBackend();
    });
    expect(reload).not.toHaveBeenCalled();
  });

  test('verified after the reload: all flags true and on to the check-in home', async () => {
    await start({ user: { uid: 'u1', email: 'a@b.test', emailVerified: false } });
    const { appReload } = await offers();
    fake.control.setEmailVerified('u1');
    let admitted: boolean | undefined;
    await act(async () => {
      void appReload().then((result) => (admitted = result));
      await flushMemoryBackend();
    });
    expect(admitted).toBe(true);
    expect(shown()).toEqual({ route: 'Check In Now', drawer: 'signedIn' });
  });

  test('still unverified: overlay at once, "Submission Error" alert 5000 ms later', async () => {
    await start({ user: { uid: 'u1', email: 'a@b.test', emailVerified: false } });
    const { appReload } = await offers();
    // React's act waits on setImmediate: leave it real.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    await act(async () => {
      void appReload();
      await flushMemoryBackend();
    });
    expect(screen.getByText(VERIFY_FIRST_MESSAGE)).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(4999));
    expect(alertSpy).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(alertSpy).toHaveBeenCalledWith('Submission Error', VERIFY_FIRST_MESSAGE, undefined);
    // Dismissing the overlay clears it.
    await fireEvent.press(screen.getByTestId('root-error-ok'));
    expect(screen.queryByText(VERIFY_FIRST_MESSAGE)).toBeNull();
  });
});

describe('push messages', () => {
  test('each foreground message shows exactly one "Notification" alert with its title', async () => {
    await start({ user: { uid: 'u1', emailVerified: true } });
    await act(async () => fake.control.deliverMessage({ notification: { title: 'First' } }));
    await act(async () => fake.control.deliverMessage({ notification: { title: 'Second' } }));
    expect(alertSpy.mock.calls).toEqual([
      ['Notification', 'First', [{ text: 'Cancel', style: 'cancel' }]],
      ['Notification', 'Second', [{ text: 'Cancel', style: 'cancel' }]],
    ]);
  });

  test.each([
    [
      'a signed-in user goes to Announcements and the entry is stored',
      { uid: 'u1', emailVerified: true },
      'Announcements',
      'yes',
    ],
    ['without a user nothing happens', undefined, 'Login', null],
  ])('cold start from a notification: %s', async (_label, user, route, entry) => {
    fake = createMemoryBackend({ user });
    fake.control.setInitialNotification({ notification: { title: 'Sale' } });
    setBackend(fake);
    await render(<App />);
    await act(flushMemoryBackend);
    await act(flushMemoryBackend);
    expect(RootNavigation.getCurrentRoute()).toBe(route);
    expect(await getItem('@notification_clicked')).toBe(entry);
  });

  test('savePushToken writes the token under the signed-in user', async () => {
    await start({ user: { uid: 'u1', emailVerified: true } });
    const { savePushToken } = await offers();
    await act(async () => {
      savePushToken('tok-1');
      await flushMemoryBackend();
    });
    expect(fake.control.read('UsersList/u1/pushToken')).toBe('tok-1');
  });
});
