// What a signed-out start downloads: the page's one script, enough for the sign-in form, and the
// later screens' parts (with the door's code reader) only afterwards, in the background, so that
// later screens open at once, the door's scanner also where the network has gone since.
import { expect, expectScreen, test } from '../harness';

const PART = /^\/_expo\/static\/js\/web\/([A-Za-z_-]+)-[0-9a-f]{32}\.js$/;

test('the start loads one script before Login is usable; the later parts and the code reader follow', async ({
  page,
}) => {
  const requested: { part: string; at: number }[] = [];
  page.on('request', (request) => {
    const match = PART.exec(new URL(request.url()).pathname);
    if (match) requested.push({ part: match[1], at: Date.now() });
  });
  await page.goto('/');
  await expectScreen(page, 'Login');
  await expect(page.getByPlaceholder('Email id')).toBeEditable();
  const usableAt = Date.now();

  const scripts = await page.evaluate(() =>
    [...document.querySelectorAll('script[src]')].map((s) => new URL((s as HTMLScriptElement).src).pathname),
  );
  expect(scripts.map((path) => PART.exec(path)?.[1])).toEqual(['index']);
  expect(requested.filter((r) => r.at <= usableAt).map((r) => r.part)).toEqual(['index']);

  // The background fetch after start brings every later part, the door's code reader among them.
  await expect
    .poll(() => requested.map((r) => r.part).sort(), { timeout: 15_000 })
    .toEqual(expect.arrayContaining(['index', 'jsQR', 'laterScreens']));
  const late = requested.filter((r) => r.part !== 'index');
  expect(late.every((r) => r.at > usableAt)).toBe(true);
});
