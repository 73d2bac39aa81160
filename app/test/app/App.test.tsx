import './screenMocks';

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
  const ref = React.createRef<App>();
  await render(<App ref={ref} />);
  await act(flushMemoryBackend);
  return ref;
}

const flags = (app: App) => {
  const { user, signedIn, emailVerifiedByEmail, initialLoginFlag } = app.state;
  return { user, signedIn, emailVerifiedByEmail, initialLoginFlag };
};

describe('start and authentication reports', () => {
  test.each([
    [
      'no user',
      undefined,
      'Login',
      { user: false, signedIn: false, emailVerifiedByEmail: false, initialLoginFlag: false },
    ],
    [
      'a verified user',
      { uid: 'u1', emailVerified: true },
      'Check In Now',
      { user: true, signedIn: true, emailVerifiedByEmail: true, initialLoginFlag: false },
    ],
    [
      'an unverified user',
      { uid: 'u1', emailVerified: false },
      'CheckIn',
      { user: true, signedIn: false, emailVerifiedByEmail: false, initialLoginFlag: false },
    ],
  ])('%s: starts at the expected route', async (_label, user, route, expected) => {
    const app = await start({ user });
    expect(RootNavigation.getCurrentRoute()).toBe(route);
    expect(flags(app.current!)).toEqual(expected);
  });

  test('signing out moves to Login and keeps emailVerifiedByEmail', async () => {
    const app = await start({ user: { uid: 'u1', emailVerified: true } });
    await act(async () => {
      fake.control.signOut();
      await flushMemoryBackend();
    });
    expect(RootNavigation.getCurrentRoute()).toBe('Login');
    expect(flags(app.current!)).toEqual({
      user: false,
      signedIn: false,
      emailVerifiedByEmail: true,
      initialLoginFlag: false,
    });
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
    const app = await start({ user: { uid: 'u1', email: 'a@b.test', emailVerified: false } });
    await act(flushMemoryBackend);
    expect(flags(app.current!)).toEqual({
      user: true,
      signedIn: true,
      emailVerifiedByEmail: true,
      initialLoginFlag: true,
    });
    expect(fake.control.read('UsersList/u1/verifiedAt')).toEqual(expect.any(Number));
    expect(RootNavigation.getCurrentRoute()).toBe('Check In Now');
  });

  test('applied with nobody signed in: no flag changes', async () => {
    links.initial = LINK('verify:u1');
    const app = await start();
    // initialLoginFlag is false from the "no user" report, not from the link.
    expect(flags(app.current!)).toEqual({
      user: false,
      signedIn: false,
      emailVerifiedByEmail: false,
      initialLoginFlag: false,
    });
    expect(fake.control.tree()).toBeNull();
  });

  test.each([
    ['a network failure shows the overlay', backendError('auth/network-request-failed', 'offline'), true],
    ['any other failure shows nothing', backendError('auth/invalid-action-code', 'used'), false],
  ])('%s', async (_label, error, shown) => {
    const app = await start({ user: { uid: 'u1', emailVerified: false } });
    fake.control.fail('auth.applyActionCode', error);
    await act(async () => {
      links.listener!(LINK('whatever'));
      await flushMemoryBackend();
    });
    expect(app.current!.state.errorOverlayVisible).toBe(shown);
    expect(screen.queryByText(NETWORK_ERROR_MESSAGE) !== null).toBe(shown);
    expect(app.current!.state.signedIn).toBe(false);
  });
});

describe('appReload', () => {
  test('before any user was reported it does nothing', async () => {
    const app = await start();
    const reload = jest.spyOn(fake.auth, 'reload');
    await act(async () => {
      void app.current!._appReload();
      await flushMemoryBackend();
    });
    expect(reload).not.toHaveBeenCalled();
  });

  test('verified after the reload: all flags true and on to the check-in home', async () => {
    const app = await start({ user: { uid: 'u1', email: 'a@b.test', emailVerified: false } });
    fake.control.setEmailVerified('u1');
    await act(async () => {
      void app.current!._appReload();
      await flushMemoryBackend();
    });
    expect(flags(app.current!)).toEqual({
      user: true,
      signedIn: true,
      emailVerifiedByEmail: true,
      initialLoginFlag: true,
    });
    expect(RootNavigation.getCurrentRoute()).toBe('Check In Now');
  });

  test('still unverified: overlay at once, "Submission Error" alert 5000 ms later', async () => {
    const app = await start({ user: { uid: 'u1', email: 'a@b.test', emailVerified: false } });
    // React's act waits on setImmediate: leave it real.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    await act(async () => {
      void app.current!._appReload();
      await flushMemoryBackend();
    });
    expect(screen.getByText(VERIFY_FIRST_MESSAGE)).toBeTruthy();
    expect(app.current!.state.emailVerifiedByEmail).toBe(false);
    await act(async () => jest.advanceTimersByTime(4999));
    expect(alertSpy).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(alertSpy).toHaveBeenCalledWith('Submission Error', VERIFY_FIRST_MESSAGE, undefined);
    // Dismissing the overlay clears it.
    await fireEvent.press(screen.getByTestId('root-error-ok'));
    expect(app.current!.state).toEqual(expect.objectContaining({ errorOverlayVisible: false, overlayError: '' }));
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
    const app = await start({ user: { uid: 'u1', emailVerified: true } });
    await act(async () => {
      app.current!._savePushToken('tok-1');
      await flushMemoryBackend();
    });
    expect(fake.control.read('UsersList/u1/pushToken')).toBe('tok-1');
  });
});
