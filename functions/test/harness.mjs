// Runs a script inside `firebase emulators:exec --only auth,functions` with the Realtime
// Database served by firebase-server and the card processor by the local server, each on a
// free port, and cleans every one of them up afterwards.

import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const FUNCTIONS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROOT = path.resolve(FUNCTIONS_DIR, '..');
const BIN = path.join(ROOT, 'node_modules', '.bin');
export const PROJECT = 'demo-velmora';

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function waitForPort(port, ms = 15000) {
  const end = Date.now() + ms;
  for (;;) {
    const ok = await new Promise((resolve) => {
      const c = net.connect(port, '127.0.0.1', () => (c.end(), resolve(true)));
      c.on('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > end) throw new Error(`nothing listens on ${port}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Ends a child and waits for it; its process group too, where it made one. */
function stop(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }, 5000);
    child.once('exit', () => (clearTimeout(timer), resolve()));
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
  });
}

/** The environment without the test runner's own marker, so the inner run reports as text. */
function withoutTestContext(env) {
  const { NODE_TEST_CONTEXT: _, ...rest } = env;
  return rest;
}

/** Starts firebase-server (the Realtime Database wire protocol) on a free port. Its secret is
 * "owner", the credential the admin SDK sends to an emulated database, so admin calls pass. */
export async function startTreeServer() {
  const port = await freePort();
  const child = spawn(
    path.join(BIN, 'firebase-server'),
    ['-p', String(port), '-a', '127.0.0.1', '-n', `127.0.0.1:${port}`, '-s', 'owner'],
    {
      stdio: 'ignore',
      detached: true,
    },
  );
  await waitForPort(port);
  return { host: `127.0.0.1:${port}`, stop: () => stop(child) };
}

/**
 * Runs `script` (a node file) inside the emulators with `env`. The function settings and
 * secrets of this run go into functions/.env.local and functions/.secret.local, which only the
 * emulator reads, and are removed afterwards. Resolves with the exit code and the output.
 */
export async function runInEmulators(options) {
  const release = await lock();
  try {
    return await runLocked(options);
  } finally {
    release();
  }
}

/** One emulator run at a time on this machine: the settings files are shared. */
async function lock() {
  // Not under TMPDIR, which differs between developers sharing this tree.
  const dir = '/tmp/velmora-functions-emulator.lock';
  const end = Date.now() + 180_000;
  for (;;) {
    try {
      mkdirSync(dir);
      return () => rmSync(dir, { recursive: true, force: true });
    } catch (e) {
      if (e.code !== 'EEXIST' || Date.now() > end) throw e;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

/**
 * A working folder with a firebase.json for the Auth and Functions emulators on free ports, and the
 * functions' settings and secrets written where the emulator reads them. `restore` puts back what
 * those files held before and removes the folder.
 */
async function emulatorWorkspace(settings, secrets) {
  const work = mkdtempSync(path.join(tmpdir(), 'velmora-emu-'));
  const discovery = path.join(work, 'discovery');
  mkdirSync(discovery);
  const [authPort, functionsPort, hubPort, loggingPort] = await Promise.all([
    freePort(),
    freePort(),
    freePort(),
    freePort(),
  ]);
  writeFileSync(
    path.join(work, 'firebase.json'),
    JSON.stringify({
      functions: [{ source: path.relative(work, FUNCTIONS_DIR), codebase: 'default', runtime: 'nodejs20' }],
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        functions: { host: '127.0.0.1', port: functionsPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const envFile = path.join(FUNCTIONS_DIR, '.env.local');
  const secretFile = path.join(FUNCTIONS_DIR, '.secret.local');
  const earlier = [envFile, secretFile].filter(existsSync).map((f) => [f, readFileSync(f)]);
  const lines = (o) =>
    Object.entries(o)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n') + '\n';
  writeFileSync(envFile, lines(settings));
  writeFileSync(secretFile, lines(secrets));
  const restore = () => {
    rmSync(envFile, { force: true });
    rmSync(secretFile, { force: true });
    for (const [f, content] of earlier) writeFileSync(f, content);
    rmSync(work, { recursive: true, force: true });
  };
  return { work, discovery, authPort, functionsPort, restore };
}

async function runLocked({ script, env, settings, secrets }) {
  const { work, discovery, functionsPort, restore } = await emulatorWorkspace(settings, secrets);
  let child;
  try {
    child = spawn(
      path.join(BIN, 'firebase'),
      [
        'emulators:exec',
        '--config',
        path.join(work, 'firebase.json'),
        '--only',
        'auth,functions',
        '--project',
        PROJECT,
        `node --test --test-reporter=spec ${script}`,
      ],
      {
        cwd: work,
        detached: true,
        env: {
          ...withoutTestContext(process.env),
          ...env,
          NO_UPDATE_NOTIFIER: '1',
          FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH: discovery,
          VELMORA_FUNCTIONS_URL: `http://127.0.0.1:${functionsPort}/${PROJECT}/us-central1`,
          VELMORA_FUNCTIONS_PORT: String(functionsPort),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const code = await new Promise((resolve) => {
      const timer = setTimeout(() => stop(child).then(() => resolve(-1)), 150_000);
      child.once('exit', (c) => (clearTimeout(timer), resolve(c ?? -1)));
    });
    return { code, output };
  } finally {
    await stop(child);
    restore();
  }
}

/**
 * The Auth and Functions emulators kept running (`firebase emulators:start`) for a caller that
 * drives them from outside, as a browser test does. `env` reaches the functions (emulator hosts);
 * `settings` and `secrets` are the functions' settings. Holds the emulator lock until `stop`.
 * Resolves once the functions answer.
 */
export async function startFunctionsEmulators({ project = PROJECT, env = {}, settings = {}, secrets = {} }) {
  // The emulator runs the built functions (lib/): build them from the sources of this tree.
  execFileSync(path.join(BIN, 'tsc'), ['-p', FUNCTIONS_DIR], { stdio: 'inherit' });
  const release = await lock();
  const { work, discovery, authPort, functionsPort, restore } = await emulatorWorkspace(settings, secrets);
  const functionsUrl = `http://127.0.0.1:${functionsPort}/${project}/us-central1`;
  const child = spawn(
    path.join(BIN, 'firebase'),
    ['emulators:start', '--config', path.join(work, 'firebase.json'), '--only', 'auth,functions', '--project', project],
    {
      cwd: work,
      detached: true,
      env: {
        ...withoutTestContext(process.env),
        ...env,
        NO_UPDATE_NOTIFIER: '1',
        FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH: discovery,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const cleanUp = async () => {
    await stop(child);
    restore();
    release();
  };
  try {
    const end = Date.now() + 120_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the emulators exited (${child.exitCode}):\n${output}`);
      const ready = await fetch(`${functionsUrl}/getZoneTime`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ timeZone: 'UTC' }),
      }).then(
        (r) => r.status === 200,
        () => false,
      );
      if (ready) break;
      if (Date.now() > end) throw new Error(`the functions did not answer within 120 s:\n${output}`);
      await new Promise((r) => setTimeout(r, 250));
    }
  } catch (e) {
    await cleanUp();
    throw e;
  }
  return {
    project,
    authUrl: `http://127.0.0.1:${authPort}`,
    functionsUrl,
    functionsHost: { host: '127.0.0.1', port: functionsPort },
    /** The trigger address of a scheduled or event function. */
    triggerUrl: (name) =>
      `http://127.0.0.1:${functionsPort}/functions/projects/${project}/triggers/us-central1-${name}-0`,
    output: () => output,
    stop: cleanUp,
  };
}
