// In-memory stand-ins for the parts of `firebase/firestore` and `firebase/storage` that the
// firebase adapter calls. Neither service has an emulator that runs on this machine, so the
// contract suite puts these in place of the SDK modules (jest.mock) for the firebase adapter
// only. They follow the services' documented behaviour: a query with a range condition is
// ordered by that field; updating a missing document fails with "not-found"; listeners report
// added, modified and removed changes with old and new positions; a missing file fails with
// "storage/object-not-found".

type Data = Record<string, unknown>;

/**
 * The code travels beside the message so that a test can match on the code, for example
 * 'not-found' from updateDoc.
 */
class FakeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A unique symbol cannot equal any stored value, so the identity check in resolveTimestamps
 * replaces nothing but this marker.
 */
const SERVER_TIMESTAMP = Symbol('serverTimestamp');

export class FakeTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
  toMillis() {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
}

interface Db {
  docs: Map<string, Data>;
  listeners: Set<() => void>;
  ids: number;
}

/**
 * Keyed by object identity and filled on first use. getFirestore passes the same `shared` object
 * each time, so all clients see one set of documents, listeners and id numbers.
 */
const dbs = new WeakMap<object, Db>();
const dbOf = (app: object): Db => {
  let db = dbs.get(app);
  if (!db) {
    db = { docs: new Map(), listeners: new Set(), ids: 0 };
    dbs.set(app, db);
  }
  return db;
};

// One store shared by every app in the process, as one project's database is shared by all phones.
const shared = {};

interface DocRef {
  kind: 'doc';
  db: Db;
  path: string;
  id: string;
}
interface CollRef {
  kind: 'collection';
  db: Db;
  path: string;
}
interface Condition {
  field: string;
  op: string;
  value: unknown;
}
interface Query {
  kind: 'query';
  db: Db;
  path: string;
  where: Condition[];
}

/** A deep copy that keeps timestamps as they are (they are immutable). */
function clone<T>(x: T): T {
  if (x === null || typeof x !== 'object' || x instanceof FakeTimestamp) return x;
  if (Array.isArray(x)) return x.map(clone) as T;
  return Object.fromEntries(Object.entries(x).map(([k, v]) => [k, clone(v)])) as T;
}

/**
 * The clock is read once, so two markers in one write get the same time. At 5250 ms the result is
 * 5 seconds and 250000000 nanoseconds, which toMillis turns back into 5250.
 */
function resolveTimestamps(data: Data): Data {
  const out: Data = {};
  const now = Date.now();
  for (const [k, v] of Object.entries(data)) {
    out[k] = v === SERVER_TIMESTAMP ? new FakeTimestamp(Math.floor(now / 1000), (now % 1000) * 1e6) : v;
  }
  return out;
}

function snapshot(db: Db, path: string) {
  const data = db.docs.get(path);
  // The state is copied when the snapshot is taken, so later writes do not show in it. data()
  // copies again, so a caller that edits one result does not change the next.
  const copy = data === undefined ? undefined : clone(data);
  return {
    id: path.split('/').pop()!,
    ref: { path },
    exists: () => copy !== undefined,
    data: () => (copy === undefined ? undefined : clone(copy)),
  };
}

function changed(db: Db) {
  // Runs over a copy because a callback may add or remove listeners while it runs. A listener
  // removed midway is still called from the copy, and its `stopped` flag makes that call do
  // nothing.
  for (const l of [...db.listeners]) l();
}

const compare = (a: unknown, b: unknown) => (a === b ? 0 : (a as number) < (b as number) ? -1 : 1);

function matches(data: Data, c: Condition): boolean {
  const v = data[c.field];
  // A document without the field matches no condition, not even '!='.
  if (v === undefined) return false;
  switch (c.op) {
    case '==':
      // Comparing the JSON text makes arrays and objects equal by content, where === would compare
      // references.
      return JSON.stringify(v) === JSON.stringify(c.value);
    case '!=':
      return JSON.stringify(v) !== JSON.stringify(c.value);
    case '<':
      return compare(v, c.value) < 0;
    case '<=':
      return compare(v, c.value) <= 0;
    case '>':
      return compare(v, c.value) > 0;
    case '>=':
      return compare(v, c.value) >= 0;
    default:
      throw new FakeError('invalid-argument', `Unknown operator ${c.op}`);
  }
}

function run(q: Query): string[] {
  const prefix = q.path + '/';
  // Keeps direct children only: for checkins/u/linepass, the path checkins/u/linepass/a stays and
  // checkins/u/linepass/a/sub/b is dropped, because its remainder still holds a slash.
  const paths = [...q.db.docs.keys()].filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'));
  const hits = paths.filter((p) => q.where.every((c) => matches(q.db.docs.get(p)!, c)));
  // The first condition that is not an equality decides the order. Equal field values fall through
  // to the path comparison, which keeps the order the same from run to run.
  const range = q.where.find((c) => c.op !== '==');
  // Documents come in id order, or by the range field first when there is one.
  return hits.sort((a, b) => {
    if (range) {
      const byField = compare(q.db.docs.get(a)![range.field], q.db.docs.get(b)![range.field]);
      if (byField !== 0) return byField;
    }
    return a < b ? -1 : 1;
  });
}

function querySnapshot(db: Db, paths: string[], changes: ReturnType<typeof diff>) {
  const docs = paths.map((p) => snapshot(db, p));
  return { docs, empty: docs.length === 0, size: docs.length, docChanges: () => changes };
}

/**
 * Turns the previously reported list into the new one as a series of steps. `tracker` holds the
 * list as it stands after the steps so far, so each oldIndex counts from that state and not from
 * the original list. With before [p2, p1] and after [p2], p1 is reported as removed from index 1.
 */
function diff(db: Db, before: { path: string; json: string }[], after: string[]) {
  const out: { type: string; doc: ReturnType<typeof snapshot>; oldIndex: number; newIndex: number }[] = [];
  const tracker = before.map((b) => b.path);
  for (const b of before) {
    if (!after.includes(b.path)) {
      const i = tracker.indexOf(b.path);
      tracker.splice(i, 1);
      out.push({
        type: 'removed',
        doc: { ...snapshot(db, b.path), data: () => JSON.parse(b.json) as Data },
        oldIndex: i,
        newIndex: -1,
      });
    }
  }
  after.forEach((p, newIndex) => {
    const old = before.find((b) => b.path === p);
    if (!old) {
      tracker.splice(newIndex, 0, p);
      out.push({ type: 'added', doc: snapshot(db, p), oldIndex: -1, newIndex });
    } else if (old.json !== JSON.stringify(db.docs.get(p))) {
      const oldIndex = tracker.indexOf(p);
      // The path is taken out before it is put back at its new place, so both positions refer to a
      // list in which the earlier changes are already applied.
      tracker.splice(oldIndex, 1);
      tracker.splice(newIndex, 0, p);
      out.push({ type: 'modified', doc: snapshot(db, p), oldIndex, newIndex });
    }
  });
  return out;
}

/**
 * Defers the first report to a microtask, so onSnapshot has returned its stop function before
 * onNext can run for the first time.
 */
const later = (fn: () => void) => void Promise.resolve().then(fn);

export const firestoreModule = {
  getFirestore: () => ({ db: dbOf(shared) }),
  collection: (fs: { db: Db }, path: string): CollRef => ({ kind: 'collection', db: fs.db, path }),
  doc(parent: { db: Db } | CollRef, path?: string): DocRef {
    if ('kind' in parent && parent.kind === 'collection') {
      // Without a path a new id is made from the counter: 'fake' and sixteen digits, twenty
      // characters in all, the first being fake0000000000000001.
      const id = path ?? `fake${String(++parent.db.ids).padStart(16, '0')}`;
      return { kind: 'doc', db: parent.db, path: `${parent.path}/${id}`, id };
    }
    return { kind: 'doc', db: parent.db, path: path!, id: path!.split('/').pop()! };
  },
  where: (field: string, op: string, value: unknown): Condition => ({ field, op, value }),
  query: (coll: CollRef, ...where: Condition[]): Query => ({ kind: 'query', db: coll.db, path: coll.path, where }),
  serverTimestamp: () => SERVER_TIMESTAMP,
  async getDoc(ref: DocRef) {
    return snapshot(ref.db, ref.path);
  },
  async setDoc(ref: DocRef, data: Data, options?: { merge?: boolean }) {
    // With merge, the top-level fields that are not named survive. Without it the base is empty
    // and the write replaces the whole document.
    const base = options?.merge ? (ref.db.docs.get(ref.path) ?? {}) : {};
    ref.db.docs.set(ref.path, { ...base, ...clone(resolveTimestamps(data)) });
    changed(ref.db);
  },
  async addDoc(coll: CollRef, data: Data) {
    const ref = firestoreModule.doc(coll);
    await firestoreModule.setDoc(ref, data);
    return ref;
  },
  async updateDoc(ref: DocRef, data: Data) {
    const old = ref.db.docs.get(ref.path);
    if (!old) throw new FakeError('not-found', `No document to update: ${ref.path}`);
    ref.db.docs.set(ref.path, { ...old, ...clone(resolveTimestamps(data)) });
    changed(ref.db);
  },
  async deleteDoc(ref: DocRef) {
    // Deleting a missing document succeeds silently and wakes no listener.
    if (ref.db.docs.delete(ref.path)) changed(ref.db);
  },
  async getDocs(q: Query) {
    const paths = run(q);
    // Compared with an empty list, every hit counts as added with oldIndex -1, as in the first
    // report of a listener.
    return querySnapshot(q.db, paths, diff(q.db, [], paths));
  },
  onSnapshot(target: DocRef | Query, onNext: (s: unknown) => void, _onError?: (e: unknown) => void) {
    const db = target.db;
    let stopped = false;
    let listener: () => void;
    if (target.kind === 'doc') {
      // A starting value that no JSON text equals. The first run therefore reports even a missing
      // document, whose JSON is undefined.
      let last: string | undefined = '\u0000';
      listener = () => {
        const now = JSON.stringify(db.docs.get(target.path));
        if (now === last || stopped) return;
        last = now;
        onNext(snapshot(db, target.path));
      };
    } else {
      let before: { path: string; json: string }[] = [];
      let first = true;
      listener = () => {
        if (stopped) return;
        const paths = run(target);
        const changes = diff(db, before, paths);
        // The first report goes out even when the result is empty. After that, writes that leave
        // this query's result alone are not reported.
        if (!first && changes.length === 0) return;
        first = false;
        // The content is kept as text, so the next run can spot a modified document and still give
        // the data of a removed one.
        before = paths.map((p) => ({ path: p, json: JSON.stringify(db.docs.get(p)) }));
        onNext(querySnapshot(db, paths, changes));
      };
    }
    db.listeners.add(listener);
    later(listener);
    return () => {
      stopped = true;
      db.listeners.delete(listener);
    };
  },
};

// ---------------------------------------------------------------- storage

const files = new Map<string, { bytes: Uint8Array; contentType?: string; token: string }>();

export const storageModule = {
  getStorage: () => ({ bucket: 'fake-bucket' }),
  // Leading slashes are dropped here and in bytesAt, so /a/b and a/b name the same stored file.
  ref: (storage: { bucket: string }, path: string) => ({ bucket: storage.bucket, fullPath: path.replace(/^\/+/, '') }),
  async uploadBytes(ref: { fullPath: string }, data: Uint8Array | Blob, metadata?: { contentType?: string }) {
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
    // Each upload draws a new token, so the download address changes even when the path stays the
    // same.
    files.set(ref.fullPath, { bytes, contentType: metadata?.contentType, token: Math.random().toString(36).slice(2) });
    return { ref, metadata: { fullPath: ref.fullPath, size: bytes.length, contentType: metadata?.contentType } };
  },
  async getDownloadURL(ref: { bucket: string; fullPath: string }) {
    const file = files.get(ref.fullPath);
    if (!file) throw new FakeError('storage/object-not-found', `Object '${ref.fullPath}' does not exist.`);
    return `https://firebasestorage.googleapis.com/v0/b/${ref.bucket}/o/${encodeURIComponent(ref.fullPath)}?alt=media&token=${file.token}`;
  },
  /** The stored bytes (tests only): what a download of the address would give. */
  bytesAt: (path: string) => files.get(path.replace(/^\/+/, ''))?.bytes ?? null,
};
