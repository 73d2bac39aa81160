// Check-in in a browser against the local backend: basic and VIP passes, the pass list with its
// card and cancel, the refusals, simultaneous check-ins and the rating prompt.
import type { Browser, BrowserContext, Page } from '@playwright/test';

import {
  Api,
  basicCheckIn,
  chooseInDrawer,
  expect,
  signIn,
  skipRatingPrompt,
  startLocalServer,
  test,
  type RunningServer,
  type TestUser,
} from '../harness';

/** At the demo store's position. */
const AT_THE_STORE = { latitude: 40.7128, longitude: -74.006 };
/**
 * The phone's zone. The demo store sits in the easternmost US zone whose day still holds its opening,
 * so New York is never a day ahead of it: a pass of the store's day is still valid on this phone.
 */
const PHONE_ZONE = 'America/New_York';
const DEMO_STORE = 'Velmora Demo Store';

// Both settings are needed: the browser hands the position to the page only when the geolocation
// permission is granted as well.
test.use({ timezoneId: PHONE_ZONE, geolocation: AT_THE_STORE, permissions: ['geolocation'] });

/**
 * Ends on the check-in home, not just at a finished sign-in: callers click the check-in buttons
 * next, so the wait for the VIP button shows that the home is there. A test that must not meet the
 * rating prompt calls skipRatingPrompt before this.
 */
async function openCheckIn(page: Page, user: TestUser) {
  await signIn(page, user);
  await expect(page.getByTestId('checkin-vip')).toBeVisible();
}

/** The pass number shown on the first card of the list. */
async function firstPassNumber(page: Page): Promise<number> {
  // The text is read once and not polled, so a card whose number is not filled in yet fails the
  // match below instead of being waited for.
  const text = await page.getByTestId('pass-0-number-0').textContent();
  // This also covers a null text, which makes the non-null assertion in the return line hold.
  // "#12" passes, loses its first character and comes back as 12.
  expect(text).toMatch(/^#\d+$/);
  return Number(text!.slice(1));
}

test.describe('basic member', () => {
  test('gets a pass at the store, sees it in "My Line Passes", opens the card and cancels it', async ({
    page,
    api,
  }) => {
    await skipRatingPrompt(page);
    const user = await api.createUser();
    await openCheckIn(page, user);
    await basicCheckIn(page);

    await expect(page.getByText('Your Line Passes')).toBeVisible();
    const number = await firstPassNumber(page);
    expect(number).toBeGreaterThanOrEqual(1);
    await expect(page.getByTestId('pass-0')).toContainText('General Line Pass');

    await page.getByTestId('pass-0-view').click();
    const card = page.getByTestId('pass-card');
    await expect(card).toBeVisible();
    await expect(card).toContainText(`#${number}`);
    await expect(page.getByTestId('pass-card-store')).toContainText(DEMO_STORE);
    await page.getByTestId('pass-card-close').click();
    // The card has to be gone before the next step, which works on the list again.
    await expect(card).toBeHidden();

    await page.getByTestId('pass-0-cancel').click();
    // With exact off this matches a part of the text, so the dialog may say more than this
    // sentence.
    await expect(page.getByText('Are you sure you want to cancel your Linepass?', { exact: false })).toBeVisible();
    await page.getByTestId('cancel-pass-yes').click();
    await expect(page.getByTestId('pass-0')).toHaveCount(0);
    await expect(page.getByText("You don't have any active line pass currently.")).toBeVisible();
    await page.getByTestId('line-pass-refresh').click();
    await expect(page.getByText("You don't have any active line pass currently.")).toBeVisible();
  });

  test('is refused a second pass the same day', async ({ page, api }) => {
    await skipRatingPrompt(page);
    const user = await api.createUser();
    await openCheckIn(page, user);
    await basicCheckIn(page);
    // The first pass must be on the list before the page is left. Navigating earlier could cut off
    // a check-in still under way, and the second attempt would then meet no earlier pass.
    await expect(page.getByTestId('pass-0')).toBeVisible();

    await page.goto('/');
    await expect(page.getByTestId('checkin-vip')).toBeVisible();
    await basicCheckIn(page);
    await expect(page.getByText('You already have a line pass for this date.', { exact: true })).toBeVisible();
  });

  // Two accounts are needed because one account is refused a second pass for the same day, and two
  // contexts because each keeps its own storage and so its own signed-in user.
  test('two browsers checking in at once get different numbers', async ({ browser, api }) => {
    const [first, second] = await Promise.all([api.createUser(), api.createUser()]);
    const contexts: BrowserContext[] = await Promise.all([newPhone(browser, api), newPhone(browser, api)]);
    try {
      const pages = await Promise.all(contexts.map((c) => c.newPage()));
      await Promise.all(pages.map((p) => skipRatingPrompt(p)));
      await Promise.all([openCheckIn(pages[0], first), openCheckIn(pages[1], second)]);
      // Both pages are brought one after the other to an enabled Continue button. The slow steps
      // are then over, and the single click left on each page can be sent at nearly the same
      // moment.
      for (const p of pages) {
        await p.getByTestId('checkin-basic').click();
        await expect(p.getByTestId('select-pass-continue')).toBeEnabled();
      }
      await Promise.all(pages.map((p) => p.getByTestId('select-pass-continue').click()));
      const numbers = await Promise.all(
        pages.map(async (p) => {
          await expect(p.getByTestId('pass-0')).toBeVisible();
          return firstPassNumber(p);
        }),
      );
      // Only a difference is asserted, not neighbouring values: other tests check in at the same
      // store and may take a number in between.
      expect(numbers[0]).not.toBe(numbers[1]);
    } finally {
      await Promise.all(contexts.map((c) => c.close()));
    }
  });
});

/**
 * Returns the promise without awaiting it, so a caller can open several contexts in parallel. The
 * caller owns the context and has to close it.
 */
function newPhone(browser: Browser, api: Api): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: api.url,
    timezoneId: PHONE_ZONE,
    geolocation: AT_THE_STORE,
    permissions: ['geolocation'],
  });
}

test.describe('basic member away from every store', () => {
  // The seeded demo store holds any position, so this runs against a server of its own whose
  // stores all have small radii.
  let server: RunningServer;
  // Bound to this block's server. Users must be created through it rather than the shared api
  // fixture, or the page's backend would not know them.
  let own: Api;

  test.beforeAll(async () => {
    server = await startLocalServer();
    own = new Api(server.url);
    const stores = (await own.readTree('stores')) as Record<string, unknown>;
    // Only the radius of each store is overwritten. Waiting for all the writes keeps the test from
    // starting while some store still holds a wide radius.
    await Promise.all(Object.keys(stores).map((id) => own.tree(`stores/${id}/maxStoreRadius`, 5)));
  });
  test.afterAll(async () => {
    // The hook also runs when the server failed to start; the variable is then undefined and there
    // is nothing to stop.
    await server?.stop();
  });

  test('is told to be present at the store', async ({ browser }) => {
    // The permission stays granted and only the position differs, so the refusal tested here comes
    // from the distance and not from a missing location.
    const context = await browser.newContext({
      baseURL: server.url,
      timezoneId: PHONE_ZONE,
      geolocation: { latitude: 0, longitude: 0 },
      permissions: ['geolocation'],
    });
    try {
      const page = await context.newPage();
      await skipRatingPrompt(page);
      const user = await own.createUser();
      await openCheckIn(page, user);
      await basicCheckIn(page);
      await expect(
        page.getByText('To check in, you must be present at the store with location services enabled for this app.'),
      ).toBeVisible();
      await expect(page.getByText('Try Again', { exact: true })).toBeVisible();
    } finally {
      await context.close();
    }
  });
});

test.describe('VIP member', () => {
  // Walks the pass dialog in its order of store, day and line, and returns the chosen day's option
  // value so that the caller can look for the same text on the pass or in the cart.
  async function choose(page: Page, line: string) {
    await page.getByTestId('checkin-vip').click();
    await expect(page.getByText('Choose Your Pass')).toBeVisible();
    await page.getByTestId('select-pass-store').selectOption(DEMO_STORE);
    const day = page.getByTestId('select-pass-day');
    // The day list is used only after a store is chosen, and its options are read once below, so
    // the wait has to come first.
    await expect(day).toBeEnabled();
    // The first listed day is the demo store's next opening, a couple of hours away.
    const firstDay = await day.locator('option').nth(1).getAttribute('value');
    await day.selectOption(firstDay!);
    await page.getByTestId(`line-row-${line}`).click();
    const button = page.getByTestId('select-pass-continue');
    await expect(button).toBeEnabled();
    await button.click();
    return firstDay!;
  }

  test('picks store, day and the general line and gets a pass', async ({ page, api }) => {
    await skipRatingPrompt(page);
    const user = await api.createUser();
    // The account is made VIP before it signs in, so the session starts with that status.
    await api.makeVip(user.uid);
    await openCheckIn(page, user);
    const day = await choose(page, 'G');
    await expect(page.getByText('Your Line Passes')).toBeVisible();
    await expect(page.getByTestId('pass-0')).toContainText(day);
    // Called for its check of the "#number" format; the result is not needed.
    await firstPassNumber(page);
  });

  test('reaches the purchase cart with a held number for a premium line', async ({ page, api }) => {
    await skipRatingPrompt(page);
    const user = await api.createUser();
    await api.makeVip(user.uid);
    await openCheckIn(page, user);
    const day = await choose(page, 'P');
    await expect(page).toHaveTitle('Velmora - Purchase Pass');
    await expect(page.getByTestId('purchase-pass')).toBeVisible();
    await expect(page.getByTestId('cart-day')).toHaveText(day);
    await expect(page.getByTestId('cart-store')).toHaveText(DEMO_STORE);
    const tag = page.getByTestId('cart-row-0-tag');
    await expect(tag).toHaveText(/^#\d+ \*$/);
    // Takes the first run of digits: "#12 *" gives 12.
    const held = Number(/\d+/.exec((await tag.textContent())!)![0]);
    // The held number was taken from the day's premium hold counter ("Monday, January 4, 2027" -> 01042027).
    const d = new Date(`${day.replace(/^\w+, /, '')} 12:00`);
    // The weekday is cut off before parsing, and noon is parsed and read back in the same local
    // zone, so the date cannot slip to a neighbouring day. getMonth counts from 0, hence the 1
    // added: January gives "01", the 4th "04".
    const date = `${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}${d.getFullYear()}`;
    // At least, not equal: another hold on the same line may have moved the counter on since this
    // one.
    expect(await api.readTree(`checkins/${date}/tempTokenRef/store-demo/P`)).toBeGreaterThanOrEqual(held);
  });
});

test.describe('rating prompt', () => {
  test('shows once 1000 ms after the list opens, and never after "Rate"', async ({ page, api }) => {
    const user = await api.createUser();
    await signIn(page, user);
    await expect(page.getByTestId('checkin-vip')).toBeVisible();
    await chooseInDrawer(page, 'My Line Passes');
    // The clock starts once the drawer helper returns, which can be a little after the list
    // opened. The 900 below allows for that: a prompt due at 1000 ms with a stamp 60 ms late
    // measures about 940.
    const shownAt = Date.now();
    await expect(page.getByTestId('line-pass-list')).toBeVisible();
    const prompt = page.getByText('Enjoying Velmora! App?');
    await expect(prompt).toBeVisible();
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(900);
    await page.getByTestId('rating-rate').click();
    await expect(prompt).toBeHidden();

    // The app opened again at its root address starts at the check-in home (a reload keeps the list).
    await page.goto('/');
    await expect(page.getByTestId('checkin-vip')).toBeVisible();
    await chooseInDrawer(page, 'My Line Passes');
    await expect(page.getByTestId('line-pass-list')).toBeVisible();
    // A hidden check passes at once if the prompt has not come yet, so the test first waits past
    // the 1000 ms delay.
    await page.waitForTimeout(1500);
    await expect(prompt).toBeHidden();
  });
});
