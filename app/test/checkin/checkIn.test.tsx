import { pressBack } from './platformMocks';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { showAlert } from '../../src/platform/alerts';
import { exitApp } from '../../src/platform/appControl';
import { openAppSettings, openLocationSettings } from '../../src/platform/links';
import * as location from '../../src/platform/location';
import { showToast } from '../../src/platform/toast';
import CheckIn from '../../src/screens/checkin/CheckIn';
import { fakeNavigation, listenerFor, makeWorld, routeProps, UID } from './fixture';

const alert = showAlert as jest.Mock;
const position = location.getCurrentPosition as jest.Mock;
const requestPermission = location.requestPermission as jest.Mock;

beforeEach(async () => {
  jest.useFakeTimers({ advanceTimers: true });
  jest.clearAllMocks();
  await AsyncStorage.clear();
  position.mockImplementation(async () => ({ coords: { latitude: 40.7, longitude: -74.0 } }));
  requestPermission.mockImplementation(async () => 'granted');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function open(options: Parameters<typeof makeWorld>[0] = {}) {
  const world = makeWorld(options);
  const navigation = fakeNavigation();
  const view = await render(<CheckIn {...routeProps('CheckIn', navigation)} />);
  await act(async () => {
    await Promise.resolve();
  });
  return { ...world, navigation, view };
}

const isDisabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;
const alertTitles = () => alert.mock.calls.map(([title]) => title);
/** Presses the alert button with that text of the latest alert. */
const pressAlertButton = (text: string) => {
  const buttons = alert.mock.calls[alert.mock.calls.length - 1][2] as { text: string; onPress?: () => void }[];
  buttons.find((b) => b.text === text)?.onPress?.();
};

describe('membership and buttons', () => {
  it('enables the basic button for a basic member and sends its VIP press to the VIP screen', async () => {
    const { navigation } = await open();
    await waitFor(() => expect(isDisabled('checkin-basic')).toBe(false));
    await fireEvent.press(screen.getByTestId('checkin-vip'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('PlatinumMembership');
    await fireEvent.press(screen.getByTestId('checkin-basic'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('SelectPass');
    expect(position).toHaveBeenCalledWith({ enableHighAccuracy: false, timeout: 5000 });
  });

  it('keeps a VIP on the VIP road and never asks a VIP for the location', async () => {
    const { navigation } = await open({ vip: true });
    await act(async () => {
      await Promise.resolve();
    });
    expect(isDisabled('checkin-basic')).toBe(true);
    await fireEvent.press(screen.getByTestId('checkin-vip'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('SelectPass');
    expect(position).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['@opted_membership', 'platinum', 'PlatinumMembership'],
    ['@notification_clicked', 'yes', 'Announcements'],
    ['@opted_membership', 'basic', null],
    ['@opted_membership', '', null],
  ])('%s holding "%s" leads to %s', async (key, value, route) => {
    await AsyncStorage.setItem(key, value);
    const { navigation } = await open({ vip: true });
    await act(async () => {
      await Promise.resolve();
    });
    const routes = navigation.navigate.mock.calls.map(([name]) => name);
    if (route) expect(routes).toContain(route);
    else expect(routes).toEqual([]);
  });

  it('repeats the slow-server toast every 8000 ms until the first read settles, and stops when closed', async () => {
    const { db, view } = await open({ vip: true });
    await view.unmount();
    jest.clearAllMocks();
    db.database.get = () => new Promise(() => undefined);
    await render(<CheckIn {...routeProps('CheckIn')} />);
    const slow =
      'The server is taking too long to respond. Please ensure a proper internet connection while using this app.';
    await act(async () => {
      jest.advanceTimersByTime(8000);
    });
    expect(showToast).toHaveBeenCalledWith(slow, 5000);
    await act(async () => {
      jest.advanceTimersByTime(8000);
    });
    expect((showToast as jest.Mock).mock.calls.filter(([t]) => t === slow)).toHaveLength(2);
    await screen.unmount();
    await act(async () => {
      jest.advanceTimersByTime(24000);
    });
    expect((showToast as jest.Mock).mock.calls.filter(([t]) => t === slow)).toHaveLength(2);
  });
});

describe('location dialogs', () => {
  it('asks again after a first permission refusal and leads to the app settings after the second', async () => {
    position.mockImplementation(() => Promise.reject({ code: 1, message: 'denied' }));
    await open();
    await waitFor(() => expect(requestPermission).toHaveBeenCalledTimes(1));
    // The permission came back granted, yet the position is still refused.
    await waitFor(() => expect(alertTitles()).toEqual(['Location Permission']));
    expect(alert.mock.calls[0][1]).toBe(
      'This app needs access to your current location. Please enable location from app permissions.',
    );
    pressAlertButton('OK');
    expect(openAppSettings).toHaveBeenCalled();
  });

  it('leads to the phone location settings when location is off', async () => {
    position.mockImplementation(() => Promise.reject({ code: 2, message: 'off' }));
    await open();
    await waitFor(() => expect(alertTitles()).toEqual(['Turn On Location']));
    pressAlertButton('OK');
    expect(openLocationSettings).toHaveBeenCalled();
  });

  it('offers "Try Again" after a time-out, which asks once more', async () => {
    position.mockImplementation(() => Promise.reject({ code: 3, message: 'timeout' }));
    await open();
    await waitFor(() => expect(alertTitles()).toEqual(['Error fetching location']));
    const calls = position.mock.calls.length;
    await act(async () => {
      pressAlertButton('Try Again');
    });
    await waitFor(() => expect(position.mock.calls.length).toBe(calls + 1));
  });

  const APP_PERMISSIONS =
    'This app needs access to your current location. Please enable location from app permissions.';
  const NEXT_PROMPT = 'This app needs access to your current location. Please click allow in the next prompt.';
  it.each([
    ['blocked', 'final', APP_PERMISSIONS],
    ['blocked', 'not final', APP_PERMISSIONS],
    ['denied', 'final', APP_PERMISSIONS],
    ['denied', 'not final', NEXT_PROMPT],
  ] as const)('answers a "%s" permission, where a denial is %s, with its dialog', async (answer, denial, message) => {
    jest.replaceProperty(location, 'deniedIsFinal', denial === 'final');
    position.mockImplementation(() => Promise.reject({ code: 1, message: 'denied' }));
    requestPermission.mockImplementation(async () => answer);
    await open();
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Location Permission', message, expect.any(Array)));
  });
});

describe('announcements and exit', () => {
  it('follows the live list, shown without waiting for the version check', async () => {
    const { db } = await open({
      vip: true,
      documents: {
        'announcements/a1': {
          isActive: true,
          title: 'Big sale',
          imgUrl: 'https://img.test/a.png',
          width: 200,
          height: 100,
        },
        'announcements/a2': { isActive: true },
        'announcements/a3': { isActive: false, title: 'Old news' },
      },
    });
    // The version check still waits its 5 s: nothing is recorded yet, the list is already there.
    await waitFor(() => expect(screen.getByText('Big sale')).toBeTruthy());
    expect(db.control.read(`UsersList/${UID}/platform/appVersion`)).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(screen.queryByText('Old news')).toBeNull();
    expect(screen.getByTestId('checkin-announcement-image-0').props.style).toEqual(
      expect.objectContaining({ aspectRatio: 2 }),
    );
    // An entry without image or title takes no room.
    expect(screen.queryByTestId('checkin-announcement-1')).toBeNull();
    await act(async () => {
      db.control.putDoc('announcements/a3', { isActive: true, title: 'Back again' });
      db.control.putDoc('announcements/a1', { isActive: false, title: 'Big sale' });
    });
    await waitFor(() => expect(screen.getByText('Back again')).toBeTruthy());
    expect(screen.queryByText('Big sale')).toBeNull();
    expect(db.control.read(`UsersList/${UID}/platform/appVersion`)).toBe('1.0.0');
  });

  it('asks before leaving the app on the back button, only while it has focus', async () => {
    const { navigation } = await open({ vip: true });
    let consumed: boolean | null = null;
    await act(async () => {
      consumed = pressBack();
    });
    expect(consumed).toBe(true);
    expect(screen.getByText('Are you sure you want to exit?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('checkin-exit-no'));
    expect(exitApp).not.toHaveBeenCalled();
    await act(async () => {
      pressBack();
    });
    await fireEvent.press(screen.getByTestId('checkin-exit-yes'));
    expect(exitApp).toHaveBeenCalled();

    // Another screen on top: the back button takes its ordinary step again.
    await act(async () => listenerFor(navigation, 'blur')());
    expect(pressBack()).toBeNull();
    await act(async () => listenerFor(navigation, 'focus')());
    expect(pressBack()).toBe(true);
  });
});
