// Opening-time rush through the `firebase` adapter: N clients, each its own Firebase app and
// Realtime Database connection (as on N phones), take one number each from ONE counter at the
// same moment with the counter rule of the line-pass service, against firebase-server on
// loopback. Prints one JSON line of figures, like bench:rush does for the local backend.
//
//   npm run bench:rush:firebase -w server [-- --clients 500 --threads 4 --warmups 1]
//   tuning: --reruns N --base-ms N --max-ms N --deadline-ms N (default: the adapter's policy)
//   --connections N: the clients share N connections (default: one each). One connection that
//   carries many requests is how a backend function taking numbers for everybody would run: the
//   SDK then commits the queued transactions of one path together.
//
// The clients run in worker threads, so that the clients' own work (every client parses every
// change of the counter) does not slow the server down in the figures.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

import { readConfig } from '../../app/src/config.ts';
import { createFirebaseBackendOn, namedFirebaseApp } from '../../app/src/backend/firebase/core.ts';
import { DEFAULT_RETRY_POLICY, type RetryPolicy } from '../../app/src/backend/firebase/transaction.ts';
import type { Backend, JsonValue } from '../../app/src/backend/port.ts';
import { emulatorBuildEnv, startDatabaseServer } from '../../app/test/contract/emulators.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const now = () => performance.timeOrigin + performance.now();

interface Line {
  type: string;
  from: number;
  to: number;
}

/** The counter rule of the line-pass service: the next number, or an abort when the line is full. */
const takeNumber =
  (line: Line) =>
  (c: JsonValue): JsonValue | undefined => {
    const b = c !== null && Number(c) !== 0 ? Number(c) : Number(line.from) - 1;
    return b < Number(line.to) ? b + 1 : undefined;
  };

interface WorkerSetup {
  entry: string;
  env: Record<string, string>;
  first: number;
  count: number;
  line: Line;
  retry: RetryPolicy;
  connections: number;
}

type RoundResult = {
  numbers: number[];
  latencies: number[];
  failures: number;
  errors: Record<string, number>;
  end: number;
};

if (!isMainThread) {
  await runWorker();
} else {
  await runMain();
}

async function runWorker() {
  const { env, first, count, line, retry, connections } = workerData as WorkerSetup;
  const config = readConfig(env);
  const own: Backend[] = [];
  for (let i = first; i < first + Math.min(count, connections); i++) {
    own.push(createFirebaseBackendOn(namedFirebaseApp(config, `rush-${i}`), config, { isWeb: false, retry }));
  }
  const backends = Array.from({ length: count }, (_, i) => own[i % own.length]);
  // Open every connection before the rush: one read each.
  await Promise.all(own.map((b) => b.database.get('stores/bench-store/name')));
  const rule = takeNumber(line);
  const onRound = async (msg: { run: string; path: string }) => {
    const result: RoundResult = { numbers: [], latencies: [], failures: 0, errors: {}, end: 0 };
    await Promise.all(
      backends.map(async (b) => {
        const start = now();
        try {
          const r = await b.database.transaction(msg.path, rule);
          if (r.committed && typeof r.value === 'number') result.numbers.push(r.value);
          else result.failures++;
        } catch (e) {
          result.failures++;
          const code = (e as { code?: string }).code ?? String(e);
          result.errors[code] = (result.errors[code] ?? 0) + 1;
        }
        result.latencies.push(now() - start);
      }),
    );
    result.end = now();
    parentPort!.postMessage({ run: msg.run, ...result });
    if (msg.run === 'final') {
      await Promise.all(own.map((b) => b.close().catch(() => undefined)));
      parentPort!.close();
    }
  };
  parentPort!.on('message', (msg: { run: string; path: string }) => void onRound(msg));
  parentPort!.postMessage({ ready: true });
}

async function runMain() {
  const arg = (name: string, dflt: number) => {
    const i = process.argv.indexOf(`--${name}`);
    return i > 0
      ? Number(process.argv[i + 1])
      : Number(process.env[`RUSH_${name.toUpperCase().replace(/-/g, '_')}`] ?? dflt);
  };
  const clients = arg('clients', 500);
  const threads = Math.max(1, Math.min(clients, arg('threads', 4)));
  const warmUps = arg('warmups', 1);
  const connectionsTotal = arg('connections', clients);
  const retry: RetryPolicy = {
    rerunsPerRound: arg('reruns', DEFAULT_RETRY_POLICY.rerunsPerRound),
    baseDelayMs: arg('base-ms', DEFAULT_RETRY_POLICY.baseDelayMs),
    maxDelayMs: arg('max-ms', DEFAULT_RETRY_POLICY.maxDelayMs),
    deadlineMs: arg('deadline-ms', DEFAULT_RETRY_POLICY.deadlineMs),
  };
  const line: Line = { type: 'G', from: 1, to: clients }; // exactly enough numbers for everyone
  const counterPath = `checkins/01012030/premiumTokenRef/bench-store/${line.type}`;
  const warmUpPath = (i: number) => `checkins/12312029/premiumTokenRef/bench-store-${i}/${line.type}`;

  const database = await startDatabaseServer();
  const workers: Worker[] = [];
  try {
    const env = emulatorBuildEnv(null, database, 'http://127.0.0.1:9/functions');
    const ready: Promise<void>[] = [];
    let first = 0;
    for (let t = 0; t < threads; t++) {
      const count = Math.floor(clients / threads) + (t < clients % threads ? 1 : 0);
      const connections = Math.max(1, Math.round((connectionsTotal * count) / clients));
      const setup: WorkerSetup = { entry: import.meta.url, env, first, count, line, retry, connections };
      first += count;
      const w = new Worker(path.join(here, 'worker-entry.mjs'), { workerData: setup });
      workers.push(w);
      ready.push(
        new Promise((resolve, reject) => {
          w.once('message', () => resolve());
          w.once('error', reject);
        }),
      );
    }
    await Promise.all(ready);

    const round = (run: string, p: string) =>
      Promise.all(
        workers.map(
          (w) =>
            new Promise<RoundResult>((resolve) => {
              const on = (m: RoundResult & { run: string }) => {
                if (m.run !== run) return;
                w.off('message', on);
                resolve(m);
              };
              w.on('message', on);
              w.postMessage({ run, path: p });
            }),
        ),
      );

    // Warm-up rounds on other counters, so the measured rush runs on compiled code.
    for (let i = 0; i < warmUps; i++) await round(`warm${i}`, warmUpPath(i));

    const t0 = now();
    const results = await round('final', counterPath);
    const elapsed = Math.max(...results.map((r) => r.end)) - t0;
    const numbers = results.flatMap((r) => r.numbers);
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const failures = results.reduce((n, r) => n + r.failures, 0);
    const errors: Record<string, number> = {};
    for (const r of results) for (const [k, v] of Object.entries(r.errors)) errors[k] = (errors[k] ?? 0) + v;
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
        threads,
        connections: connectionsTotal,
        retry,
        ...(failures ? { errors } : {}),
      }),
    );
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
    await database.stop();
  }
}
