// What a signed-out start downloads: the page's one script, enough for the sign-in form, and the
// later screens' parts (with the door's code reader) only afterwards, in the background, so that
// later screens open at once, the door's scanner also where the network has gone since.
import { expect, expectScreen, test } from '../harness';

const PART = /^\/_expo\/static\/js\/web\/([A-Za-z_-]+)-[0-9a-f]{32}\.js$/;

test('the start page has one script; the later parts and the code reader follow in the background', async ({
  page,
}) => {
  const requested: string[] = [];
  page.on('request', (request) => {
    const match = PART.exec(new URL(request.url()).pathname);
    if (match) requested.push(match[1]);
  });
  await page.goto('/');
  await expectScreen(page, 'Login');
  await expect(page.getByPlaceholder('Email id')).toBeEditable();

  // The page's own scripts are the only ones that hold up the start: one, and no shared part.
  const html = await (await page.request.get('/')).text();
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => PART.exec(m[1])?.[1] ?? m[1]);
  expect(scripts).toEqual(['index']);

  // The background fetch after start brings every later part, the door's code reader among them.
  await expect
    .poll(() => requested, { timeout: 15_000 })
    .toEqual(expect.arrayContaining(['index', 'jsQR', 'laterScreens']));
});
