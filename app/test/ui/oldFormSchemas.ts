// The yup schemas the forms used before they moved onto useForm, kept as they were so that the
// table tests can check that every form still shows the messages it showed then.
import * as yup from 'yup';

const BLANK_EDGES_MESSAGE = 'Please remove leading or trailing whitespaces';
const SHORT_PASSWORD_MESSAGE = 'Seems a bit short...';
const TEN_DIGITS = /^[0-9]{10}$/;
const ZIP_CODE = /^[0-9]{5}(-?[0-9]{4})?$/;

const noBlankEdges = (schema: yup.StringSchema) =>
  schema.test('no-blank-edges', BLANK_EDGES_MESSAGE, (value) => value === undefined || value === value.trim());
const text = (label: string) => yup.string().label(label);
const names = (label: string) => noBlankEdges(text(label)).required();
const email = () => noBlankEdges(text('Email')).email().required();
const mobile = (label: string, message: string) =>
  text(label).matches(TEN_DIGITS, { message, excludeEmptyString: true }).required();
const zip = () =>
  noBlankEdges(text('Zip'))
    .matches(ZIP_CODE, { message: 'Must be a valid zip code', excludeEmptyString: true })
    .required();

export const oldSignUp = yup.object({
  firstname: names('First Name'),
  lastname: names('Last name'),
  email: email(),
  mobile: mobile('Mobile', 'Mobile number is not valid'),
  zip: zip(),
  password: noBlankEdges(text('Password')).required().min(6, SHORT_PASSWORD_MESSAGE),
});

export const oldProfile = yup.object({
  firstname: names('First Name').min(3, SHORT_PASSWORD_MESSAGE),
  lastname: names('Last name'),
  email: email(),
  mobile: mobile('Mobile', 'Mobile number is not valid'),
  zip: zip(),
  password: noBlankEdges(text('Password')).test(
    'short',
    SHORT_PASSWORD_MESSAGE,
    (value) => value === undefined || value === '' || value.length >= 6,
  ),
});

export const oldOtp = yup.object({ otp: text('OTP').required() });

export const oldPhone = yup.object({ mobile: mobile('Mobile', 'Phone number is not valid') });

export const oldContact = yup.object({
  message: yup
    .string()
    .label('Message')
    .test('not-blank', '${label} is a required field', (value) => value === undefined || value.trim() !== '')
    .required()
    .min(30, SHORT_PASSWORD_MESSAGE)
    .max(5000, 'Please keep your message under 5000 characters.'),
});

/**
 * Field -> first message, as the old form showed it: the form library handed the schema every
 * empty text as a missing value.
 */
export function oldMessages(schema: yup.AnyObjectSchema, values: object): Record<string, string> {
  const prepared = Object.fromEntries(
    Object.entries(values).map(([key, value]) => [key, value === '' ? undefined : value]),
  );
  try {
    schema.validateSync(prepared, { abortEarly: false });
    return {};
  } catch (error) {
    const found: Record<string, string> = {};
    for (const inner of (error as yup.ValidationError).inner) {
      if (inner.path && !(inner.path in found)) found[inner.path] = inner.message;
    }
    return found;
  }
}
