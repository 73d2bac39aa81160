// The developer page and its endpoints: only with this start's token, only under a loopback
// host name, never from another site's page. Refusals change nothing.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';

import { startTestServer, type TestServer } from './helpers.ts';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.stop());

/** A raw request (fetch would not let the test set Host), without the token unless given. */
function raw(
  method: string,
  p: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string; headers: http.IncomingHttpHeaders }> {
  const u = new URL(s.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: u.hostname, port: u.port, method, path: p, headers: { host: u.host, ...headers } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, text, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const form = 'application/x-www-form-urlencoded';

test('refused without the token, from a foreign host name or from another site', async (t) => {
  const token = s.devToken;
  const cases: [
    name: string,
    method: string,
    path: string,
    headers: Record<string, string>,
    body: string | undefined,
    status: number,
  ][] = [
    ['page without a token', 'GET', '/dev', {}, undefined, 401],
    ['one-time codes without a token', 'GET', '/dev/api/sms', {}, undefined, 401],
    [
      'mail with a wrong token',
      'GET',
      '/dev/api/mail',
      { 'x-velmora-dev-token': token.slice(1) + 'x' },
      undefined,
      401,
    ],
    [
      'rebinding host name, with the token',
      'GET',
      `/dev/api/sms?token=${token}`,
      { host: 'evil.example:80' },
      undefined,
      403,
    ],
    [
      'cross-site form post of an announcement',
      'POST',
      '/dev/announcements',
      { 'content-type': form, origin: 'https://evil.example' },
      `title=Hacked&devToken=${token}`,
      403,
    ],
    [
      'cross-site form post without the token',
      'POST',
      '/dev/announcements',
      { 'content-type': form, origin: 'https://evil.example' },
      'title=Hacked',
      403,
    ],
    [
      'a null origin (another page under no-referrer) without fetch metadata',
      'POST',
      '/dev/announcements',
      { 'content-type': form, origin: 'null' },
      `title=Hacked&devToken=${token}`,
      403,
    ],
    [
      'a null origin from another site',
      'POST',
      '/dev/announcements',
      { 'content-type': form, origin: 'null', 'sec-fetch-site': 'cross-site' },
      `title=Hacked&devToken=${token}`,
      403,
    ],
    [
      'same-origin form post without the token',
      'POST',
      '/dev/announcements',
      { 'content-type': form, origin: s.url },
      'title=Hacked',
      401,
    ],
    [
      'fetch metadata says cross-site',
      'POST',
      '/dev/api/push',
      { 'content-type': 'application/json', 'sec-fetch-site': 'cross-site', 'x-velmora-dev-token': token },
      '{"all":true,"title":"Hacked"}',
      403,
    ],
    [
      'backend-side write without the token',
      'POST',
      '/dev/api/tree',
      { 'content-type': 'application/json' },
      '{"path":"stores/x","value":1}',
      401,
    ],
  ];
  for (const [name, method, p, headers, body, status] of cases) {
    await t.test(name, async () => {
      const r = await raw(method, p, headers, body);
      assert.equal(r.status, status, r.text);
      assert.equal(JSON.parse(r.text).error.code, 'dev/forbidden');
      assert.ok(!r.text.includes('Velmora developer page'));
    });
  }
  assert.equal(s.data.documents.get('announcements/x'), null);
  assert.deepEqual(s.data.tree.get('stores/x'), null);
  const anns = (await s.post('/dev/api/doc', { path: 'announcements/none', data: null })).status;
  assert.equal(anns, 200, 'the test client itself carries the token');
});

test('with the token: the address sets a cookie and drops the token, and the forms of the page carry it', async () => {
  const first = await raw('GET', `/dev?token=${s.devToken}&section=sms`, {});
  assert.equal(first.status, 303, 'the token leaves the address bar and the history');
  assert.equal(first.headers.location, '/dev?section=sms');
  assert.equal(first.headers['referrer-policy'], 'no-referrer');
  const cookie = String(first.headers['set-cookie']).split(';')[0];
  assert.match(String(first.headers['set-cookie']), /SameSite=Strict/);
  assert.match(String(first.headers['set-cookie']), /HttpOnly/);
  const shown = await raw('GET', '/dev', { cookie });
  assert.equal(shown.status, 200);
  assert.equal(shown.headers['referrer-policy'], 'no-referrer', 'links on the page never pass its address on');
  assert.match(shown.text, new RegExp(`name="devToken" value="${s.devToken}"`));
  // A script reading an endpoint with the token in its address gets the answer itself.
  const api = await raw('GET', `/dev/api/sms?token=${s.devToken}`, {});
  assert.equal(api.status, 200);
  assert.equal(api.headers['referrer-policy'], 'no-referrer');
  // A browser opening an endpoint is sent to the address without the token, like the page.
  const opened = await raw('GET', `/dev/api/sms?token=${s.devToken}`, { 'sec-fetch-dest': 'document' });
  assert.equal(opened.status, 303);
  assert.equal(opened.headers.location, '/dev/api/sms');
  // The page's own form, posted from the page (same origin), with the field it was given.
  const posted = await raw(
    'POST',
    '/dev/announcements',
    { 'content-type': form, origin: s.url, cookie },
    `title=From+the+page&devToken=${s.devToken}`,
  );
  assert.equal(posted.status, 303);
  // A browser posts the page's forms with a null origin under its referrer policy, same-origin by
  // its fetch metadata.
  const underPolicy = await raw(
    'POST',
    '/dev/announcements',
    { 'content-type': form, origin: 'null', 'sec-fetch-site': 'same-origin', cookie },
    `title=Under+the+policy&devToken=${s.devToken}`,
  );
  assert.equal(underPolicy.status, 303);
  assert.equal((await raw('GET', '/dev', { cookie })).status, 200, 'the redirect target opens with the cookie alone');
  const titles = (await raw('GET', '/dev', { cookie })).text;
  assert.match(titles, /From the page/);
});

test('every spelling of a developer address meets the guard', async (t) => {
  // A user whose record an unguarded read would show.
  s.data.tree.set('UsersList/spelled', { email: 'secret-owner@example.test', phoneNumber: '+15550001111' } as never);
  const token = s.devToken;
  const reads = [
    '/%64ev/api/tree?path=UsersList',
    '/%64%65%76/api/tree?path=UsersList',
    '/%44ev/api/tree?path=UsersList',
    '/dev%2Fapi%2Ftree?path=UsersList',
    '/dev%2fapi/tree?path=UsersList',
    '//dev/api/tree?path=UsersList',
    '/dev//api/tree?path=UsersList',
    '/x/../dev/api/tree?path=UsersList',
    '/dev/./api/tree?path=UsersList',
    '/%2e%2e/dev/api/tree?path=UsersList',
    '/DEV/api/tree?path=UsersList',
    '/Dev/api/tree?path=UsersList',
    '/dev./api/tree?path=UsersList',
    '/dev/api/tree.?path=UsersList',
    '/dev/api/tree/?path=UsersList',
    '/dev/api/tree;x?path=UsersList',
    '/%64ev/api/sms',
    '/processor/../dev/api/tree?path=UsersList',
  ];
  for (const p of reads) {
    await t.test(`GET ${p}`, async () => {
      for (const headers of [{}, { host: 'rebound.example' }] as Record<string, string>[]) {
        const r = await raw('GET', p, headers);
        assert.ok(!r.text.includes('secret-owner@example.test'), `${r.status} ${r.text.slice(0, 200)}`);
        assert.ok(!r.text.includes('+15550001111'));
        assert.notEqual(r.status, 200, r.text.slice(0, 200));
      }
      // With the token but a foreign host name, the rebinding answer stays a refusal.
      const rebound = await raw('GET', p, { host: 'rebound.example', 'x-velmora-dev-token': token });
      assert.ok(!rebound.text.includes('secret-owner@example.test'));
    });
  }
  const writes: [path: string, headers: Record<string, string>][] = [
    ['/%64ev/api/doc', {}],
    ['/%64ev/api/doc', { origin: 'https://evil.example', 'x-velmora-dev-token': token }],
    ['/%64ev/api/doc', { 'sec-fetch-site': 'cross-site', 'x-velmora-dev-token': token }],
    ['/%64ev/api/doc', { host: 'rebound.example', 'x-velmora-dev-token': token }],
    ['//dev/api/doc', {}],
    ['/dev%2Fapi%2Fdoc', {}],
    ['/DEV/api/doc', {}],
  ];
  for (const [p, headers] of writes) {
    await t.test(`POST ${p} ${JSON.stringify(headers).replace(token, 'TOKEN')}`, async () => {
      const r = await raw(
        'POST',
        p,
        { 'content-type': 'application/json', ...headers },
        JSON.stringify({ path: 'announcements/spelled', data: { isActive: true, title: 'Hacked' } }),
      );
      assert.ok(r.status >= 400, `${r.status} ${r.text.slice(0, 200)}`);
      assert.equal(s.data.documents.get('announcements/spelled'), null);
    });
  }
  await t.test('the router still answers the guarded spelling with the token', async () => {
    const r = await raw('GET', '/%64ev/api/tree?path=UsersList/spelled', { 'x-velmora-dev-token': token });
    assert.equal(r.status, 200);
    assert.equal(JSON.parse(r.text).value.email, 'secret-owner@example.test');
  });
  await t.test('routes that modules add under /dev are guarded too', async () => {
    const r = await raw('GET', '/%64ev/api/payments/charges', {});
    assert.equal(r.status, 401);
  });
});
