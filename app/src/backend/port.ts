// The one interface through which the app reaches its backend: authentication, the realtime
// tree, documents, file storage, push messaging and the backend functions. Two adapters
// implement it (`local` for the bundled development server, `firebase` for production);
// screens and services only ever see these types.
import type { BackendError } from './errors';

export type Unsubscribe = () => void;

/** Every backend operation rejects with this record: `code` in the form "auth/weak-password". */
export type { BackendError } from './errors';

// ---------------------------------------------------------------- Authentication

export interface BackendUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
}

export interface ActionCodeSettings {
  /** The continue address carried in the link. */
  url: string;
  handleCodeInApp?: boolean;
  iOS?: { bundleId: string };
  android?: { packageName: string; installApp?: boolean; minimumVersion?: string };
  /** Domain of the outer (dynamic) link. */
  linkDomain?: string;
}

export interface AuthPort {
  /** The signed-in user as last known, or null. */
  currentUser(): BackendUser | null;
  /** Reports the user (or null) once the adapter knows it, then on every change. */
  onAuthStateChanged(listener: (user: BackendUser | null) => void): Unsubscribe;
  createUserWithEmailAndPassword(email: string, password: string): Promise<BackendUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<BackendUser>;
  signOut(): Promise<void>;
  /** Refreshes the current user (verified flag included); resolves with it. Rejects when none. */
  reload(): Promise<BackendUser>;
  sendEmailVerification(settings?: ActionCodeSettings): Promise<void>;
  applyActionCode(code: string): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  /**
   * Confirms the signed-in user's current password (a fresh sign-in of the same account), as the
   * service asks before a password change; rejects with "auth/wrong-password" and the like.
   */
  reauthenticate(currentPassword: string): Promise<void>;
  /** A current ID token of the signed-in user, or null when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
}

// ---------------------------------------------------------------- Realtime Database

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface TransactionResult {
  committed: boolean;
  /** The value at the path after the transaction (null when absent). */
  value: JsonValue;
}

export interface DatabasePort {
  /** One-time read; null when nothing is stored at the path. */
  get(path: string): Promise<JsonValue>;
  set(path: string, value: JsonValue): Promise<void>;
  /** Multi-path update: keys are paths relative to `path` ("a/b" allowed); null removes. */
  update(path: string, values: Record<string, JsonValue>): Promise<void>;
  remove(path: string): Promise<void>;
  /**
   * Runs `update` on the current value (null when absent). Returning undefined aborts.
   * The function may run more than once and must depend only on its input.
   * Rejects on an error; resolves with committed false on an abort.
   */
  transaction(path: string, update: (current: JsonValue) => JsonValue | undefined): Promise<TransactionResult>;
  /** Live value at the path: `onNext` at once and after every change; null when nothing is stored. */
  onValue(path: string, onNext: (value: JsonValue) => void, onError?: (error: BackendError) => void): Unsubscribe;
}

// ---------------------------------------------------------------- Firestore

export type DocumentData = Record<string, unknown>;

export interface DocumentSnapshot {
  id: string;
  /** Full document path, "collection/id[/collection/id...]". */
  path: string;
  exists: boolean;
  data(): DocumentData | undefined;
}

export type WhereOp = '==' | '!=' | '<' | '<=' | '>' | '>=';

export interface WhereCondition {
  field: string;
  op: WhereOp;
  value: unknown;
}

export interface DocumentChange {
  type: 'added' | 'modified' | 'removed';
  doc: DocumentSnapshot;
  /** Position before the change; -1 for added. */
  oldIndex: number;
  /** Position after the change; -1 for removed. */
  newIndex: number;
}

export interface QuerySnapshot {
  docs: DocumentSnapshot[];
  /** Changes since the previous snapshot of the same listener (all "added" at first). */
  docChanges: DocumentChange[];
  empty: boolean;
  size: number;
}

export interface FirestorePort {
  /** A fresh document id for the collection (create-reference-then-set). */
  newDocumentId(collectionPath: string): string;
  getDocument(path: string): Promise<DocumentSnapshot>;
  setDocument(path: string, data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  /** Adds with a generated id; resolves with the new id. */
  addDocument(collectionPath: string, data: DocumentData): Promise<string>;
  /** Fails with "firestore/not-found" when the document does not exist. */
  updateDocument(path: string, data: DocumentData): Promise<void>;
  deleteDocument(path: string): Promise<void>;
  /** One-time query; with a range condition the result is ordered by that field. */
  query(collectionPath: string, conditions: WhereCondition[]): Promise<QuerySnapshot>;
  onQuery(
    collectionPath: string,
    conditions: WhereCondition[],
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: BackendError) => void,
  ): Unsubscribe;
  onDocument(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: BackendError) => void,
  ): Unsubscribe;
  /** Sentinel written in place of a value: the backend puts its own time there. */
  serverTimestamp(): unknown;
}

// ---------------------------------------------------------------- Storage

export interface StoragePort {
  /** Uploads the file at a local address (file:, blob:, data: or http(s):) to `path`. */
  uploadFile(path: string, localUri: string, contentType?: string): Promise<void>;
  uploadBytes(path: string, data: Blob | Uint8Array, contentType: string): Promise<void>;
  getDownloadURL(path: string): Promise<string>;
}

// ---------------------------------------------------------------- Messaging

export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface MessagingPort {
  /** Asks the user for permission to show notifications; resolves true when granted. */
  requestPermission(): Promise<boolean>;
  /** This device's push token, or null when it cannot have one. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** A notification tapped while the app ran in the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The notification whose tap started the app, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

// ---------------------------------------------------------------- Functions

export interface HttpsResponse {
  /** HTTP status of the answer. */
  status: number;
  /** The answer body parsed as JSON. */
  body: unknown;
}

export interface FunctionsPort {
  /**
   * POSTs `body` as JSON to the functions base address + `path` ("/getZoneTime"), with the
   * signed-in user's ID token in an Authorization header when there is one. Resolves with the
   * parsed answer whatever its status; rejects (code "functions/network" or
   * "functions/invalid-json") on a network failure or a body that is not JSON.
   */
  postJson(path: string, body: unknown): Promise<HttpsResponse>;
  /** Callable function: resolves with its result, rejects with its error's code and message. */
  call(name: string, data: unknown): Promise<unknown>;
}

// ---------------------------------------------------------------- The whole backend

export interface Backend {
  readonly kind: 'local' | 'firebase';
  auth: AuthPort;
  database: DatabasePort;
  firestore: FirestorePort;
  storage: StoragePort;
  messaging: MessagingPort;
  functions: FunctionsPort;
  /** Closes connections and listeners (tests, benchmarks). */
  close(): Promise<void>;
}

/** Minimal device key-value store the adapters keep their session in. */
export interface SessionStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
