// Benchmark of the web build: the gzip size of the export (app/dist), and the time from navigation
// start to an interactive "Login" screen in headless Chromium, served by the local backend on
// loopback. Each load runs in a fresh browser context (empty cache). Prints each load and the median.
//
//   npm run bench:web -w e2e                  (9 loads)
//   BENCH_RUNS=15 npm run bench:web -w e2e
//   VELMORA_E2E_REUSE_EXPORT=1 ...            (reuse app/dist instead of building it)
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';

import { buildWebExport, chromiumArgs, chromiumPath, startLocalServer, type RunningServer } from '../harness';
import { webRoot } from '../harness/paths';
import { median } from './stats';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 9) || 9);
const LOAD_TIMEOUT_MS = 30_000;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function exportSizes() {
  let raw = 0;
  let gzip = 0;
  let jsRaw = 0;
  let jsGzip = 0;
  for (const path of files(webRoot)) {
    const content = readFileSync(path);
    const zipped = gzipSync(content, { level: 9 }).length;
    raw += content.length;
    gzip += zipped;
    if (path.endsWith('.js')) {
      jsRaw += content.length;
      jsGzip += zipped;
      console.log(`  ${relative(webRoot, path)}: ${kb(content.length)} raw, ${kb(zipped)} gzip`);
    }
  }
  return { raw, gzip, jsRaw, jsGzip };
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

async function main() {
  buildWebExport();
  const sizes = exportSizes();
  console.log(
    `web export: ${kb(sizes.raw)} raw, ${kb(sizes.gzip)} gzip in all; JavaScript ${kb(sizes.jsRaw)} raw, ${kb(sizes.jsGzip)} gzip`,
  );

  let server: RunningServer | null = null;
  let browser: Browser | null = null;
  try {
    server = await startLocalServer();
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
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
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
