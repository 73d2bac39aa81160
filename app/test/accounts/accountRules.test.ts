import type * as yup from 'yup';

import {
  EMPTY_SIGN_UP,
  otpRules,
  phoneRules,
  profileRules,
  shownMobile,
  signUpRules,
  storedPhoneNumber,
  type ProfileValues,
  type SignUpValues,
} from '../../src/screens/accounts/accountRules';
import { base64, verificationSettings } from '../../src/screens/accounts/verification';
import { validateForm, type FormRules } from '../../src/ui/useForm';
import { oldMessages, oldOtp, oldPhone, oldProfile, oldSignUp } from '../ui/oldFormSchemas';

/**
 * Field -> first message, as the form shows it under each field; checked against the yup schema
 * the form used before, so that no message, and no order of messages, has changed.
 */
function messages<V extends object>(rules: FormRules<V>, old: yup.AnyObjectSchema, values: V) {
  const found = validateForm(rules, values);
  expect(found).toEqual(oldMessages(old, values));
  return found;
}

const GOOD_SIGN_UP: SignUpValues = {
  firstname: 'A',
  lastname: 'B',
  email: 'ann@velmora.test',
  mobile: '2125550100',
  zip: '10001',
  password: 'secret',
};

describe('sign-up rules', () => {
  test('an empty form names every field by its label', () => {
    expect(messages(signUpRules, oldSignUp, EMPTY_SIGN_UP)).toEqual({
      firstname: 'First Name is a required field',
      lastname: 'Last name is a required field',
      email: 'Email is a required field',
      mobile: 'Mobile is a required field',
      zip: 'Zip is a required field',
      password: 'Password is a required field',
    });
  });

  test.each<[string, Partial<SignUpValues>, Record<string, string>]>([
    ['one-letter names pass', { firstname: 'A', lastname: 'B' }, {}],
    ['a zip of five digits passes', { zip: '02134' }, {}],
    ['a ZIP+4 passes, with or without its hyphen', { zip: '02134-1234' }, {}],
    ['a ZIP+4 of nine digits passes', { zip: '021341234' }, {}],
    ['a zip of one digit', { zip: '1' }, { zip: 'Must be a valid zip code' }],
    ['a zip of three digits', { zip: '123' }, { zip: 'Must be a valid zip code' }],
    ['a zip of seven digits', { zip: '1234567' }, { zip: 'Must be a valid zip code' }],
    ['a zip with a letter', { zip: '12a45' }, { zip: 'Must be a valid zip code' }],
    ['a zip with a trailing blank', { zip: '12345 ' }, { zip: 'Please remove leading or trailing whitespaces' }],
    [
      'a first name with a leading blank',
      { firstname: ' Ann' },
      { firstname: 'Please remove leading or trailing whitespaces' },
    ],
    [
      'a last name with a trailing blank',
      { lastname: 'Lee ' },
      { lastname: 'Please remove leading or trailing whitespaces' },
    ],
    [
      'an e-mail with a trailing blank',
      { email: 'ann@velmora.test ' },
      { email: 'Please remove leading or trailing whitespaces' },
    ],
    ['a malformed e-mail', { email: 'ann@' }, { email: 'Email must be a valid email' }],
    ['nine digits', { mobile: '212555010' }, { mobile: 'Mobile number is not valid' }],
    ['eleven digits', { mobile: '21255501001' }, { mobile: 'Mobile number is not valid' }],
    ['ten letters', { mobile: 'abcdefghij' }, { mobile: 'Mobile number is not valid' }],
    ['ten characters with a dash', { mobile: '212-555-01' }, { mobile: 'Mobile number is not valid' }],
    ['a five-character password', { password: 'abcde' }, { password: 'Seems a bit short...' }],
    [
      'a password with blanks around',
      { password: ' secret ' },
      { password: 'Please remove leading or trailing whitespaces' },
    ],
    [
      'a short password with a blank',
      { password: 'abc ' },
      { password: 'Please remove leading or trailing whitespaces' },
    ],
    ['a malformed e-mail with a blank', { email: ' ann@' }, { email: 'Please remove leading or trailing whitespaces' }],
    ['a short zip with a blank', { zip: ' 123' }, { zip: 'Please remove leading or trailing whitespaces' }],
    ['a number with a blank', { mobile: ' 2125550100' }, { mobile: 'Mobile number is not valid' }],
    [
      'names of blanks only',
      { firstname: ' ', lastname: '  ' },
      {
        firstname: 'Please remove leading or trailing whitespaces',
        lastname: 'Please remove leading or trailing whitespaces',
      },
    ],
    [
      'a password of blanks only',
      { password: '      ' },
      { password: 'Please remove leading or trailing whitespaces' },
    ],
  ])('%s', (_name, change, expected) => {
    expect(messages(signUpRules, oldSignUp, { ...GOOD_SIGN_UP, ...change })).toEqual(expected);
  });
});

const GOOD_PROFILE: ProfileValues = {
  firstname: 'Ann',
  lastname: 'L',
  email: 'ann@velmora.test',
  mobile: '2125550100',
  zip: '10001',
  password: '',
};

describe('profile rules', () => {
  test.each<[string, Partial<ProfileValues>, Record<string, string>]>([
    ['an empty password means no change', { password: '' }, {}],
    ['a new six-character password', { password: 'abcdef' }, {}],
    ['a five-character password', { password: 'abcde' }, { password: 'Seems a bit short...' }],
    [
      'a password with a trailing blank',
      { password: 'abcdef ' },
      { password: 'Please remove leading or trailing whitespaces' },
    ],
    ['a two-letter first name', { firstname: 'Al' }, { firstname: 'Seems a bit short...' }],
    ['a three-letter first name', { firstname: 'Alb' }, {}],
    ['an empty first name', { firstname: '' }, { firstname: 'First Name is a required field' }],
    ['a one-letter last name passes', { lastname: 'L' }, {}],
    ['a zip with a letter', { zip: '1000A' }, { zip: 'Must be a valid zip code' }],
    ['a zip of three digits', { zip: '100' }, { zip: 'Must be a valid zip code' }],
    ['a zip of seven digits', { zip: '1000123' }, { zip: 'Must be a valid zip code' }],
    ['an empty zip', { zip: '' }, { zip: 'Zip is a required field' }],
    [
      'a short first name with a blank',
      { firstname: 'Al ' },
      { firstname: 'Please remove leading or trailing whitespaces' },
    ],
    ['a first name of one blank', { firstname: ' ' }, { firstname: 'Please remove leading or trailing whitespaces' }],
    [
      'a short password with a blank',
      { password: ' abc' },
      { password: 'Please remove leading or trailing whitespaces' },
    ],
    [
      'an empty last name and e-mail',
      { lastname: '', email: '' },
      {
        lastname: 'Last name is a required field',
        email: 'Email is a required field',
      },
    ],
    ['an empty mobile', { mobile: '' }, { mobile: 'Mobile is a required field' }],
  ])('%s', (_name, change, expected) => {
    expect(messages(profileRules, oldProfile, { ...GOOD_PROFILE, ...change })).toEqual(expected);
  });
});

describe('verification forms', () => {
  test.each<[string, string]>([
    ['', 'OTP is a required field'],
    ['12', ''],
    [' ', ''],
  ])('code %j', (otp, message) => {
    expect(messages(otpRules, oldOtp, { otp })).toEqual(message ? { otp: message } : {});
  });

  test.each<[string, string]>([
    ['', 'Mobile is a required field'],
    ['212555010', 'Phone number is not valid'],
    ['2125550100', ''],
    [' 2125550100', 'Phone number is not valid'],
    ['21255501001', 'Phone number is not valid'],
  ])('number %j', (mobile, message) => {
    expect(messages(phoneRules, oldPhone, { mobile })).toEqual(message ? { mobile: message } : {});
  });
});

describe('stored and shown numbers', () => {
  test('the record keeps "+1" and the 10 digits; the profile shows the last 10 characters', () => {
    expect(storedPhoneNumber('2125550100')).toBe('+12125550100');
    expect(shownMobile('+12125550100')).toBe('2125550100');
    expect(shownMobile(undefined)).toBe('');
  });
});

describe('verification e-mail settings', () => {
  test.each([
    ['', ''],
    ['a', 'YQ=='],
    ['ab', 'YWI='],
    ['abc', 'YWJj'],
    ['ann@velmora.test', 'YW5uQHZlbG1vcmEudGVzdA=='],
    ['zoë@velmora.test', 'em/Dq0B2ZWxtb3JhLnRlc3Q='],
  ])('Base64 of %j is %j', (input, expected) => {
    expect(base64(input)).toBe(expected);
    expect(base64(input)).toBe(Buffer.from(input, 'utf8').toString('base64'));
  });

  test('the continue address ends in /verfication/ and the padded Base64 of the address', () => {
    const settings = verificationSettings('ab@x.io', {
      continueUrl: 'https://velmora.example/',
      iosBundleId: 'com.velmora.app',
      androidPackageName: 'com.velmora.android',
      linkDomain: 'velmora.page.link',
    });
    expect(settings).toEqual({
      url: `https://velmora.example/verfication/${Buffer.from('ab@x.io').toString('base64')}`,
      handleCodeInApp: true,
      iOS: { bundleId: 'com.velmora.app' },
      android: { packageName: 'com.velmora.android', installApp: true },
      linkDomain: 'velmora.page.link',
    });
  });
});
