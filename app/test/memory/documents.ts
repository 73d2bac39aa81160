// The in-memory document store: documents by full path, queries with where conditions ordered
// by the range field (then by id), and live listeners whose changes report positions the way a
// real client's do.
import { adapterError as backendError } from '../../src/backend/errors';
import type {
  Backend,
  DocumentChange,
  DocumentData,
  DocumentSnapshot,
  QuerySnapshot,
  WhereCondition,
} from '../../src/backend/port';
import { later, splitPath, type MemoryCore } from './core';

/**
 * Keeps all documents in one flat map from full path to data, where a collection is just the
 * parent part of a path. Port writes run through `core.run` and end in `writeDoc`, which stores at
 * once and schedules `notifyDocs` for the next promise turn. That runs the queries of listeners on
 * the same collection again, and `buildSnapshot` compares the rows with those it last saw to work
 * out the changes. Range filters and sorting share one value comparison, which orders numbers and
 * strings directly and mixed types by rank.
 */
function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  // Mixed types get a fixed order: missing or null, boolean, number, string, then the rest. Two
  // values of the last rank tie at 0, which leaves the order to the id.
  const rank = (v: unknown) =>
    v === null || v === undefined
      ? 0
      : typeof v === 'boolean'
        ? 1
        : typeof v === 'number'
          ? 2
          : typeof v === 'string'
            ? 3
            : 4;
  const d = rank(a) - rank(b);
  if (d !== 0) return d;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  return 0;
}

function matches(data: DocumentData, c: WhereCondition): boolean {
  const v = getField(data, c.field);
  // A document without the field matches no condition, not even '!='.
  if (v === undefined) return false;
  // Comparing JSON lets arrays and objects match by content, while 1 and '1' stay different.
  const same = JSON.stringify(v) === JSON.stringify(c.value);
  switch (c.op) {
    case '==':
      return same;
    case '!=':
      // A null field never satisfies '!=', whatever value is asked for.
      return !same && v !== null;
    default: {
      const comparable =
        (typeof v === 'number' && typeof c.value === 'number') ||
        (typeof v === 'string' && typeof c.value === 'string');
      // Ranges hold only within one type: the string '5' is not greater than the number 3, it just
      // does not match.
      if (!comparable) return false;
      const d = compareValues(v, c.value);
      return c.op === '<' ? d < 0 : c.op === '<=' ? d <= 0 : c.op === '>' ? d > 0 : d >= 0;
    }
  }
}

/**
 * Follows a dotted name: 'a.b' on `{a: {b: 1}}` gives 1. A step through something that is not an
 * object gives undefined, which `matches` takes as a missing field.
 */
function getField(data: DocumentData, field: string): unknown {
  let node: unknown = data;
  for (const p of field.split('.')) {
    if (node === null || typeof node !== 'object') return undefined;
    node = (node as Record<string, unknown>)[p];
  }
  return node;
}

const SERVER_TIMESTAMP = { __memoryServerTimestamp: true };

function resolveTimestamps(data: DocumentData, now: number): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) {
    if (v === SERVER_TIMESTAMP) out[k] = new Date(now);
    else if (v && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Date)) {
      out[k] = resolveTimestamps(v as DocumentData, now);
    } else out[k] = v;
  }
  return out;
}

function copyDoc(data: DocumentData): DocumentData {
  // Structured copy that keeps Dates (written server timestamps).
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) {
    if (v instanceof Date) out[k] = new Date(v.getTime());
    else if (Array.isArray(v)) out[k] = v.map((i) => (i && typeof i === 'object' ? copyDoc({ x: i }).x : i));
    else if (v && typeof v === 'object') out[k] = copyDoc(v as DocumentData);
    else out[k] = v;
  }
  return out;
}

/**
 * Copies the data when the snapshot is made, so later writes do not reach it, and again on each
 * `data()` call, so callers cannot change each other's result. Undefined data gives a snapshot
 * with `exists` false; an empty document still exists.
 */
function snapshot(path: string, data: DocumentData | undefined): DocumentSnapshot {
  const parts = splitPath(path);
  const kept = data ? copyDoc(data) : undefined;
  return {
    id: parts[parts.length - 1] ?? '',
    path: parts.join('/'),
    exists: kept !== undefined,
    data: () => (kept ? copyDoc(kept) : undefined),
  };
}

function parentCollection(docPath: string): string {
  const parts = splitPath(docPath);
  return parts.slice(0, -1).join('/');
}

export function createMemoryDocuments(core: MemoryCore, initialDocuments: Record<string, DocumentData> | undefined) {
  const docs = new Map<string, DocumentData>();
  // Keys are normalised: '/users/u1/' is stored as 'users/u1'. Lookups must split and join the
  // path the same way or they miss the document.
  for (const [p, d] of Object.entries(initialDocuments ?? {})) docs.set(splitPath(p).join('/'), copyDoc(d));

  interface QueryListener {
    collection: string;
    conditions: WhereCondition[];
    onNext: (s: QuerySnapshot) => void;
    /**
     * The rows of the latest snapshot, the base for the next list of changes; null until the first
     * one is built.
     */
    last: { id: string; path: string; data: DocumentData }[] | null;
  }
  interface DocListener {
    path: string;
    onNext: (s: DocumentSnapshot) => void;
  }
  // The padding makes ids sort as text in the order they were made: 'doc000002' comes before
  // 'doc000010', which 'doc2' and 'doc10' would not.
  const newId = () => `doc${String(core.nextId()).padStart(6, '0')}`;
  const queryListeners = new Set<QueryListener>();
  const docListeners = new Set<DocListener>();

  // The first condition other than '==' decides the sort field, and '!=' counts too. With
  // equalities alone the result is null and rows are sorted by id.
  function orderField(conditions: WhereCondition[]): string | null {
    const range = conditions.find((c) => c.op !== '==');
    return range ? range.field : null;
  }

  function runQuery(collection: string, conditions: WhereCondition[]) {
    const coll = splitPath(collection).join('/');
    const field = orderField(conditions);
    const rows: { id: string; path: string; data: DocumentData }[] = [];
    for (const [path, data] of docs) {
      // Only direct children count: 'users/u1/posts/p1' has the parent 'users/u1/posts', so a
      // query on 'users' skips it.
      if (parentCollection(path) !== coll) continue;
      if (!conditions.every((c) => matches(data, c))) continue;
      // `data` is the stored object, not a copy, so rows must pass through `snapshot` before they
      // leave this store.
      rows.push({ id: splitPath(path).pop() as string, path, data });
    }
    rows.sort((a, b) => comparator(field, a, b));
    return rows;
  }

  function comparator(
    field: string | null,
    a: { id: string; data: DocumentData },
    b: { id: string; data: DocumentData },
  ) {
    if (field) {
      const d = compareValues(getField(a.data, field), getField(b.data, field));
      if (d !== 0) return d;
    }
    // Ids are unique within a collection, so this tie-break leaves no two rows equal and each row
    // has one definite position.
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  }

  function buildSnapshot(l: QueryListener): QuerySnapshot {
    const rows = runQuery(l.collection, l.conditions);
    const field = orderField(l.conditions);
    const changes: DocumentChange[] = [];
    if (l.last === null) {
      rows.forEach((r, i) => changes.push({ type: 'added', doc: snapshot(r.path, r.data), oldIndex: -1, newIndex: i }));
    } else {
      const oldById = new Map(l.last.map((r) => [r.id, r]));
      const newById = new Map(rows.map((r) => [r.id, r]));
      // Positions follow each change applied in turn: removals, then additions, then changes.
      let tracker = [...l.last];
      // Puts the row where the sort order wants it and returns that position. With a, b, c sorted
      // by id, removing b reports oldIndex 1 and leaves a, c; adding d then reports newIndex 2.
      const insert = (row: { id: string; path: string; data: DocumentData }) => {
        let i = 0;
        while (i < tracker.length && comparator(field, tracker[i], row) < 0) i++;
        tracker.splice(i, 0, row);
        return i;
      };
      for (const old of l.last) {
        if (!newById.has(old.id)) {
          const oldIndex = tracker.findIndex((r) => r.id === old.id);
          tracker.splice(oldIndex, 1);
          changes.push({ type: 'removed', doc: snapshot(old.path, old.data), oldIndex, newIndex: -1 });
        }
      }
      for (const row of rows) {
        if (!oldById.has(row.id)) {
          changes.push({ type: 'added', doc: snapshot(row.path, row.data), oldIndex: -1, newIndex: insert(row) });
        }
      }
      for (const row of rows) {
        const old = oldById.get(row.id);
        if (old && JSON.stringify(old.data) !== JSON.stringify(row.data)) {
          const oldIndex = tracker.findIndex((r) => r.id === row.id);
          // The old row leaves before the new one is placed, so newIndex does not count it. Sorted
          // by values 1, 2, 3, a first row that changes to 5 reports oldIndex 0 and newIndex 2.
          tracker.splice(oldIndex, 1);
          changes.push({ type: 'modified', doc: snapshot(row.path, row.data), oldIndex, newIndex: insert(row) });
        }
      }
      tracker = [];
    }
    // Building a snapshot moves the listener's base forward, so calling `buildSnapshot` twice
    // reports no changes the second time.
    l.last = rows.map((r) => ({ ...r, data: copyDoc(r.data) }));
    const snaps = rows.map((r) => snapshot(r.path, r.data));
    return { docs: snaps, docChanges: changes, empty: snaps.length === 0, size: snaps.length };
  }

  function notifyDocs(changedPath: string) {
    const coll = parentCollection(changedPath);
    for (const l of [...queryListeners]) {
      if (splitPath(l.collection).join('/') !== coll) continue;
      // Taken before `buildSnapshot`, which overwrites `l.last`. A write that leaves the query's
      // rows as they were, such as one to a document that does not match, is not reported.
      const before = JSON.stringify(l.last?.map((r) => [r.id, r.data]));
      const snap = buildSnapshot(l);
      if (JSON.stringify(l.last?.map((r) => [r.id, r.data])) !== before) l.onNext(snap);
    }
    for (const l of [...docListeners]) {
      // Document listeners are told of each write to their path, even one that stores equal data;
      // after a delete the snapshot says it does not exist.
      if (l.path === changedPath) l.onNext(snapshot(changedPath, docs.get(changedPath)));
    }
  }

  function writeDoc(path: string, data: DocumentData | undefined) {
    const p = splitPath(path).join('/');
    // Documents sit at an even number of segments: 'users/u1' has 2 and passes, 'users' has 1 and
    // is refused before the map is touched.
    if (splitPath(p).length % 2 !== 0) throw backendError('firestore/invalid-argument', `Not a document path: ${path}`);
    if (data === undefined) docs.delete(p);
    else docs.set(p, resolveTimestamps(copyDoc(data), Date.now()));
    // Listeners hear about it on the next turn, as with a real client.
    later(() => notifyDocs(p));
  }

  const port: Backend['firestore'] = {
    newDocumentId: () => newId(),
    getDocument: (path) => core.run('firestore.getDocument', () => snapshot(path, docs.get(splitPath(path).join('/')))),
    setDocument: (path, data, opts) =>
      core.run('firestore.setDocument', () => {
        const p = splitPath(path).join('/');
        const prev = docs.get(p);
        writeDoc(p, opts?.merge && prev ? { ...prev, ...data } : data);
      }),
    addDocument: (collectionPath, data) =>
      core.run('firestore.addDocument', () => {
        const id = newId();
        writeDoc(`${splitPath(collectionPath).join('/')}/${id}`, data);
        return id;
      }),
    updateDocument: (path, data) =>
      core.run('firestore.updateDocument', () => {
        const p = splitPath(path).join('/');
        const prev = docs.get(p);
        if (!prev) throw backendError('firestore/not-found', `No document to update: ${p}`);
        // Works on a copy, so the stored document stays whole until `writeDoc` replaces it.
        const next = copyDoc(prev);
        for (const [k, v] of Object.entries(data)) {
          const keys = k.split('.');
          let node = next as Record<string, unknown>;
          for (const key of keys.slice(0, -1)) {
            // A missing or plain value on the way becomes an empty record. With 'a.b' set to 2,
            // `{a: {c: 1}}` becomes `{a: {c: 1, b: 2}}`, whereas the key 'a' would replace the
            // whole record.
            if (!node[key] || typeof node[key] !== 'object') node[key] = {};
            node = node[key] as Record<string, unknown>;
          }
          node[keys[keys.length - 1]] = v;
        }
        writeDoc(p, next);
      }),
    deleteDocument: (path) =>
      core.run('firestore.deleteDocument', () => {
        writeDoc(path, undefined);
      }),
    query: (collectionPath, conditions) =>
      core.run('firestore.query', () => {
        const rows = runQuery(collectionPath, conditions);
        const snaps = rows.map((r) => snapshot(r.path, r.data));
        return {
          docs: snaps,
          docChanges: snaps.map((doc, i) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex: i })),
          empty: snaps.length === 0,
          size: snaps.length,
        };
      }),
    onQuery(collectionPath, conditions, onNext) {
      const l: QueryListener = { collection: collectionPath, conditions, onNext, last: null };
      queryListeners.add(l);
      // The query runs when the turn comes, not at subscribing, so the first snapshot includes
      // writes stored in between.
      later(() => queryListeners.has(l) && onNext(buildSnapshot(l)));
      return () => queryListeners.delete(l);
    },
    onDocument(path, onNext) {
      const l: DocListener = { path: splitPath(path).join('/'), onNext };
      docListeners.add(l);
      later(() => docListeners.has(l) && onNext(snapshot(l.path, docs.get(l.path))));
      return () => docListeners.delete(l);
    },
    serverTimestamp: () => SERVER_TIMESTAMP,
  };

  const control = {
    doc: (path: string) => {
      const d = docs.get(splitPath(path).join('/'));
      return d ? copyDoc(d) : undefined;
    },
    docs: () => Object.fromEntries([...docs].map(([p, d]) => [p, copyDoc(d)])),
    // Writes at once without `core.run`, so injected failures do not apply; the path check does,
    // and undefined deletes.
    putDoc(path: string, data: DocumentData | undefined) {
      writeDoc(path, data);
    },
  };

  // Stops the listeners only; the documents stay, and `control` can still read them.
  function close() {
    queryListeners.clear();
    docListeners.clear();
  }

  return { port, control, close };
}
