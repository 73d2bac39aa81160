// Form rules of the sign-in and password-reset screens. Values are tested as typed, never trimmed.
import { email, minLength, noBlankEdges, required } from '../../ui/formRules';
import type { FormRules } from '../../ui/useForm';

export const BLANK_EDGES_MESSAGE = 'Please remove leading or trailing whitespaces';
export const SHORT_PASSWORD_MESSAGE = 'Seems a bit short...';
export const WEAK_PASSWORD_MESSAGE = 'Weak password!';
export const INCORRECT_CREDENTIALS_MESSAGE = 'Incorrect credentials!';

const EMAIL_RULES = [required('Email'), email('Email')];

export const loginRules: FormRules<LoginValues> = {
  email: EMAIL_RULES,
  password: [noBlankEdges(BLANK_EDGES_MESSAGE), required('Password'), minLength(6, SHORT_PASSWORD_MESSAGE)],
};

export const forgotPasswordRules: FormRules<ForgotPasswordValues> = {
  email: EMAIL_RULES,
};

export interface LoginValues {
  email: string;
  password: string;
}

export interface ForgotPasswordValues {
  email: string;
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
