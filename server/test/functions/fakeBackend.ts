// A small stand-in for the server's backend: a real SQLite file in a temp dir (the test
// processor and the pass signing key), an in-memory tree and document store, accounts, an SMS
// outbox and an adjustable clock, with synchronous views of them for the tests; and the
// functions' backend on them, with the server's payments, pass keys and hold settings.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

import {
  FunctionError,
  StripePayments,
  lazyPayments,
  type Backend,
  type BackendFunction,
  type Caller,
  type TreeStore,
} from '../../../functions/src/core/index.js';
import type { Json } from '../../src/contract.ts';
import { inProcessStripe, LOCAL_PRICES, localPassKeys } from '../../src/host/backend.ts';
import { holdSettings } from '../../src/modules/holdRelease.ts';
import type { StoredData } from '../helpers.ts';

type Tree = { [key: string]: Json };

/**
 * Empty parts are dropped, so leading, trailing and doubled slashes make no difference: `/a//b/`
 * gives `['a', 'b']`. An empty path gives no segments, which `get` and `set` take as the root of
 * the tree.
 */
function segments(path: string): string[] {
  return path.split('/').filter(Boolean);
}

/**
 * The synchronous views and the asynchronous `backend` work on the same data, so a test can
 * arrange records through `tree` and `documents`, run a function, and read back what it wrote.
 */
export interface FakeBackend {
  /** The functions' backend on the data below. */
  backend: Backend;
  /**
   * Holds what the processor and the pass keys store; the tree, the documents and the outbox live
   * in memory beside it.
   */
  db: Database.Database;
  now(): number;
  tree: StoredData['tree'];
  documents: StoredData['documents'] & {
    list(collection: string, equal: Record<string, unknown>): { id: string; data: Record<string, unknown> }[];
  };
  accounts: {
    get(uid: string): { uid: string; email: string; emailVerified: boolean };
    markVerified(uid: string): void;
  };
  /** Push messages the functions send (a test may replace it to see them). */
  push: { send(uid: string, message: { title: string; body: string; data?: Record<string, string> }): number };
  /**
   * Assigning `ms` moves the time for the functions and the payments together, because both are
   * given the same `now`, which reads this object at each call.
   */
  clock: { ms: number };
  outbox: { to: string; text: string }[];
  verified: Set<string>;
  /**
   * The stored objects themselves, by full document path. Unlike `documents.get`, reading here
   * gives no copy, so a change to a value changes the store.
   */
  docs: Map<string, Record<string, unknown>>;
  cleanup(): void;
}

/**
 * Months count from 0, so the default start is 15 June 2026, 15:00 UTC. Each call makes its own
 * directory, database and stores; the caller has to end with `cleanup()`, or the open file and
 * directory stay behind.
 */
export function fakeBackend(start = Date.UTC(2026, 5, 15, 15, 0, 0)): FakeBackend {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-fn-'));
  const db = new Database(join(dir, 'test.db'));
  db.pragma('journal_mode = WAL');
  let root: Tree = {};
  const clock = { ms: start };
  const outbox: { to: string; text: string }[] = [];
  const verified = new Set<string>();
  const docs = new Map<string, Record<string, unknown>>();

  // A missing key, or a plain value or array met before the path ends, gives null. Arrays are
  // therefore read whole: `holidays` answers the list, `holidays/0` answers null.
  const get = (path: string): Json => {
    let node: Json = root;
    for (const s of segments(path)) {
      if (node === null || typeof node !== 'object' || Array.isArray(node)) return null;
      node = (node as Tree)[s] ?? null;
    }
    // A copy, so that changing an answer cannot change the tree behind `set`.
    return structuredClone(node);
  };
  // Null deletes the last key; other values are stored as a copy, with the objects on the way made
  // as needed.
  const set = (path: string, value: Json): void => {
    const parts = segments(path);
    if (parts.length === 0) {
      root = (value ?? {}) as Tree;
      return;
    }
    let node: Tree = root;
    for (const s of parts.slice(0, -1)) {
      const next = node[s];
      // A plain value or array standing where an object is needed gives way to an empty object:
      // with `a` at 5, setting `a/b` to 1 leaves `a` as `{ b: 1 }`.
      if (next === null || typeof next !== 'object' || Array.isArray(next)) node[s] = {};
      node = node[s] as Tree;
    }
    const last = parts[parts.length - 1];
    if (value === null) delete node[last];
    else node[last] = structuredClone(value);
  };

  const now = () => clock.ms;
  const tree: FakeBackend['tree'] = {
    get,
    set,
    // Keys not named keep their values. A key is joined to the path before it is split, so `x/y`
    // reaches a nested field, and a null value deletes its key.
    update: (path, values) => {
      for (const [k, v] of Object.entries(values)) set(`${path}/${k}`, v);
    },
    remove: (path) => set(path, null),
  };
  const documents: FakeBackend['documents'] = {
    get: (path) => (docs.has(path) ? structuredClone(docs.get(path)!) : null),
    set: (path, data) => void docs.set(path, structuredClone(data)),
    // The merge is one level deep: a given field replaces the old one whole, nested objects
    // included. A document that does not exist is created.
    update: (path, data) => void docs.set(path, { ...(docs.get(path) ?? {}), ...structuredClone(data) }),
    remove: (path) => void docs.delete(path),
    // Lists direct children of the collection, not documents nested deeper below them. Fields are
    // compared with `===`, so the filter suits plain values; an empty `equal` lets every child
    // through.
    list: (collection, equal) =>
      [...docs.entries()]
        .filter(([path]) => path.startsWith(`${collection}/`) && !path.slice(collection.length + 1).includes('/'))
        .filter(([, data]) => Object.entries(equal).every(([f, v]) => data[f] === v))
        .map(([path, data]) => ({ id: path.slice(collection.length + 1), data: structuredClone(data) })),
  };
  const accounts: FakeBackend['accounts'] = {
    // There is no unknown account here: whatever uid is asked for has one, unverified until
    // `markVerified` names it.
    get: (uid) => ({ uid, email: `${uid}@example.test`, emailVerified: verified.has(uid) }),
    markVerified: (uid) => void verified.add(uid),
  };

  const treeStore: TreeStore = {
    get: async (path) => tree.get(path),
    set: async (path, value) => tree.set(path, value),
    update: async (path, values) => tree.update(path, values),
    remove: async (path) => tree.remove(path),
    // Nothing is awaited between the read and the write, so no other writer comes between them.
    async transaction(path, change) {
      const current = tree.get(path);
      const next = change(structuredClone(current));
      // Undefined from `change` means leave the record alone. Null is a real result: it is
      // written, and so deletes the record.
      if (next === undefined) return { committed: false, value: current };
      tree.set(path, next);
      return { committed: true, value: next };
    },
    async keysWhere(path, child, value) {
      const node = tree.get(path);
      if (node === null || typeof node !== 'object' || Array.isArray(node)) return [];
      // `child` is a single key of the record, not a path; entries that are not objects are passed
      // over.
      return Object.keys(node).filter((key) => {
        const rec = (node as Tree)[key];
        return rec !== null && typeof rec === 'object' && !Array.isArray(rec) && rec[child] === value;
      });
    },
  };
  // `push.send` looks up `fake.push` when a message goes out. That lets it refer to `fake` before
  // its declaration below, and makes a test's replacement of `push` take effect.
  const backend: Backend = {
    tree: treeStore,
    documents: {
      get: async (path) => documents.get(path),
      set: async (path, data) => documents.set(path, data),
      update: async (path, data) => documents.update(path, data),
      remove: async (path) => documents.remove(path),
      list: async (collection, equal) => documents.list(collection, equal),
    },
    accounts: { get: async (uid) => accounts.get(uid), markVerified: async (uid) => accounts.markVerified(uid) },
    payments: lazyPayments(() => new StripePayments(inProcessStripe({ db, now }), treeStore, LOCAL_PRICES)),
    sms: { send: async (to, text) => void outbox.push({ to, text }) },
    clock: { now },
    passKeys: localPassKeys({ db }),
    push: { send: async (uid, message) => void fake.push.send(uid, message) },
    holdReleaseAfterMs: holdSettings().releaseAfterMs,
  };

  const fake: FakeBackend = {
    backend,
    push: { send: () => 0 },
    db,
    clock,
    outbox,
    verified,
    docs,
    now,
    tree,
    documents,
    accounts,
    // The database is closed first, since its files lie in the directory being removed.
    cleanup() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return fake;
}

/**
 * Unverified whatever the backend's `verified` set says; the email has the same form as the one
 * `accounts.get` gives.
 */
export function caller(uid: string): Caller {
  return { uid, email: `${uid}@example.test`, emailVerified: false };
}

/** A caller whose account is verified (a signed-in member). */
export function verifiedCaller(uid: string): Caller {
  return { ...caller(uid), emailVerified: true };
}

/**
 * Runs a function the way the host does: an HTTPS answer `{status, body}` (a thrown
 * FunctionError becomes its status and `{message, ...body}`); a callable's result or error.
 */
export async function run(
  fn: BackendFunction,
  fake: FakeBackend,
  who: Caller | null,
  body: unknown,
): Promise<{ status: number; body: any; code?: string }> {
  try {
    const ctx = { caller: who, backend: fake.backend };
    if (fn.kind === 'https') {
      const answer = await fn.handler(ctx, body);
      return { status: answer.status ?? 200, body: answer.body };
    }
    return { status: 200, body: await fn.handler(ctx, body) };
  } catch (e) {
    // Other errors are thrown on, so an unexpected failure reaches the test instead of looking
    // like an answer. A `message` in the error's own body would replace the general one.
    if (e instanceof FunctionError)
      return { status: e.httpStatus, code: e.code, body: { message: e.message, ...e.body } };
    throw e;
  }
}

/** The code of the last text sent to `to`. */
export function lastCode(fake: FakeBackend, to: string): string {
  // Reversed on a copy, because `reverse` works in place and would turn the outbox itself round.
  const sms = [...fake.outbox].reverse().find((m) => m.to === to);
  // The word boundaries ask for exactly six digits standing alone, so part of a longer number does
  // not count as a code.
  const m = sms && /\b(\d{6})\b/.exec(sms.text);
  if (!m) throw new Error(`no code sent to ${to}`);
  return m[1];
}
