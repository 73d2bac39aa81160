// Malformed and mistyped requests get a clear 4xx JSON error, change nothing, and the server
// keeps serving.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';

import { startWithAccount, post, type TestServer } from './helpers.ts';

let s: TestServer;
let auth: Record<string, string>;
let uid: string;
before(async () => {
  ({ s, uid, auth } = await startWithAccount());
  s.data.tree.set(`UsersList/${uid}`, { keep: 'me' });
  s.data.documents.set(`checkins/${uid}/linepass/p`, { keep: 'me' });
});
after(() => s.stop());

test('bad requests', async (t) => {
  const cases: [name: string, path: string, body: unknown, status: number, code: RegExp][] = [
    ['malformed JSON', '/rtdb/set', '{"path": "UsersList/x", "value": ', 400, /^database\//],
    ['empty JSON body', '/rtdb/get', '', 400, /^database\//],
    ['JSON array instead of object', '/auth/signIn', [1, 2], 400, /^auth\/invalid-argument/],
    ['missing field', '/auth/signIn', { email: 'a@example.com' }, 400, /^auth\/invalid-argument/],
    ['wrong type of field', '/auth/signUp', { email: 42, password: 'secret1' }, 400, /^auth\/invalid-argument/],
    ['unknown field', '/rtdb/get', { path: 'stores', extra: 1 }, 400, /^database\/invalid-argument/],
    ['path of wrong type', '/rtdb/get', { path: ['stores'] }, 400, /^database\/invalid-argument/],
    [
      'update values not an object',
      '/rtdb/update',
      { path: `UsersList/${uid}`, values: [1] },
      400,
      /^database\/invalid-argument/,
    ],
    [
      'multi-path update with one bad key',
      '/rtdb/update',
      { path: `UsersList/${uid}`, values: { keep: 'changed', 'bad.key': 1 } },
      400,
      /^database\/invalid-argument/,
    ],
    [
      'multi-path update with one denied path',
      '/rtdb/update',
      { path: '', values: { [`UsersList/${uid}/keep`]: 'changed', 'stores/s1/name': 'x' } },
      403,
      /^database\/permission-denied/,
    ],
    [
      'document data not an object',
      '/fs/set',
      { path: `checkins/${uid}/linepass/a`, data: 'text' },
      400,
      /^firestore\/invalid-argument/,
    ],
    [
      'document path with odd segments',
      '/fs/set',
      { path: `checkins/${uid}/linepass`, data: {} },
      400,
      /^firestore\/invalid-argument/,
    ],
    [
      'query operator unknown',
      '/fs/query',
      { collection: `checkins/${uid}/linepass`, where: [{ field: 'a', op: 'like', value: 1 }] },
      400,
      /^firestore\/invalid-argument/,
    ],
    [
      'query conditions not a list',
      '/fs/query',
      { collection: `checkins/${uid}/linepass`, where: { a: 1 } },
      400,
      /^firestore\/invalid-argument/,
    ],
    ['dot-dot in a document path', '/fs/get', { path: 'announcements/..' }, 400, /^firestore\/invalid-argument/],
    ['storage path with dot-dot', '/storage/url', { path: 'headshots/../x' }, 400, /^storage\/invalid-argument/],
    ['callable without data', '/callable/ping', { nodata: true }, 400, /^functions\/invalid-argument/],
    [
      'prototype key in a tree path',
      '/rtdb/set',
      { path: `UsersList/${uid}/__proto__/polluted`, value: 1 },
      400,
      /^database\/invalid-argument/,
    ],
    [
      'prototype key in an update path',
      '/rtdb/update',
      { path: `UsersList/${uid}`, values: { 'constructor/prototype/polluted': 1 } },
      400,
      /^database\/invalid-argument/,
    ],
    [
      'prototype segment in a field path',
      '/fs/update',
      { path: `checkins/${uid}/linepass/p`, data: { 'a.__proto__.polluted': 1 } },
      400,
      /^firestore\/invalid-argument/,
    ],
    [
      'prototype key in a body',
      '/fs/set',
      `{"path": "checkins/${uid}/linepass/p", "data": {"__proto__": {"polluted": 1}}}`,
      400,
      /^firestore\//,
    ],
    ['oversized body', '/rtdb/set', { path: `UsersList/${uid}/big`, value: 'x'.repeat(1_200_000) }, 413, /too-large/],
  ];
  for (const [name, path, body, status, code] of cases) {
    await t.test(name, async () => {
      const r = await post(s.url, path, body, auth);
      assert.equal(r.status, status, JSON.stringify(r.body));
      assert.equal(typeof r.body, 'object', 'a JSON answer');
      assert.match(r.body.error.code, code);
      assert.ok(typeof r.body.error.message === 'string' && r.body.error.message.length > 0);
    });
  }
  assert.deepEqual(s.data.tree.get(`UsersList/${uid}`), { keep: 'me' }, 'nothing half-applied');
  assert.deepEqual(s.data.documents.get(`checkins/${uid}/linepass/p`), { keep: 'me' });
  assert.equal(({} as Record<string, unknown>).polluted, undefined, 'no object prototype was changed');
  assert.equal(s.data.tree.get('stores/s1/name'), null);
});

test('garbage on the WebSocket is answered and the connection and server stay up', async () => {
  const ws = new WebSocket(s.url.replace('http', 'ws') + '/ws');
  await new Promise((r) => ws.once('open', r));
  const answers: any[] = [];
  ws.on('message', (m) => answers.push(JSON.parse(String(m))));
  ws.send('not json');
  ws.send(JSON.stringify({ t: 'txBegin', id: 'x', path: 'a.b' }));
  ws.send(JSON.stringify({ t: 'listenQuery', id: 'q', collection: 'announcements', where: 'nope' }));
  ws.send(JSON.stringify({ t: 'txCommit', id: 'unknown', value: 1 }));
  ws.send(JSON.stringify({ t: 'auth', rid: 1, idToken: 12 }));
  ws.send(JSON.stringify({ t: 'whatever' }));
  ws.send('{"t":"txBegin","id":"p","path":"stores/__proto__"}');
  await new Promise((r) => setTimeout(r, 200));
  assert.deepEqual(
    answers.map((a) => a.t),
    ['protocolError', 'txError', 'listenError', 'txRetry', 'authError', 'protocolError', 'txError'],
  );
  assert.equal(answers[1].code, 'database/invalid-argument');
  ws.close();
  const r = await post(s.url, '/rtdb/get', { path: 'version' });
  assert.equal(r.status, 200);
});

test('reserved names given as ids to the functions are refused as bad requests, not failures', async (t) => {
  const functions: [name: string, path: string, body: (id: string) => Record<string, unknown>][] = [
    ['store of a pass', '/functions/issueLinePass', (id) => ({ storeId: id, lineType: 'G', date: '03032031' })],
    ['hold given back', '/functions/releaseLinePass', (id) => ({ passId: id })],
    [
      'hold paid for',
      '/functions/passPurchase',
      (id) => ({ userId: uid, currentLinePassRef: id, amount: 300, card: 'pm_x' }),
    ],
    ['pass signed', '/functions/signLinePass', (id) => ({ passId: id })],
  ];
  for (const id of ['__proto__', 'constructor', 'prototype', '__name__']) {
    for (const [name, path, body] of functions) {
      await t.test(`${name}: ${id}`, async () => {
        const r = await post(s.url, path, body(id), auth);
        assert.equal(r.status, 400, JSON.stringify(r.body));
        assert.equal(r.body.success ?? r.body.ok, false);
        assert.ok(typeof r.body.message === 'string' && r.body.message.length > 0);
      });
    }
  }
});
