// E-mail and password accounts: scrypt hashes, HS256 ID tokens (1 h) bound to a session,
// refresh tokens (stored hashed, revoked at sign-out), single-use expiring action codes
// (stored hashed) and growing waits after failed sign-ins (per source and account, per account,
// per source) instead of a lock-out.

import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { SignJWT, jwtVerify } from 'jose';

import type { Db } from './db.ts';
import { ApiError } from './errors.ts';
import type { Caller } from './contract.ts';

const scrypt = promisify(crypto.scrypt) as (
  pw: string,
  salt: Buffer,
  len: number,
  opts: crypto.ScryptOptions,
) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1 };
const ID_TOKEN_SECONDS = 3600;
const REFRESH_DAYS = 60;
export const VERIFY_CODE_MS = 3 * 24 * 3600_000;
export const RESET_CODE_MS = 3600_000;
/**
 * Failed sign-ins slow the next attempts instead of locking the account. A guess costs more the
 * more guesses came before it:
 * - from one source at one account: a wait doubling from the third failure, the attempts taken
 *   one after another (parallel guesses queue up); a source that would wait too long is told to
 *   come back later;
 * - at one account from anywhere: a short wait doubling from the third failure, capped at two
 *   seconds, so its owner is slowed and never shut out;
 * - from one source at any account: a wait doubling from the twentieth failure, capped.
 * Failures count for the window below; a success clears the account's.
 */
export const FAILED_SIGNIN_WINDOW_MS = 15 * 60_000;
export const SIGNIN_DELAY = {
  baseMs: 250,
  pairFrom: 3,
  pairMaxMs: 30_000,
  refuseOverMs: 15_000,
  accountFrom: 3,
  accountMaxMs: 2000,
  sourceFrom: 20,
  sourceMaxMs: 5000,
};

/**
 * Most verification or password-reset mails one account is sent in an hour and in a day (each
 * kind its own): a resend now and then gets through, a script cannot flood the mailbox.
 */
export const MAIL_LIMITS = { perHour: 5, perDay: 10 };

/** A password change needs a session opened (a sign-in) at most this long ago. */
export const RECENT_SIGNIN_MS = 5 * 60_000;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const authError = {
  invalidEmail: () => new ApiError(400, 'auth/invalid-email', 'The e-mail address is badly formatted.'),
  weakPassword: () => new ApiError(400, 'auth/weak-password', 'The password must be at least 6 characters long.'),
  missingPassword: () => new ApiError(400, 'auth/missing-password', 'Please enter your password.'),
  emailInUse: () =>
    new ApiError(400, 'auth/email-already-in-use', 'The e-mail address is already in use by another account.'),
  userNotFound: () => new ApiError(400, 'auth/user-not-found', 'There is no account with this e-mail address.'),
  wrongPassword: () => new ApiError(400, 'auth/wrong-password', 'The password is wrong.'),
  tooMany: () =>
    new ApiError(
      429,
      'auth/too-many-requests',
      'Too many failed sign-in attempts from here. Please wait a little and try again.',
    ),
  invalidCode: () =>
    new ApiError(
      400,
      'auth/invalid-action-code',
      'The link is invalid. It may have been used already or been mistyped.',
    ),
  expiredCode: () => new ApiError(400, 'auth/expired-action-code', 'The link has expired. Please ask for a new one.'),
  invalidToken: () =>
    new ApiError(401, 'auth/invalid-user-token', 'Your session is no longer valid. Please sign in again.'),
  tooManyMails: () =>
    new ApiError(
      429,
      'auth/too-many-requests',
      'Too many e-mails have been asked for this account. Please try again later.',
    ),
  recentSignIn: () =>
    new ApiError(
      403,
      'auth/requires-recent-login',
      'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
    ),
  noUser: () => new ApiError(401, 'auth/no-current-user', 'No user is signed in.'),
};

export interface Account {
  uid: string;
  email: string;
  emailVerified: boolean;
  /** Stores whose door the account runs; set by the backend only (developer page, demo data). */
  staff?: string[];
}

interface UserRow {
  uid: string;
  email: string;
  email_key: string;
  pass_hash: string;
  verified: number;
}

export interface Session {
  user: Account;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');
const randomToken = (bytes = 32) => crypto.randomBytes(bytes).toString('base64url');

export function newUid(): string {
  // 28 characters of [A-Za-z0-9], like hosted auth ids; never holds a path character.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.randomBytes(28);
  let out = '';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, 64, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt') return false;
  const expected = Buffer.from(hash, 'base64');
  const got = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return crypto.timingSafeEqual(expected, got);
}

export class Accounts {
  private readonly key: Uint8Array;
  /** Failure times by account, by source and account, and by source. */
  private readonly failures = new Map<string, number[]>();
  /** When the next attempt of a source at an account may be checked (one after another). */
  private readonly gates = new Map<string, number>();
  private readonly revokedListeners = new Set<(sid: string) => void>();

  constructor(
    private readonly db: Db,
    secret: string,
    private readonly now: () => number,
    private readonly delay: typeof SIGNIN_DELAY = SIGNIN_DELAY,
  ) {
    this.key = new TextEncoder().encode(secret);
    db.exec(`
      CREATE TABLE IF NOT EXISTS users (
        uid TEXT PRIMARY KEY, email TEXT NOT NULL, email_key TEXT NOT NULL UNIQUE,
        pass_hash TEXT NOT NULL, verified INTEGER NOT NULL DEFAULT 0, created INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS sessions (
        sid TEXT PRIMARY KEY, uid TEXT NOT NULL, refresh_hash TEXT NOT NULL UNIQUE,
        created INTEGER NOT NULL, expires INTEGER NOT NULL, revoked INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE IF NOT EXISTS staff_roles (uid TEXT PRIMARY KEY, stores TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS action_codes (
        code_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, kind TEXT NOT NULL,
        expires INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
      CREATE INDEX IF NOT EXISTS action_codes_by_account ON action_codes (uid, kind, expires);
    `);
  }

  /** Told when a session is revoked, so open connections drop its rights. */
  onRevoked(listener: (sid: string) => void) {
    this.revokedListeners.add(listener);
  }

  private rowStatement: import('better-sqlite3').Statement | null = null;
  private row(uid: string): UserRow | undefined {
    this.rowStatement ??= this.db.prepare('SELECT * FROM users WHERE uid = ?');
    return this.rowStatement.get(uid) as UserRow | undefined;
  }

  private rowByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email_key = ?').get(email.trim().toLowerCase()) as
      UserRow | undefined;
  }

  get(uid: string): Account | null {
    const r = this.row(uid);
    if (!r) return null;
    const staff = this.staffStores(uid);
    return { uid: r.uid, email: r.email, emailVerified: r.verified === 1, ...(staff.length ? { staff } : {}) };
  }

  /** The stores whose door the account runs (none for a customer). */
  private staffStatement: import('better-sqlite3').Statement | null = null;
  staffStores(uid: string): string[] {
    this.staffStatement ??= this.db.prepare('SELECT stores FROM staff_roles WHERE uid = ?');
    const r = this.staffStatement.get(uid) as { stores: string } | undefined;
    if (!r) return [];
    try {
      const list = JSON.parse(r.stores) as unknown;
      return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : [];
    } catch {
      return [];
    }
  }

  /** Makes the account staff of these stores (an empty list: a customer again). */
  setStaffStores(uid: string, stores: string[]) {
    if (stores.length === 0) this.db.prepare('DELETE FROM staff_roles WHERE uid = ?').run(uid);
    else
      this.db
        .prepare(
          'INSERT INTO staff_roles (uid, stores) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET stores = excluded.stores',
        )
        .run(uid, JSON.stringify([...new Set(stores)]));
  }

  /** Every staff account with its stores. */
  staffList(): { uid: string; email: string; stores: string[] }[] {
    const rows = this.db.prepare('SELECT s.uid, u.email FROM staff_roles s JOIN users u ON u.uid = s.uid').all() as {
      uid: string;
      email: string;
    }[];
    return rows.map((r) => ({ ...r, stores: this.staffStores(r.uid) }));
  }

  findByEmail(email: string): Account | null {
    const r = this.rowByEmail(email);
    return r ? { uid: r.uid, email: r.email, emailVerified: r.verified === 1 } : null;
  }

  markVerified(uid: string) {
    this.db.prepare('UPDATE users SET verified = 1 WHERE uid = ?').run(uid);
  }

  /** `passwordHash`: a hash of `password` made earlier by hashPassword (many accounts at once). */
  async create(
    email: unknown,
    password: unknown,
    opts: { verified?: boolean; uid?: string; passwordHash?: string } = {},
  ): Promise<Account> {
    const mail = checkEmail(email);
    if (typeof password !== 'string' || password.length === 0) throw authError.missingPassword();
    if (password.length < 6) throw authError.weakPassword();
    if (this.rowByEmail(mail)) throw authError.emailInUse();
    const hash = opts.passwordHash ?? (await hashPassword(password));
    const uid = opts.uid ?? newUid();
    try {
      this.db
        .prepare('INSERT INTO users (uid, email, email_key, pass_hash, verified, created) VALUES (?, ?, ?, ?, ?, ?)')
        .run(uid, mail, mail.toLowerCase(), hash, opts.verified ? 1 : 0, this.now());
    } catch (e) {
      if (String(e).includes('UNIQUE')) throw authError.emailInUse();
      throw e;
    }
    return { uid, email: mail, emailVerified: !!opts.verified };
  }

  async signIn(email: unknown, password: unknown, source = ''): Promise<Account> {
    const mail = checkEmail(email);
    if (typeof password !== 'string' || password.length === 0) throw authError.missingPassword();
    const keys = {
      account: `a:${mail.toLowerCase()}`,
      pair: `p:${source}\u0000${mail.toLowerCase()}`,
      source: `s:${source}`,
    };
    await this.slowDown(keys);
    const row = this.rowByEmail(mail);
    if (!row || !(await checkPassword(password, row.pass_hash))) {
      for (const k of Object.values(keys)) this.failures.set(k, [...this.recent(k), this.now()]);
      if (!row) throw authError.userNotFound();
      throw authError.wrongPassword();
    }
    this.failures.delete(keys.account);
    this.failures.delete(keys.pair);
    return { uid: row.uid, email: row.email, emailVerified: row.verified === 1 };
  }

  private recent(key: string): number[] {
    const now = this.now();
    return (this.failures.get(key) ?? []).filter((t) => now - t < FAILED_SIGNIN_WINDOW_MS);
  }

  /** Waits as the recent failures ask (see SIGNIN_DELAY). */
  private async slowDown(keys: { account: string; pair: string; source: string }) {
    const d = this.delay;
    const now = this.now();
    if (this.failures.size > 10_000) {
      for (const [k, times] of this.failures)
        if (times.every((t) => now - t >= FAILED_SIGNIN_WINDOW_MS)) this.failures.delete(k);
      for (const [k, at] of this.gates) if (at < Date.now()) this.gates.delete(k);
    }
    const grow = (key: string, from: number, max: number) => {
      const failed = this.recent(key).length;
      return failed < from ? 0 : Math.min(max, d.baseMs * 2 ** (failed - from));
    };
    let pairWait = 0;
    const pairDelay = grow(keys.pair, d.pairFrom, d.pairMaxMs);
    if (pairDelay > 0) {
      const start = Math.max(Date.now(), this.gates.get(keys.pair) ?? 0);
      pairWait = start + pairDelay - Date.now();
      if (pairWait > d.refuseOverMs) throw authError.tooMany();
      this.gates.set(keys.pair, start + pairDelay);
    }
    const wait = Math.max(
      pairWait,
      grow(keys.account, d.accountFrom, d.accountMaxMs),
      grow(keys.source, d.sourceFrom, d.sourceMaxMs),
    );
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }

  async setPassword(uid: string, password: unknown, keepSid?: string) {
    if (typeof password !== 'string' || password.length === 0) throw authError.missingPassword();
    if (password.length < 6) throw authError.weakPassword();
    const hash = await hashPassword(password);
    this.db.prepare('UPDATE users SET pass_hash = ? WHERE uid = ?').run(hash, uid);
    const others = this.db
      .prepare('SELECT sid FROM sessions WHERE uid = ? AND revoked = 0 AND sid != ?')
      .all(uid, keepSid ?? '') as { sid: string }[];
    for (const { sid } of others) this.revoke(sid);
  }

  /** Whether the session was opened by a sign-in less than RECENT_SIGNIN_MS ago. */
  isRecentSignIn(sid: string): boolean {
    const s = this.db.prepare('SELECT created FROM sessions WHERE sid = ?').get(sid) as { created: number } | undefined;
    return !!s && this.now() - s.created < RECENT_SIGNIN_MS;
  }

  /** Opens a session: a refresh token and a first ID token. */
  async openSession(account: Account): Promise<Session> {
    const sid = randomToken(16);
    const refreshToken = randomToken(32);
    const now = this.now();
    this.db
      .prepare('INSERT INTO sessions (sid, uid, refresh_hash, created, expires) VALUES (?, ?, ?, ?, ?)')
      .run(sid, account.uid, sha256(refreshToken), now, now + REFRESH_DAYS * 86400_000);
    return { user: account, refreshToken, idToken: await this.idToken(account, sid), expiresIn: ID_TOKEN_SECONDS };
  }

  async refresh(refreshToken: unknown): Promise<Session> {
    if (typeof refreshToken !== 'string' || refreshToken.length < 10) throw authError.invalidToken();
    const s = this.db.prepare('SELECT * FROM sessions WHERE refresh_hash = ?').get(sha256(refreshToken)) as
      { sid: string; uid: string; expires: number; revoked: number } | undefined;
    if (!s || s.revoked || s.expires < this.now()) throw authError.invalidToken();
    const account = this.get(s.uid);
    if (!account) throw authError.invalidToken();
    return { user: account, refreshToken, idToken: await this.idToken(account, s.sid), expiresIn: ID_TOKEN_SECONDS };
  }

  revokeByRefresh(refreshToken: unknown) {
    if (typeof refreshToken !== 'string') return;
    const s = this.db.prepare('SELECT sid FROM sessions WHERE refresh_hash = ?').get(sha256(refreshToken)) as
      { sid: string } | undefined;
    if (s) this.revoke(s.sid);
  }

  revoke(sid: string) {
    this.db.prepare('UPDATE sessions SET revoked = 1 WHERE sid = ?').run(sid);
    for (const l of this.revokedListeners) l(sid);
  }

  private async idToken(account: Account, sid: string): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT({ email: account.email, email_verified: account.emailVerified, sid })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(account.uid)
      .setIssuer('velmora-local')
      .setIssuedAt(iat)
      .setExpirationTime(iat + ID_TOKEN_SECONDS)
      .sign(this.key);
  }

  /** Checks an ID token: signature, expiry, live session, existing account. */
  /** Tokens whose signature was checked, with their claims, until they expire (a phone sends one many times). */
  private readonly verified = new Map<string, { sid?: unknown; sub?: unknown; exp?: number }>();
  private sessionStatement: import('better-sqlite3').Statement | null = null;

  async verifyIdToken(token: string): Promise<{ caller: Caller; sid: string; exp: number }> {
    let payload = this.verified.get(token);
    if (payload && (payload.exp ?? 0) * 1000 <= this.now()) {
      this.verified.delete(token);
      payload = undefined;
    }
    if (!payload) payload = await this.checkSignature(token);
    const sid = String(payload.sid ?? '');
    this.sessionStatement ??= this.db.prepare('SELECT revoked FROM sessions WHERE sid = ?');
    const s = this.sessionStatement.get(sid) as { revoked: number } | undefined;
    if (!s || s.revoked) throw authError.invalidToken();
    const account = this.get(String(payload.sub));
    if (!account) throw authError.invalidToken();
    return { caller: account, sid, exp: (payload.exp ?? 0) * 1000 };
  }

  private async checkSignature(token: string) {
    let payload;
    try {
      ({ payload } = await jwtVerify(token, this.key, {
        issuer: 'velmora-local',
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
      }));
    } catch (e) {
      const expired = (e as { code?: string }).code === 'ERR_JWT_EXPIRED';
      throw new ApiError(
        401,
        expired ? 'auth/user-token-expired' : 'auth/invalid-user-token',
        expired
          ? 'Your sign-in has expired. Please sign in again.'
          : 'Your session is no longer valid. Please sign in again.',
      );
    }
    if (this.verified.size >= 20_000) this.verified.clear();
    this.verified.set(token, payload);
    return payload;
  }

  /**
   * A new code for a mail to the account; refused once the account has been sent its limit of
   * this kind (counted from the codes made, each made `ttl` before it expires).
   */
  newActionCode(uid: string, kind: 'verifyEmail' | 'resetPassword'): string {
    const code = randomToken(24);
    const ttl = kind === 'verifyEmail' ? VERIFY_CODE_MS : RESET_CODE_MS;
    const now = this.now();
    const made = (
      this.db
        .prepare('SELECT expires FROM action_codes WHERE uid = ? AND kind = ? AND expires > ?')
        .all(uid, kind, now - 24 * 3600_000 + ttl) as { expires: number }[]
    ).map((r) => r.expires - ttl);
    const inHour = made.filter((t) => t > now - 3600_000).length;
    if (inHour >= MAIL_LIMITS.perHour || made.length >= MAIL_LIMITS.perDay) throw authError.tooManyMails();
    this.db
      .prepare('INSERT INTO action_codes (code_hash, uid, kind, expires) VALUES (?, ?, ?, ?)')
      .run(sha256(code), uid, kind, now + ttl);
    return code;
  }

  /** Looks a code up without using it. */
  checkActionCode(code: unknown, kind?: 'verifyEmail' | 'resetPassword'): { uid: string; kind: string } {
    if (typeof code !== 'string' || code.length === 0 || code.length > 200) throw authError.invalidCode();
    const row = this.db.prepare('SELECT * FROM action_codes WHERE code_hash = ?').get(sha256(code)) as
      { uid: string; kind: string; expires: number; used: number } | undefined;
    if (!row || row.used || (kind && row.kind !== kind)) throw authError.invalidCode();
    if (row.expires < this.now()) throw authError.expiredCode();
    return { uid: row.uid, kind: row.kind };
  }

  /** Uses a code once: a verification code marks the account verified. */
  applyActionCode(code: unknown, kind?: 'verifyEmail' | 'resetPassword'): { uid: string; kind: string } {
    const found = this.checkActionCode(code, kind);
    const res = this.db
      .prepare('UPDATE action_codes SET used = 1 WHERE code_hash = ? AND used = 0')
      .run(sha256(code as string));
    if (res.changes !== 1) throw authError.invalidCode();
    if (found.kind === 'verifyEmail') this.markVerified(found.uid);
    return found;
  }
}

function checkEmail(email: unknown): string {
  if (typeof email !== 'string') throw authError.invalidEmail();
  const mail = email.trim();
  if (mail.length > 254 || !EMAIL.test(mail)) throw authError.invalidEmail();
  return mail;
}
