// The road as new customers walk it at phone size, where it used to stop short: the VIP plans for a
// customer who signed in by the mailed link, the pass card's photo at a door without signal, push
// messages with their body that open over a pass card, the rating prompt that leaves a new pass in
// view, and the browser's Back with a pass card open.
import type { Page } from '@playwright/test';

import {
  basicCheckIn,
  cardFrame,
  chooseInDrawer,
  expect,
  expectScreen,
  sendVerificationMail,
  signIn,
  signInMember,
  skipRatingPrompt,
  test,
  type TestUser,
} from '../harness';

// The width of 390 returns as a bare number in the last check of the card form test, so the two
// have to change together.
test.use({
  viewport: { width: 390, height: 844 },
  timezoneId: 'America/New_York',
  permissions: ['geolocation'],
  geolocation: { latitude: 40.7128, longitude: -74.006 },
});

/** The one shown copy (a drawer entry and its stack twin may both be mounted). */
function shown(page: Page, testID: string) {
  // Playwright's actions throw when a locator matches two elements, so a click on a test id that
  // is mounted twice needs this filter. The locator is looked up anew at each use, so one kept in
  // a variable follows the page as it changes.
  return page.getByTestId(testID).filter({ visible: true });
}

/** A new account verified by the mailed link, which signs it in (no Login screen on the way). */
async function verifiedByLink(page: Page, api: Parameters<typeof sendVerificationMail>[0]): Promise<TestUser> {
  // `verified: false` makes the sign-in stop at "Awaiting Confirmation"; the rating tests create
  // their user without it and expect "Check In Now" straight after signing in.
  const user = await api.createUser({ verified: false });
  await signIn(page, user);
  await expectScreen(page, 'Awaiting Confirmation');
  const link = await sendVerificationMail(api, user);
  await skipRatingPrompt(page);
  await page.goto(link);
  await expectScreen(page, 'Check In Now');
  return user;
}

test.describe('upgrade to VIP', () => {
  test('signed in by the mailed link: the drawer\'s VIP page and My Account\'s "Learn More" show the plans', async ({
    page,
    api,
  }) => {
    await verifiedByLink(page, api);
    await chooseInDrawer(page, 'VIP membership');
    await expectScreen(page, 'VIP membership');
    await shown(page, 'membership-upgrade').click();
    await expect(page.getByText('Enroll me in VIP Membership:').filter({ visible: true })).toBeVisible();
    // The title is the same as before the press, because the plans open inside the membership
    // screen. The single Back below then lands on "Check In Now" and not on the offers.
    await expectScreen(page, 'VIP membership');
    await page.goBack();
    await expectScreen(page, 'Check In Now');

    await chooseInDrawer(page, 'My Account');
    await shown(page, 'coming-soon-learn-more').click();
    await shown(page, 'membership-upgrade').click();
    await expect(page.getByText('Enroll me in VIP Membership:').filter({ visible: true })).toBeVisible();
    // The back arrow goes back, not to Login.
    await shown(page, 'membership-back').click();
    // Any title but Login's satisfies this; which screen the arrow leads to is left open.
    await expect(page).not.toHaveTitle('Velmora - Login');
  });
});

test.describe('the pass card at the door', () => {
  test('without signal, the saved pass shows the holder photo', async ({ page, api, context }) => {
    await signInMember(page, api);
    await basicCheckIn(page);
    await expect(shown(page, 'pass-0-number-0')).toHaveText(/^#\d+$/);
    // The list kept the passes (and the photo) on the device.
    await expect
      .poll(() => page.evaluate(() => window.localStorage.getItem('@saved_line_passes') ?? ''))
      .toContain('data:image/');

    // The signal is cut after the photo was found in local storage, so the list has a saved copy
    // to fall back on. Leaving and returning through the drawer stays inside the loaded app, where
    // a page load would need the network.
    await context.setOffline(true);
    await chooseInDrawer(page, 'Check In Now');
    await chooseInDrawer(page, 'My Line Passes');
    await expect(shown(page, 'line-pass-saved')).toBeVisible();
    await shown(page, 'pass-0-view').click();
    const photo = shown(page, 'pass-card-photo-box');
    await expect(photo).toBeVisible();
    // A browser sets `complete` for an image that failed to load as well, so a natural width above
    // 0 is required too. A broken photo gives `0 > 0`, which is false, and the poll runs on until
    // it times out.
    await expect
      .poll(() => photo.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await expect(photo.getByRole('progressbar')).toHaveCount(0);
    await context.setOffline(false);
  });

  test("the browser's Back with the pass card open takes the card away with its screen", async ({ page, api }) => {
    await signInMember(page, api);
    await basicCheckIn(page);
    await shown(page, 'pass-0-view').click();
    await expect(page.getByTestId('pass-card')).toBeVisible();
    const address = page.url();
    await page.goBack();
    // The address was noted with the card open, so a different one shows that Back really moved.
    // The count of 0 after it asks for the card to be gone from the document; a card that is
    // merely hidden would still be counted.
    await expect.poll(() => page.url()).not.toBe(address);
    await expect(page.getByTestId('pass-card')).toHaveCount(0);
  });
});

test.describe('push messages', () => {
  test('the alert says the title and the body, and "Open" over a pass card leads to the announcements', async ({
    page,
    api,
  }) => {
    const user = await signInMember(page, api);
    // The push below is addressed by uid, so the user's record must hold a token first. A missing
    // token does not match `expect.any(String)`, which keeps the poll waiting until one is stored.
    await expect.poll(() => api.readTree(`UsersList/${user.uid}/pushToken`)).toEqual(expect.any(String));
    await basicCheckIn(page);
    await shown(page, 'pass-0-view').click();
    await expect(page.getByTestId('pass-card')).toBeVisible();

    await api.push({ uid: user.uid, title: 'Prices dropped', body: 'Everything half price until noon' });
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Prices dropped');
    await expect(alert).toContainText('Everything half price until noon');
    // The button is looked up inside the alert, so an "Open" elsewhere on the page cannot be
    // pressed by mistake.
    await alert.getByRole('button', { name: 'Open' }).click();
    await expectScreen(page, 'Announcements');
    await expect(page.getByTestId('pass-card')).toHaveCount(0);
    await expect(alert).toHaveCount(0);
  });
});

test.describe('the rating prompt', () => {
  test('after "Later" it is not back on the next visit, and it never covers a new pass', async ({ page, api }) => {
    // Neither rating test calls `skipRatingPrompt`, since the prompt itself is what they look at.
    const user = await api.createUser();
    await signIn(page, user);
    await expectScreen(page, 'Check In Now');
    await chooseInDrawer(page, 'My Line Passes');
    await expect(page.getByTestId('rating-prompt')).toBeVisible();
    await page.getByTestId('rating-later').click();
    await expect(page.getByTestId('rating-prompt')).toHaveCount(0);

    await chooseInDrawer(page, 'Check In Now');
    await basicCheckIn(page);
    await expect(shown(page, 'pass-0-number-0')).toHaveText(/^#\d+$/);
    // A count of 0 passes at once when nothing is there yet, so the fixed wait gives a late prompt
    // two seconds to appear before the check.
    await page.waitForTimeout(2000);
    await expect(page.getByTestId('rating-prompt')).toHaveCount(0);
    await expect(shown(page, 'pass-0-view')).toBeInViewport();
  });

  test('is not asked offline', async ({ page, api, context }) => {
    const user = await api.createUser();
    await signIn(page, user);
    await expectScreen(page, 'Check In Now');
    // The signal goes before the passes are opened, because that visit is what brings up the
    // prompt in the test above.
    await context.setOffline(true);
    await chooseInDrawer(page, 'My Line Passes');
    await page.waitForTimeout(3000);
    await expect(page.getByTestId('rating-prompt')).toHaveCount(0);
    await context.setOffline(false);
  });
});

test.describe('the card form', () => {
  test('fits the phone: no sideways scroll, every label in view', async ({ page, api }) => {
    await signInMember(page, api);
    await chooseInDrawer(page, 'VIP membership');
    await shown(page, 'membership-upgrade').click();
    await shown(page, 'plan-monthly').click();
    await shown(page, 'membership-buy').click();
    const frame = cardFrame(page);
    // Waiting for a field of the form makes sure the frame is drawn before its layout is measured.
    await expect(frame.getByPlaceholder('MM/YY')).toBeVisible();
    // The callback runs in the frame's own document, so `document` and the label boxes belong to
    // the card page, not to the app around it. It returns plain numbers because DOM elements
    // cannot be handed back to the test.
    const fit = await frame.locator('form').evaluate((form) => {
      const root = document.documentElement;
      const labels = [...form.querySelectorAll('label')].map((l) => {
        const box = l.getBoundingClientRect();
        return { left: box.left, right: box.right };
      });
      return { scroll: root.scrollWidth, width: root.clientWidth, labels };
    });
    // `scrollWidth` grows past `clientWidth` when the content is too wide: 380 in a frame of 350
    // would fail here, while equal values mean that nothing overflows.
    expect(fit.scroll, 'the form scrolls sideways').toBeLessThanOrEqual(fit.width);
    for (const label of fit.labels) {
      expect(label.left).toBeGreaterThanOrEqual(0);
      expect(label.right).toBeLessThanOrEqual(fit.width);
    }
    // This box is measured in the app's page, so it completes the checks above: the labels fit the
    // frame, and the frame fits the phone. A frame at x 16 with a width of 358 ends at 374, within
    // 390. `boundingBox` gives null for an element that is not visible, hence the `!`.
    const iframe = (await page.locator('iframe[title="Card details"]').boundingBox())!;
    expect(iframe.x).toBeGreaterThanOrEqual(0);
    expect(iframe.x + iframe.width).toBeLessThanOrEqual(390);
  });
});
