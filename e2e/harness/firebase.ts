// Harness of the firebase build in a browser: the Auth emulator and firebase-server on loopback,
// a web export built with EXPO_PUBLIC_BACKEND=firebase pointed at them, a static file server for
// that export, and backend-side helpers (a verified account, a user record).
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

import {
  emulatorBuildEnv,
  startAuthEmulator,
  startDatabaseServer,
  type AuthEmulator,
  type DatabaseServer,
} from '../../app/test/contract/emulators';
import { appDir } from './paths';
import { exportWeb } from './server';

export type { AuthEmulator, DatabaseServer };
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
