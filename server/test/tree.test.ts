import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';

import { startTestServer, type TestServer } from './helpers.ts';
import type { BackendError, JsonValue } from '../../app/src/backend/port.ts';

let s: TestServer;
before(async () => {
  s = await startTestServer({ leaseMs: 300 });
  s.data.tree.set('stores/s1', {
    name: 'One',
    passDetails: [
      { type: 'G', description: 'General Line Pass', from: 1, to: 500 },
      { type: 'P', description: 'Premium Line Pass', from: 1, to: 3 },
    ],
  });
});
after(() => s.stop());

/** The counter rule of the line-pass service. */
const take = (from: number, to: number) => (c: JsonValue) => {
  const b = c !== null && Number(c) !== 0 ? Number(c) : from - 1;
  return b < to ? b + 1 : undefined;
};

describe('tree reads and writes', () => {
  test('set, read back, nested update with null removing, remove', async () => {
    const { backend: b, uid } = await s.user();
    const rec = `UsersList/${uid}`;
    await b.database.set(rec, {
      firstname: 'Ann',
      lastname: 'Lee',
      platform: { os: 'web', appVersion: '1.0.0' },
      tags: ['a', 'b'],
    });
    assert.deepEqual(await b.database.get(rec), {
      firstname: 'Ann',
      lastname: 'Lee',
      platform: { os: 'web', appVersion: '1.0.0' },
      tags: ['a', 'b'],
    });
    await b.database.update(rec, { 'platform/appVersion': '1.1.0', lastname: null, zip: '10001' });
    assert.deepEqual(await b.database.get(rec), {
      firstname: 'Ann',
      platform: { os: 'web', appVersion: '1.1.0' },
      tags: ['a', 'b'],
      zip: '10001',
    });
    await b.database.set(`${rec}/platform`, 'flat');
    assert.equal(await b.database.get(`${rec}/platform/os`), null);
    await b.database.set(`${rec}/platform/os`, 'ios');
    assert.deepEqual(await b.database.get(`${rec}/platform`), { os: 'ios' });
    await b.database.remove(rec);
    assert.equal(await b.database.get(rec), null);
  });

  test('a whole-record replace drops what it does not carry', async () => {
    const { backend: b, uid } = await s.user();
    await b.database.set(`UsersList/${uid}`, { a: 1, b: { c: 2 } });
    await b.database.set(`UsersList/${uid}`, { d: 3 });
    assert.deepEqual(await b.database.get(`UsersList/${uid}`), { d: 3 });
  });

  test('invalid paths and values are refused and leave the data as it was', async () => {
    const { backend: b, uid } = await s.user();
    await b.database.set(`UsersList/${uid}`, { keep: true });
    const cases: [string, () => Promise<unknown>][] = [
      ['dot in a path', () => b.database.set(`UsersList/${uid}/a.b`, 1)],
      ['hash in a path', () => b.database.get(`UsersList/${uid}/a#b`)],
      ['dollar in a key of the value', () => b.database.set(`UsersList/${uid}`, { keep: true, $x: 1 })],
      ['bracket in an update key', () => b.database.update(`UsersList/${uid}`, { 'x[0]': 1, keep: false })],
      ['empty segment', () => b.database.set(`UsersList//${uid}`, 1)],
      ['overlapping update paths', () => b.database.update(`UsersList/${uid}`, { a: 1, 'a/b': 2 })],
      ['too large', () => b.database.set(`UsersList/${uid}/big`, 'x'.repeat(1_200_000))],
    ];
    for (const [name, run] of cases) {
      await test(name, () => assert.rejects(run, (e: BackendError) => /^database\/|^auth\//.test(e.code ?? '')));
    }
    assert.deepEqual(await b.database.get(`UsersList/${uid}`), { keep: true });
  });
});

describe('transactions', () => {
  test('the first number is from, the counter holds the last, a full line aborts', async () => {
    const { backend: b, uid } = await s.user();
    const path = `UsersList/${uid}/tally`;
    const results = [];
    for (let i = 0; i < 4; i++) results.push(await b.database.transaction(path, take(1, 3)));
    assert.deepEqual(results, [
      { committed: true, value: 1 },
      { committed: true, value: 2 },
      { committed: true, value: 3 },
      { committed: false, value: 3 },
    ]);
    assert.equal(await b.database.get(path), 3);
  });

  test('an update that throws rejects and writes nothing', async () => {
    const { backend: b, uid } = await s.user();
    const path = `UsersList/${uid}/tally`;
    await assert.rejects(
      b.database.transaction(path, () => {
        throw new Error('boom');
      }),
    );
    assert.equal(await b.database.get(path), null);
  });

  test('a write from outside during the lease makes the update run again on the new value', async () => {
    const { backend: b, uid } = await s.user();
    const path = `UsersList/${uid}/tally`;
    s.data.tree.set(path, 5);
    const seen: JsonValue[] = [];
    const r = await b.database.transaction(path, (c) => {
      seen.push(c);
      if (seen.length === 1) s.data.tree.set(path, 9); // lands between read and commit
      return (c as number) + 1;
    });
    assert.deepEqual(seen, [5, 9]);
    assert.deepEqual(r, { committed: true, value: 10 });
  });

  test('many clients on one value: distinct contiguous numbers, each update run once', async () => {
    // Forty phones of one account on a value it owns (counters are the backend's own).
    const first = await s.user();
    const users = [first];
    for (let i = 1; i < 40; i++) {
      const backend = s.client();
      await backend.auth.signInWithEmailAndPassword(first.email, 'secret123');
      users.push({ ...first, backend });
    }
    const path = `UsersList/${first.uid}/tally`;
    let runs = 0;
    const rule = take(1, 500);
    const results = await Promise.all(
      users.map(({ backend }) =>
        backend.database.transaction(path, (c) => {
          runs++;
          return rule(c);
        }),
      ),
    );
    const numbers = results.map((r) => r.value as number).sort((a, b) => a - b);
    assert.deepEqual(
      numbers,
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
    assert.ok(results.every((r) => r.committed));
    assert.equal(runs, 40, 'leases serve contenders in turn: no retries');
    assert.equal(s.data.tree.get(path), 40);
  });

  test('a holder that never answers loses its lease; the others go on', async () => {
    const { backend: b, uid } = await s.user();
    const token = await b.auth.getIdToken();
    const path = `UsersList/${uid}/tally`;
    const raw = new WebSocket(s.url.replace('http', 'ws') + '/ws');
    await new Promise((r) => raw.once('open', r));
    raw.send(JSON.stringify({ t: 'auth', rid: 1, idToken: token }));
    raw.send(JSON.stringify({ t: 'txBegin', id: 'stuck', path }));
    const got = await new Promise<any>((r) =>
      raw.on('message', (m) => {
        const msg = JSON.parse(String(m));
        if (msg.t === 'txValue') r(msg);
      }),
    );
    assert.equal(got.value, null);
    const started = Date.now();
    const r = await b.database.transaction(path, take(1, 500));
    assert.deepEqual(r, { committed: true, value: 1 });
    assert.ok(Date.now() - started >= 250, 'waited for the lease to run out');
    // A late commit of the stuck holder is refused (asked to start again), not applied.
    const late = new Promise<any>((res) => raw.on('message', (m) => res(JSON.parse(String(m)))));
    raw.send(JSON.stringify({ t: 'txCommit', id: 'stuck', value: 77 }));
    assert.equal((await late).t, 'txRetry');
    assert.equal(await b.database.get(path), 1);
    raw.close();
  });

  test('a disconnect releases the lease at once', async () => {
    const { backend: b, uid } = await s.user();
    const token = await b.auth.getIdToken();
    const path = `UsersList/${uid}/tally`;
    const raw = new WebSocket(s.url.replace('http', 'ws') + '/ws');
    await new Promise((r) => raw.once('open', r));
    raw.send(JSON.stringify({ t: 'auth', rid: 1, idToken: token }));
    raw.send(JSON.stringify({ t: 'txBegin', id: 'gone', path }));
    await new Promise((r) => raw.once('message', r));
    const pending = b.database.transaction(path, take(1, 500));
    const started = Date.now();
    raw.terminate();
    assert.deepEqual(await pending, { committed: true, value: 1 });
    assert.ok(Date.now() - started < 250);
  });

  test('with the server out of reach a transaction fails instead of waiting forever', async () => {
    const { createLocalBackend } = await import('../../app/src/backend/local/index.ts');
    const b = createLocalBackend({
      baseUrl: 'http://127.0.0.1:1',
      WebSocket: WebSocket as never,
      transactionTimeoutMs: 300,
    });
    await assert.rejects(
      b.database.transaction('checkins/01012030/premiumTokenRef/s1/G', () => 1),
      (e: BackendError) => e.code === 'database/network-request-failed',
    );
    await b.close();
  });

  test('no client moves a pass-number counter, by any step, signed in or not', async () => {
    const { backend: b } = await s.user();
    const path = 'checkins/01082030/premiumTokenRef/s1/P';
    const denied = (e: BackendError) => e.code === 'database/permission-denied';
    await assert.rejects(
      b.database.transaction(path, () => 1),
      denied,
    );
    await assert.rejects(b.database.set(path, 1), denied);
    await assert.rejects(
      s.client().database.transaction(path, () => 1),
      denied,
    );
    assert.equal(await b.database.get(path), null);
  });

  test('a transaction may remove the value it changes', async () => {
    const { backend: b, uid } = await s.user();
    const path = `UsersList/${uid}/tally`;
    const release = (c: JsonValue) =>
      c === null ? null : Number(c) > 1 ? Number(c) - 1 : Number(c) === 1 ? null : undefined;
    await b.database.transaction(path, take(1, 3));
    await b.database.transaction(path, take(1, 3));
    assert.deepEqual(await b.database.transaction(path, release), { committed: true, value: 1 });
    assert.deepEqual(await b.database.transaction(path, release), { committed: true, value: null });
    assert.deepEqual(await b.database.transaction(path, release), { committed: true, value: null });
  });
});
