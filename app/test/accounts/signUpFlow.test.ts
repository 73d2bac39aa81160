import AsyncStorage from '@react-native-async-storage/async-storage';

import { setBackend } from '../../src/backend';
import { backendError, createMemoryBackend, httpReply, type MemoryBackend } from '../memoryBackend';
import type { SignUpValues } from '../../src/screens/accounts/accountRules';
import { RECORD_FAILED_SUFFIX, createAccount, requestCode } from '../../src/screens/accounts/signUpFlow';

let fake: MemoryBackend;

const VALUES: SignUpValues = {
  firstname: 'Ada',
  lastname: 'Quill',
  email: 'ada@velmora.test',
  mobile: '2125550100',
  zip: '7',
  password: 'first-secret',
};
const CHOICES = { verifyWithMobile: false, pushSubscribed: false, membership: 'basic' as const };

beforeEach(async () => {
  await AsyncStorage.clear();
  fake = createMemoryBackend();
  setBackend(fake);
});

afterEach(() => setBackend(null));

describe('account creation', () => {
  test('writes the record whole, exactly as typed, and the membership entry', async () => {
    const outcome = await createAccount({ ...VALUES, firstname: 'A' }, { ...CHOICES, verifyWithMobile: true });
    expect(outcome).toMatchObject({ kind: 'ready', resumed: false });
    const uid = (outcome as { uid: string }).uid;
    expect(fake.control.read(`UsersList/${uid}`)).toEqual({
      email: 'ada@velmora.test',
      firstname: 'A',
      lastname: 'Quill',
      zip: '7',
      phoneNumber: '+12125550100',
      registeredWith: 'mobile',
      pushSubscribed: false,
      membership: 'basic',
    });
    expect(await AsyncStorage.getItem('@opted_membership')).toBe('basic');
    expect(JSON.stringify(fake.control.tree())).not.toContain('first-secret');
  });

  test('a refused creation writes nothing', async () => {
    fake.control.fail('auth.createUserWithEmailAndPassword', backendError('auth/invalid-email', 'The address is bad.'));
    expect(await createAccount(VALUES, CHOICES)).toEqual({ kind: 'refused', message: 'The address is bad.' });
    expect(fake.control.tree()).toBeNull();
    expect(await AsyncStorage.getItem('@opted_membership')).toBeNull();
  });

  test('a failed record write leaves a signed-in account that a second attempt completes', async () => {
    fake.control.fail('database.set', 'Disk full');
    const first = await createAccount(VALUES, CHOICES);
    expect(first).toMatchObject({ kind: 'recordFailed', message: 'Disk full' + RECORD_FAILED_SUFFIX });
    const uid = (first as { uid: string }).uid;
    expect(fake.control.read(`UsersList/${uid}`)).toBeNull();

    const second = await createAccount(VALUES, CHOICES);
    expect(second).toEqual({ kind: 'ready', uid, email: VALUES.email, resumed: true });
    expect(fake.control.read(`UsersList/${uid}/firstname`)).toBe('Ada');
  });

  test('an unverified account of an earlier attempt is picked up after the app was restarted', async () => {
    const uid = fake.control.addAccount(VALUES.email, VALUES.password, { emailVerified: false });
    fake.control.write(`UsersList/${uid}`, { firstname: 'Half', headshot: 'x' });
    const outcome = await createAccount(VALUES, CHOICES);
    expect(outcome).toEqual({ kind: 'ready', uid, email: VALUES.email, resumed: true });
    // The record is replaced whole, not merged into what the earlier attempt left.
    expect(fake.control.read(`UsersList/${uid}`)).toEqual({
      email: VALUES.email,
      firstname: 'Ada',
      lastname: 'Quill',
      zip: '7',
      phoneNumber: '+12125550100',
      registeredWith: 'email',
      pushSubscribed: false,
      membership: 'basic',
    });
  });

  test.each([
    ['a verified account, even with its password', true, VALUES.password],
    ['an unverified account with another password', false, 'guessed-pass'],
  ])('%s is left alone and the service refusal stands', async (_name, verified, password) => {
    const uid = fake.control.addAccount(VALUES.email, 'first-secret', { emailVerified: verified });
    fake.control.write(`UsersList/${uid}`, { firstname: 'Owner' });
    const outcome = await createAccount({ ...VALUES, password }, CHOICES);
    expect(outcome).toEqual({ kind: 'refused', message: 'The email address is already in use by another account.' });
    expect(fake.control.read(`UsersList/${uid}`)).toEqual({ firstname: 'Owner' });
    expect(fake.auth.currentUser()).toBeNull();
  });
});

describe('code request', () => {
  beforeEach(() => fake.control.signIn({ uid: 'u1', email: VALUES.email, emailVerified: false }));

  test.each([
    ['any answer without a refusal', {}, { sent: true }],
    ['an answer that says sent', { status: true, message: 'A code has been sent.' }, { sent: true }],
    [
      'a refusal of the resend limit',
      httpReply(429, { status: false, message: 'Please wait 12 seconds before asking for another code.' }),
      { sent: false, message: 'Please wait 12 seconds before asking for another code.' },
    ],
  ])('%s', async (_name, answer, expected) => {
    fake.control.handle('/sendOtpApp', () => answer);
    expect(await requestCode('u1')).toEqual(expected);
    expect(fake.control.posts.at(-1)?.body).toEqual({ uid: 'u1' });
  });
});
