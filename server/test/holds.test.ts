import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { holdSettings, sqliteHeldPasses } from '../src/modules/holdRelease.ts';
import { paidPassPath, releaseExpiredHolds } from '../../functions/src/core/index.js';
import { eventually, startTestServer, type TestServer } from './helpers.ts';

// A store whose premium line "P" numbers 1 to 100 and whose general line starts at 101.
const STORE = {
  name: 'Hold Street',
  timezone: 'America/New_York',
  passDetails: [
    { type: 'G', description: 'General Pass', price: [0, 0, 0, 0, 0, 0, 0], from: 101, to: 500 },
    { type: 'P', description: 'Premium Pass', price: [5, 5, 5, 5, 5, 5, 5], from: 1, to: 100 },
  ],
};
const DAY = '06152026';
const COUNTER = `checkins/${DAY}/tempTokenRef/hold-store/P`;

function heldDoc(uid: string, passId: string, number: number, extra: Record<string, unknown> = {}) {
  return {
    uid,
    passId,
    store: { id: 'hold-store', name: STORE.name },
    pass: { type: 'P', description: 'Premium Pass', price: 5, from: 1, to: 100 },
    date: DAY,
    temp_pass_no: [number],
    ...extra,
  };
}

describe('releasing held passes nobody came back to', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
    server.data.tree.set('stores/hold-store', STORE);
  });
  after(() => server.stop());

  const release = (releaseAfterMs: number) =>
    releaseExpiredHolds(server.core.backend, sqliteHeldPasses(server.core.db), { releaseAfterMs });

  it('removes an expired hold and gives its number back, so the next taker gets that number', async () => {
    const { uid } = await server.user();
    // Two numbers held, as the issuing function leaves them: 1 and 2.
    server.data.tree.set(COUNTER, 2);
    server.data.documents.set(`checkins/${uid}/linepass/older`, heldDoc(uid, 'older', 1));
    server.data.documents.set(`checkins/${uid}/linepass/newer`, heldDoc(uid, 'newer', 2));

    assert.deepEqual(await release(60_000), [], 'holds younger than the release age stay');
    const released = await release(0);
    assert.deepEqual(
      released.map((r) => r.passId),
      ['older', 'newer'],
    );
    assert.equal(server.data.documents.get(`checkins/${uid}/linepass/older`), null);
    assert.equal(server.data.documents.get(`checkins/${uid}/linepass/newer`), null);
    // Both numbers went back: the counter is removed at the line's first number.
    assert.equal(server.data.tree.get(COUNTER), null);
    server.data.tree.remove(COUNTER);
  });

  it('leaves paid, issued, free and already released passes alone', async () => {
    const { uid } = await server.user();
    server.data.tree.set(COUNTER, 3);
    const docs = {
      paid: heldDoc(uid, 'paid', 1),
      issued: heldDoc(uid, 'issued', 2, { completed: true, cancelled: false, line_pass_no: [1] }),
      free: {
        uid,
        passId: 'free',
        store: { id: 'hold-store' },
        pass: { type: 'G' },
        date: DAY,
        completed: true,
        line_pass_no: [101],
      },
    };
    for (const [id, data] of Object.entries(docs)) server.data.documents.set(`checkins/${uid}/linepass/${id}`, data);
    // What a successful /passPurchase leaves for the pass.
    server.data.documents.set(paidPassPath(uid, 'paid'), { chargeId: 'pi_paid', amount: 500, paidAt: Date.now() });

    assert.deepEqual(await release(0), []);
    for (const id of Object.keys(docs))
      assert.notEqual(server.data.documents.get(`checkins/${uid}/linepass/${id}`), null, id);
    assert.equal(server.data.tree.get(COUNTER), 3, 'no number was given back');
    server.data.tree.remove(COUNTER);
  });

  it('gives nothing back below the line when the counter is already gone', async () => {
    const { uid } = await server.user();
    server.data.documents.set(`checkins/${uid}/linepass/lone`, heldDoc(uid, 'lone', 1));
    const [r] = await release(0);
    assert.equal(r.passId, 'lone');
    assert.equal(server.data.tree.get(COUNTER), null);
    assert.equal(server.data.documents.get(`checkins/${uid}/linepass/lone`), null);
  });
});

describe('the local backend releases holds on its own timer', () => {
  let server: TestServer;
  before(async () => {
    process.env.VELMORA_HOLD_RELEASE_AFTER_MS = '300';
    process.env.VELMORA_HOLD_SWEEP_MS = '50';
    server = await startTestServer();
    server.data.tree.set('stores/hold-store', STORE);
  });
  after(async () => {
    delete process.env.VELMORA_HOLD_RELEASE_AFTER_MS;
    delete process.env.VELMORA_HOLD_SWEEP_MS;
    await server.stop();
  });

  it('removes the hold after its time, and a client listening sees it go', async () => {
    const { backend, uid } = await server.user();
    server.data.tree.set(COUNTER, 1);
    const path = `checkins/${uid}/linepass/timed`;
    server.data.documents.set(path, heldDoc(uid, 'timed', 1));
    let gone = false;
    const stop = backend.firestore.onDocument(path, (snap) => {
      if (!snap.exists) gone = true;
    });
    try {
      assert.notEqual(server.data.documents.get(path), null);
      await eventually(() => gone, 5000);
      assert.equal(server.data.tree.get(COUNTER), null);
    } finally {
      stop();
    }
  });
});

describe('hold settings', () => {
  it('reads the environment, with 200 s and 10 s as defaults, and refuses nonsense', () => {
    assert.deepEqual(holdSettings({}), { releaseAfterMs: 200_000, sweepEveryMs: 10_000 });
    assert.deepEqual(holdSettings({ VELMORA_HOLD_RELEASE_AFTER_MS: '1500', VELMORA_HOLD_SWEEP_MS: '20' }), {
      releaseAfterMs: 1500,
      sweepEveryMs: 20,
    });
    for (const bad of ['0', '-5', '1.5', 'soon']) {
      assert.throws(() => holdSettings({ VELMORA_HOLD_RELEASE_AFTER_MS: bad }), /VELMORA_HOLD_RELEASE_AFTER_MS/);
    }
  });
});
