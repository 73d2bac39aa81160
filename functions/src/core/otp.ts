// One-time codes sent by text message: /sendOtpApp, /verifyOtpApp and the callables sendOtp
// and verifyOtp. A code is 6 digits from a secure random source, kept only as a salted scrypt
// hash in a tree branch no client can read, valid for 10 minutes, good for one use and dead
// after 5 wrong tries. The code itself goes only into the text message.
//
// Sends are limited so that no caller can text much, and so that nobody can use the limits
// against a number's owner: every caller has an allowance of its own; a caller texting a number
// that is not the one on its own record (a stranger to it) also meets a small allowance per
// number and a shared allowance of all strangers to that number. The owner's own sends to the
// number on its record count against the owner's allowance alone, so strangers using up theirs
// never stop the owner's codes. A client writes its own record, so the number on it is its
// owner's only once that account has proved it with a code, or while no other record holds it.

import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';

import {
  FunctionError,
  PRIVATE_ROOT,
  type Backend,
  type CallableFunction,
  type HttpsFunction,
  type Json,
} from './backend.js';
import { asBody, asList, asRecord, requireSelf, usMobileDigits } from './common.js';
import { mobileInUse } from './mobile.js';

export const OTP_TTL_MS = 10 * 60 * 1000;
export const OTP_MAX_TRIES = 5;
export const RESEND_GAP_MS = 30 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

interface Limits {
  perHour: number;
  perDay: number;
}

/** Most codes one caller may be sent in an hour and in a day, whichever numbers they go to. */
export const SEND_LIMITS: Limits = { perHour: 5, perDay: 10 };
/** Most codes one caller may send to one number that is not on its own record. */
export const STRANGER_SEND_LIMITS: Limits = { perHour: 2, perDay: 3 };
/** Most codes all strangers together may send to one number. */
export const NUMBER_SEND_LIMITS: Limits = { perHour: 5, perDay: 10 };

export const OTP_MESSAGES = {
  noCode: 'No code has been sent. Please ask for a new code.',
  used: 'This code has already been used. Please ask for a new code.',
  expired: 'This code has expired. Please ask for a new code.',
  dead: 'Too many wrong tries. Please ask for a new code.',
  format: 'Please enter the 6 digit code.',
  otherNumber: 'This code was sent to another number. Please ask for a new code.',
  noMobile: 'No valid mobile number is on file for this account.',
  invalidMobile: 'Phone number is not valid',
  tooMany: 'Too many codes have been asked for. Please try again later.',
  tooManyForNumber: 'Too many codes have been sent to this number. Please try again later.',
  notSent: 'The text message could not be sent. Please try again later.',
  verified: 'Your account has been verified.',
  sent: 'A code has been sent to your mobile number.',
} as const;

interface CodeRecord {
  phone: string;
  salt: string;
  hash: string;
  created: number;
  expires: number;
  attempts: number;
  used: boolean;
}

export type OtpOutcome =
  { ok: true; message: string } | { ok: false; httpStatus: number; code: string; message: string };

function refuse(httpStatus: number, code: string, message: string): OtpOutcome {
  return { ok: false, httpStatus, code, message };
}

const codePath = (uid: string) => `${PRIVATE_ROOT}/otp/${uid}`;
const callerLogPath = (uid: string) => `${PRIVATE_ROOT}/otpSends/callers/${uid}`;
const digitsOf = (phone: string) => phone.replace(/\D/g, '');
const strangerLogPath = (phone: string, uid: string) => `${PRIVATE_ROOT}/otpSends/strangers/${digitsOf(phone)}/${uid}`;
const numberLogPath = (phone: string) => `${PRIVATE_ROOT}/otpSends/numbers/${digitsOf(phone)}`;
/** The account that last proved the number with a code. */
const numberOwnerPath = (phone: string) => `${PRIVATE_ROOT}/otpSends/owners/${digitsOf(phone)}`;

/**
 * Whether `phone` is the caller's own number: the one on its record, proved by the caller's code,
 * or proved by nobody and on no other record.
 */
async function isOwnNumber(backend: Backend, uid: string, phone: string): Promise<boolean> {
  const own = usMobileDigits(await backend.tree.get(`UsersList/${uid}/phoneNumber`));
  if (own === null || `+1${own}` !== phone) return false;
  const owner = await backend.tree.get(numberOwnerPath(phone));
  if (typeof owner === 'string' && owner !== '') return owner === uid;
  return !(await mobileInUse(backend, own, uid));
}

function hashCode(code: string, salt: Buffer): Buffer {
  return scryptSync(code, salt, 32);
}

function asCode(value: Json): CodeRecord | null {
  const r = asRecord(value);
  if (!r || typeof r.salt !== 'string' || typeof r.hash !== 'string' || typeof r.phone !== 'string') return null;
  return {
    phone: r.phone,
    salt: r.salt,
    hash: r.hash,
    created: Number(r.created),
    expires: Number(r.expires),
    attempts: Number(r.attempts) || 0,
    used: r.used === true,
  };
}

/** Send times kept in a log, newest last, those of the last day only. */
function sendTimes(value: Json, now: number): number[] {
  return asList(asRecord(value)?.times)
    .map(Number)
    .filter((t) => Number.isFinite(t) && t > now - DAY_MS)
    .sort((a, b) => a - b);
}

/** Why one more send would break a log's limits, or null. `gap` applies to the caller's log. */
function limitRefusal(times: number[], now: number, limits: Limits, gap: boolean, tooMany: string): OtpOutcome | null {
  const last = times[times.length - 1];
  if (gap && last !== undefined && now - last < RESEND_GAP_MS) {
    const wait = Math.ceil((RESEND_GAP_MS - (now - last)) / 1000);
    return refuse(429, 'resource-exhausted', `Please wait ${wait} seconds before asking for another code.`);
  }
  const inHour = times.filter((t) => t > now - HOUR_MS).length;
  if (inHour >= limits.perHour || times.length >= limits.perDay) return refuse(429, 'resource-exhausted', tooMany);
  return null;
}

/** Takes one send from a log's allowance, atomically; the refusal when there is none left. */
async function takeSend(
  backend: Backend,
  path: string,
  now: number,
  limits: Limits,
  gap: boolean,
  tooMany: string,
): Promise<OtpOutcome | null> {
  let refusal: OtpOutcome | null = null;
  const result = await backend.tree.transaction(path, (current) => {
    const times = sendTimes(current, now);
    refusal = limitRefusal(times, now, limits, gap, tooMany);
    return refusal ? undefined : { times: [...times, now] };
  });
  return result.committed ? null : (refusal ?? refuse(429, 'resource-exhausted', tooMany));
}

async function giveBackSend(backend: Backend, path: string, now: number): Promise<void> {
  await backend.tree.transaction(path, (current) => {
    const times = sendTimes(current, now);
    const i = times.lastIndexOf(now);
    if (i < 0) return undefined;
    times.splice(i, 1);
    return { times };
  });
}

/** Sends a new code to `phone` ("+1" and 10 digits), replacing any earlier code of the user. */
export async function sendCode(backend: Backend, uid: string, phone: string): Promise<OtpOutcome> {
  const now = backend.clock.now();
  // Each allowance taken in turn; a refusal gives back what the earlier ones took.
  const logs: [path: string, limits: Limits, gap: boolean, tooMany: string][] = [
    [callerLogPath(uid), SEND_LIMITS, true, OTP_MESSAGES.tooMany],
  ];
  if (!(await isOwnNumber(backend, uid, phone))) {
    logs.push(
      [strangerLogPath(phone, uid), STRANGER_SEND_LIMITS, false, OTP_MESSAGES.tooManyForNumber],
      [numberLogPath(phone), NUMBER_SEND_LIMITS, false, OTP_MESSAGES.tooManyForNumber],
    );
  }
  const taken: string[] = [];
  for (const [path, limits, gap, tooMany] of logs) {
    const refusal = await takeSend(backend, path, now, limits, gap, tooMany);
    if (refusal) {
      for (const p of taken) await giveBackSend(backend, p, now);
      return refusal;
    }
    taken.push(path);
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16);
  const record: CodeRecord = {
    phone,
    salt: salt.toString('hex'),
    hash: hashCode(code, salt).toString('hex'),
    created: now,
    expires: now + OTP_TTL_MS,
    attempts: 0,
    used: false,
  };
  await backend.tree.set(codePath(uid), record as unknown as Json);
  try {
    await backend.sms.send(phone, `Your Velmora verification code is ${code}. It expires in 10 minutes.`);
  } catch {
    // The provider's error may quote the message, so it is not passed on.
    await backend.tree.remove(codePath(uid));
    return refuse(503, 'unavailable', OTP_MESSAGES.notSent);
  }
  return { ok: true, message: OTP_MESSAGES.sent };
}

/**
 * Checks a code; a right one is spent and marks the account verified at authentication.
 * `phone`, when given, must be the number the code was sent to.
 */
export async function verifyCode(backend: Backend, uid: string, otp: unknown, phone?: string): Promise<OtpOutcome> {
  const now = backend.clock.now();
  const row = asCode(await backend.tree.get(codePath(uid)));
  if (!row) return refuse(400, 'failed-precondition', OTP_MESSAGES.noCode);
  if (row.used) return refuse(400, 'failed-precondition', OTP_MESSAGES.used);
  if (row.attempts >= OTP_MAX_TRIES) return refuse(429, 'resource-exhausted', OTP_MESSAGES.dead);
  if (now >= row.expires) return refuse(400, 'deadline-exceeded', OTP_MESSAGES.expired);
  if (phone !== undefined && phone !== row.phone) return refuse(400, 'failed-precondition', OTP_MESSAGES.otherNumber);
  const typed = typeof otp === 'number' ? String(otp) : typeof otp === 'string' ? otp.trim() : '';
  if (!/^\d{6}$/.test(typed)) return refuse(400, 'invalid-argument', OTP_MESSAGES.format);
  const right = timingSafeEqual(hashCode(typed, Buffer.from(row.salt, 'hex')), Buffer.from(row.hash, 'hex'));

  // Count the try, or spend the code, against the stored record as it is now: a new code sent
  // meanwhile, or a second try racing this one, is never mistaken for this one.
  let outcome: OtpOutcome = refuse(400, 'failed-precondition', OTP_MESSAGES.used);
  await backend.tree.transaction(codePath(uid), (current) => {
    const stored = asCode(current);
    if (!stored || stored.salt !== row.salt) {
      outcome = refuse(400, 'failed-precondition', OTP_MESSAGES.noCode);
      return undefined;
    }
    if (stored.used) {
      outcome = refuse(400, 'failed-precondition', OTP_MESSAGES.used);
      return undefined;
    }
    if (stored.attempts >= OTP_MAX_TRIES) {
      outcome = refuse(429, 'resource-exhausted', OTP_MESSAGES.dead);
      return undefined;
    }
    if (right) {
      outcome = { ok: true, message: OTP_MESSAGES.verified };
      return { ...(current as Record<string, Json>), used: true };
    }
    const attempts = stored.attempts + 1;
    const left = OTP_MAX_TRIES - attempts;
    outcome = refuse(
      400,
      'invalid-argument',
      left > 0
        ? `The code you entered is incorrect. ${left} ${left === 1 ? 'try' : 'tries'} left.`
        : `The code you entered is incorrect. ${OTP_MESSAGES.dead}`,
    );
    return { ...(current as Record<string, Json>), attempts };
  });
  if (outcome.ok) {
    await backend.accounts.markVerified(uid);
    await backend.tree.set(numberOwnerPath(row.phone), uid);
  }
  return outcome;
}

function httpsAnswer(outcome: OtpOutcome): { status?: number; body: unknown } {
  return outcome.ok
    ? { body: { status: true, message: outcome.message } }
    : { status: outcome.httpStatus, body: { status: false, message: outcome.message } };
}

function callableResult(outcome: OtpOutcome): unknown {
  if (!outcome.ok) throw new FunctionError(outcome.httpStatus, outcome.message, outcome.code);
  return { status: true, message: outcome.message };
}

/** The 10 digits as typed, without a country code. */
function callablePhone(data: Record<string, unknown>): string {
  const raw = data.phoneNumber;
  const digits = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : '';
  if (!/^\d{10}$/.test(digits)) throw new FunctionError(400, OTP_MESSAGES.invalidMobile, 'invalid-argument');
  return `+1${digits}`;
}

export const sendOtpApp: HttpsFunction = {
  kind: 'https',
  path: '/sendOtpApp',
  requiresCaller: true,
  async handler({ caller, backend }, raw) {
    const uid = requireSelf(caller, asBody(raw), 'uid');
    const digits = usMobileDigits(await backend.tree.get(`UsersList/${uid}/phoneNumber`));
    if (!digits) return { status: 400, body: { status: false, message: OTP_MESSAGES.noMobile } };
    return httpsAnswer(await sendCode(backend, uid, `+1${digits}`));
  },
};

export const verifyOtpApp: HttpsFunction = {
  kind: 'https',
  path: '/verifyOtpApp',
  requiresCaller: true,
  async handler({ caller, backend }, raw) {
    const body = asBody(raw);
    const uid = requireSelf(caller, body, 'uid');
    return httpsAnswer(await verifyCode(backend, uid, body.otp));
  },
};

export const sendOtp: CallableFunction = {
  kind: 'callable',
  name: 'sendOtp',
  requiresCaller: true,
  async handler({ caller, backend }, raw) {
    const data = asBody(raw);
    const uid = requireSelf(caller, data, 'uid');
    return callableResult(await sendCode(backend, uid, callablePhone(data)));
  },
};

export const verifyOtp: CallableFunction = {
  kind: 'callable',
  name: 'verifyOtp',
  requiresCaller: true,
  async handler({ caller, backend }, raw) {
    const data = asBody(raw);
    const uid = requireSelf(caller, data, 'uid');
    return callableResult(await verifyCode(backend, uid, data.otp, callablePhone(data)));
  },
};
