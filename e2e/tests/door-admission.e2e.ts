// The store's door and the customer side by side: the customer checks in and shows the pass's
// QR code; the door screen (staff only, tablet size) reads it through the camera, admits it once,
// refuses an altered code without a network, takes a typed number, and "Call next" moves the
// customer's card live and brings the "your turn is coming up" push.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import QRCode from 'qrcode';

import {
  basicCheckIn,
  chooseInDrawer,
  chromiumArgs,
  chromiumPath,
  expect,
  signIn,
  skipRatingPrompt,
  test,
} from '../harness';
import type { Api, TestUser } from '../harness';

type Position = { latitude: number; longitude: number };

const AT_THE_STORE: Position = { latitude: 40.7128, longitude: -74.006 };
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 768 };
const STORE = 'store-demo';

test.use({ geolocation: AT_THE_STORE, permissions: ['geolocation'], viewport: PHONE, actionTimeout: 15_000 });

interface OwnStore {
  id: string;
  at: Position;
}

/**
 * A store of one test's own: a copy of the demo store (its lines and hours) somewhere else, with a
 * small radius. A basic check-in takes the first store, in name order, whose radius holds the
 * phone, and the demo store and the copies other files make of it (the payments tests' "Pay
 * Test ..." stores) hold every position: the name sorts before all of theirs, so a customer at
 * this store checks in here, and the small radius keeps every other test's customer out.
 */
async function ownStore(api: Api, id: string, name: string, at: Position): Promise<OwnStore> {
  const demo = (await api.readTree(`stores/${STORE}`)) as Record<string, unknown>;
  await api.tree(`stores/${id}`, {
    ...demo,
    name,
    address: `1 ${name} Way`,
    latLong: `${at.latitude},${at.longitude}`,
    maxStoreRadius: 5,
  });
  return { id, at };
}

/**
 * A Y4M video (what Chromium's fake camera plays) of a QR code on white: 640x480, a few frames.
 */
function qrVideo(text: string): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const { size, data } = qr.modules;
  const W = 640;
  const H = 480;
  const scale = Math.floor((H - 40) / (size + 8));
  const side = scale * (size + 8);
  const left = Math.floor((W - side) / 2);
  const top = Math.floor((H - side) / 2);
  const y = Buffer.alloc(W * H, 235);
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (!data[r * size + c]) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = top + (r + 4) * scale + dy;
        y.fill(16, row * W + left + (c + 4) * scale, row * W + left + (c + 5) * scale);
      }
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'velmora-door-')), 'pass.y4m');
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...Array(5).fill(frame)]),
  );
  return file;
}

/** A browser whose camera shows this code. */
const doorBrowser = (code: string): Promise<Browser> =>
  chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--use-file-for-fake-video-capture=${qrVideo(code)}`],
  });

async function staffAccount(api: Api, store = STORE): Promise<TestUser> {
  const user = await api.createUser({ profile: { firstname: 'Door', lastname: 'Staff' } });
  await api.setStaff(user.uid, [store]);
  return user;
}

async function openDoor(browser: Browser, api: Api, staff: TestUser, at: Position): Promise<Page> {
  // The check-in home asks for the location first, also on the staff's tablet.
  const context = await browser.newContext({ viewport: TABLET, baseURL: api.url, geolocation: at });
  context.setDefaultTimeout(15_000);
  await context.grantPermissions(['geolocation', 'camera'], { origin: api.url });
  const page = await context.newPage();
  await skipRatingPrompt(page);
  await signIn(page, staff, api.url);
  await expect(page.getByTestId('checkin-vip')).toBeVisible();
  await chooseInDrawer(page, 'Store Door');
  await expect(page.getByTestId('door-line-G')).toBeVisible();
  return page;
}

interface CheckedIn {
  number: number;
  code: string;
  passId: string;
}

/** The customer checks in; the pass card shows the QR code, whose text the saved copy keeps. */
async function customerCheckIn(page: Page, user: TestUser): Promise<CheckedIn> {
  await skipRatingPrompt(page);
  await signIn(page, user);
  await expect(page.getByTestId('checkin-vip')).toBeVisible();
  await basicCheckIn(page);
  const shown = page.getByTestId('pass-0-number-0').filter({ visible: true });
  await expect(shown).toHaveText(/^#\d+$/);
  const number = Number((await shown.textContent())!.slice(1));
  const saved = await expect
    .poll(async () => {
      const text = await page.evaluate(() => window.localStorage.getItem('@saved_line_passes'));
      const pass = text ? (JSON.parse(text) as { passes: { pass_code?: string; passId: string }[] }).passes[0] : null;
      return pass?.pass_code ? pass : null;
    })
    .not.toBeNull()
    .then(async () => {
      const text = await page.evaluate(() => window.localStorage.getItem('@saved_line_passes'));
      return (JSON.parse(text!) as { passes: { pass_code: string; passId: string }[] }).passes[0];
    });
  return { number, code: saved.pass_code, passId: saved.passId };
}

test('the door admits a scanned pass once, refuses an altered code offline, and takes a typed number', async ({
  page,
  api,
}) => {
  // The typed numbers are looked up in this store's line: on the demo store they would be shared
  // with every other test's check-ins there.
  const store = await ownStore(api, 'store-door-admit', 'Aspen Door Admit', {
    latitude: 45.5152,
    longitude: -122.6784,
  });
  await page.context().setGeolocation(store.at);
  const customer = await api.createUser({ profile: { firstname: 'Quinn', lastname: 'Queue' } });
  const pass = await customerCheckIn(page, customer);
  expect((await api.readDoc(`checkins/${customer.uid}/linepass/${pass.passId}`))?.store).toMatchObject({
    id: store.id,
  });
  await page.getByTestId('pass-0-view').filter({ visible: true }).click();
  await expect(page.getByTestId('pass-card-qr')).toBeVisible();
  await expect(page.getByTestId('pass-card-number-0')).toHaveText(`#${pass.number}`);
  const qr = await page.getByTestId('pass-card-qr').boundingBox();
  expect(qr!.width, 'the code is large enough for a tablet camera').toBeGreaterThanOrEqual(240);

  const staff = await staffAccount(api, store.id);
  const browser = await doorBrowser(pass.code);
  try {
    const door = await openDoor(browser, api, staff, store.at);
    const started = Date.now();
    await door.getByTestId('door-scan').click();
    await expect(door.getByTestId('door-verdict-title')).toHaveText('Admitted');
    console.log(`[figure] camera on to admitted verdict: ${Date.now() - started} ms`);
    await expect(door.getByTestId('door-verdict-holder')).toHaveText('Quinn Queue');
    await expect(door.getByTestId('door-verdict-number')).toHaveText(`#${pass.number}`);
    await expect(door.getByTestId('door-verdict-photo')).toBeVisible();
    expect((await api.readDoc(`checkins/${customer.uid}/linepass/${pass.passId}`))?.admitted_at).toEqual(
      expect.any(Number),
    );

    // The camera keeps showing the same code: read again, it is refused as admitted before.
    await expect(door.getByTestId('door-verdict-title')).toHaveText('Already admitted', { timeout: 15_000 });
    await expect(door.getByTestId('door-verdict-detail')).toHaveText(/^Admitted before at \d{1,2}:\d{2} [AP]M\.$/);

    // The typed number of the same pass is the same pass.
    await door.getByTestId('door-scan').click();
    await door.getByTestId('door-number').fill(String(pass.number));
    await door.getByTestId('door-admit-number').click();
    await expect(door.getByTestId('door-verdict-title')).toHaveText('Already admitted');
    await door.context().close();
  } finally {
    await browser.close();
  }

  // An altered code (another number, the signature kept), scanned with the network gone.
  const [h, p, s] = pass.code.split('.');
  const payload = JSON.parse(Buffer.from(p, 'base64url').toString()) as { n: number[] };
  payload.n = [pass.number + 1];
  const altered = `${h}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${s}`;
  const forging = await doorBrowser(altered);
  try {
    const door = await openDoor(forging, api, staff, store.at);
    await door.context().setOffline(true);
    await door.getByTestId('door-scan').click();
    await expect(door.getByTestId('door-verdict-title')).toHaveText('Refused');
    await expect(door.getByTestId('door-verdict-detail')).toHaveText('This code is not a valid Velmora pass.');
    await door.context().setOffline(false);

    // A second customer's typed number is admitted once.
    const second = await api.createUser({ profile: { firstname: 'Rae', lastname: 'Second' } });
    const otherPage = await page.context().browser()!.newPage({ viewport: PHONE, baseURL: api.url });
    await otherPage.context().setGeolocation(store.at);
    await otherPage.context().grantPermissions(['geolocation']);
    const secondPass = await customerCheckIn(otherPage, second);
    expect(secondPass.number).toBe(pass.number + 1);
    await door.getByTestId('door-scan').click();
    await door.getByTestId('door-number').fill(String(secondPass.number));
    await door.getByTestId('door-admit-number').click();
    await expect(door.getByTestId('door-verdict-title')).toHaveText('Admitted');
    await expect(door.getByTestId('door-verdict-holder')).toHaveText('Rae Second');
    await door.getByTestId('door-admit-number').click();
    await expect(door.getByTestId('door-verdict-title')).toHaveText('Already admitted');
    await otherPage.close();
  } finally {
    await forging.close();
  }
});

test('"Call next" moves the customer\'s card live and the turn push arrives a few numbers ahead', async ({
  page,
  api,
}) => {
  const customer = await api.createUser({ profile: { firstname: 'Lane', lastname: 'Waiting' } });
  // A store of this test's own: calling its line pushes no other test's customer (the other tests
  // check in at the demo store and its copies at the same time).
  const store = await ownStore(api, 'store-door-line', 'Ash Door Line', { latitude: 47.6062, longitude: -122.3321 });
  const OWN_STORE = store.id;
  await page.context().setGeolocation(store.at);
  // Ten passes of others before this one (the backend moves the day's counter).
  const zone = (await api.readTree(`stores/${OWN_STORE}/timezone`)) as string;
  const today = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' })
    .format(new Date())
    .replace(/\D/g, '');
  const counter = `checkins/${today.slice(0, 4)}${today.slice(4)}/premiumTokenRef/${OWN_STORE}/G`;
  await api.tree(counter, (((await api.readTree(counter)) as number | null) ?? 0) + 10);
  const pass = await customerCheckIn(page, customer);
  await expect.poll(() => api.readTree(`UsersList/${customer.uid}/pushToken`)).toEqual(expect.any(String));
  const day = (await api.readDoc(`checkins/${customer.uid}/linepass/${pass.passId}`))?.date as string;
  // The line has moved to five before the pass.
  await api.tree(`nowServing/${day}/${OWN_STORE}/G`, pass.number - 5);
  const status = page.getByTestId('pass-0-line-serving').filter({ visible: true });
  await expect(status).toHaveText(`Now serving #${pass.number - 5}`);
  await expect(page.getByTestId('pass-0-line-ahead').filter({ visible: true })).toHaveText('4 ahead of you');

  const staff = await staffAccount(api, OWN_STORE);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const door = await openDoor(browser, api, staff, store.at);
    await expect(door.getByTestId('door-now-serving-G')).toHaveText(`Now serving #${pass.number - 5}`);
    const started = Date.now();
    await door.getByTestId('door-call-next-G').click();
    await expect(status).toHaveText(`Now serving #${pass.number - 4}`);
    console.log(`[figure] Call next to the customer's card: ${Date.now() - started} ms`);
    await expect(page.getByRole('alertdialog').filter({ hasText: 'Your turn is coming up' })).toHaveCount(0);

    await door.getByTestId('door-call-next-G').click();
    await expect(status).toHaveText(`Now serving #${pass.number - 3}`);
    await expect(page.getByTestId('pass-0-line-ahead').filter({ visible: true })).toHaveText('2 ahead of you');
    const push = page.getByRole('alertdialog').filter({ hasText: 'Your turn is coming up at' });
    await expect(push).toHaveCount(1);
    await expect(door.getByTestId('door-now-serving-G')).toHaveText(`Now serving #${pass.number - 3}`);

    // Once per pass: the next call brings no second push.
    await push.getByRole('button').first().click();
    await door.getByTestId('door-call-next-G').click();
    await expect(status).toHaveText(`Now serving #${pass.number - 2}`);
    await page.waitForTimeout(500);
    await expect(page.getByRole('alertdialog').filter({ hasText: 'Your turn is coming up' })).toHaveCount(0);
  } finally {
    await browser.close();
  }
});

test('a customer account can neither open the door screen nor call a number', async ({ page, api }) => {
  const customer = await api.createUser();
  await skipRatingPrompt(page);
  await signIn(page, customer);
  await expect(page.getByTestId('checkin-vip')).toBeVisible();
  await page
    .getByRole('button', { name: /menu|drawer/i })
    .first()
    .click()
    .catch(() => undefined);
  await expect(page.getByText('Store Door', { exact: true })).toHaveCount(0);

  await page.goto(`${api.url}/door`);
  await expect(page.getByTestId('checkin-vip')).toBeVisible();
  await expect(page.getByTestId('door-screen')).toHaveCount(0);

  const token = await api.idToken(customer);
  for (const [fn, body] of [
    ['/callNext', { storeId: STORE, line: 'G' }],
    ['/admitPass', { storeId: STORE, line: 'G', number: 1 }],
  ] as const) {
    const res = await fetch(`${api.url}/functions${fn}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    expect(res.status, fn).toBe(403);
  }
});

test('on a phone the pass check fits the screen, and a slow check never shows the verdict of the pass before', async ({
  page,
  api,
}) => {
  const staff = await staffAccount(api);
  await api.setStaff(staff.uid, [STORE, 'store-chicago']);
  await skipRatingPrompt(page);
  await signIn(page, staff);
  await expect(page.getByTestId('checkin-vip')).toBeVisible();
  await chooseInDrawer(page, 'Store Door');
  await page.getByTestId(`door-store-${STORE}`).click();
  await expect(page.getByTestId('door-line-G')).toBeVisible();

  // The Check button lies wholly on the 390-point screen, and the page does not scroll sideways.
  const check = page.getByTestId('door-admit-number');
  const box = (await check.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
  expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(PHONE.width);

  await page.getByTestId('door-number').fill('999998');
  await check.click();
  await expect(page.getByTestId('door-verdict-detail')).toHaveText('No pass with this number today.');

  // The next check waits on a slow backend: the last verdict is gone while it runs, and Enter
  // pressed again sends nothing more.
  let asked = 0;
  let answer: () => void = () => undefined;
  const held = new Promise<void>((go) => (answer = go));
  await page.route('**/functions/admitPass', async (route) => {
    asked += 1;
    await held;
    await route.continue();
  });
  const number = page.getByTestId('door-number');
  await number.fill('999999');
  await number.press('Enter');
  await expect(page.getByText('Checking...')).toBeVisible();
  await number.press('Enter');
  await check.click({ force: true });
  await expect(page.getByTestId('door-verdict')).toHaveCount(0);
  answer();
  await expect(page.getByTestId('door-verdict-detail')).toHaveText('No pass with this number today.');
  await expect(page.getByText('Checking...')).toHaveCount(0);
  expect(asked).toBe(1);

  // A check still running when the staff member turns to another store is not shown under that store.
  let answerLate: () => void = () => undefined;
  const late = new Promise<void>((go) => (answerLate = go));
  await page.unroute('**/functions/admitPass');
  const reached = page.waitForRequest('**/functions/admitPass');
  await page.route('**/functions/admitPass', async (route) => {
    await late;
    await route.continue();
  });
  await number.fill('999997');
  await check.click();
  await reached;
  await page.getByTestId('door-store-store-chicago').click();
  const answered = page.waitForResponse('**/functions/admitPass');
  answerLate();
  await answered;
  await page.waitForTimeout(300);
  await expect(page.getByTestId('door-verdict')).toHaveCount(0);
  await expect(page.getByText('Checking...')).toHaveCount(0);
  await expect(page.getByTestId('door-admit-number')).toBeEnabled();
});
