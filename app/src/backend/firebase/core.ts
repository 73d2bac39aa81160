// The `firebase` adapter of the backend port, on the Firebase JS SDK (modular API): Auth,
// Realtime Database, Cloud Firestore, Cloud Storage, Cloud Messaging (web only: on phones the
// platform layer talks to the system's messaging) and the HTTPS and callable functions.
// Plain TypeScript on the SDK alone, so that it also runs in Node (tests, benchmarks); index.ts
// adds what differs between phones and the web (where Auth keeps its session).
import { getApp, getApps, initializeApp, deleteApp, type FirebaseApp } from 'firebase/app';
import * as FirebaseAuth from 'firebase/auth';
import * as Rtdb from 'firebase/database';
import * as Fs from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import * as Storage from 'firebase/storage';

import type { AppConfig } from '../../config';
import type {
  ActionCodeSettings,
  AuthPort,
  Backend,
  BackendUser,
  DatabasePort,
  DocumentChange,
  DocumentSnapshot,
  FirestorePort,
  FunctionsPort,
  JsonValue,
  MessagingPort,
  PushMessage,
  QuerySnapshot,
  StoragePort,
  Unsubscribe,
  WhereCondition,
} from '../port';
import { adapterError as backendError, toBackendError } from '../errors';
import { DEFAULT_RETRY_POLICY, persistentTransaction, type RetryPolicy } from './transaction';

type MessagingModule = typeof import('firebase/messaging');

// The SDK's errors as the port's: codes always carry their service ("firestore/not-found").
export { backendError, toBackendError };

async function guard<T>(service: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toBackendError(error, service);
  }
}

function toUser(user: FirebaseAuth.User): BackendUser {
  return { uid: user.uid, email: user.email, emailVerified: user.emailVerified };
}

function toActionCodeSettings(settings: ActionCodeSettings): FirebaseAuth.ActionCodeSettings {
  return {
    url: settings.url,
    handleCodeInApp: settings.handleCodeInApp,
    iOS: settings.iOS,
    android: settings.android,
    linkDomain: settings.linkDomain || undefined,
  };
}

/** The default app of the SDK when one exists, otherwise one initialised with the build settings. */
export function firebaseApp(config: AppConfig): FirebaseApp {
  if (getApps().length > 0) return getApp();
  return namedFirebaseApp(config);
}

/**
 * A new app with the build settings; a name gives it its own Auth session and its own database
 * connection beside the default app's (tests and benchmarks that play several phones).
 */
export function namedFirebaseApp(config: AppConfig, name?: string): FirebaseApp {
  if (!config.firebase) throw new Error('The firebase backend needs the EXPO_PUBLIC_FIREBASE_* build settings.');
  const { vapidKey: _vapidKey, ...options } = config.firebase;
  return name ? initializeApp(options, name) : initializeApp(options);
}

function createAuthPort(auth: FirebaseAuth.Auth): AuthPort {
  const signedIn = (): FirebaseAuth.User => {
    const user = auth.currentUser;
    if (!user) throw backendError('auth/no-current-user', 'No user is signed in.');
    return user;
  };
  return {
    currentUser: () => (auth.currentUser ? toUser(auth.currentUser) : null),
    onAuthStateChanged: (listener) =>
      FirebaseAuth.onAuthStateChanged(auth, (user) => listener(user ? toUser(user) : null)),
    createUserWithEmailAndPassword: (email, password) =>
      guard('auth', async () =>
        toUser((await FirebaseAuth.createUserWithEmailAndPassword(auth, email, password)).user),
      ),
    signInWithEmailAndPassword: (email, password) =>
      guard('auth', async () => toUser((await FirebaseAuth.signInWithEmailAndPassword(auth, email, password)).user)),
    signOut: () => guard('auth', () => FirebaseAuth.signOut(auth)),
    reload: () =>
      guard('auth', async () => {
        await FirebaseAuth.reload(signedIn());
        return toUser(signedIn());
      }),
    sendEmailVerification: (settings) =>
      guard('auth', () =>
        FirebaseAuth.sendEmailVerification(signedIn(), settings ? toActionCodeSettings(settings) : undefined),
      ),
    applyActionCode: (code) => guard('auth', () => FirebaseAuth.applyActionCode(auth, code)),
    sendPasswordResetEmail: (email) => guard('auth', () => FirebaseAuth.sendPasswordResetEmail(auth, email)),
    updatePassword: (password) => guard('auth', () => FirebaseAuth.updatePassword(signedIn(), password)),
    reauthenticate: (currentPassword) =>
      guard('auth', async () => {
        const user = signedIn();
        const credential = FirebaseAuth.EmailAuthProvider.credential(user.email ?? '', currentPassword);
        await FirebaseAuth.reauthenticateWithCredential(user, credential);
      }),
    getIdToken: (forceRefresh) =>
      guard('auth', async () => (auth.currentUser ? FirebaseAuth.getIdToken(auth.currentUser, forceRefresh) : null)),
  };
}

/** Resolves when `work` does or after `ms`, whichever comes first. */
function waitAtMost(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([work, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]).finally(() =>
    clearTimeout(timer),
  );
}

const READ_TIMEOUT_MESSAGE = 'The database could not be reached. Please check your connection and try again.';

function createDatabasePort(db: Rtdb.Database, retry: RetryPolicy, readTimeoutMs: number): DatabasePort {
  const at = (path: string) => Rtdb.ref(db, path);
  return {
    // A one-shot listener rather than the SDK's get(): it is answered by every server that speaks
    // the wire protocol (get() needs a newer request kind), and waits out a reconnect instead of
    // failing at once; a read the server does not answer in time fails as a network error.
    get: (path) =>
      guard(
        'database',
        () =>
          new Promise<JsonValue>((resolve, reject) => {
            let done = false;
            const timer = setTimeout(() => {
              if (done) return;
              done = true;
              stop();
              reject(backendError('database/network-request-failed', READ_TIMEOUT_MESSAGE));
            }, readTimeoutMs);
            const stop = Rtdb.onValue(
              at(path),
              (snapshot) => {
                if (done) return;
                done = true;
                clearTimeout(timer);
                resolve(snapshot.exists() ? (snapshot.val() as JsonValue) : null);
              },
              (error) => {
                if (done) return;
                done = true;
                clearTimeout(timer);
                reject(error);
              },
              { onlyOnce: true },
            );
          }),
      ),
    set: (path, value) => guard('database', () => Rtdb.set(at(path), value)),
    update: (path, values) => guard('database', () => Rtdb.update(at(path), values)),
    remove: (path) => guard('database', () => Rtdb.remove(at(path))),
    onValue: (path, onNext, onError) =>
      Rtdb.onValue(
        at(path),
        (snapshot) => onNext(snapshot.exists() ? (snapshot.val() as JsonValue) : null),
        (error) => onError?.(toBackendError(error, 'database')),
      ),
    transaction: (path, update) =>
      guard('database', async () => {
        // One listener for the whole request, not one per round: every round then starts from
        // the value the server last sent instead of a guess, and the server is not asked to
        // start and stop a subscription for every retry.
        let firstValue: () => void = () => undefined;
        const watching = new Promise<void>((resolve) => (firstValue = resolve));
        const stopWatching = Rtdb.onValue(
          at(path),
          () => firstValue(),
          () => firstValue(),
        );
        try {
          // The first round then judges the server's value, not an empty cache: an update that
          // aborts (a full line) reports the value that made it abort.
          await waitAtMost(watching, readTimeoutMs);
          return await persistentTransaction(
            async (round) => {
              // Nothing on this client shows a counter while it changes: keep the tentative value to itself.
              const result = await Rtdb.runTransaction(at(path), round, { applyLocally: false });
              return { committed: result.committed, value: (result.snapshot.val() ?? null) as JsonValue };
            },
            update,
            retry,
          );
        } finally {
          stopWatching();
        }
      }),
  };
}

function toDocument(snapshot: Fs.DocumentSnapshot): DocumentSnapshot {
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    exists: snapshot.exists(),
    data: () => snapshot.data(),
  };
}

function toQuerySnapshot(snapshot: Fs.QuerySnapshot): QuerySnapshot {
  const docChanges: DocumentChange[] = snapshot.docChanges().map((change) => ({
    type: change.type,
    doc: toDocument(change.doc),
    oldIndex: change.oldIndex,
    newIndex: change.newIndex,
  }));
  return { docs: snapshot.docs.map(toDocument), docChanges, empty: snapshot.empty, size: snapshot.size };
}

/** Whether a document the caller was refused a write to is missing; unknown (a refused read) counts as present. */
async function missing(ref: Fs.DocumentReference): Promise<boolean> {
  try {
    return !(await Fs.getDoc(ref)).exists();
  } catch {
    return false;
  }
}

function createFirestorePort(db: Fs.Firestore): FirestorePort {
  const queryOf = (collectionPath: string, conditions: WhereCondition[]) =>
    Fs.query(Fs.collection(db, collectionPath), ...conditions.map((c) => Fs.where(c.field, c.op, c.value)));
  return {
    newDocumentId: (collectionPath) => Fs.doc(Fs.collection(db, collectionPath)).id,
    getDocument: (path) => guard('firestore', async () => toDocument(await Fs.getDoc(Fs.doc(db, path)))),
    setDocument: (path, data, options) =>
      guard('firestore', () => Fs.setDoc(Fs.doc(db, path), data, { merge: options?.merge === true })),
    addDocument: (collectionPath, data) =>
      guard('firestore', async () => (await Fs.addDoc(Fs.collection(db, collectionPath), data)).id),
    updateDocument: (path, data) =>
      guard('firestore', async () => {
        const ref = Fs.doc(db, path);
        try {
          await Fs.updateDoc(ref, data);
        } catch (error) {
          // Rules that look at the stored document refuse an update of a missing one before
          // Firestore can answer "not-found": where the caller may read the path, say what it is.
          if ((error as { code?: string }).code === 'permission-denied' && (await missing(ref))) {
            throw backendError('firestore/not-found', `No document to update: ${path}`);
          }
          throw error;
        }
      }),
    deleteDocument: (path) => guard('firestore', () => Fs.deleteDoc(Fs.doc(db, path))),
    query: (collectionPath, conditions) =>
      guard('firestore', async () => toQuerySnapshot(await Fs.getDocs(queryOf(collectionPath, conditions)))),
    onQuery: (collectionPath, conditions, onNext, onError) =>
      Fs.onSnapshot(
        queryOf(collectionPath, conditions),
        (snapshot) => onNext(toQuerySnapshot(snapshot)),
        (error) => onError?.(toBackendError(error, 'firestore')),
      ),
    onDocument: (path, onNext, onError) =>
      Fs.onSnapshot(
        Fs.doc(db, path),
        (snapshot) => onNext(toDocument(snapshot)),
        (error) => onError?.(toBackendError(error, 'firestore')),
      ),
    serverTimestamp: () => Fs.serverTimestamp(),
  };
}

function createStoragePort(storage: Storage.FirebaseStorage): StoragePort {
  const at = (path: string) => Storage.ref(storage, path);
  return {
    uploadFile: (path, localUri, contentType) =>
      guard('storage', async () => {
        let blob: Blob;
        try {
          blob = await (await fetch(localUri)).blob();
        } catch {
          throw backendError('storage/unknown', 'The picture could not be read.');
        }
        await Storage.uploadBytes(at(path), blob, contentType ? { contentType } : undefined);
      }),
    uploadBytes: (path, data, contentType) =>
      guard('storage', async () => {
        await Storage.uploadBytes(at(path), data, { contentType });
      }),
    getDownloadURL: (path) => guard('storage', () => Storage.getDownloadURL(at(path))),
  };
}

function toPushMessage(payload: {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}): PushMessage {
  return {
    messageId: payload.messageId,
    notification: payload.notification
      ? { title: payload.notification.title, body: payload.notification.body }
      : undefined,
    data: payload.data,
  };
}

/**
 * Web push through the SDK's messaging client. On phones the platform layer uses the system's
 * messaging instead, so there this port only answers "not available".
 */
function createMessagingPort(app: FirebaseApp, vapidKey: string, isWeb: boolean): MessagingPort {
  let messaging: Promise<{ module: MessagingModule; instance: import('firebase/messaging').Messaging } | null> | null =
    null;
  const load = () => {
    if (!messaging) {
      messaging = (async () => {
        if (!isWeb) return null;
        const module = require('firebase/messaging') as MessagingModule;
        if (!(await module.isSupported())) return null;
        return { module, instance: module.getMessaging(app) };
      })().catch(() => null);
    }
    return messaging;
  };
  return {
    async requestPermission() {
      if (!isWeb || typeof Notification === 'undefined') return false;
      return (await Notification.requestPermission()) === 'granted';
    },
    getToken: () =>
      guard('messaging', async () => {
        const loaded = await load();
        if (!loaded) return null;
        const token = await loaded.module.getToken(loaded.instance, vapidKey ? { vapidKey } : undefined);
        return token || null;
      }),
    onMessage(listener) {
      let stop: Unsubscribe | null = null;
      let stopped = false;
      void load().then((loaded) => {
        if (!loaded || stopped) return;
        stop = loaded.module.onMessage(loaded.instance, (payload) => listener(toPushMessage(payload)));
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
    // A tapped web notification opens the page through the service worker; nothing reaches a running page.
    onNotificationOpenedApp: () => () => undefined,
    getInitialNotification: async () => null,
    // Background messages on the web are the service worker's.
    setBackgroundMessageHandler: () => undefined,
  };
}

const FUNCTION_PATH = /^\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/;

function createFunctionsPort(app: FirebaseApp, auth: FirebaseAuth.Auth, config: AppConfig): FunctionsPort {
  const baseUrl = config.functionsBaseUrl;
  const functions = getFunctions(app);
  const emulator = config.firebaseEmulators?.functions;
  if (emulator) connectFunctionsEmulator(functions, emulator.host, emulator.port);
  return {
    async postJson(path, body) {
      if (!FUNCTION_PATH.test(path)) throw backendError('functions/invalid-argument', `Not a function path: ${path}`);
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      const user = auth.currentUser;
      if (user) headers.Authorization = `Bearer ${await FirebaseAuth.getIdToken(user)}`;
      let response: Response;
      try {
        response = await fetch(`${baseUrl}${path}`, { method: 'POST', headers, body: JSON.stringify(body ?? {}) });
      } catch {
        throw backendError('functions/network', 'Network request failed');
      }
      const text = await response.text();
      try {
        return { status: response.status, body: JSON.parse(text) as unknown };
      } catch {
        throw backendError('functions/invalid-json', 'The answer of the function is not JSON.');
      }
    },
    call: (name, data) =>
      guard('functions', async () => {
        const result = await httpsCallable(functions, name)(data);
        return result.data;
      }),
  };
}

export interface FirebaseBackendDeps {
  /** The app's Auth instance (its session store differs between phones and the web); default: the SDK's own. */
  auth?: FirebaseAuth.Auth;
  /** Whether this runs in a browser (web push). */
  isWeb: boolean;
  /** How long and how often a contended transaction keeps trying. */
  retry?: RetryPolicy;
  /** How long a one-time read waits for the database (default 15 s). */
  readTimeoutMs?: number;
}

function connectAuthEmulator(auth: FirebaseAuth.Auth, address: string) {
  try {
    FirebaseAuth.connectAuthEmulator(auth, address, { disableWarnings: true });
  } catch (error) {
    // Already connected to this emulator (a fast refresh): the SDK refuses a second call.
    if (auth.emulatorConfig === null) throw error;
  }
}

const firestoresOnEmulator = new WeakSet<Fs.Firestore>();

function connectFirestoreEmulator(db: Fs.Firestore, at: { host: string; port: number }) {
  // The SDK refuses a second call on one instance (a fast refresh keeps the instance).
  if (firestoresOnEmulator.has(db)) return;
  Fs.connectFirestoreEmulator(db, at.host, at.port);
  firestoresOnEmulator.add(db);
}

/** The whole port on one Firebase app, connected to the emulators the build settings name. */
export function createFirebaseBackendOn(app: FirebaseApp, config: AppConfig, deps: FirebaseBackendDeps): Backend {
  const auth = deps.auth ?? FirebaseAuth.getAuth(app);
  const emulators = config.firebaseEmulators;
  if (emulators?.auth) connectAuthEmulator(auth, emulators.auth);
  const database = Rtdb.getDatabase(app, config.firebase?.databaseURL);
  if (emulators?.database) Rtdb.connectDatabaseEmulator(database, emulators.database.host, emulators.database.port);
  const firestore = Fs.getFirestore(app);
  if (emulators?.firestore) connectFirestoreEmulator(firestore, emulators.firestore);
  return {
    kind: 'firebase',
    auth: createAuthPort(auth),
    database: createDatabasePort(database, deps.retry ?? DEFAULT_RETRY_POLICY, deps.readTimeoutMs ?? 15_000),
    firestore: createFirestorePort(firestore),
    storage: createStoragePort(Storage.getStorage(app)),
    messaging: createMessagingPort(app, config.firebase?.vapidKey ?? '', deps.isWeb),
    functions: createFunctionsPort(app, auth, config),
    close: async () => {
      await Fs.terminate(firestore);
      await deleteApp(app);
    },
  };
}
