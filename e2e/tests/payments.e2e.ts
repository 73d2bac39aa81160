// The premium pass purchase in a browser against the local backend: paying inside the hold, a
// declined card and its retry, the hold running out, the app closed during a hold, and pay
// pressed twice. Cards are typed into the test processor's own card entry page inside its frame.
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';

import {
  Api,
  cardFrame,
  chooseInDrawer,
  expect,
  signIn,
  skipRatingPrompt,
  startLocalServer,
  test,
  typeCard,
  type RunningServer,
  type TestUser,
} from '../harness';

const PHONE = { width: 390, height: 844 };
const PHONE_ZONE = 'America/New_York';
const GOOD_CARD = '4242 4242 4242 4242';
const DECLINED_CARD = '4000 0000 0000 0002';

test.use({ viewport: PHONE, timezoneId: PHONE_ZONE });

/** The developer endpoints answer with the token of their server's start. */
const dev = (api: Api) => ({ headers: { 'x-velmora-dev-token': api.devToken } });

/**
 * A store of this test's own (a copy of the demo store under a new name), so that its counters
 * are not shared with tests running at the same time. It keeps the demo store's place and radius,
 * so its name sorts after every other store's: a basic check-in takes the first store in name order
 * that holds the phone, and other tests' customers must not land here.
 */
async function ownStore(api: Api): Promise<{ id: string; name: string; premiumPrice: number[] }> {
  const demo = (await api.readTree('stores/store-demo')) as Record<string, unknown>;
  const id = `pay-${randomBytes(4).toString('hex')}`;
  const name = `Zz Pay Test ${id}`;
  await api.tree(`stores/${id}`, { ...demo, name });
  const lines = (Array.isArray(demo.passDetails) ? demo.passDetails : Object.values(demo.passDetails as object)) as {
    type: string;
    price: number[];
  }[];
  return { id, name, premiumPrice: lines.find((l) => l.type === 'P')!.price };
}

/** The price of a line on the day of a date key, as the backend reads it (index 0 is Sunday). */
function priceOn(week: number[], dateKey: string): number {
  const day = new Date(
    Date.UTC(Number(dateKey.slice(4)), Number(dateKey.slice(0, 2)) - 1, Number(dateKey.slice(2, 4))),
  );
  return week[day.getUTCDay()];
}

async function vipUser(api: Api): Promise<TestUser> {
  const user = await api.createUser();
  await api.makeVip(user.uid);
  return user;
}

/** Signs in as a VIP, picks the store's premium line for its next open day, and reaches the cart. */
async function holdPremium(
  page: Page,
  user: TestUser,
  storeName: string,
  options: { signedIn?: boolean } = {},
): Promise<{ held: number; date: string; passPath: string }> {
  // The held pass is written by the backend's issuing function; its path is read off the answer.
  const issued = page.waitForResponse((r) => r.url().endsWith('/functions/issueLinePass'));
  if (!options.signedIn) await signIn(page, user);
  await page.getByTestId('checkin-vip').filter({ visible: true }).click();
  await page.getByTestId('select-pass-store').selectOption(storeName);
  const day = page.getByTestId('select-pass-day');
  await expect(day).toBeEnabled();
  await day.selectOption((await day.locator('option').nth(1).getAttribute('value'))!);
  await page.getByTestId('line-row-P').click();
  await page.getByTestId('select-pass-continue').click();
  await expect(page.getByTestId('purchase-pass')).toBeVisible();
  await expect(page.getByTestId('cart-countdown')).toContainText('Checkout within');
  const tag = (await page.getByTestId('cart-row-0-tag').textContent())!;
  const held = Number(/^#(\d+) \*$/.exec(tag)![1]);
  const { pass } = (await (await issued).json()) as { pass: { uid: string; passId: string } };
  const passPath = `checkins/${pass.uid}/linepass/${pass.passId}`;
  return { held, date: await heldDate(page), passPath };
}

/** The date key of the held pass: the day shown in the cart, as "MMDDYYYY". */
async function heldDate(page: Page): Promise<string> {
  const label = (await page.getByTestId('cart-day').textContent())!;
  const d = new Date(`${label.replace(/^\w+, /, '')} 12:00`);
  return `${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}${d.getFullYear()}`;
}

/** "Complete Payment" without saved cards opens the hosted card form; pays with the typed card. */
async function payWithNewCard(page: Page, number: string) {
  await page.getByTestId('cart-pay').click();
  await expect(page.getByTestId('hosted-card-form')).toBeVisible();
  await typeCard(cardFrame(page), number);
  await page.getByTestId('hosted-card-form-submit').click();
}

test.describe('premium pass purchase', () => {
  test('a VIP pays with 4242 inside the hold and sees the issued pass; one charge of the store price', async ({
    page,
    api,
  }) => {
    await skipRatingPrompt(page);
    const store = await ownStore(api);
    const user = await vipUser(api);
    const { held, date, passPath } = await holdPremium(page, user, store.name);
    const price = priceOn(store.premiumPrice, date);
    await expect(page.getByTestId('cart-total')).toHaveText(`$${price.toFixed(2)}`);
    await expect(page.getByTestId('cart-store')).toHaveText(store.name);

    await payWithNewCard(page, GOOD_CARD);
    await expect(page.getByText('Yay! Your transaction was successful! Generating Line Pass...')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();

    await expect(page.getByText('Your Line Passes')).toBeVisible();
    const numberText = (await page.getByTestId('pass-0-number-0').textContent())!;
    const issued = Number(numberText.slice(1));
    // The final number comes from the issued counter, not the held one.
    expect(await api.readTree(`checkins/${date}/premiumTokenRef/${store.id}/P`)).toBe(issued);
    expect(await api.readDoc(passPath)).toMatchObject({
      completed: true,
      cancelled: false,
      line_pass_no: [issued],
      temp_pass_no: [held],
    });
    await page.getByTestId('pass-0-view').click();
    await expect(page.getByTestId('pass-card')).toContainText(`#${issued}`);

    const paid = await api.charges(user.uid);
    expect(paid).toEqual([expect.objectContaining({ amount: Math.round(price * 100), status: 'succeeded' })]);
    const devPage = await (await fetch(`${api.url}/dev`, dev(api))).text();
    expect(devPage).toContain(user.uid);
    expect(devPage).toContain(`$${price.toFixed(2)}`);
  });

  test('a declined card shows the processor message and charges nothing; a good card in the same hold works', async ({
    page,
    api,
  }) => {
    await skipRatingPrompt(page);
    const store = await ownStore(api);
    const user = await vipUser(api);
    await holdPremium(page, user, store.name);

    await payWithNewCard(page, DECLINED_CARD);
    const error = page.getByTestId('purchase-error');
    await expect(error).toContainText('Your card was declined.');
    expect((await api.charges(user.uid)).filter((c) => c.status === 'succeeded')).toEqual([]);
    await page.getByTestId('purchase-error-ok').click();
    // The hold goes on: the countdown is still running.
    await expect(page.getByTestId('cart-countdown')).toBeVisible();

    await payWithNewCard(page, GOOD_CARD);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('pass-0')).toBeVisible();
    expect((await api.charges(user.uid)).filter((c) => c.status === 'succeeded')).toHaveLength(1);
  });

  test('the hold runs out: the pass is deleted, the number given back, and the next taker gets it', async ({
    page,
    api,
    browser,
  }) => {
    await skipRatingPrompt(page);
    await page.clock.install();
    const store = await ownStore(api);
    const user = await vipUser(api);
    const { held, date, passPath } = await holdPremium(page, user, store.name);
    const counter = `checkins/${date}/tempTokenRef/${store.id}/P`;
    expect(await api.readTree(counter)).toBe(held);
    expect(await api.readDoc(passPath)).not.toBeNull();
    const before = await page.evaluate(() => document.body.innerText);
    // The countdown starts from the time the hold has left: 3:00, or a second or two less when the
    // page drew it late (a loaded machine).
    const shown = /Checkout within (\d):(\d\d) minutes/.exec(before);
    expect(shown).not.toBeNull();
    const start = Number(shown![1]) * 60 + Number(shown![2]);
    expect(start).toBeGreaterThanOrEqual(177);
    expect(start).toBeLessThanOrEqual(180);
    const left = (seconds: number) =>
      `Checkout within ${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')} minutes`;

    await page.clock.runFor(55_000);
    await expect(page.getByTestId('cart-countdown')).toHaveText(left(start - 55));
    await page.clock.runFor((start - 55) * 1000);
    await expect(page.getByTestId('cart-countdown')).toHaveText(left(0));
    await page.clock.runFor(1_000);
    await expect(
      page.getByText('Your held line pass was released because the 3 minutes ran out. Please check in again.'),
    ).toBeVisible();
    await page.clock.runFor(3_000);
    await expect(page.getByTestId('checkin-vip').filter({ visible: true })).toBeVisible();

    expect(await api.readTree(counter)).toBe(held > 1 ? held - 1 : null);
    expect(await api.readDoc(passPath)).toBeNull();
    // The next taker, on another phone, is held the same number.
    const other = await browser.newContext({ baseURL: api.url, viewport: PHONE, timezoneId: PHONE_ZONE });
    try {
      const next = await other.newPage();
      await skipRatingPrompt(next);
      const second = await holdPremium(next, await vipUser(api), store.name);
      expect(second.held).toBe(held);
    } finally {
      await other.close();
    }
  });

  test('the hold running out while the card form is open closes the form: nothing can be paid for the released number', async ({
    page,
    api,
  }) => {
    await skipRatingPrompt(page);
    await page.clock.install();
    const store = await ownStore(api);
    const user = await vipUser(api);
    const { passPath } = await holdPremium(page, user, store.name);
    await page.getByTestId('cart-pay').click();
    await expect(page.getByTestId('hosted-card-form')).toBeVisible();
    await typeCard(cardFrame(page), GOOD_CARD);

    await page.clock.runFor(182_000);
    await expect(
      page.getByText('Your held line pass was released because the 3 minutes ran out. Please check in again.'),
    ).toBeVisible();
    await expect(page.getByTestId('hosted-card-form')).toBeHidden();
    await page.clock.runFor(3_000);
    await expect(page.getByTestId('checkin-vip').filter({ visible: true })).toBeVisible();
    await expect(page.getByTestId('hosted-card-form')).toBeHidden();
    expect(await api.readDoc(passPath)).toBeNull();
    expect(await api.charges(user.uid)).toEqual([]);
  });

  test('a reload, or asking again for the same line, goes on with the held number and the time it has left', async ({
    page,
    api,
  }) => {
    await skipRatingPrompt(page);
    const store = await ownStore(api);
    const user = await vipUser(api);
    const { held, date, passPath } = await holdPremium(page, user, store.name);
    const counter = `checkins/${date}/tempTokenRef/${store.id}/P`;
    await expect(page).toHaveURL(/\/purchase-pass\?pass=[A-Za-z0-9]+$/);
    await page.waitForTimeout(2_500);

    await page.reload();
    await expect(page.getByTestId('purchase-pass')).toBeVisible();
    await expect(page.getByTestId('cart-row-0-tag')).toHaveText(`#${held} *`);
    await expect(page.getByTestId('cart-countdown')).toHaveText(/Checkout within 2:5\d minutes/);
    expect(await api.readTree(counter)).toBe(held);

    // Back to the check-in and the same store, day and line again: the same hold, no new number.
    await page.goto('/');
    await page.getByTestId('checkin-vip').filter({ visible: true }).click();
    await page.getByTestId('select-pass-store').selectOption(store.name);
    const day = page.getByTestId('select-pass-day');
    await expect(day).toBeEnabled();
    await day.selectOption((await day.locator('option').nth(1).getAttribute('value'))!);
    await page.getByTestId('line-row-P').click();
    await page.getByTestId('select-pass-continue').click();
    await expect(page.getByTestId('cart-row-0-tag')).toHaveText(`#${held} *`);
    await expect(page.getByTestId('cart-countdown')).toHaveText(/Checkout within 2:[0-5]\d minutes/);
    expect(await api.readTree(counter)).toBe(held);
    expect(await api.readDoc(passPath)).not.toBeNull();
  });

  test('pay pressed twice: one charge, one number', async ({ page, api }) => {
    await skipRatingPrompt(page);
    const store = await ownStore(api);
    const user = await vipUser(api);
    const { date } = await holdPremium(page, user, store.name);
    await page.getByTestId('cart-pay').click();
    await typeCard(cardFrame(page), GOOD_CARD);
    const submit = page.getByTestId('hosted-card-form-submit');
    await submit.dblclick();
    await page.getByRole('button', { name: 'OK' }).first().click();
    await expect(page.getByTestId('pass-0')).toBeVisible();
    await expect(page.getByTestId('pass-1')).toHaveCount(0);
    expect((await api.charges(user.uid)).filter((c) => c.status === 'succeeded')).toHaveLength(1);
    const issued = Number((await page.getByTestId('pass-0-number-0').textContent())!.slice(1));
    expect(await api.readTree(`checkins/${date}/premiumTokenRef/${store.id}/P`)).toBe(issued);
  });

  test('a retry after a dropped answer charges once and issues one number', async ({ page, api }) => {
    await skipRatingPrompt(page);
    const store = await ownStore(api);
    const user = await vipUser(api);
    const { date } = await holdPremium(page, user, store.name);
    // The first charge goes through at the backend, but its answer never reaches the phone.
    let dropped = 0;
    await page.route('**/passPurchase', async (route) => {
      if (dropped > 0) return route.continue();
      dropped += 1;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await payWithNewCard(page, GOOD_CARD);
    await expect(page.getByTestId('purchase-error')).toBeVisible();
    await page.getByTestId('purchase-error-ok').click();
    expect((await api.charges(user.uid)).filter((c) => c.status === 'succeeded')).toHaveLength(1);

    await payWithNewCard(page, GOOD_CARD);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('pass-0')).toBeVisible();
    await expect(page.getByTestId('pass-1')).toHaveCount(0);
    expect((await api.charges(user.uid)).filter((c) => c.status === 'succeeded')).toHaveLength(1);
    const issued = Number((await page.getByTestId('pass-0-number-0').textContent())!.slice(1));
    expect(await api.readTree(`checkins/${date}/premiumTokenRef/${store.id}/P`)).toBe(issued);
  });

  test('a VIP with saved cards pays with the default card, or chooses one after entering another in the chooser', async ({
    page,
    api,
  }) => {
    await skipRatingPrompt(page);
    const store = await ownStore(api);
    const user = await vipUser(api);
    // A first card, saved as the default from the membership screen.
    await signIn(page, user);
    await expect(page.getByTestId('checkin-vip').filter({ visible: true })).toBeVisible();
    await chooseInDrawer(page, 'VIP membership');
    await page.getByTestId('membership-add-card').filter({ visible: true }).click();
    await typeCard(cardFrame(page), GOOD_CARD);
    await page.getByTestId('membership-entry-add').click();
    await page.getByTestId('default-card-yes').filter({ visible: true }).click();
    await expect(page.getByText('Cards updated successfully')).toBeVisible();

    // Paying with the default card asks nothing more.
    await page.goto('/');
    await holdPremium(page, user, store.name, { signedIn: true });
    await page.getByTestId('pay-default-card').click();
    await expect(page.getByTestId('cart-pay')).toHaveText('Complete Purchase');
    await page.getByTestId('cart-pay').click();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('pass-0')).toBeVisible();

    // Without the tick: the chooser, a second card entered there and kept as not the default,
    // then the first card chosen and confirmed.
    await page.goto('/');
    await holdPremium(page, user, store.name, { signedIn: true });
    await page.getByTestId('cart-pay').click();
    await expect(page.getByText('Select Card for Payment')).toBeVisible();
    await page.getByTestId('card-chooser-new').click();
    await typeCard(cardFrame(page), '4000 0025 0000 3155');
    await page.getByTestId('chooser-entry-add').click();
    await page.getByTestId('default-card-no').click();
    await expect(page.getByText('Cards updated successfully')).toBeVisible();
    await page.getByTestId('card-chooser-notice-ok').click();
    // Back at the list, which now holds the new card too.
    await expect(page.getByTestId('chooser-card-1')).toContainText('3155');
    await page.getByTestId('chooser-card-0').click();
    await expect(page.getByText('Proceed payment with this card?')).toBeVisible();
    await page.getByTestId('card-question-yes').click();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('pass-1')).toBeVisible();

    const paid = (await api.charges(user.uid)).filter((c) => c.status === 'succeeded');
    expect(paid).toHaveLength(2);
  });

  test('the card entry page refuses to be shown by another site', async ({ api }) => {
    const answer = await fetch(`${api.url}/processor/card-entry?origin=${encodeURIComponent('https://evil.example')}`);
    expect(answer.status).toBe(403);
    expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });
});

test.describe('a hold whose app was closed', () => {
  // A server of its own that releases holds after 3 seconds, looking every 250 ms.
  let server: RunningServer;
  let own: Api;
  test.beforeAll(async () => {
    server = await startLocalServer({ env: { VELMORA_HOLD_RELEASE_AFTER_MS: '3000', VELMORA_HOLD_SWEEP_MS: '250' } });
    own = new Api(server.url, server.devToken);
  });
  test.afterAll(async () => {
    await server?.stop();
  });

  test('is released by the backend once its time is over', async ({ browser }) => {
    const context = await browser.newContext({ baseURL: server.url, viewport: PHONE, timezoneId: PHONE_ZONE });
    const page = await context.newPage();
    await skipRatingPrompt(page);
    const store = await ownStore(own);
    const user = await vipUser(own);
    const { held, date, passPath } = await holdPremium(page, user, store.name);
    const counter = `checkins/${date}/tempTokenRef/${store.id}/P`;
    expect(await own.readTree(counter)).toBe(held);
    expect(await own.readDoc(passPath)).not.toBeNull();
    // The app is closed during the hold.
    await context.close();

    await expect
      .poll(async () => own.readTree(counter), { timeout: 15_000, message: 'the held number is given back' })
      .toBe(held > 1 ? held - 1 : null);
    expect(await own.readDoc(passPath)).toBeNull();
    const next = await browser.newContext({ baseURL: server.url, viewport: PHONE, timezoneId: PHONE_ZONE });
    try {
      const phone = await next.newPage();
      await skipRatingPrompt(phone);
      expect((await holdPremium(phone, await vipUser(own), store.name)).held).toBe(held);
    } finally {
      await next.close();
    }
  });

  test('counts down only the time the backend gives it, then tells the customer it was released', async ({
    browser,
  }) => {
    const context = await browser.newContext({ baseURL: server.url, viewport: PHONE, timezoneId: PHONE_ZONE });
    try {
      const page = await context.newPage();
      await skipRatingPrompt(page);
      const store = await ownStore(own);
      const { held, date, passPath } = await holdPremium(page, await vipUser(own), store.name);
      await expect(page.getByTestId('cart-countdown')).toHaveText(/Checkout within 0:0[0-3] minutes/);
      await expect(
        page.getByText('Your held line pass was released because the 3 minutes ran out. Please check in again.'),
      ).toBeVisible({ timeout: 10_000 });
      await expect(page.getByTestId('checkin-vip').filter({ visible: true })).toBeVisible({ timeout: 10_000 });
      expect(await own.readDoc(passPath)).toBeNull();
      expect(await own.readTree(`checkins/${date}/tempTokenRef/${store.id}/P`)).toBe(held > 1 ? held - 1 : null);
    } finally {
      await context.close();
    }
  });
});
