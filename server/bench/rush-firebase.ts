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

import { isMainThread, parentPort, workerData, type Worker } from 'node:worker_threads';

import { readConfig } from '../../app/src/config.ts';
import { createFirebaseBackendOn, namedFirebaseApp } from '../../app/src/backend/firebase/core.ts';
import { DEFAULT_RETRY_POLICY, type RetryPolicy } from '../../app/src/backend/firebase/transaction.ts';
import type { Backend } from '../../app/src/backend/port.ts';
import { emulatorBuildEnv, startDatabaseServer } from '../../app/test/contract/emulators.ts';
import {
  numberArg as arg,
  now,
  runRound as round,
  rushFigures,
  startWorkers,
  takeNumber,
  takeRound,
  type Line,
  type Share,
} from './rush-rounds.ts';

interface WorkerSetup extends Share {
  env: Record<string, string>;
  line: Line;
  retry: RetryPolicy;
  connections: number;
}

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
    parentPort!.postMessage({ run: msg.run, ...(await takeRound(backends, msg.path, rule)) });
    if (msg.run === 'final') {
      await Promise.all(own.map((b) => b.close().catch(() => undefined)));
      parentPort!.close();
    }
  };
  parentPort!.on('message', (msg: { run: string; path: string }) => void onRound(msg));
  parentPort!.postMessage({ ready: true });
}

async function runMain() {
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
  let workers: Worker[] = [];
  try {
    const env = emulatorBuildEnv(null, database, 'http://127.0.0.1:9/functions');
    workers = await startWorkers(import.meta.url, clients, threads, ({ first, count }): WorkerSetup => {
      const connections = Math.max(1, Math.round((connectionsTotal * count) / clients));
      return { env, first, count, line, retry, connections };
    });

    // Warm-up rounds on other counters, so the measured rush runs on compiled code.
    for (let i = 0; i < warmUps; i++) await round(workers, `warm${i}`, warmUpPath(i));

    const t0 = now();
    const results = await round(workers, 'final', counterPath);
    const { figures, errors } = rushFigures(results, t0, clients, line);
    console.log(
      JSON.stringify({
        ...figures,
        threads,
        connections: connectionsTotal,
        retry,
        ...errors,
      }),
    );
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
    await database.stop();
  }
}
