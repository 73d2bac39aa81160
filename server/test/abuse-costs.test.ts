// Requests built to cost the server more than their size: refused at the edge with a clear 4xx,
// nothing stored, and values the server did accept keep working for everyone.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';

import { startWithAccount, type TestServer } from './helpers.ts';

let s: TestServer;
let auth: Record<string, string>;
let uid: string;
before(async () => {
  ({ s, uid, auth } = await startWithAccount());
  s.data.tree.set(`UsersList/${uid}`, { keep: 'me' });
});
after(() => s.stop());

const keys = (n: number, value: (i: number) => unknown = () => 1) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, value(i)]));
const nested = (depth: number, leaf: unknown = 1): unknown => {
  let v = leaf;
  for (let i = 0; i < depth; i++) v = [v];
  return v;
};
/** Deep JSON as text: building it as a value first would itself be deep. */
const deepText = (depth: number) => '['.repeat(depth) + '1' + ']'.repeat(depth);

test('heavy, deep and ill-formed requests are refused before any work', async (t) => {
  const mine = `UsersList/${uid}`;
  const cases: [
    name: string,
    path: string,
    body: unknown,
    headers: Record<string, string>,
    status: number,
    code: RegExp,
  ][] = [
    [
      '90,000-key update, signed out',
      '/rtdb/update',
      { path: '', values: keys(90_000) },
      {},
      413,
      /^database\/too-large$/,
    ],
    [
      "90,000-key update of one's own record",
      '/rtdb/update',
      { path: mine, values: keys(90_000) },
      auth,
      413,
      /^database\/too-large$/,
    ],
    [
      "150,000-element array in one's own record",
      '/rtdb/set',
      { path: `${mine}/list`, value: Array.from({ length: 150_000 }, (_, i) => i) },
      auth,
      413,
      /^database\/too-large$/,
    ],
    [
      'deep JSON to a function',
      '/functions/ping',
      `{"x":${deepText(10_000)}}`,
      {},
      400,
      /^functions\/invalid-argument$/,
    ],
    [
      'deep JSON in a query condition',
      '/fs/query',
      `{"collection":"announcements","where":[{"field":"a","op":"==","value":${deepText(5_000)}}]}`,
      {},
      400,
      /^firestore\/invalid-argument$/,
    ],
    [
      'deep JSON in a tree value',
      '/rtdb/set',
      { path: `${mine}/deep`, value: nested(60) },
      auth,
      400,
      /^database\/invalid-argument$/,
    ],
    [
      'huge text in a value',
      '/rtdb/set',
      { path: `${mine}/text`, value: 'x'.repeat(600_000) },
      auth,
      413,
      /^database\/too-large$/,
    ],
    [
      'lone surrogate in a value key',
      '/rtdb/set',
      { path: mine, value: { keep: 'me', ['a\ud800']: 1 } },
      auth,
      400,
      /^database\/invalid-argument$/,
    ],
    [
      'lone surrogate in a tree path',
      '/rtdb/set',
      { path: `${mine}/b\udc00`, value: 1 },
      auth,
      400,
      /^database\/invalid-argument$/,
    ],
    [
      'lone surrogate in an update key',
      '/rtdb/update',
      { path: mine, values: { ['c\ud83d']: 1 } },
      auth,
      400,
      /^database\/invalid-argument$/,
    ],
    [
      'lone surrogate in a document field',
      '/fs/add',
      { collection: 'support', data: { uid, message: 'hi', ['d\ud800']: 1 } },
      auth,
      400,
      /^firestore\/invalid-argument$/,
    ],
    [
      'lone surrogate in a document path',
      '/fs/set',
      { path: `checkins/${uid}/linepass/e\udfff`, data: {} },
      auth,
      400,
      /^firestore\/invalid-argument$/,
    ],
  ];
  for (const [name, path, body, headers, status, code] of cases) {
    await t.test(name, async () => {
      const r = await s.post(path, body, headers);
      assert.equal(r.status, status, JSON.stringify(r.body).slice(0, 300));
      assert.match(r.body.error.code, code);
      assert.ok(r.body.error.message.length > 0);
    });
  }
  assert.deepEqual(s.data.tree.get(mine), { keep: 'me' }, 'nothing stored');
  assert.equal(s.data.tree.get('k0'), null);
  assert.deepEqual(s.data.documents.get(`checkins/${uid}/linepass/e\udfff`.replace('\udfff', '')), null);
});

test('a large update within the limits is applied whole, and overlapping paths are still found', async () => {
  const mine = `UsersList/${uid}`;
  const r = await s.post('/rtdb/update', { path: `${mine}/many`, values: keys(15_000, (i) => i) }, auth);
  assert.equal(r.status, 200, JSON.stringify(r.body));
  assert.equal((s.data.tree.get(`${mine}/many`) as Record<string, number>).k14999, 14999);
  // "a-c" sorts between "a" and "a/b" as plain text: the overlap must still be seen.
  const overlap = await s.post('/rtdb/update', { path: mine, values: { a: 1, 'a-c': 2, 'a/b': 3 } }, auth);
  assert.equal(overlap.status, 400);
  assert.match(overlap.body.error.message, /"UsersList\/.+\/a" and "UsersList\/.+\/a\/b" overlap/);
  assert.equal(s.data.tree.get(`${mine}/a`), null);
  await s.post('/rtdb/remove', { path: `${mine}/many` }, auth);
});

test('a stored long array reads, converts and removes without failing anyone', async () => {
  const other = await s.user();
  // Stored backend-side (as an older server might have accepted it).
  s.data.tree.set(`UsersList/${other.uid}`, {
    phoneNumber: '+13125550100',
    list: Array.from({ length: 150_000 }, (_, i) => i),
  });
  const check = await s.post('/functions/verifyMobileApp', { phoneNumber: '+13125550199' });
  assert.equal(check.status, 200, JSON.stringify(check.body));
  const list = s.data.tree.get(`UsersList/${other.uid}/list`) as number[];
  assert.equal(list.length, 150_000);
  assert.equal(list[149_999], 149_999);
  await other.backend.database.remove(`UsersList/${other.uid}`);
  assert.equal(s.data.tree.get(`UsersList/${other.uid}`), null);
});

test('deep and malformed WebSocket messages get a protocol error, and the socket keeps serving', async () => {
  const ws = new WebSocket(s.url.replace('http', 'ws') + '/ws');
  await new Promise((r) => ws.once('open', r));
  const answers: { t: string; code?: string; id?: string }[] = [];
  ws.on('message', (m) => answers.push(JSON.parse(String(m))));
  ws.send(
    `{"t":"listenQuery","id":"q","collection":"announcements","where":[{"field":"a","op":"==","value":${deepText(50_000)}}]}`,
  );
  ws.send(JSON.stringify({ t: 'listenDoc', id: 'x', path: 'announcements/a', extra: keys(25_000) }));
  ws.send(JSON.stringify({ t: 'listenDoc', id: 'd', path: 'announcements/none' }));
  await new Promise((r) => setTimeout(r, 300));
  ws.close();
  assert.deepEqual(
    answers.map((a) => [a.t, a.code ?? a.id]),
    [
      ['protocolError', 'protocol/invalid-argument'],
      ['protocolError', 'protocol/too-large'],
      ['doc', 'd'],
    ],
  );
});
