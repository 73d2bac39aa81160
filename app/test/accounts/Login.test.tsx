import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import RootNavigation from '../../src/app/RootNavigation';
import { backend, setBackend } from '../../src/backend';
import { setPushChannel } from '../../src/platform/push';
import { backendError, createMemoryBackend, flushMemoryBackend, type MemoryBackend } from '../memoryBackend';
import * as device from '../../src/platform/device';
import Login from '../../src/screens/accounts/Login';
import { osVersionNumber, signInFailureMessage } from '../../src/screens/accounts/signInRules';
import { fakeNavigation, renderScreen, routeProps } from '../navigation';

let fake: MemoryBackend;
let navigateRoot: jest.SpyInstance;
const navigation = fakeNavigation();
const savePushToken = jest.fn();
// The app root connects push to the backend's messaging; here the test does.
setPushChannel(() => backend().messaging);

beforeEach(async () => {
  await AsyncStorage.clear();
  fake = createMemoryBackend();
  fake.control.addAccount('ok@velmora.test', 'secret-1', { uid: 'u1', emailVerified: true });
  fake.control.addAccount('new@velmora.test', 'secret-1', { uid: 'u2', emailVerified: false });
  setBackend(fake);
  navigateRoot = jest.spyOn(RootNavigation, 'navigate').mockImplementation(() => undefined);
  navigation.navigate.mockReset();
  savePushToken.mockReset();
  jest.spyOn(device, 'getOsName').mockReturnValue('ios');
  jest.spyOn(device, 'getOsVersion').mockReturnValue('16.4');
});

afterEach(() => {
  jest.restoreAllMocks();
  setBackend(null);
});

async function renderLogin(withRootOffers = true) {
  await renderScreen(<Login {...routeProps('Login', navigation)} />, withRootOffers ? { savePushToken } : null);
}

async function submit(email: string, password: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Email id'), email);
  await fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  await act(async () => {
    await fireEvent.press(screen.getByTestId('login-submit'));
    await flushMemoryBackend();
    await flushMemoryBackend();
  });
}

describe('form rules', () => {
  test.each([
    ['an empty form', '', '', ['Email is a required field', 'Password is a required field']],
    ['an e-mail with a trailing blank', 'ok@velmora.test ', 'secret-1', ['Email must be a valid email']],
    ['a malformed e-mail', 'ok@', 'secret-1', ['Email must be a valid email']],
    [
      'a password with a leading blank',
      'ok@velmora.test',
      ' secret-1',
      ['Please remove leading or trailing whitespaces'],
    ],
    [
      'a password with a trailing blank',
      'ok@velmora.test',
      'secret-1 ',
      ['Please remove leading or trailing whitespaces'],
    ],
    ['a five-character password', 'ok@velmora.test', 'abcde', ['Seems a bit short...']],
  ])('%s is refused and nothing is sent', async (_label, email, password, messages) => {
    const signIn = jest.spyOn(fake.auth, 'signInWithEmailAndPassword');
    await renderLogin();
    await submit(email, password);
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    expect(signIn).not.toHaveBeenCalled();
  });
});

describe('sign-in', () => {
  test('a verified account: _token, deviceInfo merged, then CheckIn and the push token', async () => {
    fake.control.write('UsersList/u1/deviceInfo', { os: 'android', version: 30, extra: 'kept' });
    await renderLogin();
    await submit('ok@velmora.test', 'secret-1');
    expect(await AsyncStorage.getItem('_token')).toBe('"loggedIn"');
    expect(fake.control.read('UsersList/u1/deviceInfo')).toEqual({ os: 'ios', version: 16, extra: 'kept' });
    expect(navigateRoot).toHaveBeenCalledWith('CheckIn');
    expect(savePushToken).toHaveBeenCalledWith('memory-push-token');
  });

  test('without screenProps no token is saved, and a refused permission still asks for the token', async () => {
    fake.control.setPushPermission(false);
    const getToken = jest.spyOn(fake.messaging, 'getToken');
    await renderLogin(false);
    await submit('ok@velmora.test', 'secret-1');
    expect(navigateRoot).toHaveBeenCalledWith('CheckIn');
    expect(getToken).toHaveBeenCalled();
    expect(savePushToken).not.toHaveBeenCalled();
  });

  test('a deviceInfo failure shows its message, keeps _token and stays here', async () => {
    fake.control.fail('database.update', backendError('database/permission-denied', 'Permission denied'));
    await renderLogin();
    await submit('ok@velmora.test', 'secret-1');
    expect(screen.getByText('Permission denied')).toBeTruthy();
    expect(await AsyncStorage.getItem('_token')).toBe('"loggedIn"');
    expect(navigateRoot).not.toHaveBeenCalled();
    expect(savePushToken).not.toHaveBeenCalled();
  });

  test('an unverified account goes to AwaitingConfirmation with enableSendAgain, and the button works again', async () => {
    const signIn = jest.spyOn(fake.auth, 'signInWithEmailAndPassword');
    await renderLogin();
    await submit('new@velmora.test', 'secret-1');
    expect(navigateRoot).toHaveBeenCalledWith('AwaitingConfirmation', { enableSendAgain: true });
    expect(await AsyncStorage.getItem('_token')).toBeNull();
    // Once the button has grown back (300 ms), a second press signs in again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    await submit('new@velmora.test', 'secret-1');
    expect(signIn).toHaveBeenCalledTimes(2);
  });

  test('a refused sign-in shows the message in the overlay; OK closes it and the values stay', async () => {
    await renderLogin();
    await submit('ok@velmora.test', 'wrong-password');
    expect(screen.getByTestId('login-error')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('login-error-ok'));
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(screen.getByPlaceholderText('Email id').props.value).toBe('ok@velmora.test');
    expect(navigateRoot).not.toHaveBeenCalled();
  });

  test('Enter in the password field signs in; pressed again while the sign-in runs, it sends nothing more', async () => {
    const signIn = jest.spyOn(fake.auth, 'signInWithEmailAndPassword');
    await renderLogin();
    await fireEvent.changeText(screen.getByPlaceholderText('Email id'), 'ok@velmora.test');
    await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret-1');
    await act(async () => {
      await fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
      await fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
      await flushMemoryBackend();
      await flushMemoryBackend();
    });
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(navigateRoot).toHaveBeenCalledWith('CheckIn');
  });

  test('"Create Account" and "here" open their screens', async () => {
    await renderLogin();
    await fireEvent.press(screen.getByTestId('login-create-account'));
    await fireEvent.press(screen.getByTestId('login-forgot'));
    expect(navigation.navigate.mock.calls).toEqual([['Signup'], ['ForgotPassword']]);
  });
});

describe('failure messages and device version', () => {
  test.each([
    [{ code: 'auth/weak-password', message: 'Password should be at least 6 characters' }, 'Weak password!'],
    [{ code: 'auth/wrong-password', message: 'The password is invalid.' }, 'The password is invalid.'],
    [{ code: 'auth/network-request-failed', message: '' }, 'Incorrect credentials!'],
    [{ code: 'auth/user-not-found' }, 'Incorrect credentials!'],
    [null, 'Incorrect credentials!'],
  ])('%j shows %j', (error, message) => {
    expect(signInFailureMessage(error)).toBe(message);
  });

  test.each([
    ['33', 33],
    ['16.4', 16],
    ['17.0.1', 17],
    ['', 0],
  ])('os version %j is stored as %j', (text, value) => {
    expect(osVersionNumber(text)).toBe(value);
  });
});
