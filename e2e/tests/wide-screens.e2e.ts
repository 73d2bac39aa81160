// Phone held sideways and a wide desktop window: every screen keeps its content in a readable
// column with phone-sized controls, the check-in buttons scroll with the text instead of covering
// it, and the pass card fits the window. Each size is opened fresh, as a customer's window would be.
import type { Locator, Page } from '@playwright/test';

import { chooseInDrawer, expect, expectScreen, signIn, skipRatingPrompt, test } from '../harness';

const LANDSCAPE = { width: 844, height: 390 };
const DESKTOP = { width: 1280, height: 800 };
/** The widest a column of text and controls may grow. */
const MAX_COLUMN = 640;
/** Phone-sized buttons: the tallest a main button may be. */
const MAX_BUTTON_HEIGHT = 60;

test.use({
  timezoneId: 'America/New_York',
  permissions: ['geolocation'],
  geolocation: { latitude: 40.7128, longitude: -74.006 },
});

/** The one shown copy (a drawer entry and its stack twin may both be mounted). */
function shown(page: Page, testID: string): Locator {
  return page.getByTestId(testID).filter({ visible: true });
}

async function box(locator: Locator) {
  await expect(locator).toBeVisible();
  const b = await locator.boundingBox();
  expect(b, 'the element is drawn').not.toBeNull();
  return b!;
}

/** The element lies inside the window, whole (once any opening slide has settled). */
async function expectInsideWindow(page: Page, locator: Locator, what: string) {
  await expect(async () => {
    const b = await box(locator);
    const { width, height } = page.viewportSize()!;
    const at = `${what} at ${width}x${height}: ${JSON.stringify(b)}`;
    expect(b.x, at).toBeGreaterThanOrEqual(0);
    expect(b.y, at).toBeGreaterThanOrEqual(0);
    expect(b.x + b.width, at).toBeLessThanOrEqual(width + 0.5);
    expect(b.y + b.height, at).toBeLessThanOrEqual(height + 0.5);
  }).toPass({ timeout: 5000 });
}

/** The screen's column is bounded and centred, and the given controls stay phone-sized inside it. */
async function expectColumn(page: Page, controls: string[]) {
  const { width } = page.viewportSize()!;
  const boxes = [];
  for (const id of controls) {
    const control = shown(page, id);
    await control.scrollIntoViewIfNeeded();
    await expectInsideWindow(page, control, id);
    const b = await box(control);
    expect(b.height, `${id} height at ${width}`).toBeLessThanOrEqual(MAX_BUTTON_HEIGHT);
    expect(b.width, `${id} width at ${width}`).toBeLessThanOrEqual(MAX_COLUMN);
    boxes.push({ id, b });
  }
  const column = await box(shown(page, 'screen-column'));
  expect(column.width, `column at ${width}`).toBeLessThanOrEqual(MAX_COLUMN);
  expect(Math.abs(column.x + column.width / 2 - width / 2), 'the column is centred').toBeLessThanOrEqual(1);
  for (const { id, b } of boxes) {
    expect(b.x, `${id} inside the column`).toBeGreaterThanOrEqual(column.x - 0.5);
    expect(b.x + b.width, `${id} inside the column`).toBeLessThanOrEqual(column.x + column.width + 0.5);
  }
}

for (const viewport of [LANDSCAPE, DESKTOP]) {
  test.describe(`${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('sign-in and sign-up sit in a column with phone-sized buttons', async ({ page }) => {
      await page.goto('/');
      await expectScreen(page, 'Login');
      await expectColumn(page, ['login-submit', 'login-create-account']);
      await shown(page, 'login-create-account').click();
      await expectScreen(page, 'Signup');
      await expectColumn(page, ['signup-submit']);
    });

    test('the check-in buttons scroll with the text, and the pass card fits the window', async ({ page, api }) => {
      await skipRatingPrompt(page);
      const user = await api.createUser();
      await signIn(page, user);
      await expectScreen(page, 'Check In Now');
      if (viewport.height < 560) {
        // A low window: the buttons are the text's last part, below the first screenful, and move with it.
        const basic = shown(page, 'checkin-basic');
        const before = await box(basic);
        expect(before.y, 'the check-in buttons leave the text in view').toBeGreaterThanOrEqual(viewport.height * 0.6);
        await page.mouse.move(viewport.width / 2, viewport.height / 2);
        await page.mouse.wheel(0, 1500);
        await expect.poll(async () => (await box(basic)).y).toBeLessThan(before.y - 100);
      }
      // The rules text has the most of the window; what stays put (header, any fixed buttons) the least.
      const scroll = await box(shown(page, 'checkin-scroll'));
      expect(scroll.height, 'the scrolling part of Check In Now').toBeGreaterThanOrEqual(viewport.height * 0.6);
      await expectColumn(page, ['checkin-basic', 'checkin-vip']);

      await shown(page, 'checkin-basic').click();
      await shown(page, 'select-pass-continue').click();
      await expect(shown(page, 'pass-0-number-0')).toHaveText(/^#\d+$/);
      await expectColumn(page, ['pass-0-view']);
      await shown(page, 'pass-0-view').click();
      const card = page.getByTestId('pass-card');
      await expect(card).toBeVisible();
      await expectInsideWindow(page, card, 'pass card');
      await expectInsideWindow(page, page.getByTestId('pass-card-close'), 'close button');
      await expectInsideWindow(page, page.getByTestId('pass-card-number-0'), 'pass number');
      const created = page.getByTestId('pass-card-created');
      await created.scrollIntoViewIfNeeded();
      await expectInsideWindow(page, created, 'creation time');
      await page.getByTestId('pass-card-close').click();
      await expect(card).toBeHidden();
    });

    test('My Account and the VIP page keep their column', async ({ page, api }) => {
      await skipRatingPrompt(page);
      const user = await api.createUser();
      await signIn(page, user);
      await expectScreen(page, 'Check In Now');
      await chooseInDrawer(page, 'My Account');
      await expectScreen(page, 'My Account');
      await expectColumn(page, ['coming-soon-learn-more']);
      await shown(page, 'coming-soon-learn-more').click();
      await expectScreen(page, 'VIP membership');
      await expectColumn(page, ['membership-upgrade']);
    });
  });
}
