// A small stand-in for the server's deps: a real SQLite file in a temp dir, an in-memory tree
// and document store, accounts, an SMS outbox and an adjustable clock; and the functions'
// backend on them, as the server builds it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

import { FunctionError, type Backend, type BackendFunction, type Caller } from '../../../functions/src/core/index.js';
import type { Json, ServerDeps } from '../../src/contract.ts';
import { inProcessStripe, localBackend } from '../../src/host/backend.ts';

type Tree = { [key: string]: Json };

function segments(path: string): string[] {
  return path.split('/').filter(Boolean);
}

export interface FakeDeps extends ServerDeps {
  clock: { ms: number };
  outbox: { to: string; text: string }[];
  verified: Set<string>;
  docs: Map<string, Record<string, unknown>>;
  cleanup(): void;
}

export function fakeDeps(start = Date.UTC(2026, 5, 15, 15, 0, 0)): FakeDeps {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-fn-'));
  const db = new Database(join(dir, 'test.db'));
  db.pragma('journal_mode = WAL');
  let root: Tree = {};
  const clock = { ms: start };
  const outbox: { to: string; text: string }[] = [];
  const verified = new Set<string>();
  const docs = new Map<string, Record<string, unknown>>();

  const get = (path: string): Json => {
    let node: Json = root;
    for (const s of segments(path)) {
      if (node === null || typeof node !== 'object' || Array.isArray(node)) return null;
      node = (node as Tree)[s] ?? null;
    }
    return structuredClone(node);
  };
  const set = (path: string, value: Json): void => {
    const parts = segments(path);
    if (parts.length === 0) {
      root = (value ?? {}) as Tree;
      return;
    }
    let node: Tree = root;
    for (const s of parts.slice(0, -1)) {
      const next = node[s];
      if (next === null || typeof next !== 'object' || Array.isArray(next)) node[s] = {};
      node = node[s] as Tree;
    }
    const last = parts[parts.length - 1];
    if (value === null) delete node[last];
    else node[last] = structuredClone(value);
  };

  return {
    db,
    clock,
    outbox,
    verified,
    docs,
    now: () => clock.ms,
    baseUrl: () => 'http://127.0.0.1:0',
    tree: {
      get,
      set,
      update: (path, values) => {
        for (const [k, v] of Object.entries(values)) set(`${path}/${k}`, v);
      },
      remove: (path) => set(path, null),
    },
    documents: {
      get: (path) => (docs.has(path) ? structuredClone(docs.get(path)!) : null),
      set: (path, data) => void docs.set(path, structuredClone(data)),
      update: (path, data) => void docs.set(path, { ...(docs.get(path) ?? {}), ...structuredClone(data) }),
      remove: (path) => void docs.delete(path),
      list: (collection, equal) =>
        [...docs.entries()]
          .filter(([path]) => path.startsWith(`${collection}/`) && !path.slice(collection.length + 1).includes('/'))
          .filter(([, data]) => Object.entries(equal).every(([f, v]) => data[f] === v))
          .map(([path, data]) => ({ id: path.slice(collection.length + 1), data: structuredClone(data) })),
    },
    accounts: {
      get: (uid) => ({ uid, email: `${uid}@example.test`, emailVerified: verified.has(uid) }),
      markVerified: (uid) => void verified.add(uid),
    },
    sms: { send: (to, text) => void outbox.push({ to, text }) },
    push: { send: () => 0 },
    cleanup() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const backends = new WeakMap<ServerDeps, Backend>();

/** The functions' backend on these deps; payments reach the test processor in-process. */
export function backendOf(deps: ServerDeps): Backend {
  let b = backends.get(deps);
  if (!b) backends.set(deps, (b = localBackend(deps, () => inProcessStripe(deps))));
  return b;
}

export function caller(uid: string): Caller {
  return { uid, email: `${uid}@example.test`, emailVerified: false };
}

/**
 * Runs a function the way the host does: an HTTPS answer `{status, body}` (a thrown
 * FunctionError becomes its status and `{message, ...body}`); a callable's result or error.
 */
export async function run(
  fn: BackendFunction,
  deps: ServerDeps,
  who: Caller | null,
  body: unknown,
): Promise<{ status: number; body: any; code?: string }> {
  try {
    const ctx = { caller: who, backend: backendOf(deps) };
    if (fn.kind === 'https') {
      const answer = await fn.handler(ctx, body);
      return { status: answer.status ?? 200, body: answer.body };
    }
    return { status: 200, body: await fn.handler(ctx, body) };
  } catch (e) {
    if (e instanceof FunctionError)
      return { status: e.httpStatus, code: e.code, body: { message: e.message, ...e.body } };
    throw e;
  }
}

/** The code of the last text sent to `to`. */
export function lastCode(deps: FakeDeps, to: string): string {
  const sms = [...deps.outbox].reverse().find((m) => m.to === to);
  const m = sms && /\b(\d{6})\b/.exec(sms.text);
  if (!m) throw new Error(`no code sent to ${to}`);
  return m[1];
}
