// Benchmark: time from pressing the basic check-in button to the pass list showing the new pass,
// in Chromium against the local backend on loopback. Prints each run and the median.
//
//   npm run bench:checkin -w e2e                 (10 runs)
//   BENCH_RUNS=20 npm run bench:checkin -w e2e
//   VELMORA_E2E_REUSE_EXPORT=1 ...               (reuse app/dist instead of building it)
import { chromium, type Browser } from '@playwright/test';

import { Api, buildWebExport, chromiumArgs, chromiumPath, startLocalServer, type RunningServer } from '../harness';
import { median } from './stats';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 10) || 10);
const AT_THE_STORE = { latitude: 40.7128, longitude: -74.006 };
const STEP_TIMEOUT_MS = 30_000;

/** The backend requests a run made between the press and the listed pass, by address path. */
const requestsSeen: string[][] = [];
/** Per run: when the answer of `/issueLinePass` had arrived, in ms after the press. */
const issueAnswered: number[] = [];

async function oneRun(browser: Browser, api: Api): Promise<number> {
  const user = await api.createUser();
  const context = await browser.newContext({
    baseURL: api.url,
    timezoneId: 'America/New_York',
    geolocation: AT_THE_STORE,
    permissions: ['geolocation'],
    viewport: { width: 420, height: 860 },
  });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    await page.addInitScript(() => window.localStorage.setItem('@qv_app_rating', 'true'));
    await page.goto('/');
    await page.getByPlaceholder('Email id').fill(user.email);
    await page.getByPlaceholder('Password').fill(user.password);
    await page.getByText('Login Now', { exact: true }).click();
    const basic = page.getByTestId('checkin-basic');
    await basic.waitFor();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="checkin-basic"]')?.getAttribute('aria-disabled') !== 'true',
    );
    await basic.click();
    const button = page.getByTestId('select-pass-continue');
    await button.waitFor();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="select-pass-continue"]')?.getAttribute('aria-disabled') !== 'true',
    );
    const requests: string[] = [];
    const onRequest = (r: { url(): string }) => {
      const url = new URL(r.url());
      if (url.origin === new URL(api.url).origin && !/\.(js|css|ttf|png|html)$/.test(url.pathname))
        requests.push(url.pathname);
    };
    let answeredAt: number | null = null;
    const onFinished = (r: { url(): string; timing(): { startTime: number; responseEnd: number } }) => {
      if (new URL(r.url()).pathname !== '/functions/issueLinePass') return;
      const timing = r.timing();
      answeredAt = timing.startTime + timing.responseEnd;
    };
    page.on('request', onRequest);
    page.on('requestfinished', onFinished);
    const pressedAt = Date.now();
    const started = performance.now();
    await button.click();
    await page.getByTestId('pass-0-number-0').waitFor();
    const elapsed = performance.now() - started;
    page.off('request', onRequest);
    page.off('requestfinished', onFinished);
    requestsSeen.push(requests);
    if (answeredAt !== null) issueAnswered.push(answeredAt - pressedAt);
    return elapsed;
  } finally {
    await context.close();
  }
}

async function main() {
  buildWebExport();
  let server: RunningServer | null = null;
  let browser: Browser | null = null;
  try {
    server = await startLocalServer();
    const api = new Api(server.url);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
    // One warm-up run so that the first figure does not include the browser's cold start.
    await oneRun(browser, api);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const ms = await oneRun(browser, api);
      times.push(ms);
      console.log(`run ${i + 1}: ${ms.toFixed(0)} ms`);
    }
    console.log(
      `basic check-in, button press to pass listed: median ${median(times).toFixed(0)} ms ` +
        `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}, ${RUNS} runs)`,
    );
    if (issueAnswered.length > 0) {
      console.log(`of which until the /issueLinePass answer: median ${median(issueAnswered).toFixed(0)} ms`);
    }
    // What one press costs in backend requests (the WebSocket's messages are not counted).
    console.log(`requests from press to listed pass: ${requestsSeen.at(-1)?.join(', ') || 'none'}`);
  } finally {
    await browser?.close();
    await server?.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
