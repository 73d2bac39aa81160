// Line passes are issued and given back here, never by the app: /issueLinePass decides with the
// backend's clock and records whether the caller may have the pass, takes the number with the
// counter rule in a transaction and writes the pass document; /releaseLinePass gives the
// caller's own held number back, once. The app's distance check is the one rule left to the
// phone (the backend never sees its position).

import { randomBytes } from 'node:crypto';
import type {
  IssuedPassRecord,
  IssueLinePassAnswer,
  IssueRefusalCode,
  PassLine,
  ReleaseLinePassAnswer,
  ReleaseRefusalCode,
} from '@velmora/protocol';

import { PRIVATE_ROOT, httpsFunction, type Backend, type Caller, type Json } from './backend.js';
import { asBody, asRecord, isSafeId } from './common.js';
import { signNewPass } from './door.js';
import { DEFAULT_RELEASE_AFTER_MS } from './holds.js';
import {
  asNumber,
  isVipAt,
  isZone,
  parseDateKey,
  judgeDay,
  type PassChoice,
  nextTokenValue,
  releasedCounter,
  storeZone,
  validityOf,
  type Rec,
} from './passRules.js';

/** Numbers one account may take per day: a basic member's pass and a few retakes after a cancellation; a VIP per line and in all. */
export const ALLOWANCE = { basicPerDay: 4, vipPerLine: 10, vipPerDay: 60 };

export const ISSUE_MESSAGES: Record<IssueRefusalCode, string> = {
  unverified: 'Please verify your account before taking a line pass.',
  noHeadshot: 'Please take a profile photo of yourself before generating a line pass.',
  noStore: 'This store is no longer available.',
  lineNotSold: 'This line is not offered at this store on that day.',
  closed: 'The store is closed for the day.',
  outsideHours: 'Line passes for that day are not available at this time.',
  alreadyHasPass: 'You already have a line pass for this date.',
  notVip: 'This line pass is for VIP members.',
  overAllowance: 'You have taken all the line passes you may take for this day.',
  soldOut: 'No more line passes are available on this line.',
  badRequest: 'The line pass request is not valid.',
};

const HTTP_STATUS: Record<IssueRefusalCode, number> = {
  unverified: 403,
  noHeadshot: 409,
  noStore: 404,
  lineNotSold: 409,
  closed: 409,
  outsideHours: 409,
  alreadyHasPass: 409,
  notVip: 403,
  overAllowance: 429,
  soldOut: 409,
  badRequest: 400,
};

const refuse = (code: IssueRefusalCode) => ({
  status: HTTP_STATUS[code],
  body: { ok: false as const, code, message: ISSUE_MESSAGES[code] },
});

export const counterPath = (date: string, node: 'premiumTokenRef' | 'tempTokenRef', storeId: string, type: string) =>
  `checkins/${date}/${node}/${storeId}/${type}`;

export const linePassPath = (uid: string, passId: string) => `checkins/${uid}/linepass/${passId}`;

/** Where the backend counts an account's takes of a day. */
const takesPath = (date: string, uid: string) => `${PRIVATE_ROOT}/passTakes/${date}/${uid}`;

/** A new document id, of the form Firestore gives. */
export function newPassId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(randomBytes(20), (b) => alphabet[b % alphabet.length]).join('');
}

/**
 * Takes the next number of a counter; null when the line is full.
 *
 * Takes of one counter that arrive while its transaction is under way wait and go together in
 * the next one: that transaction applies the counter rule once per take, in order, exactly as
 * one transaction each would (each take gets the next number or, once the line is full, none).
 * At an opening many takes share a round trip, and a busy counter is retried once per group
 * instead of once per take.
 */
export function takeNumber(backend: Backend, path: string, line: Rec): Promise<number | null> {
  let counters = counterQueues.get(backend.tree);
  if (!counters) counterQueues.set(backend.tree, (counters = new Map()));
  return new Promise((resolve, reject) => {
    const take = { line, resolve, reject };
    const queue = counters.get(path);
    if (queue) queue.waiting.push(take);
    else {
      counters.set(path, { waiting: [] });
      void runTakes(backend, counters, path, [take]);
    }
  });
}

interface Take {
  line: Rec;
  resolve(n: number | null): void;
  reject(e: unknown): void;
}

/** Per tree, the counters with a transaction under way and the takes waiting for the next. */
const counterQueues = new WeakMap<object, Map<string, { waiting: Take[] }>>();

async function runTakes(backend: Backend, counters: Map<string, { waiting: Take[] }>, path: string, takes: Take[]) {
  let numbers: (number | null)[] = [];
  try {
    const result = await backend.tree.transaction(path, (current) => {
      // Run again from the start on every retry: only the committed run's numbers count.
      numbers = [];
      let value: Json = current;
      for (const take of takes) {
        const next = nextTokenValue(value, take.line);
        numbers.push(next === undefined ? null : next);
        if (next !== undefined) value = next;
      }
      return numbers.some((n) => n !== null) ? value : undefined;
    });
    if (!result.committed) numbers = takes.map(() => null);
    takes.forEach((take, i) => take.resolve(numbers[i] ?? null));
  } catch (e) {
    for (const take of takes) take.reject(e);
  } finally {
    const next = counters.get(path)!.waiting;
    if (next.length === 0) counters.delete(path);
    else {
      counters.set(path, { waiting: [] });
      void runTakes(backend, counters, path, next);
    }
  }
}

/**
 * An account's takes of a day, at `takesPath`: `day` numbers taken in all, `lines` per store and
 * line, and `issuing`, until when an ordinary check-in of the account for that day is under way.
 * One ordinary check-in at a time, so two requests sent at once cannot both pass the
 * one-pass-a-day check; the lock and the count are one write.
 */
type Takes = { day: number; lines: Record<string, number>; issuing?: number };

function takesOf(current: Json): Takes {
  const rec = asRecord(current) ?? {};
  const issuing = Number(rec.issuing) || 0;
  return {
    day: Number(rec.day) || 0,
    lines: { ...((asRecord(rec.lines) ?? {}) as Record<string, number>) },
    ...(issuing ? { issuing } : {}),
  };
}

function withinAllowance(takes: Takes, lineKey: string, vip: boolean): boolean {
  const line = Number(takes.lines[lineKey]) || 0;
  return vip ? line < ALLOWANCE.vipPerLine && takes.day < ALLOWANCE.vipPerDay : takes.day < ALLOWANCE.basicPerDay;
}

/** The takes with one more (or, `by` -1, one fewer) on the line. */
function counted(takes: Takes, lineKey: string, by: 1 | -1): Takes {
  const line = Number(takes.lines[lineKey]) || 0;
  return {
    ...takes,
    day: Math.max(0, takes.day + by),
    lines: { ...takes.lines, [lineKey]: Math.max(0, line + by) },
  };
}

/** Counts one take against the account's allowance for the day; false when it is used up. */
async function countTake(backend: Backend, date: string, uid: string, lineKey: string, vip: boolean): Promise<boolean> {
  const result = await backend.tree.transaction(takesPath(date, uid), (current) => {
    const takes = takesOf(current);
    return withinAllowance(takes, lineKey, vip) ? counted(takes, lineKey, 1) : undefined;
  });
  return result.committed;
}

/**
 * An ordinary check-in under way: whether its take counted at the beginning, and whether it has
 * taken a number since (a number taken is spent whatever happens next, so its take stays counted).
 */
interface Begun {
  counted: boolean;
  tookNumber?: boolean;
}

/** How long an ordinary check-in holds the day's lock at most (a crashed one is then taken over). */
const ISSUING_LOCK_MS = 30_000;
const ISSUING_WAIT_TRIES = 50;
const ISSUING_WAIT_STEP_MS = 100;

/**
 * Begins an ordinary check-in: takes the account's lock for the day and, within the allowance,
 * counts the take, in one write. Waits a few seconds for a check-in under way; null when it stays
 * under way. `counted` tells whether the allowance had room.
 */
async function beginOrdinary(
  backend: Backend,
  date: string,
  uid: string,
  lineKey: string,
  vip: boolean,
): Promise<Begun | null> {
  for (let i = 0; i < ISSUING_WAIT_TRIES; i++) {
    const now = backend.clock.now();
    let within = false;
    const taken = await backend.tree.transaction(takesPath(date, uid), (current) => {
      const takes = takesOf(current);
      if ((takes.issuing ?? 0) > now) return undefined;
      within = withinAllowance(takes, lineKey, vip);
      return { ...(within ? counted(takes, lineKey, 1) : takes), issuing: now + ISSUING_LOCK_MS };
    });
    if (taken.committed) return { counted: within };
    await new Promise((r) => setTimeout(r, ISSUING_WAIT_STEP_MS));
  }
  return null;
}

/** Ends an ordinary check-in: the lock goes and, with `giveBack`, its counted take is given back. */
async function endOrdinary(backend: Backend, date: string, uid: string, lineKey: string, giveBack: boolean) {
  const path = takesPath(date, uid);
  const done = giveBack
    ? backend.tree.transaction(path, (current) => {
        const { issuing: _, ...takes } = counted(takesOf(current), lineKey, -1);
        return takes;
      })
    : backend.tree.transaction(`${path}/issuing`, () => null);
  await done.catch(() => undefined);
}

/** Gives back a take that got no number (a full line), so a sold-out line does not use the allowance up. */
async function uncountTake(backend: Backend, date: string, uid: string, lineKey: string): Promise<void> {
  await backend.tree.transaction(takesPath(date, uid), (current) =>
    asRecord(current) ? counted(takesOf(current), lineKey, -1) : undefined,
  );
}

/** No two zones are further apart than this. */
const MAX_ZONE_GAP_MS = 26 * 3600 * 1000;

/**
 * When a pass's day ends: the end of its `date` in its store's zone. A pass written by an older
 * app holds the end of that day in the phone's zone as `validity`; one further off than any two
 * zones can be was set so for a reason of its own and stands.
 */
function passEnd(data: Record<string, unknown>, fallbackZone: string): number | null {
  const stored = typeof data.validity === 'number' && Number.isFinite(data.validity) ? data.validity : null;
  const zone = asRecord(data.store)?.timezone;
  const day = parseDateKey(data.date, isZone(zone) ? zone : fallbackZone);
  const end = day ? day.endOf('day').toMillis() : null;
  if (end === null) return stored;
  if (stored !== null && Math.abs(end - stored) > MAX_ZONE_GAP_MS) return stored;
  return end;
}

/** Whether the account holds an issued, not cancelled, single pass for the day that has not ended. */
async function hasSinglePass(
  backend: Backend,
  uid: string,
  date: string,
  nowMs: number,
  zone: string,
): Promise<boolean> {
  const found = await backend.documents.list(`checkins/${uid}/linepass`, { date, completed: true });
  return found.some(({ data }) => {
    if (data.cancelled === true || data.recurrent === true) return false;
    const end = passEnd(data, zone);
    return end !== null && end > nowMs;
  });
}

function deviceOf(raw: unknown): { os: string; version: number } | null {
  const rec = asRecord(raw);
  if (!rec) return { os: '', version: 0 };
  const os = typeof rec.os === 'string' ? rec.os.slice(0, 32) : '';
  const version = Number(rec.version);
  return { os, version: Number.isInteger(version) && Math.abs(version) < 1e6 ? version : 0 };
}

export interface IssueInput {
  storeId: string;
  lineType: string;
  date: string;
  deviceInfo: { os: string; version: number };
}

/** Reads and checks the request, or null when it is not valid. */
export function issueInput(raw: unknown): IssueInput | null {
  const body = asBody(raw);
  const { storeId, lineType, date } = body;
  if (typeof storeId !== 'string' || !isSafeId(storeId)) return null;
  if (typeof lineType !== 'string' || !isSafeId(lineType)) return null;
  if (typeof date !== 'string' || !/^\d{8}$/.test(date)) return null;
  const deviceInfo = deviceOf(body.deviceInfo);
  return deviceInfo ? { storeId, lineType, date, deviceInfo } : null;
}

type IssueOutcome = { status?: number; body: IssueLinePassAnswer };

/**
 * The user record is its owner's to write, so what a pass copies from it is bounded: a name
 * part is cut to its first characters, and an address longer than any download address of a
 * picture is no headshot. A record written as large as the client likes then never makes the
 * pass too large to store once its number is taken.
 */
const MAX_NAME_CHARS = 100;
const MAX_HEADSHOT_ADDRESS_CHARS = 2048;
const nameOf = (part: unknown) => (typeof part === 'string' ? part : String(part ?? '')).slice(0, MAX_NAME_CHARS);
const headshotOf = (user: Record<string, unknown>): string =>
  typeof user.headshot === 'string' && user.headshot.length <= MAX_HEADSHOT_ADDRESS_CHARS ? user.headshot : '';

/** The backend's release age of an unpaid hold. */
export const holdReleaseAfter = (backend: Backend): number =>
  Number.isInteger(backend.holdReleaseAfterMs) && backend.holdReleaseAfterMs! > 0
    ? backend.holdReleaseAfterMs!
    : DEFAULT_RELEASE_AFTER_MS;

/**
 * The caller's own held, unpaid pass for the store, day and line whose time is not over, if any
 * (the newest). A hold without its creation time is never continued: its age cannot be told.
 */
export async function openHold(
  backend: Backend,
  uid: string,
  input: Pick<IssueInput, 'storeId' | 'lineType' | 'date'>,
  nowMs: number,
): Promise<IssuedPassRecord | null> {
  const found = await backend.documents.list(`checkins/${uid}/linepass`, { date: input.date });
  const open = found
    .map(({ id, data }) => ({ id, data }))
    .filter(({ data }) => {
      if (data.completed === true || !Array.isArray(data.temp_pass_no)) return false;
      if (asRecord(data.store)?.id !== input.storeId || asRecord(data.pass)?.type !== input.lineType) return false;
      return typeof data.release_at === 'number' && data.release_at > nowMs;
    })
    .sort((a, b) => Number(b.data.held_at) - Number(a.data.held_at));
  for (const { id, data } of open) {
    // A hold already paid for is the purchase's to finish, not a hold to continue.
    if (await backend.documents.get(paidPassPath(uid, id))) continue;
    return { ...(data as unknown as IssuedPassRecord), passId: id };
  }
  return null;
}

/** The whole decision and the issue itself, for a verified caller. */
export async function issueLinePass(backend: Backend, caller: Caller | null, raw: unknown): Promise<IssueOutcome> {
  if (!caller) return { status: 401, body: { ok: false, code: 'unverified', message: 'Please sign in first.' } };
  if (!caller.emailVerified) return refuse('unverified');
  const input = issueInput(raw);
  if (!input) return refuse('badRequest');
  const { storeId, lineType, date } = input;
  const uid = caller.uid;

  const [userRaw, storeRaw] = await Promise.all([
    backend.tree.get(`UsersList/${uid}`),
    backend.tree.get(`stores/${storeId}`),
  ]);
  const user = asRecord(userRaw) ?? {};
  const store = asRecord(storeRaw);
  if (!store || store.isDeleted === true) return refuse('noStore');
  if (!headshotOf(user)) return refuse('noHeadshot');

  const now = backend.clock.now();
  const vip = isVipAt(user, now, storeZone(store));
  const judged = judgeDay(store, lineType, date, vip, now);
  if ('refused' in judged) return refuse(judged.refused);
  const ordinary = !vip || judged.line.multiPass !== true;
  if (!ordinary) return issueJudged(backend, uid, input, user, store, judged, now, null);
  const lineKey = `${storeId}|${lineType}`;
  const begun = await beginOrdinary(backend, date, uid, lineKey, vip);
  if (!begun) return refuse('alreadyHasPass');
  // Whether the take counted at the beginning is given back at the end: only a pass issued, or a
  // number taken for one that could then not be written, keeps it.
  let keep = false;
  try {
    if (await hasSinglePass(backend, uid, date, now, storeZone(store))) return refuse('alreadyHasPass');
    const outcome = await issueJudged(backend, uid, input, user, store, judged, now, begun);
    keep = outcome.body.ok && outcome.body.resumed !== true;
    return outcome;
  } finally {
    await endOrdinary(backend, date, uid, lineKey, begun.counted && !keep && begun.tookNumber !== true);
  }
}

/** Takes the number and writes the pass of a request whose day, line and member are judged. */
async function issueJudged(
  backend: Backend,
  uid: string,
  input: IssueInput,
  user: Record<string, unknown>,
  store: Record<string, unknown>,
  judged: PassChoice,
  now: number,
  /** An ordinary check-in's beginning, which counted its take already (or found no room); null for another. */
  begun: Begun | null,
): Promise<IssueOutcome> {
  const { storeId, lineType, date, deviceInfo } = input;
  const { line, price, free } = judged;
  const headshot = headshotOf(user);
  const vip = isVipAt(user, now, storeZone(store));

  if (!free) {
    // Asked again while a hold of the same line is still the caller's: that hold goes on, with its
    // number and its time, instead of a new (worse) number.
    const held = await openHold(backend, uid, input, now);
    if (held) return { body: { ok: true, free, pass: held, resumed: true } };
  }

  const lineKey = `${storeId}|${lineType}`;
  const within = begun ? begun.counted : await countTake(backend, date, uid, lineKey, vip);
  if (!within) return refuse('overAllowance');
  const node = free ? 'premiumTokenRef' : 'tempTokenRef';
  const number = await takeNumber(backend, counterPath(date, node, storeId, lineType), line);
  if (number === null) {
    // An ordinary check-in gives its take back as it ends.
    if (!begun) await uncountTake(backend, date, uid, lineKey);
    return refuse('soldOut');
  }
  if (begun) begun.tookNumber = true;

  const passId = newPassId();
  const storedLine = line as unknown as PassLine;
  const common = {
    uid,
    username: `${nameOf(user.firstname)} ${nameOf(user.lastname)}`,
    checkin_photo: headshot,
    ticket_count: 1 as const,
    recurrent: line.multiPass === true,
    store: {
      id: storeId,
      name: String(store.name ?? ''),
      address: String(store.address ?? ''),
      timings: String(store.timings ?? ''),
      timezone: storeZone(store),
    },
    // A VIP's pass carries the day's price; a basic member's the line as the store keeps it.
    pass: vip ? { ...storedLine, price } : storedLine,
    date,
    deviceInfo,
    premiumUser: vip,
    validity: validityOf(date, store),
    passId,
  };
  const pass: IssuedPassRecord = free
    ? { ...common, completed: true, cancelled: false, checkin_time: now, line_pass_no: [number] }
    : { ...common, temp_pass_no: [number], held_at: now, release_at: now + holdReleaseAfter(backend) };
  if (!free) {
    await backend.documents.set(linePassPath(uid, passId), pass as unknown as Record<string, unknown>);
    return { body: { ok: true, free, pass } };
  }
  // The door's code, stored with the pass in its one write. A pass that could not be signed now
  // is signed when its owner next lists it.
  const code = await signNewPass(backend, uid, passId, pass as unknown as Record<string, unknown>).catch(
    () => undefined,
  );
  const issued: IssuedPassRecord = code ? { ...pass, pass_code: code } : pass;
  await backend.documents.set(linePassPath(uid, passId), issued as unknown as Record<string, unknown>);
  return { body: { ok: true, free, pass: issued } };
}

export const issueLinePassFunction = httpsFunction({
  kind: 'https',
  path: '/issueLinePass',
  requiresCaller: true,
  handler: ({ caller, backend }, raw) => issueLinePass(backend, caller, raw),
});

// ---------------------------------------------------------------- giving a held number back

/** The record of a paid premium pass; a paid hold is never given back. */
export const paidPassPath = (uid: string, passId: string) => `checkins/${uid}/paidPasses/${passId}`;

/** One charge or one release of a held pass at a time. */
export const passLockPath = (uid: string, passId: string) => `${PRIVATE_ROOT}/passCharges/${uid}/${passId}`;
export const PASS_LOCK_MS = 60 * 1000;

/** Takes the pass's lock; false while another charge or release holds it. */
export async function lockPass(backend: Backend, uid: string, passId: string): Promise<boolean> {
  const now = backend.clock.now();
  const lock = await backend.tree.transaction(passLockPath(uid, passId), (current) => {
    const at = asRecord(current)?.at;
    return typeof at === 'number' && now - at < PASS_LOCK_MS ? undefined : { at: now };
  });
  return lock.committed;
}

export const unlockPass = (backend: Backend, uid: string, passId: string) =>
  backend.tree.remove(passLockPath(uid, passId));

export type ReleaseOutcome = 'released' | 'gone' | ReleaseRefusalCode;

/**
 * Deletes a held, unpaid pass and gives its number back to the day's held counter (one less, the
 * counter removed at the line's first number). Runs once per pass: the lock keeps a charge or a
 * second release out, and a pass already gone gives nothing back.
 */
export async function releaseHeldPass(backend: Backend, uid: string, passId: string): Promise<ReleaseOutcome> {
  if (!(await lockPass(backend, uid, passId))) return 'busy';
  try {
    const path = linePassPath(uid, passId);
    const pass = await backend.documents.get(path);
    if (!pass) return 'gone';
    if (pass.completed === true || pass.temp_pass_no === undefined) return 'notHeld';
    if (await backend.documents.get(paidPassPath(uid, passId))) return 'paid';
    await backend.documents.remove(path);
    const storeId = asRecord(pass.store)?.id;
    const line = asRecord(pass.pass);
    const type = line?.type;
    const date = pass.date;
    if (typeof storeId !== 'string' || !isSafeId(storeId) || typeof type !== 'string' || !isSafeId(type)) {
      return 'released';
    }
    if (typeof date !== 'string' || !/^\d{8}$/.test(date)) return 'released';
    const from = await lineFrom(backend, storeId, line!);
    if (from !== null) {
      await backend.tree.transaction(counterPath(date, 'tempTokenRef', storeId, type), (c) => releasedCounter(c, from));
    }
    return 'released';
  } finally {
    await unlockPass(backend, uid, passId);
  }
}

/** The first number of the pass's line: the line it carries, else the store's record of it. */
async function lineFrom(backend: Backend, storeId: string, line: Rec): Promise<number | null> {
  const own = asNumber(line.from);
  if (Number.isFinite(own)) return own;
  const stored = (await backend.tree.get(`stores/${storeId}/passDetails`)) as unknown;
  const list = Array.isArray(stored) ? stored : stored && typeof stored === 'object' ? Object.values(stored) : [];
  const match = list.map(asRecord).find((l) => l?.type === line.type);
  const from = asNumber(match?.from);
  return Number.isFinite(from) ? from : null;
}

const RELEASE_MESSAGES: Record<ReleaseRefusalCode, string> = {
  notHeld: 'This line pass is not a held line pass.',
  paid: 'This line pass is paid for and is no longer held.',
  busy: 'A payment for this line pass is under way. Please wait a moment.',
  badRequest: 'The line pass reference is missing or not valid.',
};

export const releaseLinePassFunction = httpsFunction({
  kind: 'https',
  path: '/releaseLinePass',
  requiresCaller: true,
  async handler({ caller, backend }, raw): Promise<{ status?: number; body: ReleaseLinePassAnswer }> {
    const passId = asBody(raw).passId;
    const refusal = (code: ReleaseRefusalCode, status: number) => ({
      status,
      body: { ok: false as const, code, message: RELEASE_MESSAGES[code] },
    });
    if (!caller) return refusal('badRequest', 401);
    if (typeof passId !== 'string' || !isSafeId(passId)) return refusal('badRequest', 400);
    const outcome = await releaseHeldPass(backend, caller.uid, passId);
    if (outcome === 'released') return { body: { ok: true, released: true } };
    if (outcome === 'gone') return { body: { ok: true, released: false } };
    return refusal(outcome, 409);
  },
});
