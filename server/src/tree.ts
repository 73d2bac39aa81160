// The realtime JSON tree. Leaves are stored one row each under their full path
// ("stores/s1/passDetails/0/from"), so a subtree is one range scan and a write touches only
// its own rows. Arrays are kept as objects with index keys and come back as arrays when their
// keys are dense enough (more than half of 0..max present), as hosted tree databases do.

import type { Db } from './db.ts';
import type { Json } from './contract.ts';
import { ApiError, badRequest } from './errors.ts';

export const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;
export const MAX_WRITE_BYTES = 1_000_000;
const FORBIDDEN_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

/** Splits and checks a path; "" and "/" are the root. */
export function parsePath(path: unknown): string[] {
  if (typeof path !== 'string') throw badRequest('database', 'The path must be a text.');
  const trimmed = path.replace(/^\/+/, '').replace(/\/+$/, '');
  if (trimmed === '') return [];
  const parts = trimmed.split('/');
  if (parts.length > MAX_DEPTH) throw badRequest('database', `The path is deeper than ${MAX_DEPTH} levels.`);
  for (const p of parts) checkKey(p);
  return parts;
}

function checkKey(key: string) {
  if (key === '') throw badRequest('database', 'A path may not contain empty segments.');
  if (!key.isWellFormed())
    throw badRequest('database', 'A key holds a lone surrogate (ill-formed UTF-16); keys must be well-formed text.');
  if (FORBIDDEN_KEY.test(key)) {
    throw badRequest(
      'database',
      `Invalid key "${key.slice(0, 40)}": keys may not contain ".", "#", "$", "[", "]" or "/".`,
    );
  }
  if (Buffer.byteLength(key) > MAX_KEY_BYTES) throw badRequest('database', 'A key is longer than 768 bytes.');
  // Names that would reach into object prototypes when the tree is rebuilt.
  if (key === '__proto__' || key === 'constructor' || key === 'prototype')
    throw badRequest('database', `The key "${key}" is reserved.`);
}

export const joinPath = (parts: string[]) => parts.join('/');

/** Checks a value to be written: JSON only, valid keys, bounded depth and size. */
export function checkValue(value: unknown, depth = 0): asserts value is Json {
  if (depth > MAX_DEPTH) throw badRequest('database', `The value is nested deeper than ${MAX_DEPTH} levels.`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw badRequest('database', 'Numbers must be finite.');
    return;
  }
  if (Array.isArray(value)) {
    for (const v of value) checkValue(v, depth + 1);
    return;
  }
  if (typeof value === 'object') {
    for (const [k, v] of Object.entries(value as object)) {
      checkKey(k);
      checkValue(v, depth + 1);
    }
    return;
  }
  throw badRequest('database', `Unsupported value of type ${typeof value}.`);
}

/** Flattens a value into leaf rows below `base`. */
function leaves(base: string[], value: Json, out: [string, string][]) {
  if (value === null) return;
  if (Array.isArray(value)) {
    value.forEach((v, i) => leaves([...base, String(i)], v, out));
    return;
  }
  if (typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) leaves([...base, k], v, out);
    return;
  }
  if (base.length === 0) throw badRequest('database', 'The root can only hold an object.');
  out.push([joinPath(base), JSON.stringify(value)]);
}

function toArrays(node: Json): Json {
  if (node === null || typeof node !== 'object' || Array.isArray(node)) return node;
  const keys = Object.keys(node);
  for (const k of keys) (node as Record<string, Json>)[k] = toArrays((node as Record<string, Json>)[k]);
  if (keys.length > 0 && keys.every((k) => /^(0|[1-9]\d{0,8})$/.test(k))) {
    // A loop, not Math.max(...keys): a spread of a long list overflows the stack.
    let max = 0;
    for (const k of keys) if (Number(k) > max) max = Number(k);
    if (keys.length * 2 > max + 1) {
      const arr: Json[] = new Array(max + 1).fill(null);
      for (const k of keys) arr[Number(k)] = (node as Record<string, Json>)[k];
      return arr;
    }
  }
  return node;
}

/** Normalises a value the way reading it back would give it (arrays, empty objects dropped). */
export function normalise(value: Json): Json {
  const out: [string, string][] = [];
  if (value !== null && typeof value !== 'object') return value;
  leaves(['x'], value, out);
  if (out.length === 0) return null;
  return build(
    out.map(([p, v]) => ({ path: p, value: v })),
    'x',
  );
}

function build(rows: { path: string; value: string }[], prefix: string): Json {
  let root: Json = null;
  for (const row of rows) {
    if (row.path === prefix) return JSON.parse(row.value) as Json;
    const rel = prefix === '' ? row.path : row.path.slice(prefix.length + 1);
    const parts = rel.split('/');
    if (root === null) root = {};
    let node = root as Record<string, Json>;
    for (let i = 0; i < parts.length - 1; i++) {
      const next = node[parts[i]];
      if (next === undefined || next === null || typeof next !== 'object') node[parts[i]] = {};
      node = node[parts[i]] as Record<string, Json>;
    }
    node[parts[parts.length - 1]] = JSON.parse(row.value) as Json;
  }
  return toArrays(root);
}

export class Tree {
  private readonly selectExact;
  private readonly selectRange;
  private readonly selectAll;
  private readonly deleteExact;
  private readonly deleteRange;
  private readonly insert;
  private readonly updateLeaf;
  private readonly writeListeners = new Set<(paths: string[]) => void>();
  private readonly commitHooks = new Set<(paths: string[]) => void>();
  /** Recently read values by path; entries overlapping a write are dropped. */
  private readonly cache = new Map<string, Json>();
  private static readonly CACHE_MAX = 20_000;

  /** Transaction results written together (group commit), and their callbacks. */
  private readonly pending = new Map<string, { parts: string[]; value: Json; normal: Json }>();
  private waiters: ((err: Error | null) => void)[] = [];
  /** Bookkeeping of the waiting results, written in the same commit. */
  private alsoInCommit: (() => void)[] = [];
  private flushTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly db: Db,
    /** How long transaction results may wait to be written with others. */
    private readonly batchMs = 2,
  ) {
    db.exec('CREATE TABLE IF NOT EXISTS tree (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
    this.commitGroup = db.transaction(
      (writes: { parts: string[]; value: Json }[], also: (() => void)[], paths: string[]) => {
        for (const w of writes) this.writeOne(w.parts, w.value);
        for (const a of also) a();
        this.inCommit(paths);
      },
    );
    this.selectExact = db.prepare('SELECT path, value FROM tree WHERE path = ?');
    this.selectRange = db.prepare('SELECT path, value FROM tree WHERE path > ? AND path < ? ORDER BY path');
    this.selectAll = db.prepare('SELECT path, value FROM tree ORDER BY path');
    this.deleteExact = db.prepare('DELETE FROM tree WHERE path = ?');
    this.deleteRange = db.prepare('DELETE FROM tree WHERE path > ? AND path < ?');
    this.insert = db.prepare('INSERT INTO tree (path, value) VALUES (?, ?)');
    this.updateLeaf = db.prepare('UPDATE tree SET value = ? WHERE path = ?');
  }

  /** One group commit: the results, their bookkeeping and the commit hooks (made once: a
   * transaction wrapper costs as much to build as a small commit). */
  private readonly commitGroup: (
    writes: { parts: string[]; value: Json }[],
    also: (() => void)[],
    paths: string[],
  ) => void;

  private readonly ancestorStatements = new Map<number, import('better-sqlite3').Statement>();
  private deleteAncestors(n: number) {
    let st = this.ancestorStatements.get(n);
    if (!st) {
      st = this.db.prepare(`DELETE FROM tree WHERE path IN (${new Array(n).fill('?').join(', ')})`);
      this.ancestorStatements.set(n, st);
    }
    return st;
  }

  /** Called after every committed write with the written paths. */
  onWrite(listener: (paths: string[]) => void) {
    this.writeListeners.add(listener);
    return () => this.writeListeners.delete(listener);
  }

  /**
   * Called inside the commit of every write with the written paths, before it ends: what the
   * hook writes lands with the write or not at all. Reads see the values being written.
   */
  onWriteInCommit(hook: (paths: string[]) => void) {
    this.commitHooks.add(hook);
    return () => this.commitHooks.delete(hook);
  }

  private inCommit(paths: string[]) {
    for (const h of this.commitHooks) h(paths);
  }

  /** A value for reading only: callers must not change it. */
  peek(parts: string[], key = joinPath(parts)): Json {
    if (this.pending.size > 0) {
      const p = this.pending.get(key);
      if (p) return p.normal;
      if (this.overlapsPending(key)) this.flush();
    }
    const hit = this.cache.get(key);
    if (hit !== undefined) return hit;
    const v = this.read(parts);
    // Full: the oldest entry goes (a map keeps insertion order), so a rush of new members does not
    // push out the store records every one of them reads.
    if (this.cache.size >= Tree.CACHE_MAX) this.uncache(this.cache.keys().next().value!);
    this.cache.set(key, v);
    for (let i = key.lastIndexOf('/'); i > 0; i = key.lastIndexOf('/', i - 1)) {
      const above = key.slice(0, i);
      this.cachedBelow.set(above, (this.cachedBelow.get(above) ?? 0) + 1);
    }
    if (key !== '') this.cachedBelow.set('', (this.cachedBelow.get('') ?? 0) + 1);
    return v;
  }

  get(parts: string[]): Json {
    const v = this.peek(parts);
    return v !== null && typeof v === 'object' ? structuredClone(v) : v;
  }

  /**
   * Whether a waiting result lies at, above or below the path. Looks up the path's ancestors and
   * the count of waiting results below it: a rush keeps hundreds of results waiting, and every
   * read and transaction asks.
   */
  private overlapsPending(p: string): boolean {
    if (this.pending.size === 0) return false;
    if (p === '' || this.pending.has(p) || this.pending.has('') || this.pendingBelow.has(p)) return true;
    for (let i = p.lastIndexOf('/'); i > 0; i = p.lastIndexOf('/', i - 1)) {
      if (this.pending.has(p.slice(0, i))) return true;
    }
    return false;
  }

  /** How many waiting results lie below each path. */
  private readonly pendingBelow = new Map<string, number>();

  private addPending(key: string, entry: { parts: string[]; value: Json; normal: Json }) {
    if (!this.pending.has(key)) {
      for (let i = key.lastIndexOf('/'); i > 0; i = key.lastIndexOf('/', i - 1)) {
        const above = key.slice(0, i);
        this.pendingBelow.set(above, (this.pendingBelow.get(above) ?? 0) + 1);
      }
    }
    this.pending.set(key, entry);
  }

  /**
   * Stores a transaction result with the others of the next few milliseconds in one commit;
   * `done` is told once it is on disk (or why it is not). Reads see the value at once.
   */
  setDeferred(
    parts: string[],
    value: Json,
    done: (err: Error | null) => void,
    alsoInCommit?: () => void,
    key = joinPath(parts),
  ) {
    if (this.pending.size > 0 && !this.pending.has(key) && this.overlapsPending(key)) this.flush();
    if (alsoInCommit) this.alsoInCommit.push(alsoInCommit);
    this.invalidate(key);
    this.addPending(key, { parts, value, normal: normalise(value) });
    this.waiters.push(done);
    if (this.pending.size >= 256) this.flush();
    else if (!this.flushTimer) this.flushTimer = setTimeout(() => this.flush(), this.batchMs);
  }

  /**
   * Runs `write` (another table's write) inside the next group commit; `done` is told once it
   * is on disk (or why it is not).
   */
  deferWrite(write: () => void, done: (err: Error | null) => void) {
    this.alsoInCommit.push(write);
    this.waiters.push(done);
    if (this.waiters.length >= 256) this.flush();
    else if (!this.flushTimer) this.flushTimer = setTimeout(() => this.flush(), this.batchMs);
  }

  /** Writes the waiting transaction results now. */
  flush() {
    if (this.flushTimer) {
      clearTimeout(this.flushTimer);
      this.flushTimer = null;
    }
    if (this.pending.size === 0 && this.alsoInCommit.length === 0) return;
    const writes = [...this.pending.values()];
    const waiters = this.waiters;
    const also = this.alsoInCommit;
    this.waiters = [];
    this.alsoInCommit = [];
    const paths = [...this.pending.keys()];
    this.pending.clear();
    this.pendingBelow.clear();
    try {
      this.commitGroup(writes, also, paths);
    } catch (e) {
      this.clearCache();
      for (const w of waiters) w(e as Error);
      return;
    }
    this.emit(paths);
    for (const w of waiters) w(null);
  }

  /** How many cached keys lie below each path: an invalidation looks for them only where there are some. */
  private readonly cachedBelow = new Map<string, number>();

  private clearCache() {
    this.cache.clear();
    this.cachedBelow.clear();
  }

  private uncache(key: string) {
    if (!this.cache.delete(key)) return;
    for (let i = key.lastIndexOf('/'); i > 0; i = key.lastIndexOf('/', i - 1)) {
      const above = key.slice(0, i);
      const n = (this.cachedBelow.get(above) ?? 1) - 1;
      if (n > 0) this.cachedBelow.set(above, n);
      else this.cachedBelow.delete(above);
    }
    if (key !== '') {
      const n = (this.cachedBelow.get('') ?? 1) - 1;
      if (n > 0) this.cachedBelow.set('', n);
      else this.cachedBelow.delete('');
    }
  }

  /** Drops the cached values of the path, of every path above it and of every path below it. */
  private invalidate(p: string) {
    if (p === '') return this.clearCache();
    this.uncache(p);
    this.uncache('');
    for (let i = p.lastIndexOf('/'); i > 0; i = p.lastIndexOf('/', i - 1)) this.uncache(p.slice(0, i));
    if (this.cachedBelow.has(p)) {
      for (const key of [...this.cache.keys()]) if (key.startsWith(p + '/')) this.uncache(key);
    }
  }

  private read(parts: string[]): Json {
    if (parts.length === 0) return build(this.selectAll.all() as { path: string; value: string }[], '');
    const p = joinPath(parts);
    const exact = this.selectExact.get(p) as { path: string; value: string } | undefined;
    if (exact) return JSON.parse(exact.value) as Json;
    // '/' + 1 is '0': every descendant path lies strictly between "p/" and "p0".
    const rows = this.selectRange.all(p + '/', p + '0') as { path: string; value: string }[];
    return rows.length ? build(rows, p) : null;
  }

  private writeOne(parts: string[], value: Json, invalidate = true) {
    const p = joinPath(parts);
    if (invalidate) this.invalidate(p);
    // A leaf replacing a leaf (a counter's next number): one row changes. A leaf row has no rows
    // below it and no leaf above it, as every write below keeps it so.
    if (value !== null && typeof value !== 'object' && parts.length > 0) {
      if (this.updateLeaf.run(JSON.stringify(value), p).changes === 1) return;
    }
    if (parts.length === 0) {
      this.db.exec('DELETE FROM tree');
    } else {
      this.deleteExact.run(p);
      this.deleteRange.run(p + '/', p + '0');
      // A leaf above the path would hide the new children: it is replaced.
      if (parts.length > 1)
        this.deleteAncestors(parts.length - 1).run(
          ...parts.slice(0, -1).map((_, i) => joinPath(parts.slice(0, i + 1))),
        );
    }
    const rows: [string, string][] = [];
    leaves(parts, value, rows);
    for (const [rp, rv] of rows) this.insert.run(rp, rv);
  }

  set(parts: string[], value: Json) {
    checkValue(value);
    checkSize(value);
    this.flush();
    try {
      this.db.transaction(() => {
        this.writeOne(parts, value);
        this.inCommit([joinPath(parts)]);
      })();
    } catch (e) {
      this.clearCache();
      throw e;
    }
    this.emit([joinPath(parts)]);
  }

  /** Multi-path update: each key is a path relative to `parts`; the writes land together. */
  update(parts: string[], values: Record<string, Json>) {
    const writes = expandUpdate(parts, values);
    this.flush();
    // Every write lies below `parts`: one cache sweep for all of them.
    this.invalidate(joinPath(parts));
    const paths = writes.map((w) => joinPath(w.parts));
    try {
      this.db.transaction(() => {
        for (const w of writes) this.writeOne(w.parts, w.value, false);
        this.inCommit(paths);
      })();
    } catch (e) {
      this.clearCache();
      throw e;
    }
    this.emit(paths);
  }

  private emit(paths: string[]) {
    for (const l of this.writeListeners) l(paths);
  }
}

export function checkSize(value: Json) {
  if (Buffer.byteLength(JSON.stringify(value)) > MAX_WRITE_BYTES) {
    throw new ApiError(413, 'database/write-too-big', 'The value is larger than 1 MB.');
  }
}

/** Turns a multi-path update into single writes; overlapping paths are refused. */
export function expandUpdate(parts: string[], values: unknown): { parts: string[]; value: Json }[] {
  if (values === null || typeof values !== 'object' || Array.isArray(values)) {
    throw badRequest('database', 'The update must be an object of paths and values.');
  }
  const writes = Object.entries(values as Record<string, unknown>).map(([k, v]) => {
    const rel = parsePath(k);
    if (rel.length === 0) throw badRequest('database', 'An update path may not be empty.');
    checkValue(v);
    return { parts: [...parts, ...rel], value: v as Json };
  });
  // Sorted with the separator below every key character, a path's descendants follow it
  // directly: comparing neighbours finds every overlap in n log n.
  const keys = writes.map((w) => w.parts.join('\u0000')).sort();
  for (let i = 1; i < keys.length; i++) {
    if (keys[i].startsWith(keys[i - 1] + '\u0000')) {
      const [a, b] = [keys[i - 1], keys[i]].map((k) => k.split('\u0000').join('/'));
      throw badRequest('database', `The update paths "${a}" and "${b}" overlap.`);
    }
  }
  checkSize(Object.fromEntries(writes.map((w) => [joinPath(w.parts), w.value])) as Json);
  return writes;
}
