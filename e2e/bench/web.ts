// Benchmark of the web build: the gzip size of the export (app/dist), file by file; the bytes the
// page downloads before its "Login" form is usable; and the time from navigation start to an
// interactive "Login" screen in headless Chromium, served by the local backend on loopback. Each
// load runs in a fresh browser context (empty cache). Prints each load and the median.
//
//   npm run bench:web -w e2e                  (9 loads)
//   BENCH_RUNS=15 npm run bench:web -w e2e
//   VELMORA_E2E_REUSE_EXPORT=1 ...            (reuse app/dist instead of building it)
//   BENCH_WEB_SOURCES=1 ...                   (also: what the first load's scripts hold, package by
//                                              package, read from a second export with source maps)
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Request } from '@playwright/test';

import { buildWebExport, chromiumArgs, chromiumPath, startLocalServer, type RunningServer } from '../harness';
import { webRoot } from '../harness/paths';
import { exportWeb, webBuildEnv } from '../harness/server';
import { median } from './stats';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 9) || 9);
const LOAD_TIMEOUT_MS = 30_000;
const FIRST_LOADS = 3;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gz9 = (content: Buffer) => (content.length ? gzipSync(content, { level: 9 }).length : 0);

/** The stored brotli and gzip copies that the build writes next to a file (see scripts/precompress.mjs). */
const isStoredCopy = (path: string) => /\.(br|gz)$/.test(path) && existsSync(path.slice(0, -3));

/**
 * Sizes of the export, file by file, each gzipped at level 9. The stored .br/.gz copies are other
 * encodings of files already counted: they are summed apart, not in the export's total.
 */
function exportSizes() {
  let raw = 0;
  let gzip = 0;
  let jsRaw = 0;
  let jsGzip = 0;
  let copiesBr = 0;
  let copiesGz = 0;
  const others = { count: 0, raw: 0, gzip: 0 };
  const chunks: { name: string; raw: number; gzip: number }[] = [];
  for (const path of files(webRoot)) {
    const content = readFileSync(path);
    if (isStoredCopy(path)) {
      if (path.endsWith('.br')) copiesBr += content.length;
      else copiesGz += content.length;
      continue;
    }
    const zipped = gz9(content);
    raw += content.length;
    gzip += zipped;
    if (path.endsWith('.js')) {
      jsRaw += content.length;
      jsGzip += zipped;
      chunks.push({ name: relative(webRoot, path), raw: content.length, gzip: zipped });
    } else {
      others.count += 1;
      others.raw += content.length;
      others.gzip += zipped;
    }
  }
  console.log('web export by file (gzip -9):');
  for (const chunk of chunks.sort((a, b) => b.gzip - a.gzip)) {
    console.log(`  ${chunk.name}: ${kb(chunk.raw)} raw, ${kb(chunk.gzip)} gzip`);
  }
  console.log(`  ${others.count} other files (HTML, fonts, pictures): ${kb(others.raw)} raw, ${kb(others.gzip)} gzip`);
  return { raw, gzip, jsRaw, jsGzip, copiesBr, copiesGz };
}

/** The page's own test that the Login form is usable, run in the page: its clock at that moment, or false. */
function loginUsable(): number | false {
  const email = document.querySelector('input[placeholder="Email id"]') as HTMLInputElement | null;
  if (!email || email.disabled || document.querySelector('[data-testid="root-loader"]')) return false;
  const box = email.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return false;
  if (!email.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
  return performance.now();
}

interface FirstLoad {
  bytes: number;
  counted: { path: string; bytes: number; sent: number }[];
  late: string[];
}

/**
 * One cold load: every response the page had received in full by the time its Login form was
 * usable, each body as the page got it (decoded) gzipped at level 9, and the bytes that crossed
 * the wire for it (its Content-Length: the stored copy when one was sent).
 */
async function firstLoad(browser: Browser, url: string): Promise<FirstLoad> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(LOAD_TIMEOUT_MS);
    const finished: { request: Request; body: Promise<Buffer | Error>; sent: Promise<number> }[] = [];
    page.on('requestfinished', (request) => {
      const response = request.response();
      finished.push({
        request,
        body: response
          .then((r) => (r && !(r.status() >= 300 && r.status() < 400) ? r.body() : Buffer.alloc(0)))
          .catch((e: Error) => e),
        sent: response.then(async (r) => Number((await r?.allHeaders())?.['content-length'] ?? 0)).catch(() => 0),
      });
    });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(loginUsable, undefined, { polling: 'raf', timeout: LOAD_TIMEOUT_MS });
    const readyAt = (await page.evaluate(() => performance.timeOrigin)) + Number(await handle.jsonValue());
    await page.waitForTimeout(1000);
    const load: FirstLoad = { bytes: 0, counted: [], late: [] };
    for (const { request, body, sent } of finished) {
      const timing = request.timing();
      const end = timing.startTime + (timing.responseEnd >= 0 ? timing.responseEnd : timing.responseStart);
      const path = new URL(request.url()).pathname;
      if (end > readyAt) {
        load.late.push(path);
        continue;
      }
      const content = await body;
      if (content instanceof Error) throw new Error(`no body for ${request.url()}: ${content.message}`);
      const bytes = gz9(content);
      load.bytes += bytes;
      load.counted.push({ path, bytes, sent: await sent });
    }
    return load;
  } finally {
    await context.close();
  }
}

/** Milliseconds from navigation start until the Login form can be used. */
async function oneLoad(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(LOAD_TIMEOUT_MS);
    await page.goto(url, { waitUntil: 'commit' });
    // Polled on every frame: the value is the page's own clock when the form first appears usable.
    const ready = await page.waitForFunction(
      () => {
        const button = document.querySelector('[data-testid="login-submit"]');
        const email = document.querySelector('input[placeholder="Email id"]') as HTMLInputElement | null;
        const loader = document.querySelector('[data-testid="root-loader"]');
        if (!button || !email || email.disabled || loader) return false;
        return performance.now();
      },
      undefined,
      { polling: 'raf', timeout: LOAD_TIMEOUT_MS },
    );
    return Number(await ready.jsonValue());
  } finally {
    await context.close();
  }
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The numbers of one source map segment (base64 VLQ). */
function segment(text: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >> 1) : value >> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** The package a source belongs to ("a > b" when nested), or the project folder two levels deep. */
function owner(source: string): string {
  const nested = source.match(/node_modules\/(?:@[^/]+\/)?[^/]+/g);
  if (nested) return nested.map((part) => part.replace('node_modules/', '')).join(' > ');
  const parts = source.replace(/^(\.\.\/)+/, '').split('/');
  return parts.slice(0, Math.min(parts.length - 1, 3)).join('/') || source;
}

/**
 * The code of a script by the package it came from: every mapped piece of the generated text goes
 * to its source's package. Each package's pieces are gzipped on their own, so the parts add up to a
 * little more than the whole.
 */
function sourcesOf(script: string): { name: string; raw: number; gzip: number }[] {
  const code = readFileSync(script, 'utf8');
  const map = JSON.parse(readFileSync(`${script}.map`, 'utf8')) as { sources: string[]; mappings: string };
  const lines = code.split('\n');
  const pieces = new Map<string, string[]>();
  let source = 0;
  map.mappings.split(';').forEach((line, index) => {
    const text = lines[index] ?? '';
    let column = 0;
    const starts: [number, number][] = [];
    for (const part of line.split(',')) {
      if (!part) continue;
      const fields = segment(part);
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      starts.push([column, fields.length > 1 ? source : -1]);
    }
    starts.forEach(([start, from], i) => {
      if (from < 0) return;
      const name = owner(map.sources[from]);
      const list = pieces.get(name) ?? [];
      list.push(text.slice(start, i + 1 < starts.length ? starts[i + 1][0] : text.length));
      pieces.set(name, list);
    });
  });
  return [...pieces].map(([name, list]) => {
    const text = Buffer.from(list.join('\n'));
    return { name, raw: text.length, gzip: gz9(text) };
  });
}

/** What the scripts of the first page hold, package by package (an export with source maps). */
function firstLoadSources() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-web-sources-'));
  try {
    exportWeb(dir, webBuildEnv, 'web export with source maps', ['--source-maps']);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script[^>]* src="\/?([^"]+\.js)"/g)].map((m) => m[1]);
    for (const script of scripts) {
      const rows = sourcesOf(join(dir, script)).sort((a, b) => b.gzip - a.gzip);
      console.log(`first-load script ${script} by package (gzip -9 of each part on its own):`);
      const shown = rows.filter((row) => row.gzip >= 1024);
      for (const row of shown) console.log(`  ${row.name}: ${kb(row.raw)} raw, ${kb(row.gzip)} gzip`);
      const rest = rows.slice(shown.length);
      const restGzip = rest.reduce((n, row) => n + row.gzip, 0);
      console.log(`  ${rest.length} smaller parts: ${kb(restGzip)} gzip`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  buildWebExport();
  const sizes = exportSizes();
  console.log(
    `web export: ${kb(sizes.raw)} raw, ${kb(sizes.gzip)} gzip in all; JavaScript ${kb(sizes.jsRaw)} raw, ${kb(sizes.jsGzip)} gzip`,
  );
  console.log(`stored copies the backend sends: ${kb(sizes.copiesBr)} brotli, ${kb(sizes.copiesGz)} gzip`);

  let server: RunningServer | null = null;
  let browser: Browser | null = null;
  try {
    server = await startLocalServer();
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
    // Three cold loads for the first-load bytes; the middle one is shown file by file.
    const loads: FirstLoad[] = [];
    for (let i = 0; i < FIRST_LOADS; i++) loads.push(await firstLoad(browser, server.url));
    const middle = [...loads].sort((a, b) => a.bytes - b.bytes)[Math.floor(FIRST_LOADS / 2)];
    console.log('first load until Login is usable (gzip -9 of each body; sent: bytes on the wire):');
    for (const { path, bytes, sent } of middle.counted) console.log(`  ${path}: ${kb(bytes)} gzip, ${kb(sent)} sent`);
    if (middle.late.length) console.log(`  received after it, not counted: ${middle.late.join(', ')}`);
    console.log(
      `first-load bytes: median ${kb(middle.bytes)} gzip over ${FIRST_LOADS} cold loads ` +
        `(${loads.map((l) => kb(l.bytes)).join(', ')}), ${kb(middle.counted.reduce((n, c) => n + c.sent, 0))} sent`,
    );
    // One load to warm the server's file cache; not counted.
    await oneLoad(browser, server.url);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const ms = await oneLoad(browser, server.url);
      times.push(ms);
      console.log(`  load ${i + 1}: ${ms.toFixed(0)} ms to an interactive Login`);
    }
    console.log(
      `time to interactive Login: median ${median(times).toFixed(0)} ms over ${RUNS} loads ` +
        `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
    );
  } finally {
    await browser?.close();
    await server?.stop();
  }
  if (process.env.BENCH_WEB_SOURCES === '1') firstLoadSources();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
