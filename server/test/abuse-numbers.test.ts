// Pass numbers are handed, not chosen; one client cannot drain a line, starve it, or flood the
// server. Every refusal is a clear error to the offender, and nothing is stored.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';

import { bearer, startTestServer, eventually, type TestServer } from './helpers.ts';
import type { Backend, BackendError } from '../../app/src/backend/port.ts';

let s: TestServer;
const DAY = '03032031';
const counter = (node: string, line = 'G') => `checkins/${DAY}/${node}/s1/${line}`;
const take = (b: Backend, path: string) => b.database.transaction(path, (c) => (c === null ? 1 : Number(c) + 1));
const release = (b: Backend, path: string) =>
  b.database.transaction(path, (c) => (c === null ? null : Number(c) > 1 ? Number(c) - 1 : null));
const pass = (uid: string, extra: Record<string, unknown>) => ({
  uid,
  date: DAY,
  store: { id: 's1' },
  pass: { type: 'G', price: [0, 0, 0, 0, 0, 0, 0] },
  completed: true,
  cancelled: false,
  ...extra,
});

before(async () => {
  s = await startTestServer();
  s.deps.tree.set('stores/s1', {
    passDetails: [
      { type: 'G', from: 1, to: 100, price: [0, 0, 0, 0, 0, 0, 0] },
      { type: 'P', from: 1, to: 50, price: [3, 3, 3, 3, 3, 3, 3] },
    ],
  });
});
after(() => s.stop());

/** A raw socket signed in with the given ID token, collecting what the server says. */
async function socket(idToken: string | null) {
  const ws = new WebSocket(s.url.replace('http', 'ws') + '/ws');
  await new Promise((r) => ws.once('open', r));
  const got: Record<string, any>[] = [];
  ws.on('message', (m) => got.push(JSON.parse(String(m))));
  ws.send(JSON.stringify({ t: 'auth', rid: 1, idToken }));
  await eventually(() => got.some((m) => m.t === 'authOk' || m.t === 'authError'));
  return { ws, got, send: (m: unknown) => ws.send(JSON.stringify(m)) };
}

test("a day's line cannot be closed by plain writes, and one account cannot drain it", async () => {
  const { backend, uid } = await s.user();
  const auth = await bearer(backend);
  const writes: [name: string, path: string, body: unknown][] = [
    ['a plain set of the first number', '/rtdb/set', { path: counter('premiumTokenRef'), value: 1 }],
    [
      "a multi-path update to the line's end",
      '/rtdb/update',
      { path: `checkins/${DAY}/premiumTokenRef/s1`, values: { G: 1 } },
    ],
    ['a plain remove of a held counter', '/rtdb/remove', { path: counter('tempTokenRef') }],
  ];
  for (const [name, path, body] of writes) {
    const r = await s.post(path, body, auth);
    assert.equal(r.status, 403, name);
    assert.equal(r.body.error.code, 'database/permission-denied', name);
  }
  assert.equal(s.deps.tree.get(counter('premiumTokenRef')), null);
  // A basic member's own flow: a pass, a cancellation and a retake or two; then the allowance ends.
  const got: number[] = [];
  for (let i = 0; i < 4; i++) got.push(Number((await take(backend, counter('premiumTokenRef'))).value));
  assert.deepEqual(got, [1, 2, 3, 4]);
  await assert.rejects(
    take(backend, counter('premiumTokenRef')),
    (e: BackendError) => e.code === 'database/permission-denied',
  );
  assert.equal(s.deps.tree.get(counter('premiumTokenRef')), 4);
  // Someone else still gets the next number.
  const other = await s.user();
  assert.equal((await take(other.backend, counter('premiumTokenRef'))).value, 5);
  assert.equal(uid.length > 0, true);
});

test('pass documents carry only numbers their owner was handed, once', async () => {
  const a = await s.user();
  const b = await s.user();
  const path = (uid: string, id: string) => `checkins/${uid}/linepass/${id}`;
  const G = counter('premiumTokenRef');
  const n = Number((await take(a.backend, G)).value);
  const refused: [name: string, run: () => Promise<unknown>][] = [
    [
      'a number the counter never reached',
      () => a.backend.firestore.setDocument(path(a.uid, 'x1'), pass(a.uid, { line_pass_no: [90] })),
    ],
    [
      'a number handed to someone else',
      () => b.backend.firestore.setDocument(path(b.uid, 'x2'), pass(b.uid, { line_pass_no: [n] })),
    ],
    [
      'a number of another store',
      () => a.backend.firestore.setDocument(path(a.uid, 'x3'), pass(a.uid, { store: { id: 's2' }, line_pass_no: [n] })),
    ],
    ['an issued pass without a number', () => a.backend.firestore.setDocument(path(a.uid, 'x4'), pass(a.uid, {}))],
  ];
  for (const [name, run] of refused) {
    await assert.rejects(run(), (e: BackendError) => e.code === 'firestore/permission-denied', name);
  }
  await a.backend.firestore.setDocument(path(a.uid, 'ok'), pass(a.uid, { line_pass_no: [n] }));
  await assert.rejects(
    a.backend.firestore.setDocument(path(a.uid, 'copy'), pass(a.uid, { line_pass_no: [n] })),
    (e: BackendError) => e.code === 'firestore/permission-denied',
    'the same number in a second document',
  );
  // Cancelling keeps the number; the pass stays the one that carries it.
  await a.backend.firestore.updateDocument(path(a.uid, 'ok'), { cancelled: true });
  for (const id of ['x1', 'x2', 'x3', 'x4', 'copy']) {
    assert.equal(s.deps.documents.get(path(id === 'x2' ? b.uid : a.uid, id)), null, id);
  }
});

test('held numbers go back only from their holder, after the held pass is gone', async () => {
  const a = await s.user();
  const b = await s.user();
  const P = counter('tempTokenRef', 'P');
  const held = (uid: string, no: number) => ({
    uid,
    date: DAY,
    store: { id: 's1' },
    pass: { type: 'P', price: 3 },
    temp_pass_no: [no],
  });
  const na = Number((await take(a.backend, P)).value);
  const nb = Number((await take(b.backend, P)).value);
  assert.deepEqual([na, nb], [1, 2]);
  await b.backend.firestore.setDocument(`checkins/${b.uid}/linepass/h`, held(b.uid, nb));
  // A gives back "the last number", which is B's: refused, B keeps 2.
  await assert.rejects(release(a.backend, P), (e: BackendError) => e.code === 'database/permission-denied');
  // B cannot give it back while its held pass still carries it; after deleting the pass it can.
  await assert.rejects(release(b.backend, P), (e: BackendError) => e.code === 'database/permission-denied');
  await b.backend.firestore.deleteDocument(`checkins/${b.uid}/linepass/h`);
  await release(b.backend, P);
  assert.equal(s.deps.tree.get(P), 1);
  // The next taker gets the number back, and may carry it.
  const c = await s.user();
  assert.equal((await take(c.backend, P)).value, 2);
  await c.backend.firestore.setDocument(`checkins/${c.uid}/linepass/h`, held(c.uid, 2));
});

test('unverified and signed-out callers take no numbers', async () => {
  await s.post('/dev/api/users', { email: 'unverified@example.com', password: 'secret123', verified: false });
  const u = s.client();
  await u.auth.signInWithEmailAndPassword('unverified@example.com', 'secret123');
  await assert.rejects(
    take(u, counter('premiumTokenRef', 'P')),
    (e: BackendError) => e.code === 'database/permission-denied',
  );
  const anon = await socket(null);
  anon.send({ t: 'txBegin', id: 't', path: counter('premiumTokenRef', 'P') });
  await eventually(() => anon.got.find((m) => m.t === 'txError'));
  anon.ws.close();
  assert.equal(s.deps.tree.get(counter('premiumTokenRef', 'P')), null);
});

test("a client that begins transactions and never commits loses its turn, not everybody else's", async () => {
  const staller = await s.user();
  const token = await staller.backend.auth.getIdToken();
  const stalls = await Promise.all(Array.from({ length: 3 }, () => socket(token)));
  // Ten transactions on each connection, never answered, begun again on every retry.
  for (const st of stalls) {
    st.ws.on('message', (m) => {
      const msg = JSON.parse(String(m));
      if (msg.t === 'txRetry') st.send({ t: 'txBegin', id: msg.id, path: counter('premiumTokenRef') });
    });
    for (let i = 0; i < 10; i++) st.send({ t: 'txBegin', id: `s${i}`, path: counter('premiumTokenRef') });
  }
  await new Promise((r) => setTimeout(r, 50));
  const honest = await s.user();
  const r = await take(honest.backend, counter('premiumTokenRef'));
  assert.equal(r.committed, true, 'served while the stalls wait');
  // After its leases ran out, the staller's transactions end with an error.
  await eventually(
    () => stalls.every((st) => st.got.some((m) => m.t === 'txError' && m.code === 'database/transaction-timeout')),
    12_000,
  );
  for (const st of stalls) st.ws.close();
});

test("a transaction of a connection that signed out meanwhile gives its account's place in line back", async () => {
  const { backend } = await s.user();
  const token = await backend.auth.getIdToken();
  const path = 'checkins/04042031/premiumTokenRef/s1/G';
  const endings: [name: string, end: (c: Awaited<ReturnType<typeof socket>>) => void][] = [
    ['an abort', (c) => c.send({ t: 'txAbort', id: 't1' })],
    ['a disconnect', (c) => c.ws.close()],
  ];
  for (const [name, end] of endings) {
    const first = await socket(token);
    first.send({ t: 'txBegin', id: 't1', path });
    await eventually(() => first.got.find((m) => m.t === 'txValue'));
    first.send({ t: 'auth', rid: 2, idToken: null });
    await eventually(() => first.got.find((m) => m.t === 'authOk' && m.rid === 2));
    end(first);
    // The same account, on another connection, is served at once.
    const next = await socket(token);
    next.send({ t: 'txBegin', id: 't2', path });
    await eventually(() => next.got.find((m) => m.t === 'txValue'), 3000).catch(() => {
      throw new Error(`after ${name}: the account's next transaction was never served`);
    });
    next.send({ t: 'txAbort', id: 't2' });
    await eventually(() => next.got.find((m) => m.t === 'txDone'));
    first.ws.close();
    next.ws.close();
  }
});

test('floods on the WebSocket are cut short for the offender only', async () => {
  const flooder = await socket(null);
  const bystander = await socket(null);
  for (let i = 0; i < 3000; i++) flooder.send({ t: 'unlisten', id: `u${i}` });
  await eventually(() => flooder.got.find((m) => m.t === 'protocolError' && m.code === 'protocol/rate-limited'));
  assert.ok(!bystander.got.some((m) => m.t === 'protocolError'), 'the bystander hears nothing of it');

  const { backend } = await s.user();
  const lister = await socket(await backend.auth.getIdToken());
  for (let i = 0; i < 120; i++) lister.send({ t: 'listenDoc', id: `l${i}`, path: 'announcements/a' });
  await eventually(() => lister.got.filter((m) => m.t === 'doc' || m.t === 'listenError').length === 120);
  const refusals = lister.got.filter((m) => m.t === 'listenError');
  assert.equal(refusals.length, 20);
  assert.ok(refusals.every((m) => m.code === 'firestore/resource-exhausted' && /at most 100/.test(m.message)));
  // The listeners that were taken hear a write, once each.
  s.deps.documents.set('announcements/a', { isActive: true, title: 'Fan-out' });
  await eventually(() => lister.got.filter((m) => m.t === 'doc' && m.data?.title === 'Fan-out').length === 100);
  for (const c of [flooder, bystander, lister]) c.ws.close();
});
