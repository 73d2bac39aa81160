// Push messages lead to the announcements: the foreground alert of a browser opens them, a cold
// start from a notification lands there, and the mark it leaves is cleared by the list itself.
jest.mock('../../src/app/screenLoader', () =>
  require('../app/stubScreen').loaderKeeping([
    'Announcements',
    'AnnouncementsLoggedOut',
    'Login',
    'SignOut',
    'EmptyScreen',
    'SplashScreenLogin',
    'SplashScreenLogout',
  ]),
);
// As in a browser: no notification shows outside the page, so the alert is the one to open.
jest.mock('../../src/platform/push', () => ({
  ...jest.requireActual('../../src/platform/push'),
  foregroundAlertOpens: true,
}));

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import App from '../../src/app/App';
import RootNavigation from '../../src/app/RootNavigation';
import { setBackend } from '../../src/backend';
import { createMemoryBackend, flushMemoryBackend, type MemoryBackend } from '../memoryBackend';

let fake: MemoryBackend;
let alertSpy: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  alertSpy.mockRestore();
  setBackend(null);
});

async function start(options: Parameters<typeof createMemoryBackend>[0], prepare?: (b: MemoryBackend) => void) {
  fake = createMemoryBackend(options);
  prepare?.(fake);
  setBackend(fake);
  await render(<App />);
  for (let i = 0; i < 3; i += 1) await act(flushMemoryBackend);
}

type Button = { text: string; onPress?: () => void };
const lastButtons = (): Button[] => alertSpy.mock.calls[alertSpy.mock.calls.length - 1][2];

describe('a foreground message in a browser', () => {
  it('shows one alert whose "Open" leads a signed-in user to the announcements', async () => {
    await start({ user: { uid: 'u1', emailVerified: true } });
    expect(RootNavigation.getCurrentRoute()).toBe('Check In Now');
    await act(async () => fake.control.deliverMessage({ notification: { title: 'Prices dropped' } }));
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(alertSpy.mock.calls[0][0]).toBe('Notification');
    expect(alertSpy.mock.calls[0][1]).toBe('Prices dropped');
    expect(lastButtons().map((b) => b.text)).toEqual(['Cancel', 'Open']);
    await act(async () => lastButtons()[1].onPress!());
    await act(flushMemoryBackend);
    expect(RootNavigation.getCurrentRoute()).toBe('Announcements');
  });

  it.each([
    [
      { title: 'Prices dropped', body: 'Everything half price until noon' },
      'Prices dropped\n\nEverything half price until noon',
    ],
    [{ title: 'Prices dropped', body: '' }, 'Prices dropped'],
    [{ body: 'Only a body' }, 'Only a body'],
  ])('says the title and the body: %j', async (notification, text) => {
    await start({ user: { uid: 'u1', emailVerified: true } });
    await act(async () => fake.control.deliverMessage({ notification }));
    expect(alertSpy.mock.calls[0][1]).toBe(text);
  });

  it('only tells a signed-out user, with "Cancel"', async () => {
    await start({});
    await act(async () => fake.control.deliverMessage({ notification: { title: 'Prices dropped' } }));
    expect(lastButtons().map((b) => b.text)).toEqual(['Cancel']);
  });
});

describe('a cold start from a notification', () => {
  it('lands on the announcements, which clear the mark so that the check-in home is not sent there again', async () => {
    await start({ user: { uid: 'u1', emailVerified: true } }, (b) =>
      b.control.setInitialNotification({ notification: { title: 'Sale' } }),
    );
    expect(RootNavigation.getCurrentRoute()).toBe('Announcements');
    expect((await AsyncStorage.getItem('@notification_clicked')) ?? '').toBe('');
  });
});
