// Form rules of the sign-in and password-reset screens. Values are tested as typed, never trimmed.
import * as yup from 'yup';

export const BLANK_EDGES_MESSAGE = 'Please remove leading or trailing whitespaces';
export const SHORT_PASSWORD_MESSAGE = 'Seems a bit short...';
export const WEAK_PASSWORD_MESSAGE = 'Weak password!';
export const INCORRECT_CREDENTIALS_MESSAGE = 'Incorrect credentials!';

const email = () => yup.string().label('Email').required().email();

export const loginSchema = yup.object({
  email: email(),
  password: yup
    .string()
    .label('Password')
    .test('no-blank-edges', BLANK_EDGES_MESSAGE, (value) => value === undefined || value === value.trim())
    .required()
    .min(6, SHORT_PASSWORD_MESSAGE),
});

export const forgotPasswordSchema = yup.object({
  email: email(),
});

export interface LoginValues {
  email: string;
  password: string;
}

/** The message of a refused sign-in, as the error overlay shows it. */
export function signInFailureMessage(error: unknown): string {
  const failure = (error ?? {}) as { code?: unknown; message?: unknown };
  if (failure.code === 'auth/weak-password') return WEAK_PASSWORD_MESSAGE;
  return typeof failure.message === 'string' && failure.message ? failure.message : INCORRECT_CREDENTIALS_MESSAGE;
}

/** The operating-system version as a base-10 whole number ("16.4" gives 16, "33" gives 33). */
export function osVersionNumber(version: string): number {
  const parsed = parseInt(version, 10);
  return Number.isFinite(parsed) ? parsed : 0;
}
