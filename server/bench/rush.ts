// Opening-time rush: N clients, each with its own local-adapter backend, connection and
// account, take one number each from ONE counter at the same moment, with the counter rule of
// the line-pass service (its own code). Prints one JSON line of figures.
//
//   npm run bench:rush -w server [-- --clients 500 --threads 1 --warmups 3 --accounts N --in-process]
//
// Every client is its own verified account by default, as in a real rush: one account takes only
// a few numbers a day, so fewer accounts than clients (--accounts) end in refusals.
//
// The server runs in a child process (or, with --in-process, in this one). The clients run in
// worker threads (one by default: on this kind of machine waking several idle threads costs
// more than it gains); every client has its own connection and its own signed-in session.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, workerData, type Worker } from 'node:worker_threads';
import WebSocket from 'ws';

import { createLocalBackend } from '../../app/src/backend/local/index.ts';
import type { Backend, SessionStore } from '../../app/src/backend/port.ts';
import { benchAccounts } from './accounts.ts';
import {
  numberArg as arg,
  now,
  runRound as round,
  rushFigures,
  startWorkers,
  takeNumber,
  takeRound,
  type Line,
} from './rush-rounds.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

if (!isMainThread) {
  await runWorker();
} else {
  await runMain();
}

// ------------------------------------------------------------ a worker: its share of the clients

async function runWorker() {
  const { url, refreshTokens, count, line } = workerData as {
    url: string;
    refreshTokens: string[];
    count: number;
    line: Line;
  };
  const session = (token: string): SessionStore => {
    const m = new Map([['velmora.local.refreshToken', token]]);
    return {
      getItem: async (k) => m.get(k) ?? null,
      setItem: async (k, v) => void m.set(k, v),
      removeItem: async (k) => void m.delete(k),
    };
  };
  const backends: Backend[] = [];
  for (let i = 0; i < count; i++) {
    backends.push(
      createLocalBackend({
        baseUrl: url,
        WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
        session: session(refreshTokens[i % refreshTokens.length]),
      }),
    );
  }
  // Open and authenticate every connection before the rush.
  await Promise.all(
    backends.map(
      (b) =>
        new Promise<void>((resolve, reject) => {
          const un = b.firestore.onDocument(
            'announcements/warm-up',
            () => {
              un();
              resolve();
            },
            reject,
          );
        }),
    ),
  );
  if (backends.some((b) => !b.auth.currentUser())) throw new Error('not every client is signed in');
  const rule = takeNumber(line);
  // The handler's own errors end the worker, which the coordinator sees as a failed run.
  // eslint-disable-next-line @typescript-eslint/no-misused-promises
  parentPort!.on('message', async (msg: { run: string; path: string }) => {
    if (msg.run === 'close') {
      // After the figures: the disconnects are not part of the rush.
      await Promise.all(backends.map((b) => b.close()));
      parentPort!.postMessage({ run: 'close' });
      parentPort!.close();
      return;
    }
    parentPort!.postMessage({ run: msg.run, ...(await takeRound(backends, msg.path, rule)) });
  });
  parentPort!.postMessage({ ready: true });
}

// ------------------------------------------------------------ the coordinator

async function runMain() {
  const clients = arg('clients', 500);
  const threads = Math.max(1, Math.min(clients, arg('threads', 1)));
  const accounts = Math.min(clients, arg('accounts', clients));
  const warmUps = arg('warmups', 3);
  const line: Line = { type: 'G', from: 1, to: clients }; // exactly enough numbers for everyone
  const storeId = 'bench-store';
  const counterPath = `checkins/01012030/premiumTokenRef/${storeId}/${line.type}`;
  // Each warm-up round on a day of its own: an account takes one number a day here.
  const warmUpPath = (i: number) => `checkins/1231${2000 + i}/premiumTokenRef/${storeId}/${line.type}`;

  const inProcess = process.argv.includes('--in-process');
  let child: ChildProcess | null = null;
  let stopInProcess = null as (() => Promise<void>) | null;
  let url: string;
  let devToken: string;
  let refreshTokens: string[];
  /** The server's CPU time so far in µs (null in-process, where the clients share it). */
  let serverCpu: () => Promise<{ cpuUs: number; loopUs: number } | null> = async () => null;
  if (inProcess) {
    const { startServer } = await import('../src/index.ts');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
    const server = await startServer({ port: 0, dataDir, quiet: true });
    stopInProcess = async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    };
    url = server.url;
    devToken = server.devToken;
    refreshTokens = await benchAccounts(server.core, accounts, 'rush');
  } else {
    const profile = process.env.RUSH_CPU_PROFILE
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.RUSH_CPU_PROFILE}`]
      : [];
    const proc = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(here, 'server-child.ts')], {
      stdio: ['pipe', 'pipe', 'inherit'],
      cwd: path.join(here, '..'),
      env: { ...process.env, BENCH_ACCOUNTS: String(accounts) },
    });
    child = proc;
    const lines = readline.createInterface({ input: proc.stdout! });
    ({ url, devToken, refreshTokens } = await new Promise<{ url: string; devToken: string; refreshTokens: string[] }>(
      (resolve, reject) => {
        lines.once('line', (l) => resolve(JSON.parse(l)));
        proc.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
      },
    ));
    serverCpu = () =>
      new Promise((resolve) => {
        lines.once('line', (l) => {
          const { cpu, loopActiveMs } = JSON.parse(l) as {
            cpu: { user: number; system: number };
            loopActiveMs: number;
          };
          resolve({ cpuUs: cpu.user + cpu.system, loopUs: loopActiveMs * 1000 });
        });
        proc.stdin!.write('cpu\n');
      });
  }

  const post = async (p: string, body: unknown) => {
    const res = await fetch(url + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-velmora-dev-token': devToken },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${p}: ${res.status} ${await res.text()}`);
    return res.json();
  };

  let workers: Worker[] = [];
  try {
    await post('/dev/api/tree', {
      path: `stores/${storeId}`,
      value: { name: 'Bench Store', passDetails: [{ ...line, description: 'General Line Pass' }] },
    });
    workers = await startWorkers(import.meta.url, clients, threads, ({ count }) => ({
      url,
      refreshTokens,
      count,
      line,
    }));

    // Warm-up rounds on another day's counter, so the measured rush runs on compiled code,
    // as on a server that has been up for a while.
    for (let i = 0; i < warmUps; i++) await round(workers, `warm${i}`, warmUpPath(i));

    const cpu0 = await serverCpu();
    const t0 = now();
    const results = await round(workers, 'final', counterPath);
    const cpu1 = await serverCpu();
    await round(workers, 'close', '');
    const { figures, taken, errors } = rushFigures(results, t0, clients, line);
    const perNumber = (k: 'cpuUs' | 'loopUs') =>
      cpu0 === null || cpu1 === null || taken === 0 ? null : Math.round((cpu1[k] - cpu0[k]) / taken);
    console.log(
      JSON.stringify({
        ...figures,
        // The server's own work per number, which load on the machine changes less than the rate.
        serverCpuUsPerNumber: perNumber('cpuUs'),
        // Of it, the time its event loop was busy (the rest is other threads: the collector's, the pool's).
        serverLoopUsPerNumber: perNumber('loopUs'),
        threads,
        ...errors,
      }),
    );
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
    child?.kill('SIGTERM');
    await stopInProcess?.();
  }
}
