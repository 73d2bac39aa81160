// Pass numbers are handed, not chosen; one client cannot drain a line, starve it, or flood the
// server. Every refusal is a clear error to the offender, and nothing is stored.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';

import { bearer, startTestServer, eventually, type TestServer } from './helpers.ts';
import type { Backend, BackendError } from '../../app/src/backend/port.ts';

let s: TestServer;
const DAY = '03032031';
// The server's clock: 12:00 UTC on that Monday; the store opens at 14:00 UTC.
const NOW = Date.UTC(2031, 2, 3, 12, 0, 0);
const counter = (node: string, line = 'G') => `checkins/${DAY}/${node}/s1/${line}`;
const take = (b: Backend, path: string) => b.database.transaction(path, (c) => (c === null ? 1 : Number(c) + 1));
const line = (type: string, from: number, to: number, price: number[], multiPass = false) => ({
  type,
  description: `${type} Line Pass`,
  isActive: true,
  validFrom: '2020-01-01T00:00:00Z',
  validTo: '2100-01-01T00:00:00Z',
  from,
  to,
  price,
  multiPass,
});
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
  s = await startTestServer({ now: () => NOW });
  s.data.tree.set('stores/s1', {
    name: 'Abuse Street',
    timezone: 'UTC',
    storeOpenHr: '14:00',
    checkinDayStart: 0,
    checkinDayEnd: 6,
    basicCheckinHrs: 4,
    platinumCheckinHrs: 16,
    passDetails: [line('G', 1, 100, [0, 0, 0, 0, 0, 0, 0]), line('P', 1, 50, [3, 3, 3, 3, 3, 3, 3], true)],
  });
});
after(() => s.stop());

/** A verified member with a headshot (a VIP when asked), and its ID token for the functions. */
async function member(vip = false) {
  const u = await s.user();
  s.data.tree.set(`UsersList/${u.uid}`, {
    firstname: 'A',
    lastname: 'B',
    headshot: 'https://img.test/h.jpg',
    ...(vip ? { currentPeriodEnd: Math.floor(NOW / 1000) + 30 * 86400 } : {}),
  });
  return { ...u, auth: await bearer(u.backend) };
}

const issue = (auth: Record<string, string>, body: Record<string, unknown>) =>
  s.post('/functions/issueLinePass', { storeId: 's1', lineType: 'G', date: DAY, ...body }, auth);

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

test("a day's line cannot be closed by plain writes or transactions, and one account cannot drain it", async () => {
  const a = await member();
  const writes: [name: string, path: string, body: unknown][] = [
    ['a plain set of the first number', '/rtdb/set', { path: counter('premiumTokenRef'), value: 1 }],
    [
      "a multi-path update to the line's end",
      '/rtdb/update',
      { path: `checkins/${DAY}/premiumTokenRef/s1`, values: { G: 100 } },
    ],
    ['a plain remove of a held counter', '/rtdb/remove', { path: counter('tempTokenRef') }],
  ];
  for (const [name, path, body] of writes) {
    const r = await s.post(path, body, a.auth);
    assert.equal(r.status, 403, name);
    assert.equal(r.body.error.code, 'database/permission-denied', name);
  }
  // Not even one step at a time: numbers move only in the backend's functions.
  for (const node of ['premiumTokenRef', 'tempTokenRef']) {
    await assert.rejects(take(a.backend, counter(node)), (e: BackendError) => e.code === 'database/permission-denied');
  }
  assert.equal(s.data.tree.get(counter('premiumTokenRef')), null);

  // Through the function a basic member gets one pass; the next ask is refused.
  const first = await issue(a.auth, {});
  assert.deepEqual([first.status, first.body.pass.line_pass_no], [200, [1]]);
  assert.equal((await issue(a.auth, {})).body.code, 'alreadyHasPass');
  // A VIP on a multi-pass line takes a few, then the allowance ends.
  const v = await member(true);
  const codes: string[] = [];
  for (let i = 0; i < 12; i++) {
    const res = await issue(v.auth, { lineType: 'P' });
    codes.push(res.body.code ?? 'ok');
    // Bought before the next ask: an open hold of the line would be continued instead.
    if (res.body.ok) s.data.documents.update(`checkins/${v.uid}/linepass/${res.body.pass.passId}`, { completed: true });
  }
  assert.deepEqual(codes, [...Array(10).fill('ok'), 'overAllowance', 'overAllowance']);
  assert.equal(s.data.tree.get(counter('tempTokenRef', 'P')), 10);
  // Someone else still gets the next number.
  const other = await member();
  assert.deepEqual((await issue(other.auth, {})).body.pass.line_pass_no, [2]);
});

test('a client writes no pass and no number: it may only cancel its own issued pass', async () => {
  const a = await member();
  const path = (id: string) => `checkins/${a.uid}/linepass/${id}`;
  const issued = (await issue(a.auth, {})).body.pass as { passId: string; line_pass_no: number[] };
  const refused: [name: string, run: () => Promise<unknown>][] = [
    [
      'a free pass of its own making',
      () => a.backend.firestore.setDocument(path('x1'), pass(a.uid, { line_pass_no: [90] })),
    ],
    [
      'a held pass of its own making',
      () =>
        a.backend.firestore.setDocument(path('x2'), { ...pass(a.uid, {}), completed: undefined, temp_pass_no: [1] }),
    ],
    [
      'a copy of its issued pass',
      () => a.backend.firestore.setDocument(path('copy'), pass(a.uid, { line_pass_no: issued.line_pass_no })),
    ],
    ['a new number on its pass', () => a.backend.firestore.updateDocument(path(issued.passId), { line_pass_no: [99] })],
    [
      'another validity on its pass',
      () => a.backend.firestore.updateDocument(path(issued.passId), { validity: 4102444800000 }),
    ],
    ['deleting its pass', () => a.backend.firestore.deleteDocument(path(issued.passId))],
  ];
  for (const [name, run] of refused) {
    await assert.rejects(run(), (e: BackendError) => e.code === 'firestore/permission-denied', name);
  }
  // Cancelling keeps the number; a cancelled pass stays cancelled.
  await a.backend.firestore.updateDocument(path(issued.passId), { cancelled: true });
  await assert.rejects(
    a.backend.firestore.updateDocument(path(issued.passId), { cancelled: false }),
    (e: BackendError) => e.code === 'firestore/permission-denied',
  );
  assert.deepEqual(s.data.documents.get(path(issued.passId))?.line_pass_no, issued.line_pass_no);
  for (const id of ['x1', 'x2', 'copy']) assert.equal(s.data.documents.get(path(id)), null, id);
});

test('a held number goes back only from its holder, once, and never once paid', async () => {
  const a = await member(true);
  const b = await member(true);
  const ha = (await issue(a.auth, { lineType: 'P', date: '03042031' })).body.pass as { passId: string };
  const hb = (await issue(b.auth, { lineType: 'P', date: '03042031' })).body.pass as { passId: string };
  const held = `checkins/03042031/tempTokenRef/s1/P`;
  assert.equal(s.data.tree.get(held), 2);
  const release = (auth: Record<string, string>, passId: string) =>
    s.post('/functions/releaseLinePass', { passId }, auth);
  // A names B's pass: it is not A's, so nothing goes back.
  assert.deepEqual((await release(a.auth, hb.passId)).body, { ok: true, released: false });
  assert.equal(s.data.tree.get(held), 2);
  assert.deepEqual((await release(b.auth, hb.passId)).body, { ok: true, released: true });
  assert.deepEqual((await release(b.auth, hb.passId)).body, { ok: true, released: false });
  assert.equal(s.data.tree.get(held), 1, 'one number went back, once');
  // A paid hold stays.
  s.data.documents.set(`checkins/${a.uid}/paidPasses/${ha.passId}`, { chargeId: 'pi_x' });
  const paid = await release(a.auth, ha.passId);
  assert.deepEqual([paid.status, paid.body.code], [409, 'paid']);
  assert.notEqual(s.data.documents.get(`checkins/${a.uid}/linepass/${ha.passId}`), null);
  // The client's own transactions on the held counter are refused as ever.
  await assert.rejects(take(a.backend, held), (e: BackendError) => e.code === 'database/permission-denied');
});

test('unverified and signed-out callers take no numbers', async () => {
  await s.post('/dev/api/users', { email: 'unverified@example.com', password: 'secret123', verified: false });
  const u = s.client();
  await u.auth.signInWithEmailAndPassword('unverified@example.com', 'secret123');
  const refused = await issue(await bearer(u), {});
  assert.deepEqual([refused.status, refused.body.code], [403, 'unverified']);
  assert.equal((await issue({}, {})).status, 401);
  const anon = await socket(null);
  anon.send({ t: 'txBegin', id: 't', path: counter('premiumTokenRef', 'P') });
  await eventually(() => anon.got.find((m) => m.t === 'txError'));
  anon.ws.close();
  assert.equal(s.data.tree.get(counter('premiumTokenRef', 'P')), null);
});

test("a client that begins transactions and never commits loses its turn, not everybody else's", async () => {
  // A location everyone may read: a staller can queue for it, and must not block the others.
  const spot = 'stores/s1/name';
  const staller = await s.user();
  const token = await staller.backend.auth.getIdToken();
  const stalls = await Promise.all(Array.from({ length: 3 }, () => socket(token)));
  // Ten transactions on each connection, never answered, begun again on every retry.
  for (const st of stalls) {
    st.ws.on('message', (m) => {
      const msg = JSON.parse(String(m));
      if (msg.t === 'txRetry') st.send({ t: 'txBegin', id: msg.id, path: spot });
    });
    for (let i = 0; i < 10; i++) st.send({ t: 'txBegin', id: `s${i}`, path: spot });
  }
  await new Promise((r) => setTimeout(r, 50));
  const honest = await s.user();
  // Served (it reads the value and decides to change nothing) while the stalls wait.
  const r = await honest.backend.database.transaction(spot, () => undefined);
  assert.deepEqual(r, { committed: false, value: 'Abuse Street' }, 'served while the stalls wait');
  // After its leases ran out, the staller's transactions end with an error.
  await eventually(
    () => stalls.every((st) => st.got.some((m) => m.t === 'txError' && m.code === 'database/transaction-timeout')),
    12_000,
  );
  for (const st of stalls) st.ws.close();
});

test("a transaction of a connection that signed out meanwhile gives its account's place in line back", async () => {
  const { backend, uid } = await s.user();
  const token = await backend.auth.getIdToken();
  const path = `UsersList/${uid}/tally`;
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
  s.data.documents.set('announcements/a', { isActive: true, title: 'Fan-out' });
  await eventually(() => lister.got.filter((m) => m.t === 'doc' && m.data?.title === 'Fan-out').length === 100);
  for (const c of [flooder, bystander, lister]) c.ws.close();
});

test("a member's oversized profile, written by its own client, neither fails its check-in nor spends numbers", async () => {
  const a = await member();
  const other = await member();
  const day = '03032031';
  const big = 'x'.repeat(400_000);
  // The client may write its own record's fields; as long as it likes.
  for (const f of ['firstname', 'lastname']) {
    const r = await s.post('/rtdb/set', { path: `UsersList/${a.uid}/${f}`, value: big }, a.auth);
    assert.equal(r.status, 200);
  }
  const before = s.data.tree.get(counter('premiumTokenRef'));
  const issued = await issue(a.auth, { date: day });
  assert.equal(issued.status, 200, JSON.stringify(issued.body).slice(0, 200));
  assert.ok(issued.body.pass.username.length <= 201, 'the pass carries a bounded name');
  assert.equal(
    s.data.documents.get(`checkins/${a.uid}/linepass/${issued.body.pass.passId}`)?.passId,
    issued.body.pass.passId,
  );
  // A headshot address no picture has is not a headshot: refused before any number is taken.
  await s.post('/rtdb/set', { path: `UsersList/${other.uid}/headshot`, value: `https://img.test/${big}` }, other.auth);
  for (let i = 0; i < 6; i++) {
    const refused = await issue(other.auth, { date: day });
    assert.deepEqual([refused.status, refused.body.code], [409, 'noHeadshot']);
  }
  assert.equal(s.data.tree.get(counter('premiumTokenRef')), Number(before ?? 0) + 1);
});
