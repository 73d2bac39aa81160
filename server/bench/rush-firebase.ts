// Opening-time rush on the production path: N members ask the issuing function for a pass of ONE
// store's general line at the same moment, the function running as Cloud Functions runs it, with
// firebase-admin against firebase-server on loopback (Realtime Database wire protocol; the pass
// documents kept in the tree under benchDocuments/, so that the figures are the counter's). Prints one JSON line of
// figures, like bench:rush does for the local backend.
//
//   npm run bench:rush:firebase -w server [-- --clients 2000 --instances 4 --warmups 1 --as-shipped]
//
// --instances N (4): the function instances serving the rush, each a worker thread of its own with
// its own firebase-admin connection, serving an equal share of the members. Cloud Functions serves
// 2,000 requests at once with up to 20 instances of /issueLinePass (80 requests each at most, and
// the function's maxInstances), each a process of its own; here more threads than a few compete
// for the machine with the database and with each other.
// --transactions-at-once N: the connection's transactions under way at once (the host's default).
// --as-shipped: firebase-server without the bench's changes (see tree-server.cjs).

import { readFileSync } from 'node:fs';
import { isMainThread, parentPort, workerData, type Worker } from 'node:worker_threads';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';

import {
  cachedPassKeys,
  issueLinePass,
  loadPassSigningKey,
  newPassSigningKey,
  type Backend,
  type DocumentStore,
  type TreeStore,
} from '../../functions/src/core/index.js';
import { treeStore } from '../../functions/src/firebaseBackend.ts';
import { openStore } from './openStore.ts';
import {
  numberArg as arg,
  now,
  runRound,
  rushFigures,
  startWorkers,
  takeRound,
  type Line,
  type RoundResult,
} from './rush-rounds.ts';
import { startTreeServer } from './treeServer.ts';

const PROJECT = 'demo-velmora';

const asRecord = (v: unknown): Record<string, unknown> | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

/** Documents kept in the tree under `root`: firebase-server speaks only the tree's protocol. */
function treeDocuments(tree: TreeStore, root: string): DocumentStore {
  const at = (path: string) => `${root}/${path}`;
  return {
    get: async (path) => asRecord(await tree.get(at(path))),
    set: (path, data) => tree.set(at(path), data as never),
    update: (path, data) => tree.update(at(path), data as never),
    remove: (path) => tree.remove(at(path)),
    async list(collection, equal) {
      const all = asRecord(await tree.get(at(collection))) ?? {};
      return Object.entries(all).flatMap(([id, raw]) => {
        const data = asRecord(raw);
        return data && Object.entries(equal).every(([f, v]) => data[f] === v) ? [{ id, data }] : [];
      });
    },
  };
}

const adminApp = (host: string, name: string) =>
  initializeApp({ projectId: PROJECT, databaseURL: `http://${host}?ns=${PROJECT}` }, name);

interface InstanceSetup {
  host: string;
  /** The members this instance serves: m<first> .. m<first + count - 1>. */
  first: number;
  count: number;
  date: string;
  /** The pass signing key, as a private JWK (a key object does not cross to a thread). */
  signingKey: string;
  /** The connection's transactions under way at once (0: the host's default). */
  transactionsAtOnce: number;
}

// ------------------------------------------------------------ one function instance

async function runInstance() {
  const { host, first, count, date, signingKey, transactionsAtOnce } = workerData as InstanceSetup;
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = host;
  const app = adminApp(host, `rush-${first}`);
  const tree = treeStore(getDatabase(app), transactionsAtOnce > 0 ? { transactionsAtOnce } : {});
  const backend: Backend = {
    tree,
    documents: treeDocuments(tree, 'benchDocuments'),
    accounts: { get: async () => null, markVerified: async () => undefined },
    payments: null as never,
    sms: null as never,
    clock: { now: () => Date.now() },
    passKeys: cachedPassKeys(() => loadPassSigningKey(signingKey)),
    push: null as never,
  };
  // The connection is open before the rush.
  await tree.get('stores/none');
  const take = (i: number, storeId: string) => async () => {
    const caller = { uid: `m${i}`, email: `m${i}@bench.test`, emailVerified: true };
    const { body } = await issueLinePass(backend, caller, {
      storeId,
      lineType: 'G',
      date,
      deviceInfo: { os: 'android', version: 14 },
    });
    if (!body.ok) throw { code: body.code };
    return { store: storeId, number: body.pass.line_pass_no![0] };
  };
  parentPort!.on('message', (msg: { run: string; path: string }) => {
    if (msg.run === 'close') {
      void deleteApp(app).finally(() => {
        parentPort!.postMessage({ run: 'close' });
        parentPort!.close();
      });
      return;
    }
    const takes = Array.from({ length: count }, (_, k) => take(first + k, msg.path));
    void takeRound(takes).then((r) => parentPort!.postMessage({ run: msg.run, ...r }));
  });
  parentPort!.postMessage({ ready: true });
}

// ------------------------------------------------------------ the coordinator

/** CPU time a process has used so far (µs), from /proc. */
function processCpuUs(pid: number | undefined): number | null {
  if (!pid) return null;
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, in clock ticks (100 a second on Linux).
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    return null;
  }
}

async function runMain() {
  const clients = arg('clients', 500);
  const instances = Math.max(1, Math.min(clients, arg('instances', 4)));
  const warmUps = arg('warmups', 1);
  const asShipped = process.argv.includes('--as-shipped');
  const line: Line = { type: 'G', from: 1, to: clients }; // exactly enough numbers for everyone

  // firebase-server with the credential the admin SDK sends to an emulated database.
  const database = await startTreeServer({
    asShipped,
    nodeArgs: process.env.RUSH_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.RUSH_PROFILE_DIR}`] : [],
  });
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = database.host;
  let app: App | null = null;
  let workers: Worker[] = [];
  try {
    app = adminApp(database.host, 'rush-setup');
    const tree = treeStore(getDatabase(app));
    const { store, date } = openStore('Bench Store', line);
    const users: Record<string, unknown> = {};
    for (let i = 0; i < clients; i++) users[`m${i}`] = { firstname: 'Bench', lastname: String(i), headshot: 'h.jpg' };
    const stores: Record<string, unknown> = { bench: store };
    for (let i = 0; i < warmUps; i++) stores[`warm${i}`] = store;
    await tree.set('UsersList', users as never);
    await tree.set('stores', stores as never);

    const signingKey = JSON.stringify((await newPassSigningKey()).privateJwk);
    workers = await startWorkers(import.meta.url, clients, instances, ({ first, count }) => ({
      host: database.host,
      first,
      count,
      date,
      signingKey,
      transactionsAtOnce: arg('transactions-at-once', 0),
    }));
    for (let i = 0; i < warmUps; i++) {
      await runRound(workers, `warm${i}`, `warm${i}`);
      // The members check in again in the measured round: their passes and takes are forgotten.
      await tree.remove('benchDocuments');
      await tree.remove('backendOnly/passTakes');
    }

    const cpu0 = processCpuUs(database.pid);
    const t0 = now();
    const own0 = process.cpuUsage();
    const results: RoundResult[] = await runRound(workers, 'final', 'bench');
    const own = process.cpuUsage(own0);
    const cpu1 = processCpuUs(database.pid);
    await runRound(workers, 'close', '');
    const { figures, taken, errors } = rushFigures(results, t0, clients, line);
    const databaseCpuUsPerNumber =
      cpu0 === null || cpu1 === null || taken === 0 ? null : Math.round((cpu1 - cpu0) / taken);
    console.log(
      JSON.stringify({
        ...figures,
        // The stand-in database's own work per number, which load on the machine changes less than the rate.
        databaseCpuUsPerNumber,
        // The function instances' work per number: this process's CPU time, which is theirs in the round.
        instancesCpuUsPerNumber: taken === 0 ? null : Math.round((own.user + own.system) / taken),
        instances,
        ...(asShipped ? { asShipped } : {}),
        ...errors,
      }),
    );
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
    if (app) await deleteApp(app).catch(() => undefined);
    await database.stop();
  }
}

if (isMainThread) await runMain();
else await runInstance();
