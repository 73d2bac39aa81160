// The pass at the store's door: passes keep the store's day with the phone in another zone, the
// card reads from arm's length on a phone held either way and on a large screen, and the pass
// list still shows the passes when the network is gone.
import type { Page } from '@playwright/test';

import { basicCheckIn, chooseInDrawer, expect, signIn, skipRatingPrompt, test, type TestUser } from '../harness';

/** At the demo store's position. */
const AT_THE_STORE = { latitude: 40.7128, longitude: -74.006 };
const PHONE = { width: 390, height: 844 };
const PHONE_LANDSCAPE = { width: 844, height: 390 };
const DESKTOP = { width: 1280, height: 800 };

test.use({ geolocation: AT_THE_STORE, permissions: ['geolocation'], viewport: PHONE });

/** The one shown copy (the pass list also stays mounted behind the drawer entry of the same name). */
function shown(page: Page, testID: string) {
  return page.getByTestId(testID).filter({ visible: true });
}

async function checkedIn(page: Page, user: TestUser): Promise<string> {
  await skipRatingPrompt(page);
  await signIn(page, user);
  await expect(page.getByTestId('checkin-vip')).toBeVisible();
  await basicCheckIn(page);
  const number = page.getByTestId('pass-0-number-0');
  await expect(number).toHaveText(/^#\d+$/);
  return (await number.textContent())!;
}

// The demo store lies in a US zone (see the seed): Tokyo is a day ahead of it in its evening,
// Pago Pago is behind every US zone.
for (const zone of ['Asia/Tokyo', 'Pacific/Pago_Pago']) {
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    test.describe(`phone clock in ${zone}, ${size}`, () => {
      test.use({ timezoneId: zone, viewport });

      test("the pass is listed for the store's day and a second one that day is refused", async ({ page, api }) => {
        const user = await api.createUser();
        const number = await checkedIn(page, user);
        await expect(page.getByTestId('pass-0')).toContainText('General Line Pass');

        // The list read afresh still holds it.
        await page.getByTestId('line-pass-refresh').click();
        await expect(page.getByTestId('pass-0-number-0')).toHaveText(number);
        await expect(page.getByTestId('line-pass-empty')).toHaveCount(0);

        await chooseInDrawer(page, 'Check In Now');
        await expect(page.getByTestId('checkin-vip')).toBeVisible();
        await basicCheckIn(page);
        await expect(page.getByText('You already have a line pass for this date.', { exact: true })).toBeVisible();
      });
    });
  }
}

test.describe('phone clock in Asia/Tokyo', () => {
  test.use({ timezoneId: 'Asia/Tokyo' });

  test("the card's creation time is on the store's clock, with its zone named", async ({ page, api }) => {
    const user = await api.createUser();
    await checkedIn(page, user);
    const zone = (await api.readTree('stores/store-demo/timezone')) as string;
    await shown(page, 'pass-0-view').click();
    const created = page.getByTestId('pass-card-created');
    await created.scrollIntoViewIfNeeded();
    const text = (await created.textContent())!;
    // The store's hour, as a customer standing at the store reads it off a clock there (the pass was
    // made within the last minute).
    const clockAt = (ms: number) =>
      Object.fromEntries(
        new Intl.DateTimeFormat('en-US', { timeZone: zone, hour: 'numeric', timeZoneName: 'short' })
          .formatToParts(new Date(ms))
          .map((p) => [p.type, p.value]),
      );
    const [then, now] = [clockAt(Date.now() - 60_000), clockAt(Date.now())];
    const hours = `(${then.hour}|${now.hour})`;
    expect(text).toMatch(
      new RegExp(`^Created: \\w+ \\d+, \\d{4} ${hours}:\\d\\d (AM|PM) (${then.timeZoneName}|${now.timeZoneName})$`),
    );
  });
});

test('the pass card keeps the number and photo large and in view at every size, and scrolls', async ({ page, api }) => {
  const user = await api.createUser();
  const number = await checkedIn(page, user);
  for (const viewport of [PHONE, PHONE_LANDSCAPE, DESKTOP]) {
    await page.setViewportSize(viewport);
    await page.getByTestId('pass-0-view').click();
    const badge = page.getByTestId('pass-card-number-0');
    await expect(badge).toHaveText(number);
    await expect(badge).toBeInViewport({ ratio: 1 });
    const fontPx = await badge.getByText(number).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(fontPx, `number size at ${viewport.width}x${viewport.height}`).toBeGreaterThanOrEqual(56);
    const photoBox = page.getByTestId('pass-card-photo-box');
    await expect(photoBox).toBeInViewport();
    const photo = await photoBox.boundingBox();
    expect(photo, 'the photo is drawn').not.toBeNull();
    expect(
      Math.min(photo!.width, photo!.height),
      `photo size at ${viewport.width}x${viewport.height}`,
    ).toBeGreaterThanOrEqual(180);

    // The rest of the card is reached by scrolling it.
    const created = page.getByTestId('pass-card-created');
    await created.scrollIntoViewIfNeeded();
    await expect(created).toBeInViewport();
    await page.getByTestId('pass-card-close').click();
    await expect(page.getByTestId('pass-card')).toBeHidden();
  }
});

test('without network the list shows the saved pass and its card, marked as saved; sign-out drops it', async ({
  page,
  context,
  api,
}) => {
  const user = await api.createUser();
  const number = await checkedIn(page, user);
  await expect(shown(page, 'line-pass-saved')).toHaveCount(0);

  await context.setOffline(true);
  // A screen not opened before still opens: its code came with the app's start.
  await chooseInDrawer(page, 'Store Locations');
  await expect(shown(page, 'store-locations-screen')).toBeVisible();
  await chooseInDrawer(page, 'Check In Now');
  await expect(shown(page, 'checkin-vip')).toBeVisible();
  await chooseInDrawer(page, 'My Line Passes');
  const saved = shown(page, 'line-pass-saved');
  await expect(saved).toBeVisible();
  await expect(saved).toContainText(/last confirmed \w+ \d+, \d{4} \d+:\d\d [AP]M/);
  await expect(shown(page, 'pass-0-number-0')).toHaveText(number);
  await expect(shown(page, 'pass-0-saved')).toBeVisible();

  await shown(page, 'pass-0-view').click();
  await expect(shown(page, 'pass-card-number-0')).toHaveText(number);
  await expect(shown(page, 'pass-card-number-0')).toBeInViewport();
  await expect(shown(page, 'pass-card-saved')).toContainText('last confirmed');
  await shown(page, 'pass-card-close').click();

  // Back online, the list is confirmed again and loses its mark.
  await context.setOffline(false);
  await shown(page, 'line-pass-refresh').click();
  await expect(saved).toHaveCount(0);
  await expect(shown(page, 'pass-0-number-0')).toHaveText(number);

  await chooseInDrawer(page, 'Sign Out');
  await shown(page, 'sign-out-overlay-yes').click();
  await expect(page.getByPlaceholder('Email id').filter({ visible: true }).first()).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('@saved_line_passes'))).toBeNull();
});

test('the mailed password-reset page looks like the app, sets the password, and leads back to the app', async ({
  page,
  api,
}) => {
  const user = await api.createUser({ verified: true });
  await page.goto('/');
  await page.getByText('here', { exact: true }).click();
  await page.getByTestId('forgot-email').fill(user.email);
  await page.getByText('Send Mail', { exact: true }).click();
  await expect(page.getByText('Please check your Email.')).toBeVisible();
  const mail = await api.waitForMail(user.email, /reset|password/i);
  const link = mail.links.find((l) => l.includes('oobCode'))!;

  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Reset your password' })).toBeVisible();
  const save = page.getByRole('button', { name: 'Save' });
  // A touch-sized button in the app's green, a full-width field with its label.
  const look = await save.evaluate((el) => {
    const s = getComputedStyle(el);
    return { background: s.backgroundColor, height: el.getBoundingClientRect().height };
  });
  expect(look).toEqual({ background: 'rgb(31, 138, 59)', height: 50 });
  const field = page.getByLabel('New password', { exact: true });
  expect((await field.boundingBox())!.height).toBeGreaterThanOrEqual(44);

  // A mismatch keeps the form, with the reason.
  await field.fill('brand-new-pass');
  await page.getByLabel('Repeat the new password').fill('something-else');
  await save.click();
  await expect(page.getByRole('alert')).toContainText('do not match');
  await page.getByLabel('New password', { exact: true }).fill('brand-new-pass');
  await page.getByLabel('Repeat the new password').fill('brand-new-pass');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('heading', { name: 'Password changed' })).toBeVisible();

  await page.getByRole('link', { name: 'Back to the Velmora! app' }).click();
  await signIn(page, { ...user, password: 'brand-new-pass' });
  await expect(page.getByTestId('checkin-vip')).toBeVisible();
});

for (const [size, viewport] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test(`the check-in home's announcements come with the screen and scroll clear of its buttons (${size})`, async ({
    page,
    api,
  }) => {
    await page.setViewportSize(viewport);
    const user = await api.createUser();
    await signIn(page, user);
    await expect(page.getByTestId('checkin-vip')).toBeVisible();
    // The version check waits 5 s before it looks; the announcements do not wait for it.
    const last = page.getByTestId('checkin-announcement-1');
    await expect(last).toBeVisible({ timeout: 4000 });
    // Scrolled to its end, the list's last line (the last announcement's title) sits above the buttons.
    const lastTitle = last.getByText(/\S/).last();
    await lastTitle.scrollIntoViewIfNeeded();
    await expect(lastTitle).toBeInViewport({ ratio: 1 });
    const shown = (await lastTitle.boundingBox())!;
    const basic = (await page.getByTestId('checkin-basic').boundingBox())!;
    expect(shown.y + shown.height, 'the last announcement ends above the buttons').toBeLessThanOrEqual(basic.y);
  });
}

test("the VIP pickers are touch-sized controls in the app's text size", async ({ page, api }) => {
  const user = await api.createUser();
  await api.makeVip(user.uid);
  await signIn(page, user);
  await page.getByTestId('checkin-vip').click();
  const store = page.getByTestId('select-pass-store');
  await expect(store).toBeVisible();
  for (const picker of [store, page.getByTestId('select-pass-day')]) {
    const look = await picker.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      font: parseFloat(getComputedStyle(el).fontSize),
    }));
    expect(look.height).toBeGreaterThanOrEqual(44);
    expect(look.font).toBeGreaterThanOrEqual(16);
  }
  await store.selectOption({ label: 'Velmora Demo Store' });
  await expect(page.getByTestId('select-pass-day')).toBeEnabled();
});
