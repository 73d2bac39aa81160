// What the services of the in-memory test backend share: the types a test sees, copying and
// paths, promise-turn scheduling, and one core that numbers ids, injects failures and refuses
// work after close.
import { adapterError as backendError } from '../../src/backend/errors';
import type { ActionCodeSettings, BackendError, BackendUser, DocumentData, JsonValue } from '../../src/backend/port';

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

export const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));

export function splitPath(path: string): string[] {
  return path.split('/').filter((p) => p.length > 0);
}

// Only promise turns, never timers: tests that fake timers still see the backend answer.
export const later = (fn: () => void) => void Promise.resolve().then(fn);
export async function tick(turns = 3) {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

export class MemoryCore {
  closed = false;
  private idCounter = 0;
  private readonly failures = new Map<string, { error: BackendError; times: number }[]>();

  /** The next number of the ids shared by accounts and documents. */
  nextId(): number {
    return ++this.idCounter;
  }

  /** Runs an operation a turn later, unless the backend is closed or a failure waits for it. */
  async run<T>(op: OperationName, body: () => T | Promise<T>): Promise<T> {
    await Promise.resolve();
    if (this.closed) throw backendError('backend/closed', 'The backend was closed.');
    this.takeFailure(op);
    return body();
  }

  private takeFailure(op: OperationName): void {
    const list = this.failures.get(op);
    if (!list || list.length === 0) return;
    const f = list[0];
    f.times -= 1;
    if (f.times <= 0) list.shift();
    throw f.error;
  }

  readonly control = {
    /** Makes the named operation fail `times` times (Infinity: until cleared). */
    fail: (op: OperationName, error: BackendError | string = 'Network error', times = 1) => {
      const e = typeof error === 'string' ? backendError('memory/failure', error) : error;
      const list = this.failures.get(op) ?? [];
      list.push({ error: e, times });
      this.failures.set(op, list);
    },
    clearFailures: () => {
      this.failures.clear();
    },
  };
}
