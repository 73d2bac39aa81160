// Form rules of sign-up, verification and the profile. A value is tested exactly as typed and is
// never trimmed: a rule reports surrounding blanks instead. Where several rules of one field fail
// at once, the first rule listed for it gives the message.
import { email, matches, minLength, noBlankEdges, required } from '../../ui/formRules';
import type { FieldRule, FormRules } from '../../ui/useForm';
import { BLANK_EDGES_MESSAGE, SHORT_PASSWORD_MESSAGE } from './signInRules';

export { BLANK_EDGES_MESSAGE, SHORT_PASSWORD_MESSAGE };
export const INVALID_MOBILE_MESSAGE = 'Mobile number is not valid';
export const INVALID_PHONE_MESSAGE = 'Phone number is not valid';
export const INVALID_ZIP_MESSAGE = 'Must be a valid zip code';

const TEN_DIGITS = /^[0-9]{10}$/;
/** A US ZIP code: five digits, or ZIP+4 (nine digits, with or without the hyphen). */
const ZIP_CODE = /^[0-9]{5}(-?[0-9]{4})?$/;

const blankEdges = noBlankEdges(BLANK_EDGES_MESSAGE);
const names = (label: string): FieldRule<string>[] => [blankEdges, required(label)];
const EMAIL_RULES = [blankEdges, email('Email'), required('Email')];
// An empty value reports only the required-field message.
const mobile = (label: string, message: string): FieldRule<string>[] => [matches(TEN_DIGITS, message), required(label)];
const ZIP_RULES = [blankEdges, matches(ZIP_CODE, INVALID_ZIP_MESSAGE), required('Zip')];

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

export const signUpRules: FormRules<SignUpValues> = {
  firstname: names('First Name'),
  lastname: names('Last name'),
  email: EMAIL_RULES,
  mobile: mobile('Mobile', INVALID_MOBILE_MESSAGE),
  zip: ZIP_RULES,
  password: [blankEdges, required('Password'), minLength(6, SHORT_PASSWORD_MESSAGE)],
};

/** The profile's rows: the sign-up fields. */
export interface ProfileValues extends SignUpValues {
  /** Empty: no change. The current password is never shown here. */
  password: string;
}

export const profileRules: FormRules<ProfileValues> = {
  firstname: [...names('First Name'), minLength(3, SHORT_PASSWORD_MESSAGE)],
  lastname: names('Last name'),
  email: EMAIL_RULES,
  mobile: mobile('Mobile', INVALID_MOBILE_MESSAGE),
  zip: ZIP_RULES,
  // Empty: the password stays as it is.
  password: [blankEdges, (value) => (value === '' ? undefined : minLength(6, SHORT_PASSWORD_MESSAGE)(value))],
};

export interface OtpValues {
  otp: string;
}

export const otpRules: FormRules<OtpValues> = { otp: [required('OTP')] };

export interface PhoneValues {
  mobile: string;
}

export const phoneRules: FormRules<PhoneValues> = { mobile: mobile('Mobile', INVALID_PHONE_MESSAGE) };

/** The stored form of a typed 10-digit number. */
export const storedPhoneNumber = (digits: string) => `+1${digits}`;

/** The 10 digits shown for a stored "+1" number: its last 10 characters. */
export const shownMobile = (phoneNumber: unknown) => (typeof phoneNumber === 'string' ? phoneNumber.slice(-10) : '');
