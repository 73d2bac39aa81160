// Harness of the firebase build in a browser: the Auth and Functions emulators (firebase-tools),
// gcloud's Cloud Firestore emulator with the project's rules and firebase-server (the Realtime
// Database protocol) on loopback, a web export built with EXPO_PUBLIC_BACKEND=firebase pointed at
// them, a static file server for that export, and backend-side helpers (a verified account, the
// tree and documents written as the backend's staff would).
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

import {
  authEmulatorAt,
  emulatorBuildEnv,
  firestoreEmulator,
  loadFirestoreRules,
  projectFirestoreRules,
  startAuthEmulator,
  startDatabaseServer,
  type AuthEmulator,
  type DatabaseServer,
  fromFirestoreValue,
  staffWriteDocument,
  type FirestoreEmulator,
  type FirestoreValue,
} from '../../app/test/contract/emulators';
import { appDir, repoRoot } from './paths';
import { exportWeb } from './server';

export type { AuthEmulator, DatabaseServer, FirestoreEmulator };
export { startAuthEmulator, startDatabaseServer };

/** Where the firebase export goes: beside the local one, never over it. */
export const firebaseWebRoot = process.env.VELMORA_E2E_WEB_DIR
  ? resolve(process.env.VELMORA_E2E_WEB_DIR) + '-firebase'
  : join(appDir, 'dist-firebase');

/** Settings of the firebase build: the emulators, and every outside address on a closed loopback port. */
export function firebaseBuildEnv(auth: AuthEmulator, database: DatabaseServer): Record<string, string> {
  return {
    ...emulatorBuildEnv(auth, database, 'http://127.0.0.1:9/functions'),
    EXPO_PUBLIC_APP_VERSION: '1.0.0',
    EXPO_PUBLIC_APP_STORE_URL: 'http://127.0.0.1:9/app-store/velmora',
    EXPO_PUBLIC_PLAY_STORE_URL: 'http://127.0.0.1:9/play-store/velmora',
  };
}

/** A stand-in Firebase project on loopback: everything a firebase build talks to. */
export interface FirebaseProject {
  projectId: string;
  auth: AuthEmulator;
  database: DatabaseServer;
  firestore: FirestoreEmulator;
  /** Base address of the HTTPS functions in the Functions emulator. */
  functionsUrl: string;
  /** The callable functions' host in the Functions emulator. */
  functionsHost: { host: string; port: number };
  /** The trigger address of a scheduled or event function. */
  triggerUrl(name: string): string;
  stop(): Promise<void>;
}

interface FunctionsEmulators {
  project: string;
  authUrl: string;
  functionsUrl: string;
  functionsHost: { host: string; port: number };
  triggerUrl(name: string): string;
  stop(): Promise<void>;
}

/**
 * Starts the project: firebase-server and the Firestore emulator (the run's own when
 * FIRESTORE_EMULATOR_HOST names one) first, then the Auth and Functions emulators with the
 * deployable functions pointed at both. Text messages go to an outbox in the tree and payments to
 * a closed port: a walk that needs them has to bring its own processor.
 */
export async function startFirebaseProject(projectId = `demo-velmora-e2e-${process.pid}`): Promise<FirebaseProject> {
  const [database, firestore] = await Promise.all([startDatabaseServer(), firestoreEmulator()]);
  let functions: FunctionsEmulators | undefined;
  try {
    await loadFirestoreRules(firestore, projectId, projectFirestoreRules());
    const harness = (await import(join(repoRoot, 'functions', 'test', 'harness.mjs'))) as {
      startFunctionsEmulators(options: object): Promise<FunctionsEmulators>;
    };
    functions = await harness.startFunctionsEmulators({
      project: projectId,
      env: {
        FIREBASE_DATABASE_EMULATOR_HOST: database.host + ':' + database.port,
        FIRESTORE_EMULATOR_HOST: firestore.host,
      },
      settings: {
        EMULATOR_STRIPE_API: 'http://127.0.0.1:9',
        EMULATOR_SMS_OUTBOX: 'backendOnly/emulatorOutbox',
        STRIPE_PRICE_MONTHLY: 'price_vip_monthly',
        STRIPE_PRICE_YEARLY: 'price_vip_yearly',
        TWILIO_ACCOUNT_SID: '',
        TWILIO_FROM: '',
      },
      secrets: {
        STRIPE_SECRET_KEY: 'sk_test_unused_in_this_walk',
        STRIPE_WEBHOOK_SECRET: 'whsec_unused_in_this_walk',
        TWILIO_AUTH_TOKEN: 'unused-in-the-emulator',
      },
    });
  } catch (e) {
    await Promise.all([database.stop(), firestore.stop()]);
    throw e;
  }
  const running = functions;
  return {
    projectId,
    auth: authEmulatorAt(running.authUrl, projectId, 0, () => running.stop()),
    database,
    firestore,
    functionsUrl: running.functionsUrl,
    functionsHost: running.functionsHost,
    triggerUrl: running.triggerUrl,
    async stop() {
      await Promise.all([running.stop(), database.stop(), firestore.stop()]);
    },
  };
}

/** Settings of the firebase build on a whole stand-in project. */
export function firebaseProjectBuildEnv(project: FirebaseProject): Record<string, string> {
  return {
    ...emulatorBuildEnv(project.auth, project.database, project.functionsUrl, project.firestore),
    EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR: `${project.functionsHost.host}:${project.functionsHost.port}`,
    EXPO_PUBLIC_APP_VERSION: '1.0.0',
    EXPO_PUBLIC_APP_STORE_URL: 'http://127.0.0.1:9/app-store/velmora',
    EXPO_PUBLIC_PLAY_STORE_URL: 'http://127.0.0.1:9/play-store/velmora',
  };
}

/**
 * Documents of the stand-in project, read and written past the rules as the backend's staff and
 * functions do (the emulator takes "owner" as an administrator's credential).
 */
export function staffDocuments(project: FirebaseProject) {
  const base = `http://${project.firestore.host}/v1/projects/${project.projectId}/databases/(default)/documents`;
  const headers = { authorization: 'Bearer owner', 'content-type': 'application/json' };
  return {
    set: (path: string, data: Record<string, unknown>): Promise<void> =>
      staffWriteDocument(project.firestore, project.projectId, path, data),
    /** The documents of a collection, by id. */
    async list(collection: string): Promise<Record<string, Record<string, unknown>>> {
      const res = await fetch(`${base}/${collection}`, { headers });
      if (!res.ok) throw new Error(`list ${collection}: ${res.status} ${await res.text()}`);
      const { documents = [] } = (await res.json()) as {
        documents?: { name: string; fields?: Record<string, FirestoreValue> }[];
      };
      return Object.fromEntries(
        documents.map((d) => [
          d.name.split('/').pop()!,
          fromFirestoreValue({ mapValue: { fields: d.fields ?? {} } }) as Record<string, unknown>,
        ]),
      );
    },
  };
}

/** Metro web export of the firebase build with these settings. */
export function buildFirebaseExport(env: Record<string, string>, outDir = firebaseWebRoot): void {
  mkdirSync(outDir, { recursive: true });
  exportWeb(outDir, env, 'firebase web export');
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

/** Serves an export on a free loopback port; unknown paths get index.html (the app routes itself). */
export async function serveStatic(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const base = resolve(root);
  const server = http.createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = normalize(join(base, path));
    if (!file.startsWith(base + sep) && file !== base) {
      res.writeHead(400).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) };
}

async function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/**
 * An account at the Auth emulator whose e-mail is verified, as the e-mail link leaves it: sign-up,
 * the verification mail, and its action code applied, all through the emulator's own endpoints.
 */
export async function verifiedAccount(
  auth: AuthEmulator,
  email: string,
  password: string,
): Promise<{ uid: string; idToken: string }> {
  const api = `${auth.url}/identitytoolkit.googleapis.com/v1`;
  const created = await postJson(`${api}/accounts:signUp?key=demo-api-key`, {
    email,
    password,
    returnSecureToken: true,
  });
  await postJson(`${api}/accounts:sendOobCode?key=demo-api-key`, {
    requestType: 'VERIFY_EMAIL',
    idToken: created.idToken,
  });
  const code = (await auth.oobCodes()).filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL').pop();
  if (!code) throw new Error(`no verification code for ${email}`);
  await postJson(`${api}/accounts:update?key=demo-api-key`, { oobCode: code.oobCode });
  return { uid: String(created.localId), idToken: String(created.idToken) };
}

/** Writes the tree of firebase-server as the backend's staff would (it keeps no rules). */
export async function writeTree(database: DatabaseServer, values: Record<string, unknown>): Promise<void> {
  const { initializeApp, deleteApp } = await import('firebase/app');
  const { getDatabase, connectDatabaseEmulator, ref, update } = await import('firebase/database');
  const app = initializeApp(
    { databaseURL: database.url, projectId: 'demo-velmora' },
    `staff-${Date.now()}-${Math.random()}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, database.host, database.port);
  await update(ref(db), values);
  await deleteApp(app);
}
