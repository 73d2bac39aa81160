// Access rules for every client read, write and listen. The backend itself (functions,
// developer page, demo data) writes around them. Each rule names who may do what where;
// anything not named here is denied. Pass numbers and line passes are the backend's: a client
// never moves a counter, creates a pass or sets its number; it may only cancel its own pass.

import type { Caller, Json } from './contract.ts';

export interface RuleContext {
  caller: Caller | null;
  /** The write is the commit of a transaction (counters move only so). */
  transaction?: boolean;
  /** Server time in ms. */
  now?: number;
  /** Current value in the tree (backend view). */
  treeGet(parts: string[]): Json;
  /** A stored document (backend view); absent where no rule needs one. */
  docGet?(parts: string[]): Record<string, unknown> | null;
}

/** Fields of the user record that only the backend writes. */
export const BACKEND_USER_FIELDS = [
  'timeZone',
  'currentPeriodEnd',
  'plan',
  'cancelAtPeriodEnd',
  'isAwaitingPayment',
] as const;
export const COUNTER_NODES = ['premiumTokenRef', 'tempTokenRef'] as const;
const COUNTER_NODE_NAMES: readonly string[] = ['premiumTokenRef', 'tempTokenRef'];
/** Tree branches anyone may read and only the backend writes. */
const PUBLIC_TREE = ['stores', 'version', 'howItWorks'];
export const HEADSHOT_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif'];
export const MAX_HEADSHOT_BYTES = 5 * 1024 * 1024;

const isOwner = (ctx: RuleContext, uid: string | undefined) => !!ctx.caller && !!uid && ctx.caller.uid === uid;

// ---------------------------------------------------------------- tree

export function canReadTree(ctx: RuleContext, parts: string[]): boolean {
  const [top, a, b, c] = parts;
  if (PUBLIC_TREE.includes(top)) return true;
  // A line's "now serving" number: every signed-in user reads it; only the backend moves it.
  if (top === 'nowServing') return parts.length >= 4 && !!ctx.caller;
  if (top === 'UsersList') return parts.length >= 2 && isOwner(ctx, a);
  if (top === 'checkins' && parts.length >= 3) {
    if (COUNTER_NODE_NAMES.includes(b)) return !!ctx.caller;
    if (b === 'users') return parts.length >= 4 && isOwner(ctx, c);
  }
  return false;
}

export interface TreeWrite {
  parts: string[];
  value: Json;
}

/** All writes of one request must be allowed; they are judged against the state before it. */
export function canWriteTree(ctx: RuleContext, writes: TreeWrite[]): boolean {
  if (!ctx.caller) return false;
  let userRecords: Map<string, TreeWrite[]> | null = null;
  for (const w of writes) {
    const [top, a, b, c] = w.parts;
    if (top === 'UsersList' && w.parts.length >= 2 && isOwner(ctx, a)) {
      userRecords ??= new Map();
      const list = userRecords.get(a);
      if (list) list.push(w);
      else userRecords.set(a, [w]);
    } else if (top === 'checkins' && b === 'users' && w.parts.length >= 4 && isOwner(ctx, c)) {
      if (w.value !== null) return false; // the owner may only remove the reference
    } else {
      return false;
    }
  }
  for (const [uid, ws] of userRecords ?? []) {
    // Only the backend's fields are followed through the writes: linear in their number.
    const before = ctx.treeGet(['UsersList', uid]);
    for (const f of BACKEND_USER_FIELDS) {
      let after = field(before, f);
      for (const w of ws) {
        const rel = w.parts.slice(2);
        if (rel.length === 0) after = field(w.value, f);
        else if (rel[0] === f) after = setIn(after, rel.slice(1), w.value);
      }
      if (JSON.stringify(field(before, f)) !== JSON.stringify(after)) return false;
    }
  }
  return true;
}

const field = (rec: Json, name: string): Json =>
  rec !== null && typeof rec === 'object' && !Array.isArray(rec) ? (rec[name] ?? null) : null;

function setIn(root: Json, rel: string[], value: Json): Json {
  if (rel.length === 0) return value;
  const obj: Record<string, Json> =
    root !== null && typeof root === 'object' && !Array.isArray(root) ? { ...root } : {};
  obj[rel[0]] = setIn(obj[rel[0]] ?? null, rel.slice(1), value);
  return obj;
}

// ---------------------------------------------------------------- documents

const isLinePass = (parts: string[]) => parts.length === 4 && parts[0] === 'checkins' && parts[2] === 'linepass';

export function canReadDocument(ctx: RuleContext, parts: string[]): boolean {
  if (parts.length === 2 && parts[0] === 'announcements') return true;
  if (isLinePass(parts)) return isOwner(ctx, parts[1]);
  // The sender reads its own allowance of contact messages, to know what comes next.
  if (parts.length === 2 && parts[0] === 'supportSenders') return isOwner(ctx, parts[1]);
  return false;
}

/** Queries and listeners on a whole collection. */
export function canQuery(ctx: RuleContext, collection: string[]): boolean {
  if (collection.length === 1 && collection[0] === 'announcements') return true;
  if (collection.length === 3 && collection[0] === 'checkins' && collection[2] === 'linepass')
    return isOwner(ctx, collection[1]);
  return false;
}

/** `before`/`after` are the document's data (null when absent / deleted). */
export function canWriteDocument(
  ctx: RuleContext,
  parts: string[],
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
): boolean {
  if (!ctx.caller) return false;
  if (parts.length === 2 && parts[0] === 'support') return canAddSupportMessage(ctx, parts[1], before, after);
  if (parts.length === 2 && parts[0] === 'supportSenders')
    return isOwner(ctx, parts[1]) && canMoveSupportAllowance(ctx, before, after);
  if (isLinePass(parts)) {
    // Only an issued pass of the caller's own, only to cancel it; the backend issues, completes
    // and gives back passes.
    return (
      isOwner(ctx, parts[1]) &&
      before !== null &&
      before.completed === true &&
      before.cancelled !== true &&
      after !== null &&
      after.cancelled === true &&
      onlyChanged(before, after, ['cancelled'])
    );
  }
  return false;
}

// ---------------------------------------------------------------- contact messages

/** Bounds of a contact message's length, and how many one account sends in an hour. */
export const SUPPORT_LIMITS = { minChars: 30, maxChars: 5000, perHour: 5, windowMs: 60 * 60 * 1000 } as const;
const SUPPORT_FIELDS = ['uid', 'message', 'timestamp', 'resolved'];
const SENDER_FIELDS = ['windowStart', 'count', 'next'];

const hasExactly = (data: Record<string, unknown>, fields: string[]) => {
  const keys = Object.keys(data);
  return keys.length === fields.length && fields.every((f) => keys.includes(f));
};

/**
 * A new message of the caller's own, with only its fields: the backend's time of the write,
 * `resolved` false, a length within bounds, under the id its sender's allowance names next
 * (so each message has taken one place of the allowance). It is never changed or removed.
 */
function canAddSupportMessage(
  ctx: RuleContext,
  id: string,
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
): boolean {
  if (before !== null || after === null || !ctx.caller) return false;
  if (!hasExactly(after, SUPPORT_FIELDS) || after.uid !== ctx.caller.uid) return false;
  if (after.timestamp !== ctx.now || after.resolved !== false) return false;
  const m = after.message;
  if (typeof m !== 'string' || m.length < SUPPORT_LIMITS.minChars || m.length > SUPPORT_LIMITS.maxChars) return false;
  return ctx.docGet?.(['supportSenders', ctx.caller.uid])?.next === id;
}

/**
 * The sender's allowance: a window opens at the backend's time with one message (the first,
 * or once the last window is an hour old); within a window the count goes up by one to the
 * limit. Each move names the id of the message it lets through.
 */
function canMoveSupportAllowance(
  ctx: RuleContext,
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
): boolean {
  if (after === null || !hasExactly(after, SENDER_FIELDS)) return false;
  if (typeof after.next !== 'string' || after.next === '' || after.next.length > 64) return false;
  const now = ctx.now ?? Date.now();
  const opens = after.windowStart === now && after.count === 1;
  if (before === null) return opens;
  if (before.next === after.next) return false;
  const start = before.windowStart;
  const over = typeof start !== 'number' || now > start + SUPPORT_LIMITS.windowMs;
  if (opens) return over;
  return (
    after.windowStart === start &&
    typeof before.count === 'number' &&
    after.count === before.count + 1 &&
    after.count <= SUPPORT_LIMITS.perHour
  );
}

/** Whether `after` differs from `before` in the named fields at most. */
function onlyChanged(before: Record<string, unknown>, after: Record<string, unknown>, fields: string[]): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if (fields.includes(key)) continue;
    if (JSON.stringify(before[key]) !== JSON.stringify(after[key])) return false;
  }
  return true;
}

// ---------------------------------------------------------------- storage

export function canWriteFile(ctx: RuleContext, parts: string[], contentType: string, body: Buffer): boolean {
  if (parts.length !== 2 || parts[0] !== 'headshots' || !isOwner(ctx, parts[1])) return false;
  if (!HEADSHOT_TYPES.includes(contentType.toLowerCase()) || body.length === 0 || body.length > MAX_HEADSHOT_BYTES)
    return false;
  // The content type is the client's word; the first bytes must show a picture too.
  return imageTypeOf(body) !== null;
}

/** The picture type that a file's first bytes show (JPEG, PNG, GIF, WebP, HEIF), or null. */
export function imageTypeOf(b: Buffer): string | null {
  const ascii = (from: number, to: number) => b.subarray(from, to).toString('latin1');
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(PNG_SIGNATURE)) return 'image/png';
  if (b.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'image/gif';
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (b.length >= 12 && ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis'].includes(brand)) return 'image/heic';
    if (['mif1', 'msf1'].includes(brand)) return 'image/heif';
  }
  return null;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function canReadFile(ctx: RuleContext, parts: string[]): boolean {
  return parts.length === 2 && parts[0] === 'headshots' && isOwner(ctx, parts[1]);
}
