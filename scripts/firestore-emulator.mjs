// The Cloud Firestore emulator that comes with gcloud, started directly on Java (no firebase-tools
// runner): free loopback ports for its API and its websocket, ready when it answers "Ok", stopped
// by its pid. Used by scripts/test-all.sh and by every test that needs Firestore.
//
//   node scripts/firestore-emulator.mjs start   starts one that outlives this command; prints
//                                              FIRESTORE_EMULATOR_HOST=... and FIRESTORE_EMULATOR_PID=...
//   node scripts/firestore-emulator.mjs check   says where the emulator and Java are, or what is missing
//
// Settings: VELMORA_FIRESTORE_EMULATOR_JAR (the emulator's jar; default: the one under gcloud's
// SDK root), JAVA (the java command; default: java on PATH).

import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, openSync, closeSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const JAR_IN_SDK = ['platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar'];

export class MissingEmulatorError extends Error {}

function run(command, args, env) {
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 30_000, env });
}

/** Where the emulator's jar and Java are; throws naming the missing piece and how to get it. */
export function locateFirestoreEmulator(env = process.env) {
  let jar = env.VELMORA_FIRESTORE_EMULATOR_JAR;
  if (jar) {
    if (!existsSync(jar))
      throw new MissingEmulatorError(`VELMORA_FIRESTORE_EMULATOR_JAR names ${jar}, which does not exist.`);
  } else {
    let sdkRoot;
    try {
      sdkRoot = run('gcloud', ['info', '--format=value(installation.sdk_root)'], env).trim();
    } catch (e) {
      throw new MissingEmulatorError(
        e.code === 'ENOENT'
          ? 'The Cloud Firestore emulator is missing: gcloud (Google Cloud CLI) is not on PATH. Install the ' +
              'Google Cloud CLI with its Firestore emulator (Debian: the google-cloud-cli and ' +
              'google-cloud-cli-firestore-emulator packages), or set VELMORA_FIRESTORE_EMULATOR_JAR.'
          : `The Cloud Firestore emulator could not be found: \`gcloud info\` failed: ${String(e.stderr || e.message).trim()}`,
      );
    }
    jar = path.join(sdkRoot, ...JAR_IN_SDK);
    if (!existsSync(jar)) {
      throw new MissingEmulatorError(
        `The Cloud Firestore emulator is missing: gcloud's SDK at ${sdkRoot} has no ${JAR_IN_SDK.join('/')}. ` +
          'Install it (Debian: google-cloud-cli-firestore-emulator; otherwise `gcloud components install ' +
          'cloud-firestore-emulator`), or set VELMORA_FIRESTORE_EMULATOR_JAR.',
      );
    }
  }
  const java = env.JAVA || 'java';
  // `java -version` writes to stderr.
  const probe = spawnSync(java, ['-version'], { encoding: 'utf8', timeout: 30_000, env });
  if (probe.error?.code === 'ENOENT') {
    throw new MissingEmulatorError(
      `Java is missing: the Cloud Firestore emulator (${jar}) runs on Java 11 or newer, and \`${java}\` is not on ` +
        'PATH. Install a JRE (Debian: openjdk-17-jre-headless) or set JAVA.',
    );
  }
  const version = `${probe.stderr ?? ''}${probe.stdout ?? ''}`;
  return { jar, java, javaVersion: /version "([^"]+)"/.exec(version ?? '')?.[1] ?? 'unknown' };
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function answersOk(port) {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/', timeout: 2000 }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve(res.statusCode === 200 && body.trim() === 'Ok'));
    });
    req.on('error', () => resolve(false));
    req.on('timeout', () => req.destroy());
  });
}

function exited(pid) {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}

/** Ends the emulator with this pid and waits until it is gone (SIGKILL after 10 s). */
export async function stopFirestoreEmulator(pid) {
  if (!pid || exited(pid)) return;
  process.kill(pid, 'SIGTERM');
  const end = Date.now() + 10_000;
  while (!exited(pid)) {
    if (Date.now() > end) {
      process.kill(pid, 'SIGKILL');
      break;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Starts the emulator on free ports and resolves once it answers. With `detached`, it outlives
 * this process and writes to `logFile`; otherwise its output is kept for the error of a failed start.
 */
export async function startFirestoreEmulator({ detached = false, logFile } = {}) {
  const { jar, java } = locateFirestoreEmulator();
  const [port, websocketPort] = [await freePort(), await freePort()];
  const args = [
    '-Duser.language=en',
    '-cp',
    jar,
    MAIN_CLASS,
    'start',
    '--host=127.0.0.1',
    `--port=${port}`,
    `--websocket_port=${websocketPort}`,
  ];
  let output = '';
  let child;
  if (detached) {
    mkdirSync(path.dirname(logFile), { recursive: true });
    const fd = openSync(logFile, 'a');
    child = spawn(java, args, { detached: true, stdio: ['ignore', fd, fd] });
    closeSync(fd);
    child.unref();
  } else {
    child = spawn(java, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
  }
  const pid = child.pid;
  const end = Date.now() + 60_000;
  while (!(await answersOk(port))) {
    if (exited(pid) || child.exitCode !== null) {
      throw new Error(`The Cloud Firestore emulator exited at start:\n${detached ? `(see ${logFile})` : output}`);
    }
    if (Date.now() > end) {
      await stopFirestoreEmulator(pid);
      throw new Error(
        `The Cloud Firestore emulator did not answer within 60 s:\n${detached ? `(see ${logFile})` : output}`,
      );
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    host: `127.0.0.1:${port}`,
    port,
    websocketPort,
    pid,
    stop: () => stopFirestoreEmulator(pid),
  };
}

/**
 * The emulator named by FIRESTORE_EMULATOR_HOST (the test scripts start one for the whole run),
 * or one of this process's own; `stop` ends only one this call started.
 */
export async function useFirestoreEmulator() {
  const named = process.env.FIRESTORE_EMULATOR_HOST;
  if (named) {
    const [host, port] = named.split(':');
    return { host: named, hostname: host, port: Number(port), stop: async () => undefined };
  }
  const own = await startFirestoreEmulator();
  return { host: own.host, hostname: '127.0.0.1', port: own.port, stop: own.stop, pid: own.pid };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const command = process.argv[2];
  try {
    if (command === 'start') {
      const logFile = path.join(process.env.TMPDIR || tmpdir(), `firestore-emulator-${process.pid}.log`);
      const emu = await startFirestoreEmulator({ detached: true, logFile });
      process.stdout.write(`FIRESTORE_EMULATOR_HOST=${emu.host}\nFIRESTORE_EMULATOR_PID=${emu.pid}\n`);
      process.stderr.write(`Cloud Firestore emulator on ${emu.host} (pid ${emu.pid}, log ${logFile})\n`);
    } else if (command === 'check') {
      const found = locateFirestoreEmulator();
      process.stdout.write(`Cloud Firestore emulator: ${found.jar}\nJava: ${found.java} (${found.javaVersion})\n`);
    } else {
      process.stderr.write('usage: node scripts/firestore-emulator.mjs start|check\n');
      process.exit(2);
    }
  } catch (e) {
    process.stderr.write(`${e.message}\n`);
    process.exit(1);
  }
}
