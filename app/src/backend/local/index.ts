// The `local` backend adapter: speaks the protocol of the bundled development server
// (server/) with fetch and one WebSocket. Plain TypeScript, so it runs in the browser, in
// React Native and in Node (tests and benchmarks pass the `ws` package as WebSocket).
//
// HTTP (JSON, "Authorization: Bearer <ID token>" when signed in):
//   /auth/signUp|signIn {email,password} -> {user,idToken,refreshToken,expiresIn}; /auth/refresh {refreshToken};
//   /auth/signOut {refreshToken}; GET /auth/user; /auth/sendVerification {settings}; /auth/applyActionCode {oobCode};
//   /auth/sendPasswordReset {email}; /auth/updatePassword {password}
//   /rtdb/get|set|update|remove {path, value|values}; /fs/get|set|add|update|delete|query;
//   PUT /storage/o?path=; /storage/url {path}; /messaging/register {token}; /functions/<path>; /callable/<name> {data}
//   Errors: {error:{code,message}} with a 4xx/5xx status.
// WebSocket /ws: transactions (txBegin -> txValue -> txCommit|txAbort -> txDone), listeners, push.

import type {
  ActionCodeSettings, Backend, BackendError, BackendUser, DocumentChange, DocumentData, DocumentSnapshot, JsonValue,
  PushMessage, QuerySnapshot, SessionStore, TransactionResult, Unsubscribe, WhereCondition,
} from '../port';
import { backendError } from './errors';
import { createHttp, type FetchLike } from './http';
import { Socket, type ServerMessage } from './socket';

export interface LocalBackendOptions {
  baseUrl: string;
  functionsBaseUrl?: string;
  WebSocket?: typeof WebSocket;
  session?: SessionStore;
  fetch?: typeof fetch;
  /** How long a transaction may wait for the server before it fails (default 15 s). */
  transactionTimeoutMs?: number;
}

const REFRESH_KEY = 'velmora.local.refreshToken';
const PUSH_KEY = 'velmora.local.pushToken';
const SERVER_TIMESTAMP = '__velmora_serverTimestamp__';
const MAX_TX_TRIES = 25;
/** How long a transaction may wait for the server to serve it before it fails. */
const TX_CONNECT_MS = 15_000;

function memorySession(): SessionStore {
  const m = new Map<string, string>();
  return {
    async getItem(k) {
      return m.has(k) ? m.get(k)! : null;
    },
    async setItem(k, v) {
      m.set(k, v);
    },
    async removeItem(k) {
      m.delete(k);
    },
  };
}

function randomId(length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = new Uint8Array(length);
  const c = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let out = '';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}

interface SessionState {
  user: BackendUser;
  idToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  refreshToken: string;
}

interface WireDoc {
  id: string;
  path: string;
  data: DocumentData | null;
}

function snapshotOf(path: string, data: DocumentData | null | undefined): DocumentSnapshot {
  const id = path.split('/').pop() ?? '';
  const exists = data !== null && data !== undefined;
  return { id, path, exists, data: () => (exists ? (JSON.parse(JSON.stringify(data)) as DocumentData) : undefined) };
}

function querySnapshot(docs: DocumentSnapshot[], docChanges: DocumentChange[]): QuerySnapshot {
  return { docs, docChanges, empty: docs.length === 0, size: docs.length };
}

export function createLocalBackend(options: LocalBackendOptions): Backend {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const functionsBaseUrl = (options.functionsBaseUrl ?? `${baseUrl}/functions`).replace(/\/+$/, '');
  const fetchImpl: FetchLike = options.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const store = options.session ?? memorySession();
  const http = createHttp(baseUrl, fetchImpl);
  const WsImpl = options.WebSocket ?? (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;

  let session: SessionState | null = null;
  let known = false;
  let closed = false;
  let refreshing: Promise<SessionState | null> | null = null;
  const authListeners = new Set<(u: BackendUser | null) => void>();

  // ------------------------------------------------------------ socket and its users
  type Tx = {
    path: string;
    update: (c: JsonValue) => JsonValue | undefined;
    tries: number;
    committing: boolean;
    /** Fails the transaction when the server cannot be reached in time. */
    timer: ReturnType<typeof setTimeout> | null;
    resolve(r: TransactionResult): void;
    reject(e: BackendError): void;
  };
  type QueryListener = {
    kind: 'query';
    collection: string;
    where: WhereCondition[];
    docs: WireDoc[];
    resync: boolean;
    onNext(s: QuerySnapshot): void;
    onError?(e: BackendError): void;
  };
  type DocListener = { kind: 'doc'; path: string; onNext(s: DocumentSnapshot): void; onError?(e: BackendError): void };
  const txs = new Map<string, Tx>();
  const listeners = new Map<string, QueryListener | DocListener>();
  const pushListeners = new Set<(m: PushMessage) => void>();
  let pushToken: string | null = null;
  let seq = 0;

  let socket: Socket | null = null;
  const sock = (): Socket => {
    if (closed) throw backendError('app/closed', 'The backend client is closed.');
    if (!socket) {
      if (!WsImpl) throw backendError('app/no-websocket', 'No WebSocket implementation is available.');
      socket = new Socket({
        url: baseUrl.replace(/^http/, 'ws') + '/ws',
        WebSocket: WsImpl,
        token: () => getIdToken(false),
        onMessage: handleMessage,
        onReconnect: resubscribe,
        onDrop: dropInFlight,
        wanted: () => listeners.size > 0 || pushListeners.size > 0 || txs.size > 0,
      });
    }
    return socket;
  };

  function handleMessage(msg: ServerMessage) {
    const id = msg.id === undefined ? '' : String(msg.id);
    switch (msg.t) {
      case 'txValue': {
        const tx = txs.get(id);
        if (!tx) return;
        if (tx.timer) clearTimeout(tx.timer);
        tx.timer = null;
        tx.tries++;
        if (tx.tries > MAX_TX_TRIES) {
          txs.delete(id);
          sock().send({ t: 'txAbort', id });
          tx.reject(backendError('database/max-retries', 'The transaction was retried too many times.'));
          return;
        }
        const current = (msg.value ?? null) as JsonValue;
        let next: JsonValue | undefined;
        try {
          next = tx.update(current);
        } catch (e) {
          txs.delete(id);
          sock().send({ t: 'txAbort', id });
          tx.reject(backendError('database/transaction-failed', (e as Error)?.message ?? 'The transaction update failed.'));
          return;
        }
        if (next === undefined) {
          txs.delete(id);
          sock().send({ t: 'txAbort', id });
          tx.resolve({ committed: false, value: current });
          return;
        }
        tx.committing = true;
        sock().send({ t: 'txCommit', id, value: next });
        return;
      }
      case 'txDone': {
        const tx = txs.get(id);
        if (!tx) return;
        txs.delete(id);
        if (tx.timer) clearTimeout(tx.timer);
        tx.resolve({ committed: msg.committed === true, value: (msg.value ?? null) as JsonValue });
        return;
      }
      case 'txRetry': {
        const tx = txs.get(id);
        if (!tx) return;
        tx.committing = false;
        sock().send({ t: 'txBegin', id, path: tx.path });
        return;
      }
      case 'txError': {
        const tx = txs.get(id);
        if (!tx) return;
        txs.delete(id);
        if (tx.timer) clearTimeout(tx.timer);
        tx.reject(backendError(String(msg.code ?? 'database/unknown'), String(msg.message ?? 'The transaction failed.')));
        return;
      }
      case 'doc': {
        const l = listeners.get(id);
        if (l?.kind !== 'doc') return;
        l.onNext(snapshotOf(String(msg.path ?? l.path), msg.data as DocumentData | null));
        return;
      }
      case 'query': {
        const l = listeners.get(id);
        if (l?.kind !== 'query') return;
        const docs = (msg.docs as WireDoc[]) ?? [];
        const before = l.docs;
        let changes = (msg.changes as { type: DocumentChange['type']; id: string; oldIndex: number; newIndex: number }[]) ?? [];
        if (l.resync) {
          l.resync = false;
          changes = resyncChanges(before, docs);
          if (changes.length === 0) {
            l.docs = docs;
            return;
          }
        }
        l.docs = docs;
        const snaps = docs.map((d) => snapshotOf(d.path, d.data));
        const byId = new Map(docs.map((d, i) => [d.id, snaps[i]]));
        const oldById = new Map(before.map((d) => [d.id, d]));
        const docChanges: DocumentChange[] = changes.map((c) => ({
          type: c.type,
          doc: byId.get(c.id) ?? snapshotOf(oldById.get(c.id)?.path ?? `${l.collection}/${c.id}`, oldById.get(c.id)?.data ?? null),
          oldIndex: c.oldIndex,
          newIndex: c.newIndex,
        }));
        l.onNext(querySnapshot(snaps, docChanges));
        return;
      }
      case 'listenError': {
        const l = listeners.get(id);
        if (!l) return;
        listeners.delete(id);
        l.onError?.(backendError(String(msg.code ?? 'firestore/unknown'), String(msg.message ?? 'The listener failed.')));
        return;
      }
      case 'push': {
        const m = msg.message as PushMessage;
        for (const pl of [...pushListeners]) pl(m);
        return;
      }
      case 'authError':
        if (msg.code === 'auth/user-token-expired' && session) {
          void refresh().catch(() => undefined);
        }
        return;
      case 'authLost':
        return;
      default:
    }
  }

  function dropInFlight() {
    for (const [id, tx] of txs) {
      if (tx.committing) {
        // Whether the write landed is unknown: say so rather than guess.
        txs.delete(id);
        if (tx.timer) clearTimeout(tx.timer);
        tx.reject(backendError('database/disconnected', 'The connection was lost while the transaction was being written.'));
      } else {
        tx.tries = Math.max(0, tx.tries - 1);
      }
    }
    for (const l of listeners.values()) if (l.kind === 'query') l.resync = true;
  }

  function resubscribe() {
    const s = sock();
    for (const [id, tx] of txs) s.send({ t: 'txBegin', id, path: tx.path });
    for (const [id, l] of listeners) {
      if (l.kind === 'doc') s.send({ t: 'listenDoc', id, path: l.path });
      else s.send({ t: 'listenQuery', id, collection: l.collection, where: l.where });
    }
    if (pushToken && pushListeners.size > 0) s.send({ t: 'pushListen', token: pushToken });
  }

  // ------------------------------------------------------------ authentication
  const publicUser = (u: BackendUser): BackendUser => u;

  function notify() {
    const u = session ? publicUser(session.user) : null;
    for (const l of [...authListeners]) l(u);
  }

  async function adopt(s: { user: BackendUser; idToken: string; refreshToken: string; expiresIn: number }, announce: boolean) {
    const sameUser = session && session.user.uid === s.user.uid;
    const user = sameUser ? Object.assign(session!.user, s.user) : { ...s.user };
    session = { user, idToken: s.idToken, refreshToken: s.refreshToken, expiresAt: Date.now() + s.expiresIn * 1000 };
    scheduleRefresh(s.expiresIn * 1000);
    await store.setItem(REFRESH_KEY, s.refreshToken).catch(() => undefined);
    socket?.reauthenticate();
    if (pushToken) void registerPush().catch(() => undefined);
    if (announce && !sameUser) notify();
  }

  /** An open connection keeps its rights: the token is renewed a few minutes before it runs out. */
  let refreshTimer: ReturnType<typeof setTimeout> | null = null;
  function scheduleRefresh(inMs: number) {
    if (refreshTimer) clearTimeout(refreshTimer);
    refreshTimer = setTimeout(() => {
      refreshTimer = null;
      if (session && socket && !closed) void refresh().catch(() => undefined);
    }, Math.max(10_000, inMs - 5 * 60_000));
    (refreshTimer as { unref?: () => void }).unref?.();
  }

  async function dropSession() {
    if (refreshTimer) clearTimeout(refreshTimer);
    refreshTimer = null;
    session = null;
    await store.removeItem(REFRESH_KEY).catch(() => undefined);
    socket?.reauthenticate();
  }

  async function refresh(): Promise<SessionState | null> {
    if (!session) return null;
    if (!refreshing) {
      const token = session.refreshToken;
      refreshing = http
        .json<{ user: BackendUser; idToken: string; refreshToken: string; expiresIn: number }>('auth', 'POST', '/auth/refresh', { refreshToken: token })
        .then(async (s) => {
          // Signed out (or in as someone else) meanwhile: this answer is stale.
          if (session?.refreshToken !== token) return session;
          await adopt(s, false);
          return session;
        })
        .catch(async (e: BackendError) => {
          if (e.code !== 'auth/network-request-failed' && session?.refreshToken === token) {
            await dropSession();
            notify();
          }
          throw e;
        })
        .finally(() => {
          refreshing = null;
        });
    }
    return refreshing;
  }

  async function getIdToken(force = false): Promise<string | null> {
    await ready;
    if (!session) return null;
    if (force || session.expiresAt - Date.now() < 5 * 60_000) await refresh();
    return session ? session.idToken : null;
  }

  const ready: Promise<void> = (async () => {
    try {
      const stored = await store.getItem(REFRESH_KEY);
      if (stored) {
        const s = await http.json<{ user: BackendUser; idToken: string; refreshToken: string; expiresIn: number }>(
          'auth', 'POST', '/auth/refresh', { refreshToken: stored },
        );
        await adopt(s, false);
      }
    } catch (e) {
      if ((e as BackendError).code !== 'auth/network-request-failed') await store.removeItem(REFRESH_KEY).catch(() => undefined);
    } finally {
      known = true;
      notify();
    }
  })();

  const bearer = () => getIdToken(false);

  /** A request as the signed-in user (if any); an expired token is refreshed and the request sent once more. */
  async function authed<T>(service: string, method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown, raw?: { data: BodyInit; contentType: string }): Promise<T> {
    const token = await bearer();
    try {
      return await http.json<T>(service, method, path, body, token, raw);
    } catch (e) {
      const code = (e as BackendError).code;
      if (!token || !session || (code !== 'auth/user-token-expired' && code !== 'auth/invalid-user-token')) throw e;
      // A revoked session fails to refresh: the user is then signed out and the error stands.
      await refresh().catch(() => {
        throw e;
      });
      return http.json<T>(service, method, path, body, await bearer(), raw);
    }
  }
  const requireUser = async (): Promise<string> => {
    const t = await bearer();
    if (!t) throw backendError('auth/no-current-user', 'No user is signed in.');
    return t;
  };

  async function registerPush() {
    if (!session || !pushToken) return;
    await authed('messaging', 'POST', '/messaging/register', { token: pushToken, platform: 'web' });
  }

  // ------------------------------------------------------------ the port
  const backend: Backend = {
    kind: 'local',
    auth: {
      currentUser: () => (session ? publicUser(session.user) : null),
      onAuthStateChanged(listener) {
        authListeners.add(listener);
        if (known) Promise.resolve().then(() => authListeners.has(listener) && listener(session ? session.user : null));
        return () => {
          authListeners.delete(listener);
        };
      },
      async createUserWithEmailAndPassword(email, password) {
        await ready;
        const s = await http.json<{ user: BackendUser; idToken: string; refreshToken: string; expiresIn: number }>(
          'auth', 'POST', '/auth/signUp', { email, password },
        );
        await adopt(s, true);
        return session!.user;
      },
      async signInWithEmailAndPassword(email, password) {
        await ready;
        const s = await http.json<{ user: BackendUser; idToken: string; refreshToken: string; expiresIn: number }>(
          'auth', 'POST', '/auth/signIn', { email, password },
        );
        await adopt(s, true);
        return session!.user;
      },
      async signOut() {
        await ready;
        if (!session) return;
        const token = session.refreshToken;
        await dropSession();
        notify();
        await http.json('auth', 'POST', '/auth/signOut', { refreshToken: token }).catch(() => undefined);
      },
      async reload() {
        await requireUser();
        const { user } = await authed<{ user: BackendUser }>('auth', 'GET', '/auth/user');
        if (!session) throw backendError('auth/no-current-user', 'No user is signed in.');
        const changed = user.emailVerified !== session.user.emailVerified;
        Object.assign(session.user, user);
        if (changed) await refresh().catch(() => undefined);
        return session.user;
      },
      async sendEmailVerification(settings?: ActionCodeSettings) {
        await requireUser();
        await authed('auth', 'POST', '/auth/sendVerification', settings ? { settings } : {});
      },
      async applyActionCode(code) {
        await http.json('auth', 'POST', '/auth/applyActionCode', { oobCode: code });
      },
      async sendPasswordResetEmail(email) {
        await http.json('auth', 'POST', '/auth/sendPasswordReset', { email });
      },
      async updatePassword(newPassword) {
        await requireUser();
        await authed('auth', 'POST', '/auth/updatePassword', { password: newPassword });
      },
      async reauthenticate(currentPassword) {
        await requireUser();
        const old = session!;
        const s = await http.json<{ user: BackendUser; idToken: string; refreshToken: string; expiresIn: number }>(
          'auth', 'POST', '/auth/signIn', { email: old.user.email, password: currentPassword },
        );
        if (s.user.uid !== old.user.uid) throw backendError('auth/user-mismatch', 'The credential does not match the signed-in user.');
        await adopt(s, false);
        // The fresh session replaces the old one, which is closed at the server.
        await http.json('auth', 'POST', '/auth/signOut', { refreshToken: old.refreshToken }).catch(() => undefined);
      },
      getIdToken,
    },

    database: {
      async get(path) {
        const r = await authed<{ value: JsonValue }>('database', 'POST', '/rtdb/get', { path });
        return r.value ?? null;
      },
      async set(path, value) {
        await authed('database', 'POST', '/rtdb/set', { path, value });
      },
      async update(path, values) {
        await authed('database', 'POST', '/rtdb/update', { path, values });
      },
      async remove(path) {
        await authed('database', 'POST', '/rtdb/remove', { path });
      },
      transaction(path, update) {
        return new Promise<TransactionResult>((resolve, reject) => {
          const id = `tx${++seq}`;
          const timer = setTimeout(() => {
            if (!txs.delete(id)) return;
            socket?.send({ t: 'txAbort', id });
            reject(backendError('database/network-request-failed', 'The database could not be reached. Please check your connection and try again.'));
          }, options.transactionTimeoutMs ?? TX_CONNECT_MS);
          txs.set(id, { path, update, tries: 0, committing: false, timer, resolve, reject });
          try {
            sock().send({ t: 'txBegin', id, path });
          } catch (e) {
            txs.delete(id);
            clearTimeout(timer);
            reject(e);
          }
        });
      },
    },

    firestore: {
      newDocumentId: () => randomId(20),
      async getDocument(path) {
        const r = await authed<WireDoc>('firestore', 'POST', '/fs/get', { path });
        return snapshotOf(r.path, r.data);
      },
      async setDocument(path, data, opts) {
        await authed('firestore', 'POST', '/fs/set', { path, data, merge: opts?.merge === true });
      },
      async addDocument(collectionPath, data) {
        const r = await authed<{ id: string }>('firestore', 'POST', '/fs/add', { collection: collectionPath, data });
        return r.id;
      },
      async updateDocument(path, data) {
        await authed('firestore', 'POST', '/fs/update', { path, data });
      },
      async deleteDocument(path) {
        await authed('firestore', 'POST', '/fs/delete', { path });
      },
      async query(collectionPath, conditions) {
        const r = await authed<{ docs: WireDoc[] }>('firestore', 'POST', '/fs/query', { collection: collectionPath, where: conditions });
        const snaps = r.docs.map((d) => snapshotOf(d.path, d.data));
        return querySnapshot(snaps, snaps.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i })));
      },
      onQuery(collectionPath, conditions, onNext, onError) {
        const id = `l${++seq}`;
        listeners.set(id, { kind: 'query', collection: collectionPath, where: conditions, docs: [], resync: false, onNext, onError });
        try {
          sock().send({ t: 'listenQuery', id, collection: collectionPath, where: conditions });
        } catch (e) {
          listeners.delete(id);
          onError?.(e as BackendError);
        }
        return () => unlisten(id);
      },
      onDocument(path, onNext, onError) {
        const id = `l${++seq}`;
        listeners.set(id, { kind: 'doc', path, onNext, onError });
        try {
          sock().send({ t: 'listenDoc', id, path });
        } catch (e) {
          listeners.delete(id);
          onError?.(e as BackendError);
        }
        return () => unlisten(id);
      },
      serverTimestamp: () => SERVER_TIMESTAMP,
    },

    storage: {
      async uploadFile(path, localUri, contentType) {
        let blob: Blob;
        try {
          blob = await (await fetchImpl(localUri)).blob();
        } catch {
          throw backendError('storage/invalid-url', 'The picture could not be read.');
        }
        await backend.storage.uploadBytes(path, blob, contentType ?? (blob.type || 'application/octet-stream'));
      },
      async uploadBytes(path, data, contentType) {
        await authed('storage', 'PUT', `/storage/o?path=${encodeURIComponent(path.replace(/^\/+/, ''))}`, undefined, {
          data: data as BodyInit,
          contentType,
        });
      },
      async getDownloadURL(path) {
        const r = await authed<{ url: string }>('storage', 'POST', '/storage/url', { path: path.replace(/^\/+/, '') });
        return r.url;
      },
    },

    messaging: {
      async requestPermission() {
        return true;
      },
      async getToken() {
        if (!pushToken) {
          pushToken = (await store.getItem(PUSH_KEY).catch(() => null)) ?? `local-${randomId(32)}`;
          await store.setItem(PUSH_KEY, pushToken).catch(() => undefined);
        }
        await registerPush().catch(() => undefined);
        if (pushListeners.size > 0) sock().send({ t: 'pushListen', token: pushToken });
        return pushToken;
      },
      onMessage(listener) {
        pushListeners.add(listener);
        void backend.messaging.getToken().then((t) => {
          if (t && pushListeners.has(listener)) sock().send({ t: 'pushListen', token: t });
        }).catch(() => undefined);
        return () => {
          pushListeners.delete(listener);
        };
      },
      onNotificationOpenedApp() {
        // Messages reach a running web app in the foreground only; nothing opens it from the background.
        return () => undefined;
      },
      async getInitialNotification() {
        return null;
      },
      setBackgroundMessageHandler() {
        // No background delivery on the local backend.
      },
    },

    functions: {
      async postJson(path, body) {
        const t = await bearer();
        const headers: Record<string, string> = { 'Content-Type': 'application/json' };
        if (t) headers.Authorization = `Bearer ${t}`;
        let res: Response;
        try {
          res = await fetchImpl(functionsBaseUrl + path, { method: 'POST', headers, body: JSON.stringify(body ?? null) });
        } catch {
          throw backendError('functions/network', 'A network error occurred. Please check your connection and try again.');
        }
        const text = await res.text();
        try {
          return { status: res.status, body: JSON.parse(text) as unknown };
        } catch {
          throw backendError('functions/invalid-json', 'The server sent an answer that is not JSON.');
        }
      },
      async call(name, data) {
        const r = await authed<{ result: unknown }>('functions', 'POST', `/callable/${encodeURIComponent(name)}`, { data: data ?? null });
        return r.result;
      },
    },

    async close() {
      closed = true;
      if (refreshTimer) clearTimeout(refreshTimer);
      socket?.close();
      socket = null;
      for (const tx of txs.values()) {
        if (tx.timer) clearTimeout(tx.timer);
        tx.reject(backendError('app/closed', 'The backend client was closed.'));
      }
      txs.clear();
      listeners.clear();
      pushListeners.clear();
      authListeners.clear();
    },
  };

  function unlisten(id: string) {
    if (!listeners.delete(id)) return;
    socket?.send({ t: 'unlisten', id });
  }

  return backend;
}

/** Changes between the last result before a reconnect and the first one after it. */
function resyncChanges(before: WireDoc[], after: WireDoc[]) {
  const newIds = new Map(after.map((d, i) => [d.id, i]));
  const oldIds = new Map(before.map((d, i) => [d.id, i]));
  const out: { type: DocumentChange['type']; id: string; oldIndex: number; newIndex: number }[] = [];
  const tracker = before.map((d) => d.id);
  for (const d of before) {
    if (!newIds.has(d.id)) {
      const i = tracker.indexOf(d.id);
      tracker.splice(i, 1);
      out.push({ type: 'removed', id: d.id, oldIndex: i, newIndex: -1 });
    }
  }
  after.forEach((d, i) => {
    if (!oldIds.has(d.id)) out.push({ type: 'added', id: d.id, oldIndex: -1, newIndex: i });
    else if (JSON.stringify(before[oldIds.get(d.id)!].data) !== JSON.stringify(d.data)) {
      out.push({ type: 'modified', id: d.id, oldIndex: tracker.indexOf(d.id), newIndex: i });
    }
  });
  return out;
}
