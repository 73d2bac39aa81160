// The `local` backend adapter: speaks the protocol of the bundled development server
// (server/) with fetch and one WebSocket. Plain TypeScript, so it runs in the browser, in
// React Native and in Node (tests and benchmarks pass the `ws` package as WebSocket).
// One file per service, as in the firebase adapter; `core.ts` holds what they share.
//
// HTTP (JSON, "Authorization: Bearer <ID token>" when signed in):
//   /auth/signUp|signIn {email,password} -> {user,idToken,refreshToken,expiresIn}; /auth/refresh {refreshToken};
//   /auth/signOut {refreshToken}; GET /auth/user; /auth/sendVerification {settings}; /auth/applyActionCode {oobCode};
//   /auth/sendPasswordReset {email}; /auth/updatePassword {password}
//   /rtdb/get|set|update|remove {path, value|values}; /fs/get|set|add|update|delete|query;
//   PUT /storage/o?path=; /storage/url {path}; /messaging/register {token}; /functions/<path>; /callable/<name> {data}
//   Errors: {error:{code,message}} with a 4xx/5xx status.
// WebSocket /ws: the messages of @velmora/protocol (transactions, listeners, push).
import type { Backend } from '../port';
import { createLocalSession } from './auth';
import { LocalCore, type LocalBackendOptions } from './core';
import { createLocalDatabase } from './database';
import { createLocalDocuments } from './documents';
import { createLocalFunctions } from './functions';
import { createLocalMessaging } from './messaging';
import { createLocalStorage } from './storage';

export type { LocalBackendOptions } from './core';

export function createLocalBackend(options: LocalBackendOptions): Backend {
  const core = new LocalCore(options);
  const session = createLocalSession(core);
  const database = createLocalDatabase(core, session);
  const firestore = createLocalDocuments(core, session);
  const messaging = createLocalMessaging(core, session);
  return {
    kind: 'local',
    auth: session.port,
    database,
    firestore,
    storage: createLocalStorage(core, session),
    messaging,
    functions: createLocalFunctions(core, session),
    async close() {
      core.closeSocket();
      session.close();
      database.close();
      firestore.close();
      messaging.close();
    },
  };
}
