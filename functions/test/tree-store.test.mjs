// The tree as the deployed functions reach it (firebase-admin against firebase-server): a
// connection's transactions run a few at a time and still all commit, and store records read
// from a listener follow the stored record.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';

import { limiter, treeStore } from '../lib/firebaseBackend.js';
import { PROJECT, startTreeServer } from './harness.mjs';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

describe('limiter', () => {
  it('runs at most n tasks at once, the others in the order they came, and passes failures on', async () => {
    const run = limiter(2);
    let running = 0;
    let most = 0;
    const started = [];
    const task = (i) => async () => {
      started.push(i);
      running++;
      most = Math.max(most, running);
      await sleep(5);
      running--;
      if (i === 3) throw new Error('three');
      return i;
    };
    const results = await Promise.allSettled([0, 1, 2, 3, 4, 5].map((i) => run(task(i))));
    assert.equal(most, 2);
    assert.deepEqual(started, [0, 1, 2, 3, 4, 5]);
    assert.deepEqual(
      results.map((r) => (r.status === 'fulfilled' ? r.value : r.reason.message)),
      [0, 1, 2, 'three', 4, 5],
    );
  });
});

describe('treeStore on firebase-server', () => {
  let server;
  const apps = [];
  const connect = () => {
    const app = initializeApp(
      { projectId: PROJECT, databaseURL: `http://${server.host}?ns=${PROJECT}` },
      `tree-store-${apps.length}`,
    );
    apps.push(app);
    return getDatabase(app);
  };

  before(async () => {
    server = await startTreeServer();
    process.env.FIREBASE_DATABASE_EMULATOR_HOST = server.host;
  });
  after(async () => {
    await Promise.all(apps.map((a) => deleteApp(a)));
    await server.stop();
  });

  it('commits every one of many transactions, of one path and of many, past the number run at once', async () => {
    const tree = treeStore(connect(), { transactionsAtOnce: 3 });
    const bump = (path) => tree.transaction(path, (c) => (typeof c === 'number' ? c + 1 : 1));
    const shared = await Promise.all(Array.from({ length: 40 }, () => bump('t/shared')));
    const own = await Promise.all(Array.from({ length: 40 }, (_, i) => bump(`t/own/${i}`)));
    assert.ok([...shared, ...own].every((r) => r.committed));
    assert.equal(await tree.get('t/shared'), 40);
    assert.deepEqual(new Set(shared.map((r) => r.value)).size, 40, 'each saw its own count');
    assert.equal(Object.keys(await tree.get('t/own')).length, 40);
    // A refusal still answers, and frees its turn for the next.
    const refused = await Promise.all(Array.from({ length: 6 }, () => tree.transaction('t/shared', () => undefined)));
    assert.ok(refused.every((r) => !r.committed && r.value === 40));
  });

  it('reads a store record, or a part of it, as stored, and sees it change', async () => {
    const writer = treeStore(connect());
    const reader = treeStore(connect());
    await writer.set('stores/s1', { name: 'One', passDetails: [{ type: 'G', price: [0, 0, 0, 0, 0, 0, 0] }] });
    assert.equal((await reader.get('stores/s1')).name, 'One');
    assert.deepEqual(await reader.get('stores/s1/passDetails/0/price'), [0, 0, 0, 0, 0, 0, 0]);
    assert.equal(await reader.get('stores/none'), null);

    // A changed price, a removed store and a new one are seen within moments of the write.
    const seen = async (path, expected) => {
      const end = Date.now() + 3000;
      for (;;) {
        const value = await reader.get(path);
        try {
          assert.deepEqual(value, expected);
          return;
        } catch (e) {
          if (Date.now() > end) throw e;
          await sleep(10);
        }
      }
    };
    await writer.update('stores/s1/passDetails/0', { price: [5, 5, 5, 5, 5, 5, 5] });
    await seen('stores/s1/passDetails/0/price', [5, 5, 5, 5, 5, 5, 5]);
    await writer.remove('stores/s1');
    await seen('stores/s1', null);
    await writer.set('stores/none', { name: 'New' });
    await seen('stores/none/name', 'New');
  });
});
