import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { setBackend } from '../../src/backend';
import { backendError, createMemoryBackend, flushMemoryBackend, type MemoryBackend } from '../memoryBackend';
import ForgotPassword from '../../src/screens/accounts/ForgotPassword';
import { fakeNavigation, routeProps } from '../navigation';

let fake: MemoryBackend;
const navigation = fakeNavigation();

beforeEach(() => {
  fake = createMemoryBackend();
  fake.control.addAccount('ok@velmora.test', 'secret-1');
  setBackend(fake);
  navigation.navigate.mockReset();
  navigation.goBack.mockReset();
});

afterEach(() => setBackend(null));

async function send(email: string) {
  await render(<ForgotPassword {...routeProps('ForgotPassword', navigation)} />);
  await fireEvent.changeText(screen.getByPlaceholderText('Email id'), email);
  await act(async () => {
    await fireEvent.press(screen.getByTestId('forgot-submit'));
    await flushMemoryBackend();
  });
}

test('a sent reset mail shows the confirmation, whose OK leads to Login', async () => {
  const reset = jest.spyOn(fake.auth, 'sendPasswordResetEmail');
  await send('ok@velmora.test');
  expect(reset).toHaveBeenCalledWith('ok@velmora.test');
  expect(screen.getByText('Please check your Email.')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('forgot-confirmation-ok'));
  expect(navigation.navigate).toHaveBeenCalledWith('Login');
});

test('a refused request shows the service message; OK stays here with the address kept', async () => {
  fake.control.fail(
    'auth.sendPasswordResetEmail',
    backendError('auth/user-not-found', 'There is no user with this e-mail.'),
  );
  await send('nobody@velmora.test');
  expect(screen.getByText('There is no user with this e-mail.')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('forgot-error-ok'));
  expect(screen.queryByText('There is no user with this e-mail.')).toBeNull();
  expect(navigation.navigate).not.toHaveBeenCalled();
  expect(screen.getByPlaceholderText('Email id').props.value).toBe('nobody@velmora.test');
});

test.each([
  ['', 'Email is a required field'],
  ['ok@velmora.test ', 'Email must be a valid email'],
])('address %j is refused with %j and nothing is sent', async (email, message) => {
  const reset = jest.spyOn(fake.auth, 'sendPasswordResetEmail');
  await send(email);
  expect(screen.getByText(message)).toBeTruthy();
  expect(reset).not.toHaveBeenCalled();
});
