// Document collections: one row per document, keyed by its full path. Queries filter one
// collection; results come in document-id order, or by the range field (then id) when a
// range condition is present. Live listeners are recomputed on each write to their collection.

import crypto from 'node:crypto';

import type { Db } from './db.ts';
import { ApiError, badRequest } from './errors.ts';

export type Data = Record<string, unknown>;
export type Op = '==' | '!=' | '<' | '<=' | '>' | '>=';
export interface Condition {
  field: string;
  op: Op;
  value: unknown;
}
export interface Doc {
  id: string;
  path: string;
  data: Data;
}

/** Field names of the form __name__ are reserved (and would reach into object prototypes). */
const RESERVED_FIELD = /^__.*__$|^constructor$|^prototype$/;

export const SERVER_TIMESTAMP = '__velmora_serverTimestamp__';
const MAX_DOC_BYTES = 1_000_000;
const OPS: Op[] = ['==', '!=', '<', '<=', '>', '>='];

function checkSegments(path: unknown, wantEven: boolean): string[] {
  if (typeof path !== 'string') throw badRequest('firestore', 'The path must be a text.');
  const parts = path.replace(/^\/+/, '').replace(/\/+$/, '').split('/');
  for (const p of parts) {
    if (p === '' || p === '.' || p === '..' || /^__.*__$/.test(p) || Buffer.byteLength(p) > 1500 || !p.isWellFormed()) {
      throw badRequest('firestore', `Invalid path "${String(path).slice(0, 80)}".`);
    }
  }
  if ((parts.length % 2 === 0) !== wantEven) {
    throw badRequest(
      'firestore',
      wantEven ? 'A document path has an even number of segments.' : 'A collection path has an odd number of segments.',
    );
  }
  return parts;
}

export const parseDocPath = (path: unknown) => checkSegments(path, true);
export const parseCollectionPath = (path: unknown) => checkSegments(path, false);

export function newDocId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let id = '';
  for (const b of crypto.randomBytes(20)) id += alphabet[b % alphabet.length];
  return id;
}

export function checkData(data: unknown): asserts data is Data {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw badRequest('firestore', 'Document data must be an object.');
  }
  const walk = (v: unknown, depth: number) => {
    if (depth > 20) throw badRequest('firestore', 'Document data is nested too deeply.');
    if (v === null || typeof v === 'string' || typeof v === 'boolean') return;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) throw badRequest('firestore', 'Numbers must be finite.');
      return;
    }
    if (Array.isArray(v)) return v.forEach((x) => walk(x, depth + 1));
    if (typeof v === 'object') {
      for (const [k, x] of Object.entries(v as object)) {
        if (k === '' || Buffer.byteLength(k) > 1500 || RESERVED_FIELD.test(k) || !k.isWellFormed())
          throw badRequest('firestore', `Invalid field name "${k.slice(0, 40)}".`);
        walk(x, depth + 1);
      }
      return;
    }
    throw badRequest('firestore', `Unsupported value of type ${typeof v}.`);
  };
  walk(data, 0);
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_DOC_BYTES) {
    throw new ApiError(413, 'firestore/invalid-argument', 'The document is larger than 1 MB.');
  }
}

export function checkConditions(where: unknown): Condition[] {
  if (!Array.isArray(where)) throw badRequest('firestore', 'Conditions must be a list.');
  const out = where.map((c) => {
    if (!c || typeof c !== 'object' || typeof c.field !== 'string' || c.field === '' || !OPS.includes(c.op)) {
      throw badRequest(
        'firestore',
        'Each condition needs a field name, an operator (==, !=, <, <=, >, >=) and a value.',
      );
    }
    return { field: c.field, op: c.op as Op, value: c.value ?? null };
  });
  const rangeFields = new Set(out.filter((c) => c.op !== '==').map((c) => c.field));
  if (rangeFields.size > 1)
    throw badRequest('firestore', 'Range and inequality conditions must all be on the same field.');
  return out;
}

/** Replaces server-timestamp sentinels with the time of the write. */
function resolveSentinels(v: unknown, now: number): unknown {
  if (v === SERVER_TIMESTAMP) return now;
  if (Array.isArray(v)) return v.map((x) => resolveSentinels(x, now));
  if (v && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, resolveSentinels(x, now)]));
  }
  return v;
}

function getField(data: Data, field: string): unknown {
  let v: unknown = data;
  for (const part of field.split('.')) {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined;
    v = (v as Data)[part];
  }
  return v;
}

const typeRank = (v: unknown) =>
  v === null
    ? 0
    : typeof v === 'boolean'
      ? 1
      : typeof v === 'number'
        ? 2
        : typeof v === 'string'
          ? 3
          : Array.isArray(v)
            ? 4
            : 5;

function compare(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' || typeof a === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'string') return a < (b as string) ? -1 : a > (b as string) ? 1 : 0;
  const ja = JSON.stringify(a);
  const jb = JSON.stringify(b);
  return ja < jb ? -1 : ja > jb ? 1 : 0;
}

export function matches(data: Data, c: Condition): boolean {
  const v = getField(data, c.field);
  if (v === undefined) return false;
  if (c.op === '==') return JSON.stringify(v) === JSON.stringify(c.value);
  if (c.op === '!=') return JSON.stringify(v) !== JSON.stringify(c.value) && v !== null;
  // Range conditions only match values of the same kind.
  if (typeRank(v) !== typeRank(c.value)) return false;
  const d = compare(v, c.value);
  return c.op === '<' ? d < 0 : c.op === '<=' ? d <= 0 : c.op === '>' ? d > 0 : d >= 0;
}

export function orderFor(conditions: Condition[]): (a: Doc, b: Doc) => number {
  const range = conditions.find((c) => c.op !== '==');
  const byId = (a: Doc, b: Doc) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  if (!range) return byId;
  return (a, b) => compare(getField(a.data, range.field), getField(b.data, range.field)) || byId(a, b);
}

/** Merges `patch` into `base` recursively (objects only; other values are replaced). */
function deepMerge(base: Data, patch: Data): Data {
  const out: Data = { ...base };
  for (const [k, v] of Object.entries(patch)) {
    const old = out[k];
    out[k] =
      v && typeof v === 'object' && !Array.isArray(v) && old && typeof old === 'object' && !Array.isArray(old)
        ? deepMerge(old as Data, v as Data)
        : v;
  }
  return out;
}

/** Applies an update whose keys may be dotted field paths ("store.name"). */
function applyUpdate(base: Data, patch: Data): Data {
  const out: Data = structuredClone(base);
  for (const [k, v] of Object.entries(patch)) {
    const parts = k.split('.');
    if (parts.some((p) => p === '' || RESERVED_FIELD.test(p)))
      throw badRequest('firestore', `Invalid field path "${k.slice(0, 80)}".`);
    let node = out;
    for (let i = 0; i < parts.length - 1; i++) {
      const next = node[parts[i]];
      if (!next || typeof next !== 'object' || Array.isArray(next)) node[parts[i]] = {};
      node = node[parts[i]] as Data;
    }
    node[parts[parts.length - 1]] = v;
  }
  return out;
}

export type DocChangeListener = (collection: string, path: string) => void;

export class Documents {
  private readonly listeners = new Set<DocChangeListener>();
  private readonly selectOne;
  private readonly selectCollection;
  private readonly upsert;
  private readonly del;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
      created INTEGER NOT NULL, updated INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS documents_collection ON documents (collection, id);`);
    this.selectOne = db.prepare('SELECT data FROM documents WHERE path = ?');
    this.selectCollection = db.prepare('SELECT id, path, data FROM documents WHERE collection = ? ORDER BY id');
    this.upsert =
      db.prepare(`INSERT INTO documents (path, collection, id, data, created, updated) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT(path) DO UPDATE SET data = excluded.data, updated = excluded.updated`);
    this.del = db.prepare('DELETE FROM documents WHERE path = ?');
    // Made once: a transaction wrapper costs about as much to build as the small write it runs.
    this.setInSavepoint = db.transaction((path: string, collection: string, id: string, after: Data, now: number) => {
      this.upsert.run(path, collection, id, JSON.stringify(after), now, now);
      for (const h of this.writeHooks) h(path, after, false);
    });
  }

  /** One set of a group commit, in its own savepoint. */
  private readonly setInSavepoint: (path: string, collection: string, id: string, after: Data, now: number) => void;

  onChange(l: DocChangeListener) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  /** Where deferred writes join a group commit (the tree's). */
  private group: { deferWrite(write: () => void, done: (err: Error | null) => void): void; flush(): void } | null =
    null;
  /** Deferred writes not yet committed, by path, and how many each collection has. */
  private readonly pendingPaths = new Set<string>();
  private readonly pendingCollections = new Map<string, number>();

  useGroupCommit(group: NonNullable<Documents['group']>) {
    this.group = group;
  }

  /** Commits the deferred writes now when one touches the path or the collection. */
  private settle(path: string | null, collection: string | null) {
    if (this.pendingPaths.size === 0) return;
    if (
      (path !== null && this.pendingPaths.has(path)) ||
      (collection !== null && this.pendingCollections.has(collection))
    )
      this.group!.flush();
  }

  /**
   * Sets a document in the next group commit, with the tree's waiting writes; resolves once it
   * is on disk. Reads and writes of the document or its collection meanwhile commit it first.
   */
  setSoon(parts: string[], data: Data): Promise<void> {
    const path = parts.join('/');
    const collection = parts.slice(0, -1).join('/');
    const now = this.now();
    const after = resolveSentinels(data, now) as Data;
    checkData(after);
    if (!this.group) {
      this.write(parts, after);
      return Promise.resolve();
    }
    this.settle(path, null);
    this.pendingPaths.add(path);
    this.pendingCollections.set(collection, (this.pendingCollections.get(collection) ?? 0) + 1);
    let failed: Error | null = null;
    // Its own savepoint: a failing write fails alone, not the group it commits with.
    const id = parts[parts.length - 1];
    return new Promise((resolve, reject) =>
      this.group!.deferWrite(
        () => {
          try {
            this.setInSavepoint(path, collection, id, after, now);
          } catch (e) {
            failed = e as Error;
          }
        },
        (err) => {
          this.pendingPaths.delete(path);
          const n = (this.pendingCollections.get(collection) ?? 1) - 1;
          if (n > 0) this.pendingCollections.set(collection, n);
          else this.pendingCollections.delete(collection);
          const error = err ?? failed;
          if (error) return reject(error);
          for (const l of this.listeners) l(collection, path);
          resolve();
        },
      ),
    );
  }

  get(parts: string[]): Data | null {
    this.settle(parts.join('/'), null);
    const row = this.selectOne.get(parts.join('/')) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as Data) : null;
  }

  /**
   * What a write would leave behind, without writing (for the access rules). `at` is the time
   * server timestamps take (the rules' own time, so that they can tell the backend's time).
   */
  preview(parts: string[], kind: 'set' | 'merge' | 'update' | 'delete', data?: Data, at?: number): Data | null {
    const before = this.get(parts);
    const now = at ?? this.now();
    if (kind === 'delete') return null;
    const patch = resolveSentinels(data, now) as Data;
    if (kind === 'set') return patch;
    if (kind === 'merge') return deepMerge(before ?? {}, patch);
    if (!before) throw new ApiError(404, 'firestore/not-found', `No document to update: ${parts.join('/')}`);
    return applyUpdate(before, patch);
  }

  private readonly writeHooks: ((path: string, after: Data | null, byClient: boolean) => void)[] = [];

  /** Runs inside the SQLite commit of every document write (bookkeeping that must not drift). */
  onWriteInCommit(hook: (path: string, after: Data | null, byClient: boolean) => void) {
    this.writeHooks.push(hook);
  }

  /**
   * Stores the result of `preview` (or deletes when null) and tells the listeners. `byClient`:
   * the write of a client, judged by the access rules.
   */
  write(parts: string[], after: Data | null, byClient = false) {
    const path = parts.join('/');
    const collection = parts.slice(0, -1).join('/');
    if (after !== null) checkData(after);
    this.settle(path, null);
    const changed = this.db.transaction(() => {
      if (after === null) {
        if (this.del.run(path).changes === 0) return false;
      } else {
        const now = this.now();
        this.upsert.run(path, collection, parts[parts.length - 1], JSON.stringify(after), now, now);
      }
      for (const h of this.writeHooks) h(path, after, byClient);
      return true;
    })();
    if (!changed) return;
    for (const l of this.listeners) l(collection, path);
  }

  query(collection: string[], conditions: Condition[]): Doc[] {
    this.settle(null, collection.join('/'));
    const rows = this.selectCollection.all(collection.join('/')) as { id: string; path: string; data: string }[];
    const docs = rows
      .map((r) => ({ id: r.id, path: r.path, data: JSON.parse(r.data) as Data }))
      .filter((d) => conditions.every((c) => matches(d.data, c)));
    return docs.sort(orderFor(conditions));
  }
}

export interface ChangeOut {
  type: 'added' | 'modified' | 'removed';
  id: string;
  oldIndex: number;
  newIndex: number;
}

/**
 * Changes between two ordered results, with positions as a client applies them one by one:
 * removals first, then additions, then modifications, each in result order; every index is
 * taken in the list as it stands when that change is applied.
 */
export function diffResults(before: Doc[], after: Doc[], order: (a: Doc, b: Doc) => number): ChangeOut[] {
  const oldById = new Map(before.map((d) => [d.id, d]));
  const newById = new Map(after.map((d) => [d.id, d]));
  const removed = before.filter((d) => !newById.has(d.id));
  const added = after.filter((d) => !oldById.has(d.id));
  const modified = after.filter(
    (d) => oldById.has(d.id) && JSON.stringify(oldById.get(d.id)!.data) !== JSON.stringify(d.data),
  );
  // The list as the client holds it while applying the changes: kept in order, so every
  // position is found by binary search (ids are unique, so the order is total).
  const tracker = [...before];
  const out: ChangeOut[] = [];
  const position = (d: Doc) => {
    let lo = 0;
    let hi = tracker.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (order(tracker[mid], d) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const insert = (d: Doc) => {
    const i = position(d);
    tracker.splice(i, 0, d);
    return i;
  };
  const take = (d: Doc) => {
    const i = position(d);
    tracker.splice(i, 1);
    return i;
  };
  for (const d of removed) out.push({ type: 'removed', id: d.id, oldIndex: take(d), newIndex: -1 });
  for (const d of added) out.push({ type: 'added', id: d.id, oldIndex: -1, newIndex: insert(d) });
  for (const d of modified) {
    const i = take(oldById.get(d.id)!);
    out.push({ type: 'modified', id: d.id, oldIndex: i, newIndex: insert(d) });
  }
  return out;
}
