import { pressBack } from '../checkin/platformMocks';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { setBackend } from '../../src/backend';
import { createMemoryBackend, flushMemoryBackend, httpReply, type MemoryBackend } from '../memoryBackend';
import { showToast } from '../../src/platform/toast';
import { ACTIVITY_BUTTON_RESTORE_DELAY_MS } from '../../src/ui';
import AwaitingConfirmation, { OTP_SENT_TOAST } from '../../src/screens/accounts/AwaitingConfirmation';
import MyAccount, { CANCELLED_TOAST, UPLOADED_TOAST, UPLOAD_FAILED_TOAST } from '../../src/screens/accounts/MyAccount';
import SignUp from '../../src/screens/accounts/SignUp';
import { MOBILE_CHECK_FAILED_MESSAGE, MOBILE_CHECK_MS } from '../../src/screens/accounts/mobileCheck';
import Thankyou from '../../src/screens/accounts/Thankyou';
import VerifyOtp from '../../src/screens/accounts/VerifyOtp';
import { fakeNavigation, routeProps } from '../checkin/fixture';
import { renderScreen } from '../navigation';

const toast = showToast as jest.Mock;
const mockPicture = jest.fn<Promise<string>, []>();
// The profile's camera: the permission is given and the lens returns the test's picture.
jest.mock('../../src/platform/permissions', () => ({
  ...jest.requireActual('../../src/platform/permissions'),
  checkCameraPermission: jest.fn(async () => 'granted'),
}));
jest.mock('../../src/platform/camera', () => {
  const ReactInner = jest.requireActual<typeof import('react')>('react');
  return {
    viewAsksPermission: false,
    backButtonCloses: false,
    CameraSurface: ReactInner.forwardRef((_props, ref) => {
      ReactInner.useImperativeHandle(ref, () => ({
        takePicture: () => mockPicture(),
        pausePreview: async () => undefined,
        resumePreview: async () => undefined,
      }));
      return null;
    }),
  };
});
let fake: MemoryBackend;

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  fake = createMemoryBackend();
  setBackend(fake);
});
afterEach(() => {
  jest.useRealTimers();
  setBackend(null);
});

const settle = () =>
  act(async () => {
    await flushMemoryBackend();
  });

describe('sign-up mobile check', () => {
  /** Answers of /verifyMobileApp held back until the test lets them go, in any order. */
  function heldAnswers() {
    const waiting = new Map<string, (answer: unknown) => void>();
    fake.control.handle(
      '/verifyMobileApp',
      (body: { phoneNumber: string }) => new Promise((resolve) => waiting.set(body.phoneNumber, resolve)),
    );
    return async (phone: string, answer: unknown) => {
      await act(async () => {
        waiting.get(phone)!(answer);
        await flushMemoryBackend();
      });
    };
  }

  const mobileField = () => screen.getByPlaceholderText('Enter 10 digit mobile number *');
  const createDisabled = () => screen.getByTestId('signup-submit').props.accessibilityState?.disabled;

  test('an answer for a number that has since been changed is dropped', async () => {
    const answer = heldAnswers();
    await render(<SignUp {...routeProps('Signup')} />);
    await fireEvent.changeText(mobileField(), '2125550100');
    await fireEvent.changeText(mobileField(), '2125550199');
    await answer('+12125550199', { status: true });
    await answer('+12125550100', { status: false, message: 'Taken.' });
    expect(screen.queryByText('Taken.')).toBeNull();
    expect(createDisabled()).toBe(false);
  });

  test('a refused number keeps "Create Account" inactive after an edit, until a new number is accepted', async () => {
    const answer = heldAnswers();
    await render(<SignUp {...routeProps('Signup')} />);
    await fireEvent.changeText(mobileField(), '2125550100');
    await answer('+12125550100', { status: false, message: 'Taken.' });
    expect(screen.getByTestId('signup-mobile-refused')).toHaveTextContent('Taken.');
    expect(createDisabled()).toBe(true);

    await fireEvent.changeText(mobileField(), '212555010');
    expect(screen.queryByTestId('signup-mobile-refused')).toBeNull();
    expect(createDisabled()).toBe(true);
    await fireEvent.changeText(mobileField(), '2125550101');
    await answer('+12125550101', {});
    expect(createDisabled()).toBe(false);
  });

  test('a check that never answers ends in time with "Check again", which asks once more', async () => {
    jest.useFakeTimers({ advanceTimers: true });
    const answer = heldAnswers();
    await render(<SignUp {...routeProps('Signup')} />);
    await fireEvent.changeText(mobileField(), '2125550100');
    expect(createDisabled()).toBe(true);
    await act(async () => {
      jest.advanceTimersByTime(MOBILE_CHECK_MS + 100);
    });
    expect(screen.getByTestId('signup-mobile-refused')).toHaveTextContent(MOBILE_CHECK_FAILED_MESSAGE, {
      exact: false,
    });
    await fireEvent.press(screen.getByTestId('signup-mobile-recheck'));
    expect(fake.control.posts).toHaveLength(2);
    expect(screen.queryByTestId('signup-mobile-refused')).toBeNull();
    await answer('+12125550100', { status: true });
    expect(createDisabled()).toBe(false);
  });

  test('nine characters send no check; ten letters send one', async () => {
    fake.control.handle('/verifyMobileApp', () => ({ status: true }));
    await render(<SignUp {...routeProps('Signup')} />);
    await fireEvent.changeText(mobileField(), '212555010');
    await settle();
    expect(fake.control.posts).toHaveLength(0);
    await fireEvent.changeText(mobileField(), 'abcdefghij');
    await settle();
    expect(fake.control.posts.map((p) => p.body)).toEqual([{ phoneNumber: '+1abcdefghij' }]);
  });

  test('pressing the marked "Mobile" moves the mark to "Email"', async () => {
    await render(<SignUp {...routeProps('Signup')} />);
    await fireEvent.press(screen.getByTestId('signup-verify-mobile'));
    expect(screen.getByTestId('signup-verify-email')).toBeChecked();
    expect(screen.getByTestId('signup-verify-mobile')).not.toBeChecked();
  });
});

describe('verification waiting screen', () => {
  const UID = 'u1';
  async function openCodeVariant(params?: { enableSendAgain?: boolean }) {
    fake.control.signIn({ uid: UID, email: 'ada@velmora.test', emailVerified: false });
    fake.control.write(`UsersList/${UID}`, {
      email: 'ada@velmora.test',
      firstname: 'Ada',
      lastname: 'Quill',
      zip: '1',
      phoneNumber: '+12125550100',
      registeredWith: 'mobile',
      pushSubscribed: true,
      membership: 'basic',
    });
    const navigation = fakeNavigation();
    await render(<AwaitingConfirmation {...routeProps('AwaitingConfirmation', navigation, params)} />);
    await settle();
    return navigation;
  }

  test('a resend the backend refuses shows its message, no success toast, and the button opens again', async () => {
    fake.control.handle('/sendOtpApp', () =>
      httpReply(429, { status: false, message: 'Please wait 20 seconds before asking for another code.' }),
    );
    await openCodeVariant({ enableSendAgain: true });
    expect(screen.getByTestId('awaiting-mobile')).toHaveTextContent('OTP sent to +12125550100');
    await fireEvent.press(screen.getByTestId('awaiting-resend'));
    await settle();
    expect(screen.getByText('Please wait 20 seconds before asking for another code.')).toBeTruthy();
    expect(toast).not.toHaveBeenCalledWith(OTP_SENT_TOAST, expect.anything(), expect.anything());
    expect(screen.getByTestId('awaiting-resend').props.accessibilityState?.disabled).toBe(false);
  });

  test('the back button is swallowed while a code is checked, and not otherwise', async () => {
    let release: (answer: unknown) => void = () => undefined;
    fake.control.handle('/verifyOtpApp', () => new Promise((resolve) => (release = resolve)));
    await openCodeVariant();
    expect(pressBack()).toBe(false);
    await fireEvent.changeText(screen.getByPlaceholderText('Enter OTP'), '123456');
    await fireEvent.press(screen.getByTestId('awaiting-submit'));
    await settle();
    expect(pressBack()).toBe(true);
    await act(async () => {
      release({ status: false, message: 'Wrong code.' });
      await flushMemoryBackend();
    });
    expect(pressBack()).toBe(false);
    expect(screen.getByPlaceholderText('Enter OTP').props.value).toBe('123456');
  });

  test('an account without its record offers to finish the sign-up instead of waiting for ever', async () => {
    fake.control.signIn({ uid: UID, email: 'ada@velmora.test', emailVerified: false });
    const navigation = fakeNavigation();
    await render(<AwaitingConfirmation {...routeProps('AwaitingConfirmation', navigation)} />);
    await settle();
    await fireEvent.press(screen.getByTestId('awaiting-sign-up-again'));
    expect(navigation.navigate).toHaveBeenCalledWith('Signup');
  });

  test('a record lacking `registeredWith` shows the e-mail variant, not "Sign Up Again"', async () => {
    fake.control.signIn({ uid: UID, email: 'ada@velmora.test', emailVerified: false });
    fake.control.write(`UsersList/${UID}`, { email: 'ada@velmora.test', firstname: 'Ada' });
    await render(<AwaitingConfirmation {...routeProps('AwaitingConfirmation', fakeNavigation())} />);
    await settle();
    expect(screen.getByText(/An email will arrive to the address you submitted/)).toBeTruthy();
    expect(screen.queryByTestId('awaiting-sign-up-again')).toBeNull();
    expect(screen.queryByTestId('awaiting-mobile')).toBeNull();
  });
});

describe('Thankyou "Continue"', () => {
  test.each<[string, boolean, boolean, boolean]>([
    // name, signed in, the reload admits the account, goes to Login
    ['a user verified by a code and still signed in goes on without Login', true, true, false],
    ['an account the reload does not admit goes to Login', true, false, true],
    ['nobody signed in goes to Login without a reload', false, false, true],
  ])('%s', async (_name, signedIn, admitted, toLogin) => {
    if (signedIn) fake.control.signIn({ uid: 'u1', email: 'ada@velmora.test', emailVerified: true });
    const appReload = jest.fn(async () => admitted);
    const navigation = fakeNavigation();
    await renderScreen(<Thankyou {...routeProps('Thankyou', navigation)} />, { appReload });
    await settle();
    await fireEvent.press(screen.getByTestId('thankyou-continue'));
    await settle();
    expect(appReload).toHaveBeenCalledTimes(signedIn ? 1 : 0);
    if (toLogin) expect(navigation.navigate).toHaveBeenCalledWith('Login');
    else expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

test('Thankyou: a record that cannot be read still opens "Continue"', async () => {
  fake.control.signIn({ uid: 'u1', email: 'ada@velmora.test', emailVerified: true });
  fake.control.fail('database.get', 'offline');
  const appReload = jest.fn(async () => true);
  await renderScreen(<Thankyou {...routeProps('Thankyou', fakeNavigation())} />, { appReload });
  await settle();
  expect(screen.getByTestId('thankyou-continue').props.accessibilityState?.disabled).toBe(false);
  await fireEvent.press(screen.getByTestId('thankyou-continue'));
  await settle();
  expect(appReload).toHaveBeenCalledTimes(1);
});

describe('My Account membership', () => {
  const DAY = 24 * 3600;
  /** Today at 00:05 in the phone's zone, as Unix seconds. */
  const earlyToday = () => {
    const d = new Date();
    d.setHours(0, 5, 0, 0);
    return Math.floor(d.getTime() / 1000);
  };

  test.each<[string, Record<string, unknown>, string, RegExp | null]>([
    [
      'a period that ended earlier today still counts',
      { currentPeriodEnd: earlyToday() },
      'QV Platinum Member',
      /renewed on/,
    ],
    ['a period that ended yesterday does not', { currentPeriodEnd: earlyToday() - DAY }, 'Basic Member', null],
    [
      'a manual plan is not renewed',
      { currentPeriodEnd: earlyToday() + 30 * DAY, plan: 'manual', cancelAtPeriodEnd: false },
      'QV Platinum Member',
      /You have cancelled your membership renewal/,
    ],
    [
      'a period end stored as digit text shows its date',
      { currentPeriodEnd: String(earlyToday() + 3 * DAY) },
      'QV Platinum Member',
      /renewed on\s+\w+, \w+ \d+ \d{4}/,
    ],
    ['no period at all', {}, 'Basic Member', null],
  ])('%s', async (_name, fields, status, renewal) => {
    fake.control.signIn({ uid: 'u1', email: 'ada@velmora.test' });
    fake.control.handle('/getZoneTime', () => ({ time: Math.floor(Date.now() / 1000) }));
    fake.control.write('UsersList/u1', { firstname: 'Ada', phoneNumber: '+12125550100', ...fields });
    await render(<MyAccount {...routeProps('MyAccount')} />);
    await settle();
    expect(screen.getByTestId('account-membership')).toHaveTextContent(status);
    expect(screen.getByTestId('account-mobile').props.value).toBe('2125550100');
    if (renewal) expect(screen.getByTestId('account-renewal')).toHaveTextContent(renewal);
    else expect(screen.queryByTestId('account-renewal')).toBeNull();
    expect(screen.queryByTestId('account-cancel-membership') !== null).toBe(
      renewal?.source.startsWith('renewed on') === true,
    );
  });
});

describe('My Account renewal cancel', () => {
  async function openVip() {
    fake.control.signIn({ uid: 'u1', email: 'ada@velmora.test' });
    fake.control.handle('/getZoneTime', () => ({ time: Math.floor(Date.now() / 1000) }));
    fake.control.write('UsersList/u1', {
      firstname: 'Ada',
      currentPeriodEnd: Math.floor(Date.now() / 1000) + 86400 * 20,
    });
    await render(<MyAccount {...routeProps('MyAccount')} />);
    await settle();
    await fireEvent.press(screen.getByTestId('account-cancel-membership'));
    await fireEvent.press(screen.getByTestId('account-cancel-overlay-yes'));
    await settle();
  }

  test('a stopped renewal shows the valid-until text', async () => {
    fake.control.handle('/cancelQvMemberAdvantage', () => ({ status: true }));
    await openVip();
    expect(fake.control.posts.at(-1)).toMatchObject({ path: '/cancelQvMemberAdvantage', body: { userId: 'u1' } });
    expect(toast).toHaveBeenCalledWith(CANCELLED_TOAST, expect.any(Number));
    expect(screen.getByTestId('account-renewal')).toHaveTextContent(/valid until/);
    expect(screen.queryByTestId('account-cancel-membership')).toBeNull();
  });

  test('a renewal the backend cannot stop is reported as such, and the cancel button stays', async () => {
    fake.control.handle('/cancelQvMemberAdvantage', () =>
      httpReply(404, { status: false, message: 'There is no membership renewal to cancel.' }),
    );
    await openVip();
    expect(toast).toHaveBeenCalledWith('There is no membership renewal to cancel.', 3000);
    expect(toast).not.toHaveBeenCalledWith(CANCELLED_TOAST, expect.anything());
    expect(screen.getByTestId('account-renewal')).toHaveTextContent(/will be renewed on/);
    expect(screen.getByTestId('account-cancel-membership')).toBeTruthy();
  });
});

describe('phone verification through the callables', () => {
  test('sends the 10 digits without a country code, checks the code against that number, and starts over on Resend', async () => {
    fake.control.signIn({ uid: 'u1', email: 'ada@velmora.test', emailVerified: false });
    fake.control.handleCall('sendOtp', () => ({ status: true }));
    fake.control.handleCall('verifyOtp', (data: { otp: string }) => {
      if (data.otp !== '654321')
        throw Object.assign(new Error('The code you entered is incorrect.'), { code: 'invalid-argument' });
      return { status: true };
    });
    await render(<VerifyOtp {...routeProps('VerifyOtp')} />);
    await fireEvent.changeText(screen.getByPlaceholderText('Enter 10 digit mobile number'), '2125550100');
    await fireEvent.press(screen.getByTestId('verify-send'));
    await settle();
    expect(fake.control.calls.map((c) => [c.name, c.data])).toEqual([
      ['sendOtp', { uid: 'u1', phoneNumber: '2125550100' }],
    ]);
    expect(screen.getByText('OTP sent to 2125550100')).toBeTruthy();

    await fireEvent.changeText(screen.getByPlaceholderText('Enter OTP'), '111111');
    await fireEvent.press(screen.getByTestId('verify-submit'));
    await settle();
    expect(screen.getByText('The code you entered is incorrect.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('verify-error-ok'));
    // The busy button takes its caption back after a short delay.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, ACTIVITY_BUTTON_RESTORE_DELAY_MS + 50));
    });

    await fireEvent.changeText(screen.getByPlaceholderText('Enter OTP'), '654321');
    await fireEvent.press(screen.getByTestId('verify-submit'));
    await settle();
    expect(fake.control.calls.at(-1)?.data).toEqual({ uid: 'u1', otp: '654321', phoneNumber: '2125550100' });
    expect(toast).toHaveBeenCalledWith('Your account has been successfully verified.', 1000, expect.any(Function));
    await act(async () => {
      toast.mock.calls.at(-1)[2]();
      await flushMemoryBackend();
    });
    expect(fake.auth.currentUser()).toBeNull();

    await fireEvent.press(screen.getByTestId('verify-resend'));
    expect(screen.getByPlaceholderText('Enter 10 digit mobile number').props.value).toBe('');
  });
});

describe('My Account headshot', () => {
  const PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

  /** Opens the profile, then the camera through the photo, and takes a picture; `accept` uses it. */
  async function openProfile() {
    jest.useFakeTimers({ advanceTimers: true });
    fake.control.signIn({ uid: 'u1', email: 'ada@velmora.test' });
    fake.control.handle('/getZoneTime', () => ({ time: Math.floor(Date.now() / 1000) }));
    fake.control.write('UsersList/u1', { firstname: 'Ada', phoneNumber: '+12125550100' });
    mockPicture.mockResolvedValue(PICTURE);
    const navigation = fakeNavigation();
    await render(<MyAccount {...routeProps('MyAccount', navigation)} />);
    await settle();
    await fireEvent.press(screen.getByTestId('account-photo'));
    await settle();
    await fireEvent.press(screen.getByTestId('camera-capture'));
    await settle();
    return {
      navigation,
      accept: async () => {
        await fireEvent.press(screen.getByTestId('camera-use'));
        await settle();
      },
    };
  }

  test('an accepted picture is stored, the record points at it, and the check-in home follows', async () => {
    const { navigation, accept } = await openProfile();
    await accept();
    expect(fake.control.files.get('headshots/u1')).toMatchObject({ localUri: PICTURE, contentType: 'image/jpeg' });
    expect(fake.control.read('UsersList/u1/headshot')).toEqual(expect.stringContaining('headshots'));
    expect(toast).toHaveBeenCalledWith(UPLOADED_TOAST, 2000);
    expect(navigation.navigate).not.toHaveBeenCalled();
    // The back button stays blocked until two seconds after the upload.
    expect(pressBack()).toBe(true);
    await act(async () => jest.advanceTimersByTime(700));
    expect(navigation.navigate).toHaveBeenCalledWith('CheckIn');
    await act(async () => jest.advanceTimersByTime(1300));
    expect(pressBack()).toBe(false);
  });

  test('a failed upload says so, leaves the record alone and stays', async () => {
    fake.control.fail('storage.uploadFile', 'Network error');
    const { navigation, accept } = await openProfile();
    await accept();
    expect(toast).toHaveBeenCalledWith(UPLOAD_FAILED_TOAST, 2000);
    expect(fake.control.read('UsersList/u1/headshot')).toBeNull();
    await act(async () => jest.advanceTimersByTime(2000));
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(screen.getByTestId('account-photo')).toBeTruthy();
  });
});
