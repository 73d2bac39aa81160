// The account creation of sign-up as plain steps that return outcomes; the screen draws them.
//
// No account is left half made: when a step after the creation fails (the record write, the
// code request), the account stays and signing up again with the same address and password
// picks it up. The address is then taken, so the creation is refused; the same credentials
// open the unverified account, its record is written whole, and verification starts afresh. A
// verified account, or a wrong password, is never touched: the service's refusal stands.
import { logError } from '../../logger';
import { backend } from '../../backend';
import { requestOtpText } from '../../backend/calls';
import { errorCode, errorText } from '../../backend/errors';
import { OPTED_MEMBERSHIP_KEY } from '../../backend/records/deviceEntries';
import type { MembershipChoice, NewUserRecord } from '../../backend/records/user';
import { writeNewUserRecord } from '../../backend/records/userAccess';
import { setItem } from '../../platform/keyValue';
import { storedPhoneNumber, type SignUpValues } from './accountRules';

export const CREATE_FAILED_MESSAGE = 'Your account could not be created. Please try again.';
export const RECORD_FAILED_SUFFIX = ' Your account was created: press "Create Account" again to finish.';
export const CODE_FAILED_MESSAGE = 'The code could not be sent. Please try again.';

export interface SignUpChoices {
  verifyWithMobile: boolean;
  pushSubscribed: boolean;
  membership: MembershipChoice;
}

export type AccountOutcome =
  /** The account exists, is signed in and has its whole record. */
  | { kind: 'ready'; uid: string; email: string; resumed: boolean }
  /** Nothing was created or changed; `message` is the service's. */
  | { kind: 'refused'; message: string }
  /** The account exists and is signed in, but its record could not be written. */
  | { kind: 'recordFailed'; uid: string; message: string };

/** The record sign-up writes for these values. */
export function newUserRecord(values: SignUpValues, choices: SignUpChoices): NewUserRecord {
  return {
    email: values.email,
    firstname: values.firstname,
    lastname: values.lastname,
    zip: values.zip,
    phoneNumber: storedPhoneNumber(values.mobile),
    registeredWith: choices.verifyWithMobile ? 'mobile' : 'email',
    pushSubscribed: choices.pushSubscribed,
    membership: choices.membership,
  };
}

/** Opens the account of an earlier, unfinished sign-up with the same credentials, if there is one. */
async function resumeUnverified(email: string, password: string): Promise<string | null> {
  const { auth } = backend();
  const current = auth.currentUser();
  if (current && current.email === email && !current.emailVerified) {
    // Still signed in from the earlier attempt: the password must match all the same.
    try {
      await auth.reauthenticate(password);
      return current.uid;
    } catch {
      return null;
    }
  }
  try {
    const user = await auth.signInWithEmailAndPassword(email, password);
    if (user.emailVerified) {
      await auth.signOut().catch(() => undefined);
      return null;
    }
    return user.uid;
  } catch {
    return null;
  }
}

/** Creates (or resumes) the account and writes its record and the `@opted_membership` entry. */
export async function createAccount(values: SignUpValues, choices: SignUpChoices): Promise<AccountOutcome> {
  const { auth } = backend();
  let uid: string;
  let resumed = false;
  try {
    uid = (await auth.createUserWithEmailAndPassword(values.email, values.password)).uid;
  } catch (error) {
    const message = errorText(error, CREATE_FAILED_MESSAGE);
    if (errorCode(error) !== 'auth/email-already-in-use') return { kind: 'refused', message };
    const again = await resumeUnverified(values.email, values.password);
    if (!again) return { kind: 'refused', message };
    uid = again;
    resumed = true;
  }
  const record = newUserRecord(values, choices);
  const entry = setItem(OPTED_MEMBERSHIP_KEY, record.membership).catch((e) => logError('membership entry', e));
  try {
    await writeNewUserRecord(uid, record);
  } catch (error) {
    await entry;
    return {
      kind: 'recordFailed',
      uid,
      message: errorText(error, 'Your details could not be saved.') + RECORD_FAILED_SUFFIX,
    };
  }
  await entry;
  return { kind: 'ready', uid, email: values.email, resumed };
}

export type CodeOutcome = { sent: true } | { sent: false; message: string };

/** Asks the backend to text a code to the number in the record; a refusal is not a sent code. */
export async function requestCode(uid: string): Promise<CodeOutcome> {
  try {
    const answer = await requestOtpText(uid);
    return answer.ok ? { sent: true } : { sent: false, message: answer.message || CODE_FAILED_MESSAGE };
  } catch (error) {
    return { sent: false, message: errorText(error, CODE_FAILED_MESSAGE) };
  }
}
