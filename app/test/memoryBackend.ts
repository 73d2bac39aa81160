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
//
// One file per service under memory/, as in the local adapter; `memory/core.ts` holds what they share.
import { adapterError as backendError } from '../src/backend/errors';
import type { Backend } from '../src/backend/port';
import { createMemoryAuth } from './memory/auth';
import { MemoryCore, tick, type MemoryBackendOptions } from './memory/core';
import { createMemoryDatabase } from './memory/database';
import { createMemoryDocuments } from './memory/documents';
import { createMemoryFunctions } from './memory/functions';
import { createMemoryMessaging } from './memory/messaging';
import { createMemoryStorage } from './memory/storage';

export { backendError };
export { HttpReply, httpReply, NOT_JSON } from './memory/core';
export type {
  CallHandler,
  FunctionContext,
  MemoryBackendOptions,
  OperationName,
  PostHandler,
  SentCall,
  SentEmail,
  SentPost,
  StoredFile,
} from './memory/core';

type Intersection<U> = (U extends unknown ? (part: U) => void : never) extends (part: infer I) => void ? I : never;

/** One control object of the parts' members, getters kept as getters. */
function joinControls<T extends object[]>(...parts: T): Intersection<T[number]> {
  const joined = {};
  for (const part of parts) Object.defineProperties(joined, Object.getOwnPropertyDescriptors(part));
  return joined as Intersection<T[number]>;
}

export function createMemoryBackend(options: MemoryBackendOptions = {}) {
  const core = new MemoryCore();
  const auth = createMemoryAuth(core, options.user);
  const database = createMemoryDatabase(core, options.tree);
  const documents = createMemoryDocuments(core, options.documents);
  const storage = createMemoryStorage(core);
  const messaging = createMemoryMessaging(core);
  const functions = createMemoryFunctions(core, auth.context);

  const backend: Backend = {
    kind: 'local',
    auth: auth.port,
    database: database.port,
    firestore: documents.port,
    storage: storage.port,
    messaging: messaging.port,
    functions: functions.port,
    async close() {
      core.closed = true;
      auth.close();
      documents.close();
      messaging.close();
    },
  };

  const control = joinControls(
    auth.control,
    database.control,
    documents.control,
    core.control,
    functions.control,
    storage.control,
    messaging.control,
  );

  return Object.assign(backend, { control }) as Backend & { control: typeof control };
}

export type MemoryBackend = ReturnType<typeof createMemoryBackend>;

/** Lets pending backend work run (listeners report on a later promise turn). Safe with fake timers. */
export const flushMemoryBackend = () => tick(20);
