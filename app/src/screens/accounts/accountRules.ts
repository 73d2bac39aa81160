// Form rules of sign-up, verification and the profile. A value is tested exactly as typed and is
// never trimmed: a rule reports surrounding blanks instead. Where several rules of one field fail
// at once, the first rule listed for it gives the message.
import * as yup from 'yup';

import { BLANK_EDGES_MESSAGE, SHORT_PASSWORD_MESSAGE } from './signInRules';

export { BLANK_EDGES_MESSAGE, SHORT_PASSWORD_MESSAGE };
export const INVALID_MOBILE_MESSAGE = 'Mobile number is not valid';
export const INVALID_PHONE_MESSAGE = 'Phone number is not valid';
export const INVALID_ZIP_MESSAGE = 'Must be a valid zip code';

const TEN_DIGITS = /^[0-9]{10}$/;
/** A US ZIP code: five digits, or ZIP+4 (nine digits, with or without the hyphen). */
const ZIP_CODE = /^[0-9]{5}(-?[0-9]{4})?$/;

const noBlankEdges = (schema: yup.StringSchema) =>
  schema.test('no-blank-edges', BLANK_EDGES_MESSAGE, (value) => value === undefined || value === value.trim());

const text = (label: string) => yup.string().label(label);

const names = (label: string) => noBlankEdges(text(label)).required();
const email = () => noBlankEdges(text('Email')).email().required();
// An empty value reports only the required-field message.
const mobile = (label: string, message: string) =>
  text(label).matches(TEN_DIGITS, { message, excludeEmptyString: true }).required();
const zip = () =>
  noBlankEdges(text('Zip')).matches(ZIP_CODE, { message: INVALID_ZIP_MESSAGE, excludeEmptyString: true }).required();

export interface SignUpValues {
  firstname: string;
  lastname: string;
  email: string;
  mobile: string;
  zip: string;
  password: string;
}

export const EMPTY_SIGN_UP: SignUpValues = {
  firstname: '',
  lastname: '',
  email: '',
  mobile: '',
  zip: '',
  password: '',
};

export const signUpSchema = yup.object({
  firstname: names('First Name'),
  lastname: names('Last name'),
  email: email(),
  mobile: mobile('Mobile', INVALID_MOBILE_MESSAGE),
  zip: zip(),
  password: noBlankEdges(text('Password')).required().min(6, SHORT_PASSWORD_MESSAGE),
});

/** The profile's rows: the sign-up fields. */
export interface ProfileValues extends SignUpValues {
  /** Empty: no change. The current password is never shown here. */
  password: string;
}

export const profileSchema = yup.object({
  firstname: names('First Name').min(3, SHORT_PASSWORD_MESSAGE),
  lastname: names('Last name'),
  email: email(),
  mobile: mobile('Mobile', INVALID_MOBILE_MESSAGE),
  zip: zip(),
  password: noBlankEdges(text('Password')).test(
    'short',
    SHORT_PASSWORD_MESSAGE,
    (value) => value === undefined || value === '' || value.length >= 6,
  ),
});

export const otpSchema = yup.object({ otp: text('OTP').required() });

export const phoneSchema = yup.object({ mobile: mobile('Mobile', INVALID_PHONE_MESSAGE) });

/** The stored form of a typed 10-digit number. */
export const storedPhoneNumber = (digits: string) => `+1${digits}`;

/** The 10 digits shown for a stored "+1" number: its last 10 characters. */
export const shownMobile = (phoneNumber: unknown) => (typeof phoneNumber === 'string' ? phoneNumber.slice(-10) : '');
