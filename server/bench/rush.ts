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
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

import { createLocalBackend } from '../../app/src/backend/local/index.ts';
import type { Backend, JsonValue, SessionStore } from '../../app/src/backend/port.ts';
import { nextTokenValue } from '../../app/src/backend/services/counterRules.ts';
import type { LineRef } from '../../app/src/backend/records/store.ts';
import { benchAccounts } from './accounts.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const now = () => performance.timeOrigin + performance.now();

type Line = Pick<LineRef, 'type' | 'from' | 'to'>;

/** The counter rule of the line-pass service itself: the next number, or an abort when the line is full. */
const takeNumber =
  (line: Line) =>
  (c: JsonValue): JsonValue | undefined =>
    nextTokenValue(c, line);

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
    const numbers: number[] = [];
    const latencies: number[] = [];
    let failures = 0;
    await Promise.all(
      backends.map(async (b) => {
        const start = now();
        try {
          const r = await b.database.transaction(msg.path, rule);
          if (r.committed && typeof r.value === 'number') numbers.push(r.value);
          else failures++;
        } catch {
          failures++;
        }
        latencies.push(now() - start);
      }),
    );
    parentPort!.postMessage({ run: msg.run, numbers, latencies, failures, end: now() });
  });
  parentPort!.postMessage({ ready: true });
}

// ------------------------------------------------------------ the coordinator

async function runMain() {
  const arg = (name: string, dflt: number) => {
    const i = process.argv.indexOf(`--${name}`);
    return i > 0 ? Number(process.argv[i + 1]) : Number(process.env[`RUSH_${name.toUpperCase()}`] ?? dflt);
  };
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

  const workers: Worker[] = [];
  try {
    await post('/dev/api/tree', {
      path: `stores/${storeId}`,
      value: { name: 'Bench Store', passDetails: [{ ...line, description: 'General Line Pass' }] },
    });
    const ready: Promise<void>[] = [];
    for (let t = 0; t < threads; t++) {
      const count = Math.floor(clients / threads) + (t < clients % threads ? 1 : 0);
      const w = new Worker(path.join(here, 'worker-entry.mjs'), {
        workerData: { entry: import.meta.url, url, refreshTokens, count, line },
      });
      workers.push(w);
      ready.push(
        new Promise((resolve, reject) => {
          w.once('message', () => resolve());
          w.once('error', reject);
        }),
      );
    }
    await Promise.all(ready);

    type Result = { numbers: number[]; latencies: number[]; failures: number; end: number };
    const round = (run: string, p: string) =>
      Promise.all(
        workers.map(
          (w) =>
            new Promise<Result>((resolve) => {
              const on = (m: Result & { run: string }) => {
                if (m.run !== run) return;
                w.off('message', on);
                resolve(m);
              };
              w.on('message', on);
              w.postMessage({ run, path: p });
            }),
        ),
      );

    // Warm-up rounds on another day's counter, so the measured rush runs on compiled code,
    // as on a server that has been up for a while.
    for (let i = 0; i < warmUps; i++) await round(`warm${i}`, warmUpPath(i));

    const cpu0 = await serverCpu();
    const t0 = now();
    const results = await round('final', counterPath);
    const elapsed = Math.max(...results.map((r) => r.end)) - t0;
    const cpu1 = await serverCpu();
    await round('close', '');
    const numbers = results.flatMap((r) => r.numbers);
    const perNumber = (k: 'cpuUs' | 'loopUs') =>
      cpu0 === null || cpu1 === null || numbers.length === 0 ? null : Math.round((cpu1[k] - cpu0[k]) / numbers.length);
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const failures = results.reduce((n, r) => n + r.failures, 0);
    const pct = (p: number) =>
      Math.round(latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] * 10) / 10;
    const distinct = new Set(numbers);
    const sorted = [...distinct].sort((a, b) => a - b);
    const contiguous = sorted.length === clients && sorted.every((n, i) => n === line.from + i);
    console.log(
      JSON.stringify({
        clients,
        distinct: distinct.size,
        duplicates: numbers.length - distinct.size,
        failures,
        contiguous,
        numbersPerSecond: Math.round((numbers.length / elapsed) * 1000),
        p50Ms: pct(50),
        p99Ms: pct(99),
        elapsedMs: Math.round(elapsed),
        // The server's own work per number, which load on the machine changes less than the rate.
        serverCpuUsPerNumber: perNumber('cpuUs'),
        // Of it, the time its event loop was busy (the rest is other threads: the collector's, the pool's).
        serverLoopUsPerNumber: perNumber('loopUs'),
        threads,
      }),
    );
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
    child?.kill('SIGTERM');
    await stopInProcess?.();
  }
}
