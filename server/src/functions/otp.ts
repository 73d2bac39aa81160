// One-time codes sent by text message: /sendOtpApp, /verifyOtpApp and the callables sendOtp
// and verifyOtp. A code is 6 digits from a secure random source, kept only as a salted scrypt
// hash, valid for 10 minutes, good for one use and dead after 5 wrong tries. Resends are
// limited. The code itself goes only to the text-message outbox.

import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { FunctionError, type CallableFunction, type HttpsFunction, type ServerDeps } from '../contract.js';
import { asBody, requireSelf, usMobileDigits } from './common.js';

export const OTP_TTL_MS = 10 * 60 * 1000;
export const OTP_MAX_TRIES = 5;
export const RESEND_GAP_MS = 30 * 1000;
export const SENDS_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;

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
  verified: 'Your account has been verified.',
  sent: 'A code has been sent to your mobile number.',
} as const;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS otp_codes (
  uid TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  salt BLOB NOT NULL,
  hash BLOB NOT NULL,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS otp_sends (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid TEXT NOT NULL,
  phone TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS otp_sends_uid ON otp_sends(uid, sent_at);
CREATE INDEX IF NOT EXISTS otp_sends_phone ON otp_sends(phone, sent_at);
`;

interface CodeRow {
  uid: string;
  phone: string;
  salt: Buffer;
  hash: Buffer;
  created: number;
  expires: number;
  attempts: number;
  used: number;
}

export type OtpOutcome = { ok: true; message: string } | { ok: false; httpStatus: number; code: string; message: string };

function refuse(httpStatus: number, code: string, message: string): OtpOutcome {
  return { ok: false, httpStatus, code, message };
}

function hashCode(code: string, salt: Buffer): Buffer {
  return scryptSync(code, salt, 32);
}

const prepared = new WeakSet<Database>();

function ready(db: Database): Database {
  if (!prepared.has(db)) {
    db.exec(SCHEMA);
    prepared.add(db);
  }
  return db;
}

/** Sends a new code to `phone` ("+1" and 10 digits), replacing any earlier code of the user. */
export function sendCode(deps: ServerDeps, uid: string, phone: string): OtpOutcome {
  const db = ready(deps.db);
  const now = deps.now();
  const last = db.prepare('SELECT MAX(sent_at) AS at FROM otp_sends WHERE uid = ?').get(uid) as { at: number | null };
  if (last.at !== null && now - last.at < RESEND_GAP_MS) {
    const wait = Math.ceil((RESEND_GAP_MS - (now - last.at)) / 1000);
    return refuse(429, 'resource-exhausted', `Please wait ${wait} seconds before asking for another code.`);
  }
  const since = now - HOUR_MS;
  const byUser = db.prepare('SELECT COUNT(*) AS n FROM otp_sends WHERE uid = ? AND sent_at > ?').get(uid, since) as { n: number };
  const byPhone = db.prepare('SELECT COUNT(*) AS n FROM otp_sends WHERE phone = ? AND sent_at > ?').get(phone, since) as { n: number };
  if (byUser.n >= SENDS_PER_HOUR || byPhone.n >= SENDS_PER_HOUR) {
    return refuse(429, 'resource-exhausted', OTP_MESSAGES.tooMany);
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16);
  db.transaction(() => {
    db.prepare(
      `INSERT INTO otp_codes (uid, phone, salt, hash, created, expires, attempts, used) VALUES (?, ?, ?, ?, ?, ?, 0, 0)
       ON CONFLICT(uid) DO UPDATE SET phone = excluded.phone, salt = excluded.salt, hash = excluded.hash,
         created = excluded.created, expires = excluded.expires, attempts = 0, used = 0`,
    ).run(uid, phone, salt, hashCode(code, salt), now, now + OTP_TTL_MS);
    db.prepare('INSERT INTO otp_sends (uid, phone, sent_at) VALUES (?, ?, ?)').run(uid, phone, now);
    db.prepare('DELETE FROM otp_sends WHERE sent_at <= ?').run(now - 24 * HOUR_MS);
  })();
  deps.sms.send(phone, `Your Velmora verification code is ${code}. It expires in 10 minutes.`);
  return { ok: true, message: OTP_MESSAGES.sent };
}

/**
 * Checks a code; a right one is spent and marks the account verified at authentication.
 * `phone`, when given, must be the number the code was sent to.
 */
export function verifyCode(deps: ServerDeps, uid: string, otp: unknown, phone?: string): OtpOutcome {
  const db = ready(deps.db);
  const now = deps.now();
  const row = db.prepare('SELECT * FROM otp_codes WHERE uid = ?').get(uid) as CodeRow | undefined;
  if (!row) return refuse(400, 'failed-precondition', OTP_MESSAGES.noCode);
  if (row.used) return refuse(400, 'failed-precondition', OTP_MESSAGES.used);
  if (row.attempts >= OTP_MAX_TRIES) return refuse(429, 'resource-exhausted', OTP_MESSAGES.dead);
  if (now >= row.expires) return refuse(400, 'deadline-exceeded', OTP_MESSAGES.expired);
  if (phone !== undefined && phone !== row.phone) return refuse(400, 'failed-precondition', OTP_MESSAGES.otherNumber);
  const typed = typeof otp === 'number' ? String(otp) : typeof otp === 'string' ? otp.trim() : '';
  if (!/^\d{6}$/.test(typed)) return refuse(400, 'invalid-argument', OTP_MESSAGES.format);
  if (!timingSafeEqual(hashCode(typed, row.salt), row.hash)) {
    const attempts = row.attempts + 1;
    db.prepare('UPDATE otp_codes SET attempts = ? WHERE uid = ?').run(attempts, uid);
    const left = OTP_MAX_TRIES - attempts;
    return refuse(
      400,
      'invalid-argument',
      left > 0
        ? `The code you entered is incorrect. ${left} ${left === 1 ? 'try' : 'tries'} left.`
        : `The code you entered is incorrect. ${OTP_MESSAGES.dead}`,
    );
  }
  // Spend the code before anything else can read it again.
  const spent = db.prepare('UPDATE otp_codes SET used = 1 WHERE uid = ? AND used = 0').run(uid);
  if (spent.changes !== 1) return refuse(400, 'failed-precondition', OTP_MESSAGES.used);
  deps.accounts.markVerified(uid);
  return { ok: true, message: OTP_MESSAGES.verified };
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
  async handler({ caller, deps }, raw) {
    const uid = requireSelf(caller, asBody(raw), 'uid');
    const phone = deps.tree.get(`UsersList/${uid}/phoneNumber`);
    const digits = usMobileDigits(phone);
    if (!digits) return { status: 400, body: { status: false, message: OTP_MESSAGES.noMobile } };
    return httpsAnswer(sendCode(deps, uid, `+1${digits}`));
  },
};

export const verifyOtpApp: HttpsFunction = {
  kind: 'https',
  path: '/verifyOtpApp',
  requiresCaller: true,
  async handler({ caller, deps }, raw) {
    const body = asBody(raw);
    const uid = requireSelf(caller, body, 'uid');
    return httpsAnswer(verifyCode(deps, uid, body.otp));
  },
};

function callableSelf(caller: Parameters<CallableFunction['handler']>[0]['caller'], data: Record<string, unknown>): string {
  try {
    return requireSelf(caller, data, 'uid');
  } catch (e) {
    if (e instanceof FunctionError) throw new FunctionError(e.httpStatus, e.message, e.code);
    throw e;
  }
}

export const sendOtp: CallableFunction = {
  kind: 'callable',
  name: 'sendOtp',
  requiresCaller: true,
  async handler({ caller, deps }, raw) {
    const data = asBody(raw);
    const uid = callableSelf(caller, data);
    return callableResult(sendCode(deps, uid, callablePhone(data)));
  },
};

export const verifyOtp: CallableFunction = {
  kind: 'callable',
  name: 'verifyOtp',
  requiresCaller: true,
  async handler({ caller, deps }, raw) {
    const data = asBody(raw);
    const uid = callableSelf(caller, data);
    return callableResult(verifyCode(deps, uid, data.otp, callablePhone(data)));
  },
};
