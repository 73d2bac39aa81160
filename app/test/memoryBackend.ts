// An in-memory backend for unit tests: the whole port, with a fake signed-in user, a tree with
// optimistic transactions (concurrent callers really retry), documents with queries and live
// listeners that report positions, file storage, messaging, and functions answered by handlers
// the test registers. `control` steers it: sign users in, seed data, inject failures, read what
// was sent.
//
//   const b = createMemoryBackend({ user: { uid: 'u1' }, tree: { stores: { s1: { name: 'A' } } } });
//   setBackend(b);
//   b.control.handle('/getZoneTime', (body) => ({ time: 1773000000, timeZone: body.timeZone }));
//   b.control.fail('database.transaction', 'disconnected');   // the next transaction fails
//   await flushMemoryBackend();                               // listeners have reported
//   expect(b.control.read('checkins/03082026')).toEqual(...);
import type {
  ActionCodeSettings,
  Backend,
  BackendError,
  BackendUser,
  DocumentChange,
  DocumentData,
  DocumentSnapshot,
  HttpsResponse,
  JsonValue,
  PushMessage,
  QuerySnapshot,
  TransactionResult,
  WhereCondition,
} from '../src/backend/port';

import { adapterError as backendError } from '../src/backend/errors';

export { backendError };

/** Names of operations a test can make fail: "database.get", "firestore.updateDocument", ... */
export type OperationName =
  | `auth.${'createUserWithEmailAndPassword' | 'signInWithEmailAndPassword' | 'signOut' | 'reload' | 'sendEmailVerification' | 'applyActionCode' | 'sendPasswordResetEmail' | 'updatePassword' | 'reauthenticate' | 'getIdToken'}`
  | `database.${'get' | 'set' | 'update' | 'remove' | 'transaction'}`
  | `firestore.${'getDocument' | 'setDocument' | 'addDocument' | 'updateDocument' | 'deleteDocument' | 'query'}`
  | `storage.${'uploadFile' | 'uploadBytes' | 'getDownloadURL'}`
  | `messaging.${'requestPermission' | 'getToken' | 'getInitialNotification'}`
  | `functions.${'postJson' | 'call'}`;

/** A handler's answer with a status other than 200 (`httpReply(402, {status: 'failed'})`). */
export class HttpReply {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}
export const httpReply = (status: number, body: unknown) => new HttpReply(status, body);

/** Makes a handler's answer not JSON (as a proxy's HTML error page would be). */
export const NOT_JSON = Symbol('not-json');

export interface FunctionContext {
  /** The ID token the caller sent (null when signed out). */
  idToken: string | null;
  uid: string | null;
}
export type PostHandler = (body: any, ctx: FunctionContext) => unknown | Promise<unknown>;
export type CallHandler = (data: any, ctx: FunctionContext) => unknown | Promise<unknown>;

export interface SentPost {
  path: string;
  body: any;
  idToken: string | null;
}
export interface SentCall {
  name: string;
  data: any;
  idToken: string | null;
}
export interface StoredFile {
  localUri?: string;
  data?: Blob | Uint8Array;
  contentType?: string;
  version: number;
}
export interface SentEmail {
  kind: 'verification' | 'passwordReset';
  email: string | null;
  settings?: ActionCodeSettings;
}

export interface MemoryBackendOptions {
  /** Signed in from the start. */
  user?: Partial<BackendUser> & { uid: string };
  /** Initial tree. */
  tree?: JsonValue;
  /** Initial documents, by full path. */
  documents?: Record<string, DocumentData>;
}

interface Account {
  uid: string;
  email: string;
  password: string;
  emailVerified: boolean;
}

const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));

function splitPath(path: string): string[] {
  return path.split('/').filter((p) => p.length > 0);
}

/** Drops empty records and nulls, as the realtime tree keeps no empty nodes. */
function prune(value: JsonValue): JsonValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const items = value.map(prune);
    return items.every((i) => i === null) ? null : items;
  }
  const out: { [k: string]: JsonValue } = {};
  for (const [k, v] of Object.entries(value)) {
    const p = prune(v);
    if (p !== null) out[k] = p;
  }
  return Object.keys(out).length ? out : null;
}

function readAt(root: JsonValue, parts: string[]): JsonValue {
  let node: JsonValue = root;
  for (const p of parts) {
    if (node === null || typeof node !== 'object') return null;
    node = (node as any)[p] ?? null;
  }
  return node;
}

function writeAt(root: JsonValue, parts: string[], value: JsonValue): JsonValue {
  if (parts.length === 0) return prune(clone(value));
  const [head, ...rest] = parts;
  const base: { [k: string]: JsonValue } = root !== null && typeof root === 'object' ? { ...(root as any) } : {};
  base[head] = writeAt(base[head] ?? null, rest, value);
  return prune(base);
}

function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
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
  if (v === undefined) return false;
  const same = JSON.stringify(v) === JSON.stringify(c.value);
  switch (c.op) {
    case '==':
      return same;
    case '!=':
      return !same && v !== null;
    default: {
      const comparable =
        (typeof v === 'number' && typeof c.value === 'number') ||
        (typeof v === 'string' && typeof c.value === 'string');
      if (!comparable) return false;
      const d = compareValues(v, c.value);
      return c.op === '<' ? d < 0 : c.op === '<=' ? d <= 0 : c.op === '>' ? d > 0 : d >= 0;
    }
  }
}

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

// Only promise turns, never timers: tests that fake timers still see the backend answer.
const later = (fn: () => void) => void Promise.resolve().then(fn);
async function tick(turns = 3) {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

export function createMemoryBackend(options: MemoryBackendOptions = {}) {
  let tree: JsonValue = prune(clone(options.tree ?? null));
  const docs = new Map<string, DocumentData>();
  for (const [p, d] of Object.entries(options.documents ?? {})) docs.set(splitPath(p).join('/'), copyDoc(d));

  const accounts = new Map<string, Account>();
  let user: BackendUser | null = null;
  if (options.user) {
    user = { email: null, emailVerified: true, ...options.user };
    accounts.set(user.email ?? user.uid, {
      uid: user.uid,
      email: user.email ?? user.uid,
      password: '',
      emailVerified: user.emailVerified,
    });
  }
  const authListeners = new Set<(u: BackendUser | null) => void>();

  const failures = new Map<string, { error: BackendError; times: number }[]>();
  const postHandlers = new Map<string, PostHandler>();
  const callHandlers = new Map<string, CallHandler>();
  const posts: SentPost[] = [];
  const calls: SentCall[] = [];
  const files = new Map<string, StoredFile>();
  const emails: SentEmail[] = [];
  const messageListeners = new Set<(m: PushMessage) => void>();
  const openedListeners = new Set<(m: PushMessage) => void>();
  let initialNotification: PushMessage | null = null;
  let backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;
  let pushPermission = true;
  let pushToken: string | null = 'memory-push-token';
  let idCounter = 0;
  let transactionRuns = 0;
  let transactionConflicts = 0;
  let staleFirstRuns = 0;
  let closed = false;

  function takeFailure(op: OperationName): void {
    const list = failures.get(op);
    if (!list || list.length === 0) return;
    const f = list[0];
    f.times -= 1;
    if (f.times <= 0) list.shift();
    throw f.error;
  }

  async function run<T>(op: OperationName, body: () => T | Promise<T>): Promise<T> {
    await Promise.resolve();
    if (closed) throw backendError('backend/closed', 'The backend was closed.');
    takeFailure(op);
    return body();
  }

  const publicUser = () => (user ? { ...user } : null);
  function notifyAuth() {
    const u = publicUser();
    for (const l of [...authListeners]) l(u);
  }

  // ---------------------------------------------------------------- documents and listeners

  interface QueryListener {
    collection: string;
    conditions: WhereCondition[];
    onNext: (s: QuerySnapshot) => void;
    last: { id: string; path: string; data: DocumentData }[] | null;
  }
  interface DocListener {
    path: string;
    onNext: (s: DocumentSnapshot) => void;
  }
  const queryListeners = new Set<QueryListener>();
  const docListeners = new Set<DocListener>();

  function orderField(conditions: WhereCondition[]): string | null {
    const range = conditions.find((c) => c.op !== '==');
    return range ? range.field : null;
  }

  function runQuery(collection: string, conditions: WhereCondition[]) {
    const coll = splitPath(collection).join('/');
    const field = orderField(conditions);
    const rows: { id: string; path: string; data: DocumentData }[] = [];
    for (const [path, data] of docs) {
      if (parentCollection(path) !== coll) continue;
      if (!conditions.every((c) => matches(data, c))) continue;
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
          tracker.splice(oldIndex, 1);
          changes.push({ type: 'modified', doc: snapshot(row.path, row.data), oldIndex, newIndex: insert(row) });
        }
      }
      tracker = [];
    }
    l.last = rows.map((r) => ({ ...r, data: copyDoc(r.data) }));
    const snaps = rows.map((r) => snapshot(r.path, r.data));
    return { docs: snaps, docChanges: changes, empty: snaps.length === 0, size: snaps.length };
  }

  function notifyDocs(changedPath: string) {
    const coll = parentCollection(changedPath);
    for (const l of [...queryListeners]) {
      if (splitPath(l.collection).join('/') !== coll) continue;
      const before = JSON.stringify(l.last?.map((r) => [r.id, r.data]));
      const snap = buildSnapshot(l);
      if (JSON.stringify(l.last?.map((r) => [r.id, r.data])) !== before) l.onNext(snap);
    }
    for (const l of [...docListeners]) {
      if (l.path === changedPath) l.onNext(snapshot(changedPath, docs.get(changedPath)));
    }
  }

  function writeDoc(path: string, data: DocumentData | undefined) {
    const p = splitPath(path).join('/');
    if (splitPath(p).length % 2 !== 0) throw backendError('firestore/invalid-argument', `Not a document path: ${path}`);
    if (data === undefined) docs.delete(p);
    else docs.set(p, resolveTimestamps(copyDoc(data), Date.now()));
    // Listeners hear about it on the next turn, as with a real client.
    later(() => notifyDocs(p));
  }

  // ---------------------------------------------------------------- functions

  const ctx = (): FunctionContext => ({ idToken: user ? `memory-token:${user.uid}` : null, uid: user?.uid ?? null });

  const backend: Backend = {
    kind: 'local',
    auth: {
      currentUser: publicUser,
      onAuthStateChanged(listener) {
        authListeners.add(listener);
        const u = publicUser();
        later(() => authListeners.has(listener) && listener(u));
        return () => authListeners.delete(listener);
      },
      createUserWithEmailAndPassword: (email, password) =>
        run('auth.createUserWithEmailAndPassword', () => {
          if (accounts.has(email))
            throw backendError('auth/email-already-in-use', 'The email address is already in use by another account.');
          if (password.length < 6) throw backendError('auth/weak-password', 'Password should be at least 6 characters');
          const acc = { uid: `uid${++idCounter}`, email, password, emailVerified: false };
          accounts.set(email, acc);
          user = { uid: acc.uid, email, emailVerified: false };
          notifyAuth();
          return publicUser() as BackendUser;
        }),
      signInWithEmailAndPassword: (email, password) =>
        run('auth.signInWithEmailAndPassword', () => {
          const acc = accounts.get(email);
          if (!acc)
            throw backendError('auth/user-not-found', 'There is no user record corresponding to this identifier.');
          if (acc.password !== password) throw backendError('auth/wrong-password', 'The password is invalid.');
          user = { uid: acc.uid, email: acc.email, emailVerified: acc.emailVerified };
          notifyAuth();
          return publicUser() as BackendUser;
        }),
      signOut: () =>
        run('auth.signOut', () => {
          user = null;
          notifyAuth();
        }),
      reload: () =>
        run('auth.reload', () => {
          if (!user) throw backendError('auth/no-current-user', 'No user is signed in.');
          const acc = [...accounts.values()].find((a) => a.uid === user!.uid);
          if (acc) user = { ...user, emailVerified: acc.emailVerified };
          return publicUser() as BackendUser;
        }),
      sendEmailVerification: (settings) =>
        run('auth.sendEmailVerification', () => {
          if (!user) throw backendError('auth/no-current-user', 'No user is signed in.');
          emails.push({ kind: 'verification', email: user.email, settings });
        }),
      applyActionCode: (code) =>
        run('auth.applyActionCode', () => {
          const acc = [...accounts.values()].find((a) => `verify:${a.uid}` === code);
          if (!acc) throw backendError('auth/invalid-action-code', 'The action code is invalid.');
          acc.emailVerified = true;
        }),
      sendPasswordResetEmail: (email) =>
        run('auth.sendPasswordResetEmail', () => {
          if (!accounts.has(email))
            throw backendError('auth/user-not-found', 'There is no user record corresponding to this identifier.');
          emails.push({ kind: 'passwordReset', email });
        }),
      updatePassword: (newPassword) =>
        run('auth.updatePassword', () => {
          if (!user) throw backendError('auth/no-current-user', 'No user is signed in.');
          if (newPassword.length < 6)
            throw backendError('auth/weak-password', 'Password should be at least 6 characters');
          const acc = [...accounts.values()].find((a) => a.uid === user!.uid);
          if (acc) acc.password = newPassword;
        }),
      reauthenticate: (currentPassword) =>
        run('auth.reauthenticate', () => {
          if (!user) throw backendError('auth/no-current-user', 'No user is signed in.');
          const acc = [...accounts.values()].find((a) => a.uid === user!.uid);
          if (!acc || acc.password !== currentPassword)
            throw backendError('auth/wrong-password', 'The password is wrong.');
        }),
      getIdToken: () => run('auth.getIdToken', () => ctx().idToken),
    },

    database: {
      get: (path) => run('database.get', () => clone(readAt(tree, splitPath(path)))),
      set: (path, value) =>
        run('database.set', () => {
          tree = writeAt(tree, splitPath(path), value);
        }),
      update: (path, values) =>
        run('database.update', () => {
          const base = splitPath(path);
          for (const [k, v] of Object.entries(values)) tree = writeAt(tree, [...base, ...splitPath(k)], v);
        }),
      remove: (path) =>
        run('database.remove', () => {
          tree = writeAt(tree, splitPath(path), null);
        }),
      transaction: (path, update) =>
        run('database.transaction', async (): Promise<TransactionResult> => {
          const parts = splitPath(path);
          if (staleFirstRuns > 0) {
            // A client first runs the rule on its cached guess (often nothing) before the server's value.
            staleFirstRuns -= 1;
            transactionRuns += 1;
            update(null);
          }
          for (let attempt = 0; attempt < 50; attempt++) {
            const seen = clone(readAt(tree, parts));
            await tick(); // others may write between the read and the commit
            transactionRuns += 1;
            const next = update(clone(seen));
            if (JSON.stringify(readAt(tree, parts)) !== JSON.stringify(seen)) {
              transactionConflicts += 1;
              continue;
            }
            if (next === undefined) return { committed: false, value: seen };
            tree = writeAt(tree, parts, next);
            return { committed: true, value: clone(readAt(tree, parts)) };
          }
          throw backendError('database/maxretry', 'The transaction had too many retries.');
        }),
    },

    firestore: {
      newDocumentId: () => `doc${String(++idCounter).padStart(6, '0')}`,
      getDocument: (path) => run('firestore.getDocument', () => snapshot(path, docs.get(splitPath(path).join('/')))),
      setDocument: (path, data, opts) =>
        run('firestore.setDocument', () => {
          const p = splitPath(path).join('/');
          const prev = docs.get(p);
          writeDoc(p, opts?.merge && prev ? { ...prev, ...data } : data);
        }),
      addDocument: (collectionPath, data) =>
        run('firestore.addDocument', () => {
          const id = `doc${String(++idCounter).padStart(6, '0')}`;
          writeDoc(`${splitPath(collectionPath).join('/')}/${id}`, data);
          return id;
        }),
      updateDocument: (path, data) =>
        run('firestore.updateDocument', () => {
          const p = splitPath(path).join('/');
          const prev = docs.get(p);
          if (!prev) throw backendError('firestore/not-found', `No document to update: ${p}`);
          const next = copyDoc(prev);
          for (const [k, v] of Object.entries(data)) {
            const keys = k.split('.');
            let node = next as Record<string, unknown>;
            for (const key of keys.slice(0, -1)) {
              if (!node[key] || typeof node[key] !== 'object') node[key] = {};
              node = node[key] as Record<string, unknown>;
            }
            node[keys[keys.length - 1]] = v;
          }
          writeDoc(p, next);
        }),
      deleteDocument: (path) =>
        run('firestore.deleteDocument', () => {
          writeDoc(path, undefined);
        }),
      query: (collectionPath, conditions) =>
        run('firestore.query', () => {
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
    },

    storage: {
      uploadFile: (path, localUri, contentType) =>
        run('storage.uploadFile', () => {
          const p = splitPath(path).join('/');
          files.set(p, { localUri, contentType, version: (files.get(p)?.version ?? 0) + 1 });
        }),
      uploadBytes: (path, data, contentType) =>
        run('storage.uploadBytes', () => {
          const p = splitPath(path).join('/');
          files.set(p, { data, contentType, version: (files.get(p)?.version ?? 0) + 1 });
        }),
      getDownloadURL: (path) =>
        run('storage.getDownloadURL', () => {
          const p = splitPath(path).join('/');
          const f = files.get(p);
          if (!f) throw backendError('storage/object-not-found', `No object at ${p}`);
          return `memory://storage/${p}?v=${f.version}`;
        }),
    },

    messaging: {
      requestPermission: () => run('messaging.requestPermission', () => pushPermission),
      getToken: () => run('messaging.getToken', () => pushToken),
      onMessage(listener) {
        messageListeners.add(listener);
        return () => messageListeners.delete(listener);
      },
      onNotificationOpenedApp(listener) {
        openedListeners.add(listener);
        return () => openedListeners.delete(listener);
      },
      getInitialNotification: () => run('messaging.getInitialNotification', () => initialNotification),
      setBackgroundMessageHandler(handler) {
        backgroundHandler = handler;
      },
    },

    functions: {
      postJson: (path, body) =>
        run('functions.postJson', async (): Promise<HttpsResponse> => {
          const c = ctx();
          const sent = clone(body);
          posts.push({ path, body: sent, idToken: c.idToken });
          const handler = postHandlers.get(path);
          if (!handler) throw backendError('functions/network', `Network request failed (${path})`);
          const answer = await handler(clone(sent), c);
          const reply = answer instanceof HttpReply ? answer : new HttpReply(200, answer);
          if (reply.body === NOT_JSON || reply.body === undefined) {
            throw backendError('functions/invalid-json', 'JSON Parse error: Unexpected character: <');
          }
          return { status: reply.status, body: clone(reply.body) };
        }),
      call: (name, data) =>
        run('functions.call', async () => {
          const c = ctx();
          calls.push({ name, data: clone(data), idToken: c.idToken });
          const handler = callHandlers.get(name);
          if (!handler) throw backendError('functions/not-found', `No callable function ${name}`);
          try {
            return clone(await handler(clone(data), c));
          } catch (e) {
            const err = e as Partial<BackendError>;
            throw backendError(err.code ?? 'functions/internal', err.message ?? 'INTERNAL');
          }
        }),
    },

    async close() {
      closed = true;
      authListeners.clear();
      queryListeners.clear();
      docListeners.clear();
      messageListeners.clear();
      openedListeners.clear();
    },
  };

  const control = {
    // -- auth
    /** Signs a user in (creating the account when new) and tells the listeners. */
    signIn(u: Partial<BackendUser> & { uid: string }, password = '') {
      const email = u.email ?? u.uid;
      const acc = accounts.get(email) ?? { uid: u.uid, email, password, emailVerified: u.emailVerified ?? true };
      acc.emailVerified = u.emailVerified ?? acc.emailVerified;
      accounts.set(email, acc);
      user = { uid: acc.uid, email: u.email ?? null, emailVerified: acc.emailVerified };
      notifyAuth();
    },
    signOut() {
      user = null;
      notifyAuth();
    },
    /** Adds an account that can sign in with email and password. */
    addAccount(email: string, password: string, opts: { uid?: string; emailVerified?: boolean } = {}) {
      const acc = { uid: opts.uid ?? `uid${++idCounter}`, email, password, emailVerified: opts.emailVerified ?? true };
      accounts.set(email, acc);
      return acc.uid;
    },
    /** Marks an account verified at the authentication service (as a verification function would). */
    setEmailVerified(uid: string, verified = true) {
      for (const a of accounts.values()) if (a.uid === uid) a.emailVerified = verified;
    },
    /** The action code that `applyActionCode` accepts for this user. */
    actionCodeFor: (uid: string) => `verify:${uid}`,
    emails,

    // -- tree
    tree: () => clone(tree),
    read: (path: string) => clone(readAt(tree, splitPath(path))),
    write(path: string, value: JsonValue) {
      tree = writeAt(tree, splitPath(path), value);
    },
    /** Makes the next `n` transactions run their rule once on nothing before the real value. */
    staleFirstRun(n = 1) {
      staleFirstRuns += n;
    },
    get transactionRuns() {
      return transactionRuns;
    },
    get transactionConflicts() {
      return transactionConflicts;
    },

    // -- documents
    doc: (path: string) => {
      const d = docs.get(splitPath(path).join('/'));
      return d ? copyDoc(d) : undefined;
    },
    docs: () => Object.fromEntries([...docs].map(([p, d]) => [p, copyDoc(d)])),
    putDoc(path: string, data: DocumentData | undefined) {
      writeDoc(path, data);
    },

    // -- failures
    /** Makes the named operation fail `times` times (Infinity: until cleared). */
    fail(op: OperationName, error: BackendError | string = 'Network error', times = 1) {
      const e = typeof error === 'string' ? backendError('memory/failure', error) : error;
      const list = failures.get(op) ?? [];
      list.push({ error: e, times });
      failures.set(op, list);
    },
    clearFailures() {
      failures.clear();
    },

    // -- functions
    /** Answers POST `path` (e.g. "/getZoneTime"); return `httpReply(...)` for another status, NOT_JSON for a bad body. */
    handle(path: string, handler: PostHandler) {
      postHandlers.set(path, handler);
    },
    handleCall(name: string, handler: CallHandler) {
      callHandlers.set(name, handler);
    },
    posts,
    calls,

    // -- storage
    files,

    // -- messaging
    deliverMessage(m: PushMessage) {
      for (const l of [...messageListeners]) l(m);
    },
    openNotification(m: PushMessage) {
      for (const l of [...openedListeners]) l(m);
    },
    setInitialNotification(m: PushMessage | null) {
      initialNotification = m;
    },
    deliverBackground: (m: PushMessage) => backgroundHandler?.(m),
    setPushPermission(granted: boolean) {
      pushPermission = granted;
    },
    setPushToken(token: string | null) {
      pushToken = token;
    },
  };

  return Object.assign(backend, { control }) as Backend & { control: typeof control };
}

export type MemoryBackend = ReturnType<typeof createMemoryBackend>;

/** Lets pending backend work run (listeners report on a later promise turn). Safe with fake timers. */
export const flushMemoryBackend = () => tick(20);
