// The web root as a browser meets it: stored brotli and gzip copies chosen by Accept-Encoding,
// hashed files cached for good, index.html checked on every use, and validators that answer 304.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { acceptedEncodings, IMMUTABLE, REVALIDATE } from '../src/routes/web.ts';
import { startTestServer, type TestServer } from './helpers.ts';

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const bundle = 'console.log("velmora");\n'.repeat(200);
const page = '<!doctype html><title>app</title><script src="' + BUNDLE + '"></script>';

let s: TestServer;
let root: string;

/** A raw GET (fetch would decode the body itself), with the body as sent. */
function get(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

const decode = (body: Buffer, encoding: string | undefined) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

function write(rel: string, content: string | Buffer, mtime?: Date) {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  if (mtime) fs.utimesSync(file, mtime, mtime);
}

before(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
  const earlier = new Date(Date.now() - 60_000);
  write('index.html', page, earlier);
  write('index.html.br', zlib.brotliCompressSync(page));
  write('index.html.gz', zlib.gzipSync(page));
  write(BUNDLE, bundle, earlier);
  write(BUNDLE + '.br', zlib.brotliCompressSync(bundle));
  write(BUNDLE + '.gz', zlib.gzipSync(bundle));
  // A font without copies, and a file whose copy is older than the file (left from a build before).
  write(`static/icons.${HASH}@2x.png`, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  write('metadata.json.gz', zlib.gzipSync('{"old":true}'), earlier);
  write('metadata.json', '{"version":1}');
  s = await startTestServer({ webRoot: root });
});
after(async () => {
  await s.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('content coding', () => {
  test('Accept-Encoding: what the browser takes, best first', () => {
    const cases: [string | undefined, string[]][] = [
      ['gzip, deflate, br, zstd', ['br', 'gzip']],
      ['gzip', ['gzip']],
      ['br;q=0, gzip', ['gzip']],
      ['gzip;q=1.0, br;q=0.5', ['gzip', 'br']],
      ['GZIP ; Q=0.8 , BR', ['br', 'gzip']],
      ['*', ['br', 'gzip']],
      ['*;q=0.1, br;q=0', ['gzip']],
      ['identity', []],
      ['', []],
      [undefined, []],
    ];
    for (const [header, expected] of cases) assert.deepEqual(acceptedEncodings(header), expected, String(header));
  });

  const cases: [string, string | undefined][] = [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
  ];
  for (const [accept, encoding] of cases) {
    test(`"${accept}" gets the ${encoding ?? 'plain'} bundle and page, byte for byte the built ones`, async () => {
      for (const [url, content, type] of [
        [BUNDLE, bundle, 'text/javascript; charset=utf-8'],
        ['/', page, 'text/html; charset=utf-8'],
        ['/check-in-now', page, 'text/html; charset=utf-8'],
      ]) {
        const res = await get(s.url + url, { 'accept-encoding': accept });
        assert.equal(res.status, 200, url);
        assert.equal(res.headers['content-encoding'], encoding, url);
        assert.equal(res.headers['content-type'], type, url);
        assert.equal(res.headers.vary, 'accept-encoding', url);
        assert.equal(Number(res.headers['content-length']), res.body.length, url);
        assert.equal(decode(res.body, encoding).toString(), content, url);
      }
    });
  }

  test('a file without copies, or with a copy older than itself, is sent as it is', async () => {
    const meta = await get(`${s.url}/metadata.json`, { 'accept-encoding': 'gzip, br' });
    assert.equal(meta.headers['content-encoding'], undefined);
    assert.equal(meta.body.toString(), '{"version":1}');
    const png = await get(`${s.url}/static/icons.${HASH}@2x.png`, { 'accept-encoding': 'gzip, br' });
    assert.equal(png.headers['content-encoding'], undefined);
    assert.equal(png.headers.vary, undefined);
    assert.deepEqual([...png.body], [0x89, 0x50, 0x4e, 0x47]);
  });
});

describe('caching', () => {
  test('hashed files are cached for good; the page and unhashed files are checked on every use', async () => {
    const rules: [string, string][] = [
      [BUNDLE, IMMUTABLE],
      [`/static/icons.${HASH}@2x.png`, IMMUTABLE],
      ['/', REVALIDATE],
      ['/index.html', REVALIDATE],
      ['/my-line-passes', REVALIDATE],
      ['/metadata.json', REVALIDATE],
    ];
    for (const [url, rule] of rules) assert.equal((await get(s.url + url)).headers['cache-control'], rule, url);
  });

  test('a known validator gets 304 without a body, for the coding it was given for', async () => {
    const first = await get(`${s.url}/`, { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    const again = await get(`${s.url}/`, { 'accept-encoding': 'br', 'if-none-match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    assert.equal(again.headers['cache-control'], REVALIDATE);
    // The plain page is another representation: its validator differs, so the old one is not enough.
    const plain = await get(`${s.url}/`, { 'accept-encoding': 'identity', 'if-none-match': etag });
    assert.equal(plain.status, 200);
    assert.notEqual(plain.headers.etag, etag);
  });
});
