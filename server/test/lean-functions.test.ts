// The HTTPS functions' own way through the server must answer exactly as the framework's route
// does: each request is sent once on the lean way (/functions/<path>) and once around it (the
// same address with a query string, which the lean way leaves to the framework), and the two
// answers must agree on status, body and CORS header.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { startServer, type RunningServer } from '../src/index.ts';
import { LeanFunctions } from '../src/host/leanFunctions.ts';

let server: RunningServer;
let dir: string;
let clock = Date.now();
let idToken = '';
let refreshToken = '';

interface Sent {
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

async function send({ path, body, headers = {} }: Sent, around: boolean) {
  const res = await fetch(server.url + path + (around ? '?around=1' : ''), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });
  const text = await res.text();
  return {
    status: res.status,
    body: text ? (JSON.parse(text) as unknown) : null,
    type: res.headers.get('content-type'),
    cors: res.headers.get('access-control-allow-origin'),
  };
}

/** Sends the request both ways and returns the lean answer once both agree. */
async function bothWays(req: Sent) {
  const lean = await send(req, false);
  const framework = await send(req, true);
  assert.deepEqual(lean, framework, `${req.path} ${req.body?.slice(0, 60)}`);
  return lean;
}

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-lean-'));
  server = await startServer({ port: 0, dataDir: dir, quiet: true, seed: false, now: () => clock });
  const res = await fetch(server.url + '/auth/signUp', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'lean@example.test', password: 'secret123' }),
  });
  const session = (await res.json()) as { idToken: string; refreshToken: string };
  ({ idToken, refreshToken } = session);
});
after(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('HTTPS functions on the lean way', () => {
  const cases: [string, () => Sent, number][] = [
    ['no caller', () => ({ path: '/functions/ping', body: '{"a":1}' }), 200],
    [
      'a signed-in caller',
      () => ({ path: '/functions/ping', body: '{}', headers: { authorization: `Bearer ${idToken}` } }),
      200,
    ],
    ['JSON null', () => ({ path: '/functions/ping', body: 'null' }), 200],
    [
      'a header that is not a bearer token',
      () => ({ path: '/functions/ping', body: '{}', headers: { authorization: 'Basic x' } }),
      401,
    ],
    [
      'a forged token',
      () => ({ path: '/functions/ping', body: '{}', headers: { authorization: `Bearer ${idToken.slice(0, -3)}abc` } }),
      401,
    ],
    ['a function that needs a caller, without one', () => ({ path: '/functions/issueLinePass', body: '{}' }), 401],
    [
      'a function that needs a caller, with one',
      () => ({
        path: '/functions/issueLinePass',
        body: '{"storeId":"nope","lineType":"G","date":"01012030"}',
        headers: { authorization: `Bearer ${idToken}` },
      }),
      403,
    ],
    ['text that is not JSON', () => ({ path: '/functions/ping', body: '{"a":' }), 400],
    ['an empty body', () => ({ path: '/functions/ping', body: '' }), 400],
    ['a prototype key', () => ({ path: '/functions/ping', body: '{"__proto__":{"x":1}}' }), 400],
    [
      'a constructor.prototype key',
      () => ({ path: '/functions/ping', body: '{"constructor":{"prototype":{"x":1}}}' }),
      400,
    ],
    ['nesting deeper than the limit', () => ({ path: '/functions/ping', body: nested(60) }), 400],
    ['a lone surrogate in a key', () => ({ path: '/functions/ping', body: '{"\\ud800":1}' }), 400],
    [
      'a body over the size limit',
      () => ({ path: '/functions/ping', body: JSON.stringify({ t: 'x'.repeat(1_200_000) }) }),
      413,
    ],
    [
      'a loopback page',
      () => ({ path: '/functions/ping', body: '{}', headers: { origin: 'http://localhost:8081' } }),
      200,
    ],
    ['a foreign page', () => ({ path: '/functions/ping', body: '{}', headers: { origin: 'https://evil.test' } }), 200],
  ];
  for (const [name, req, status] of cases) {
    it(`answers ${name} as the framework does (${status})`, async () => {
      const answer = await bothWays(req());
      assert.equal(answer.status, status, JSON.stringify(answer.body));
    });
  }

  it('names the caller and sends the CORS header only to loopback pages', async () => {
    const own = await bothWays({
      path: '/functions/ping',
      body: '{}',
      headers: { authorization: `Bearer ${idToken}` },
    });
    assert.equal((own.body as { uid: string | null }).uid !== null, true);
    const local = await bothWays({ path: '/functions/ping', body: '{}', headers: { origin: 'http://localhost:8081' } });
    assert.equal(local.cors, 'http://localhost:8081');
    const foreign = await bothWays({ path: '/functions/ping', body: '{}', headers: { origin: 'https://evil.test' } });
    assert.equal(foreign.cors, null);
  });

  it('refuses a token once its session is revoked, and once it has expired', async () => {
    // Verified once, so the token is in the server's cache of checked signatures.
    assert.equal(
      (await bothWays({ path: '/functions/ping', body: '{}', headers: { authorization: `Bearer ${idToken}` } })).status,
      200,
    );
    const out = await fetch(server.url + '/auth/signOut', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    assert.equal(out.status, 200);
    const revoked = await bothWays({
      path: '/functions/ping',
      body: '{}',
      headers: { authorization: `Bearer ${idToken}` },
    });
    assert.equal(revoked.status, 401);

    const res = await fetch(server.url + '/auth/signIn', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'lean@example.test', password: 'secret123' }),
    });
    const fresh = ((await res.json()) as { idToken: string }).idToken;
    const auth = { authorization: `Bearer ${fresh}` };
    assert.equal((await bothWays({ path: '/functions/ping', body: '{}', headers: auth })).status, 200);
    clock += 2 * 3600_000;
    const expired = await bothWays({ path: '/functions/ping', body: '{}', headers: auth });
    assert.equal(expired.status, 401);
  });

  it('leaves other methods, addresses and content types to the framework', async () => {
    const unknown = await fetch(server.url + '/functions/noSuchFunction', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(unknown.status, 404);
    const text = await fetch(server.url + '/functions/ping', {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 'hi',
    });
    assert.deepEqual(await text.json(), { pong: true, uid: null, echo: 'hi' }, "the framework's text parser");
    const preflight = await fetch(server.url + '/functions/ping', {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  });
});

describe('which requests take the lean way', () => {
  const lean = new LeanFunctions();
  const ping = {
    kind: 'https' as const,
    path: '/ping',
    requiresCaller: false,
    handler: async () => ({ body: { pong: true } }),
  };
  before(() => {
    lean.use({
      https: new Map([['/ping', ping]]),
      backend: server.core.backend,
      accounts: server.core.accounts,
      parse: (_req, body, done) => done(null, JSON.parse(body)),
      bodyLimit: 1000,
    });
  });
  const cases: [string, string, string, string | undefined, boolean][] = [
    ['a POST of JSON to a function', 'POST', '/functions/ping', 'application/json', true],
    ['JSON with its charset', 'POST', '/functions/ping', 'application/json; charset=utf-8', true],
    ['a query string', 'POST', '/functions/ping?x=1', 'application/json', false],
    ['another method', 'GET', '/functions/ping', 'application/json', false],
    ['another content type', 'POST', '/functions/ping', 'text/plain', false],
    ['no content type', 'POST', '/functions/ping', undefined, false],
    ['an unknown function', 'POST', '/functions/pong', 'application/json', false],
    ['an escaped spelling', 'POST', '/functions/%70ing', 'application/json', false],
    ['a callable', 'POST', '/callable/ping', 'application/json', false],
  ];
  for (const [name, method, url, type, taken] of cases) {
    it(`${taken ? 'takes' : 'leaves'} ${name}`, async () => {
      const req = Object.assign(new PassThrough(), { method, url, headers: type ? { 'content-type': type } : {} });
      let answered: (text: string) => void = () => undefined;
      const sent = new Promise<string>((resolve) => (answered = resolve));
      const res = { writeHead: () => res, end: (text: string) => answered(text) };
      assert.equal(lean.handle(req as never, res as never), taken);
      if (taken) {
        req.end('{}');
        assert.deepEqual(JSON.parse(await sent), { pong: true });
      }
    });
  }
});
