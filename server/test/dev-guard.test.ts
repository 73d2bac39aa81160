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
  assert.equal(s.deps.documents.get('announcements/x'), null);
  assert.deepEqual(s.deps.tree.get('stores/x'), null);
  const anns = (await s.post('/dev/api/doc', { path: 'announcements/none', data: null })).status;
  assert.equal(anns, 200, 'the test client itself carries the token');
});

test('with the token: the address sets a cookie for the page, whose forms carry the token', async () => {
  const first = await raw('GET', `/dev?token=${s.devToken}`, {});
  assert.equal(first.status, 200);
  const cookie = String(first.headers['set-cookie']).split(';')[0];
  assert.match(String(first.headers['set-cookie']), /SameSite=Strict/);
  assert.match(first.text, new RegExp(`name="devToken" value="${s.devToken}"`));
  // The page's own form, posted from the page (same origin), with the field it was given.
  const posted = await raw(
    'POST',
    '/dev/announcements',
    { 'content-type': form, origin: s.url, cookie },
    `title=From+the+page&devToken=${s.devToken}`,
  );
  assert.equal(posted.status, 303);
  assert.equal((await raw('GET', '/dev', { cookie })).status, 200, 'the redirect target opens with the cookie alone');
  const titles = (await raw('GET', '/dev', { cookie })).text;
  assert.match(titles, /From the page/);
});
