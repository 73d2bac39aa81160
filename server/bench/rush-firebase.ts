// Opening-time rush on the production path: N members ask the issuing function for a pass of ONE
// store's general line at the same moment, the function running as Cloud Functions runs it, with
// firebase-admin against firebase-server on loopback (Realtime Database wire protocol; the pass
// documents kept in the tree under benchDocuments/, so that the figures are the counter's). Prints one JSON line of
// figures, like bench:rush does for the local backend.
//
//   npm run bench:rush:firebase -w server [-- --clients 2000 --instances 4 --warmups 1]
//
// --instances N: the function instances serving the rush, each with its own firebase-admin
// connection (Cloud Functions scales a function out to a few instances at an opening).

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';

// @ts-expect-error: the functions' test harness is plain JavaScript.
import { startTreeServer } from '../../functions/test/harness.mjs';
import {
  cachedPassKeys,
  issueLinePass,
  newPassSigningKey,
  type Backend,
  type DocumentStore,
  type TreeStore,
} from '../../functions/src/core/index.js';
import { treeStore } from '../../functions/src/firebaseBackend.ts';
import { openStore } from './openStore.ts';
import { numberArg as arg, now, rushFigures, takeRound, type Line } from './rush-rounds.ts';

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

async function runMain() {
  const clients = arg('clients', 500);
  const instances = Math.max(1, arg('instances', 4));
  const warmUps = arg('warmups', 1);
  const line: Line = { type: 'G', from: 1, to: clients }; // exactly enough numbers for everyone

  // firebase-server with the credential the admin SDK sends to an emulated database.
  const database = (await startTreeServer()) as { host: string; stop(): Promise<void> };
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = database.host;
  const apps: App[] = [];
  try {
    const backends: Backend[] = [];
    const keys = cachedPassKeys(async () => (await newPassSigningKey()).key);
    for (let i = 0; i < instances; i++) {
      const app = initializeApp(
        { projectId: PROJECT, databaseURL: `http://${database.host}?ns=${PROJECT}` },
        `rush-${i}`,
      );
      apps.push(app);
      const tree = treeStore(getDatabase(app));
      backends.push({
        tree,
        documents: treeDocuments(tree, 'benchDocuments'),
        accounts: { get: async () => null, markVerified: async () => undefined },
        payments: null as never,
        sms: null as never,
        clock: { now: () => Date.now() },
        passKeys: keys,
        push: null as never,
      });
    }
    const { store, date } = openStore('Bench Store', line);
    const users: Record<string, unknown> = {};
    for (let i = 0; i < clients; i++) users[`m${i}`] = { firstname: 'Bench', lastname: String(i), headshot: 'h.jpg' };
    const stores: Record<string, unknown> = { bench: store };
    for (let i = 0; i < warmUps; i++) stores[`warm${i}`] = store;
    await backends[0].tree.set('UsersList', users as never);
    await backends[0].tree.set('stores', stores as never);
    // Every instance reads once, so its connection is open before the rush.
    await Promise.all(backends.map((b) => b.tree.get('stores/bench/name')));

    const round = (storeId: string) =>
      takeRound(
        Array.from({ length: clients }, (_, i) => async () => {
          const caller = { uid: `m${i}`, email: `m${i}@bench.test`, emailVerified: true };
          const { body } = await issueLinePass(backends[i % instances], caller, {
            storeId,
            lineType: 'G',
            date,
            deviceInfo: { os: 'android', version: 14 },
          });
          if (!body.ok) throw { code: body.code };
          return { store: storeId, number: body.pass.line_pass_no![0] };
        }),
      );
    for (let i = 0; i < warmUps; i++) {
      await round(`warm${i}`);
      // The members check in again in the measured round: their passes and takes are forgotten.
      await backends[0].tree.remove('benchDocuments');
      await backends[0].tree.remove('backendOnly/passTakes');
    }

    const t0 = now();
    const result = await round('bench');
    const { figures, errors } = rushFigures([result], t0, clients, line);
    console.log(JSON.stringify({ ...figures, instances, ...errors }));
  } finally {
    await Promise.all(apps.map((a) => deleteApp(a).catch(() => undefined)));
    await database.stop();
  }
}

await runMain();
