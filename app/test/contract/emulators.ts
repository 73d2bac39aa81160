// Starts the stand-ins of a Firebase project that run on this machine, each on a free loopback
// port, and stops every process it started: the Auth emulator of firebase-tools, firebase-server
// (the Realtime Database wire protocol) and gcloud's Cloud Firestore emulator with the project's
// rules. Used by the contract suite, the rush benchmark of the firebase adapter and the browser
// test of the firebase build.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** A file inside an installed package (both are installed at the workspace root). */
const bin = (pkg: string, ...parts: string[]) =>
  path.join(path.dirname(require.resolve(`${pkg}/package.json`)), ...parts);

// Found through the workspace's own package, not __dirname: benchmarks load this file in ways
// that give it no directory of its own.
const APP = bin('@velmora/app');
const ROOT = path.dirname(APP);

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** GET on loopback; resolves with status and body text. */
/** One HTTP request: its status and its body as text (a timeout only when asked for). */
export function httpRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; timeoutMs?: number } = {},
): Promise<{ status: number; text: string }> {
  const { method = 'GET', headers = {}, body, timeoutMs } = options;
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    if (timeoutMs !== undefined) req.setTimeout(timeoutMs, () => req.destroy(new Error(`${method} ${url} timed out`)));
    req.end(body);
  });
}

export function httpGet(url: string, headers: Record<string, string> = {}): Promise<{ status: number; text: string }> {
  return httpRequest(url, { headers, timeoutMs: 5000 });
}

export interface Process {
  pid: number;
  stop(): Promise<void>;
}

function own(child: ChildProcess, name: string): Process & { output(): string } {
  let out = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
  return {
    pid: child.pid!,
    output: () => out,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const late = await Promise.race([exited.then(() => false), new Promise((r) => setTimeout(() => r(true), 8000))]);
      if (late) {
        child.kill('SIGKILL');
        await exited;
      }
      if (process.env.VELMORA_EMULATOR_LOG) console.log(`${name} (pid ${child.pid}) stopped`);
    },
  };
}

async function waitUntil(
  what: string,
  probe: () => Promise<boolean>,
  proc: ReturnType<typeof own>,
  child: ChildProcess,
) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${what} exited (${child.exitCode}):\n${proc.output()}`);
    if (await probe().catch(() => false)) return;
    if (Date.now() > deadline) {
      await proc.stop();
      throw new Error(`${what} did not start within 60 s:\n${proc.output()}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
}

export interface DatabaseServer extends Process {
  host: string;
  port: number;
  /** The databaseURL clients are built with. */
  url: string;
}

/**
 * firebase-server on a free port (treeServer.cjs). Its namespace host is the loopback address
 * itself. Clients' ID tokens from the Auth emulator (unsigned) name the caller; the admin SDK's
 * credential "owner" writes as the backend does.
 */
export async function startDatabaseServer(): Promise<DatabaseServer> {
  const port = await freePort();
  const host = '127.0.0.1';
  const child = spawn(
    process.execPath,
    [
      ...(process.env.VELMORA_FIREBASE_SERVER_PROFILE
        ? ['--cpu-prof', '--cpu-prof-dir', process.env.VELMORA_FIREBASE_SERVER_PROFILE]
        : []),
      path.join(APP, 'test', 'contract', 'treeServer.cjs'),
      String(port),
      host,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const proc = own(child, 'firebase-server');
  await waitUntil(
    'firebase-server',
    () =>
      new Promise((resolve) => {
        const socket = net.connect(port, host, () => {
          socket.destroy();
          resolve(true);
        });
        socket.on('error', () => resolve(false));
      }),
    proc,
    child,
  );
  return { pid: proc.pid, stop: proc.stop, host, port, url: `http://${host}:${port}` };
}

export interface AuthEmulator extends Process {
  /** "http://127.0.0.1:<port>" */
  url: string;
  projectId: string;
  /** Verification and reset e-mails the emulator would have sent. */
  oobCodes(): Promise<{ email: string; requestType: string; oobCode: string; oobLink: string }[]>;
  /** Text-message codes the emulator would have sent. */
  verificationCodes(): Promise<{ phoneNumber: string; code: string; sessionInfo: string }[]>;
  /** Clears every account. */
  reset(): Promise<void>;
}

/** The Auth emulator of firebase-tools, with its own config in a temporary directory. */
export async function startAuthEmulator(
  projectId = `demo-velmora-${crypto.randomBytes(3).toString('hex')}`,
): Promise<AuthEmulator> {
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-auth-emu-'));
  fs.writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child = spawn(
    process.execPath,
    [bin('firebase-tools', 'lib', 'bin', 'firebase.js'), 'emulators:start', '--only', 'auth', '--project', projectId],
    {
      cwd: dir,
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_EXPERIMENTS: '', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const proc = own(child, 'auth emulator');
  const url = `http://127.0.0.1:${port}`;
  await waitUntil('the Auth emulator', async () => (await httpGet(`${url}/`)).status === 200, proc, child);
  return authEmulatorAt(url, projectId, proc.pid, async () => {
    await proc.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
}

/** The endpoints of an Auth emulator that runs at `url` for `projectId`. */
export function authEmulatorAt(url: string, projectId: string, pid: number, stop: () => Promise<void>): AuthEmulator {
  const json = async (p: string) => JSON.parse((await httpGet(`${url}${p}`)).text);
  return {
    pid,
    url,
    projectId,
    stop,
    oobCodes: async () => (await json(`/emulator/v1/projects/${projectId}/oobCodes`)).oobCodes ?? [],
    verificationCodes: async () =>
      (await json(`/emulator/v1/projects/${projectId}/verificationCodes`)).verificationCodes ?? [],
    reset: async () => {
      await httpRequest(`${url}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' });
    },
  };
}

export interface FirestoreEmulator {
  /** "127.0.0.1:<port>", as FIRESTORE_EMULATOR_HOST names it. */
  host: string;
  hostname: string;
  port: number;
  /** Ends the emulator when this process started it; one named by FIRESTORE_EMULATOR_HOST stays. */
  stop(): Promise<void>;
}

/**
 * The Cloud Firestore emulator named by FIRESTORE_EMULATOR_HOST (the test script starts one for
 * the whole run), or one started here by scripts/firestore-emulator.mjs. Fails naming what is
 * missing (gcloud's emulator, Java) where it cannot start.
 */
export async function firestoreEmulator(): Promise<FirestoreEmulator> {
  let host = process.env.FIRESTORE_EMULATOR_HOST;
  let pid = 0;
  if (!host) {
    const out = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        [path.join(ROOT, 'scripts', 'firestore-emulator.mjs'), 'start'],
        { timeout: 90_000 },
        (error, stdout, stderr) => (error ? reject(new Error(stderr.trim() || error.message)) : resolve(stdout)),
      ),
    );
    host = /^FIRESTORE_EMULATOR_HOST=(\S+)$/m.exec(out)?.[1];
    pid = Number(/^FIRESTORE_EMULATOR_PID=(\d+)$/m.exec(out)?.[1]);
    if (!host || !pid) throw new Error(`The Firestore emulator did not say where it runs:\n${out}`);
  }
  const [hostname, port] = host.split(':');
  return {
    host,
    hostname,
    port: Number(port),
    async stop() {
      if (!pid) return;
      try {
        process.kill(pid, 'SIGTERM');
      } catch {
        return;
      }
      for (let i = 0; i < 100; i++) {
        try {
          process.kill(pid, 0);
        } catch {
          return;
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      process.kill(pid, 'SIGKILL');
    },
  };
}

/** The project's firestore.rules. */
export const projectFirestoreRules = () => fs.readFileSync(path.join(ROOT, 'firestore.rules'), 'utf8');

/**
 * Loads rules for one project into the emulator; a file that does not compile fails with the
 * compiler's messages.
 */
export async function loadFirestoreRules(emulator: FirestoreEmulator, projectId: string, rules: string) {
  const body = JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } });
  const answer = await httpRequest(`http://${emulator.host}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body,
  });
  if (answer.status !== 200) throw new Error(`firestore.rules were refused (${answer.status}): ${answer.text}`);
}

/** A value as the Firestore REST API writes it. */
export type FirestoreValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { stringValue: string }
  | { arrayValue: { values?: FirestoreValue[] } }
  | { mapValue: { fields?: Record<string, FirestoreValue> } }
  | { timestampValue: string };

function toValue(v: unknown): FirestoreValue {
  if (v === null || v === undefined) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(toValue) } };
  return {
    mapValue: { fields: Object.fromEntries(Object.entries(v as object).map(([k, x]) => [k, toValue(x)])) },
  };
}

export function fromFirestoreValue(v: FirestoreValue): unknown {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return v.doubleValue;
  if ('stringValue' in v) return v.stringValue;
  if ('timestampValue' in v) return v.timestampValue;
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map(fromFirestoreValue);
  return Object.fromEntries(Object.entries(v.mapValue.fields ?? {}).map(([k, x]) => [k, fromFirestoreValue(x)]));
}

/**
 * Writes (or, with null, deletes) one document past the rules, as the backend's functions and
 * staff do: the emulator takes "owner" as an administrator's credential.
 */
export async function staffWriteDocument(
  emulator: FirestoreEmulator,
  projectId: string,
  path: string,
  data: Record<string, unknown> | null,
): Promise<void> {
  const body =
    data === null
      ? ''
      : JSON.stringify({ fields: (toValue(data) as { mapValue: { fields: unknown } }).mapValue.fields });
  const answer = await httpRequest(
    `http://${emulator.host}/v1/projects/${projectId}/databases/(default)/documents/${path}`,
    {
      method: data === null ? 'DELETE' : 'PATCH',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body,
    },
  );
  if (answer.status !== 200) throw new Error(`writing ${path} failed (${answer.status}): ${answer.text}`);
}

/** Deletes every document of one project in the emulator. */
export async function clearFirestore(emulator: FirestoreEmulator, projectId: string) {
  await httpRequest(`http://${emulator.host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
    method: 'DELETE',
  });
}

/** Build settings of a firebase build that talks to these stand-ins. */
export function emulatorBuildEnv(
  auth: AuthEmulator | null,
  database: DatabaseServer,
  functionsUrl: string,
  firestore?: FirestoreEmulator,
): Record<string, string> {
  const projectId = auth?.projectId ?? 'demo-velmora';
  return {
    EXPO_PUBLIC_BACKEND: 'firebase',
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${projectId}.firebaseapp.com`,
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: database.url,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${projectId}.appspot.com`,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:1:web:1',
    EXPO_PUBLIC_FIREBASE_DATABASE_EMULATOR: `${database.host}:${database.port}`,
    ...(auth ? { EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR: auth.url } : {}),
    ...(firestore ? { EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR: firestore.host } : {}),
    EXPO_PUBLIC_FUNCTIONS_URL: functionsUrl,
    EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: 'pk_test_emulator',
    EXPO_PUBLIC_CONTINUE_URL: 'http://127.0.0.1:9/verified',
  };
}
