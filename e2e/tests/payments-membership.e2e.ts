// The VIP subscription and the saved cards in a browser against the local backend: a basic member
// subscribes monthly and checks in as a VIP after the restart, a card needing more steps leads to
// "Awaiting Payment", and a VIP adds a second card and makes it the default.
import type { Page } from '@playwright/test';

import { cardFrame, chooseInDrawer, expect, signIn, skipRatingPrompt, test, typeCard, type TestUser } from '../harness';

const PHONE = { width: 390, height: 844 };
const GOOD_CARD = '4242 4242 4242 4242';
/**
 * Saving this card works in the saved cards test; it is the subscription payment with it that does
 * not go through.
 */
const MORE_STEPS_CARD = '4000 0025 0000 3155';

// At the demo store, with location allowed: a basic member's check-in home asks for the position.
test.use({
  viewport: PHONE,
  timezoneId: 'America/New_York',
  geolocation: { latitude: 40.7128, longitude: -74.006 },
  permissions: ['geolocation'],
});

/**
 * The user must be ready before this call: the tests set `skipRatingPrompt` and, for a VIP,
 * `makeVip` first, as the sign-in happens here.
 */
async function openMembership(page: Page, user: TestUser) {
  await signIn(page, user);
  await drawerToMembership(page);
}

/** Signed in: the drawer entry "VIP membership". */
async function drawerToMembership(page: Page) {
  // Basic members see this tile too, so it shows that the sign-in is done, not that the member is
  // a VIP. The signed-out test therefore goes to the drawer without this helper.
  await expect(page.getByTestId('checkin-vip').filter({ visible: true })).toBeVisible();
  await chooseInDrawer(page, 'VIP membership');
  await expect(page.getByTestId('membership').filter({ visible: true })).toBeVisible();
}

/** From the offers view to the payment view of the monthly plan, then pays with `card`. */
async function subscribeMonthly(page: Page, card: string) {
  await page.getByTestId('membership-upgrade').click();
  const buy = page.getByTestId('membership-buy');
  // The button stays disabled until a plan is picked; checking both states around the choice
  // proves that the choice enables it.
  await expect(buy).toBeDisabled();
  await page.getByTestId('plan-monthly').click();
  await expect(buy).toBeEnabled();
  await buy.click();
  await expect(page.getByTestId('subscription-pay')).toHaveText('PAY 9.99$');
  // The name is a field of the app's own page, while the card number goes into the frame, so the
  // two are filled in different ways.
  await page.getByTestId('subscription-name').fill('Test Member');
  await typeCard(cardFrame(page), card);
  // The helper returns right after the press and leaves the outcome to the caller, because the two
  // cards end in different messages.
  await page.getByTestId('subscription-pay').click();
}

test.describe('VIP subscription', () => {
  test('a basic member subscribes monthly, the app restarts, and the member checks in as a VIP', async ({
    page,
    api,
  }) => {
    await skipRatingPrompt(page);
    const user = await api.createUser();
    await openMembership(page, user);
    await expect(page.getByText('A Velmora! VIP membership provides these extra benefits!')).toBeVisible();
    await subscribeMonthly(page, GOOD_CARD);

    await expect(page.getByText('Your payment is successful')).toBeVisible();
    // The wait is set up before the press and awaited after it; started later, it could miss a
    // load that had already fired and then hang until the timeout.
    const restarted = page.waitForEvent('load');
    await page.getByRole('button', { name: 'OK' }).click();
    await restarted;

    // The whole list is compared, so a second charge or a failed attempt beside the good one would
    // fail too. The amount is in cents: 9.99 on the button is 999 here.
    expect(await api.charges(user.uid)).toEqual([expect.objectContaining({ amount: 999, status: 'succeeded' })]);
    // The app was built afresh; from its start page the member checks in as a VIP.
    await page.goto('/');
    const checkIn = page.getByTestId('checkin-vip').filter({ visible: true });
    await expect(checkIn).toBeVisible();
    await checkIn.click();
    await expect(page.getByText('Choose Your Pass')).toBeVisible();

    // The membership screen now shows the VIP view.
    await page.goto('/');
    // There is no new sign-in here: the session has to outlast both the restart and the fresh page
    // load.
    await drawerToMembership(page);
    await expect(page.getByTestId('membership-plan').filter({ visible: true })).toHaveText('MONTHLY MEMBERSHIP');
    await expect(page.getByTestId('membership-days-left').filter({ visible: true })).toContainText(
      'until membership renewal',
    );
  });

  test('a card needing more steps leads to "Awaiting Payment"', async ({ page, api }) => {
    await skipRatingPrompt(page);
    const user = await api.createUser();
    await openMembership(page, user);
    await subscribeMonthly(page, MORE_STEPS_CARD);
    await expect(page.getByText("Your subscription payment didn't go through. Please try again")).toBeVisible();
    // The app reloads after a failed payment as well, so the same wait is set up before the press.
    const restarted = page.waitForEvent('load');
    await page.getByRole('button', { name: 'OK' }).click();
    await restarted;

    await page.goto('/');
    await drawerToMembership(page);
    await page.getByTestId('membership-upgrade').filter({ visible: true }).click();
    // The unfinished payment was for the monthly plan, yet choosing the yearly one meets "Awaiting
    // Payment" too.
    await page.getByTestId('plan-yearly').filter({ visible: true }).click();
    await page.getByTestId('membership-buy').filter({ visible: true }).click();
    await expect(page.getByText('Awaiting Payment')).toBeVisible();
    await expect(
      page.getByText("Your payment didn't go through. It may take some time to update your payment status."),
    ).toBeVisible();
    // The list is narrowed to succeeded charges, so an attempt recorded with another status does
    // not fail the test; what counts is that no money was taken.
    expect((await api.charges(user.uid)).filter((c) => c.status === 'succeeded')).toEqual([]);
  });
});

test.describe('signed out', () => {
  test('sees the offers; "Upgrade to VIP Membership" leads to Login', async ({ page }) => {
    await page.goto('/');
    // The start page of a signed-out visitor is Login, so its field shows that the app has loaded
    // before the drawer is used.
    await expect(page.getByPlaceholder('Email id')).toBeVisible();
    await chooseInDrawer(page, 'VIP membership');
    await expect(page.getByText('VIP Membership is $9.99 per month / $49.99 per year.')).toBeVisible();
    await expect(page.getByText('◉ Purchase premium line passes!*')).toBeVisible();
    await page.getByTestId('membership-upgrade').filter({ visible: true }).click();
    await expect(page.getByPlaceholder('Email id').filter({ visible: true })).toBeVisible();
    // Zero copies, hidden ones included: the plans must not be mounted behind Login.
    await expect(page.getByText('Enroll me in VIP Membership:')).toHaveCount(0);
  });
});

test.describe('saved cards', () => {
  /** The face's border colour: orange on the default card only. */
  const borderOf = (page: Page, index: number) =>
    page
      .getByTestId(`membership-card-${index}`)
      .filter({ visible: true })
      .evaluate((el) => getComputedStyle(el).borderTopColor);
  // Computed styles report colours in `rgb()` form, so the name "orange" would not match.
  const ORANGE = 'rgb(255, 165, 0)';

  async function addCard(page: Page, number: string, answer: 'yes' | 'no') {
    await page.getByTestId('membership-add-card').filter({ visible: true }).click();
    await expect(page.getByText('Add New Card Details')).toBeVisible();
    await typeCard(cardFrame(page), number);
    await page.getByTestId('membership-entry-add').click();
    await expect(page.getByText('Make Card Default')).toBeVisible();
    // `answer` completes the test id: 'yes' presses `default-card-yes` and makes the new card the
    // default, 'no' keeps the present one.
    await page.getByTestId(`default-card-${answer}`).filter({ visible: true }).click();
    await expect(page.getByText('Cards updated successfully')).toBeVisible();
  }

  test('a VIP adds a second card, makes it the default, and the list shows the default mark', async ({ page, api }) => {
    await skipRatingPrompt(page);
    const user = await api.createUser();
    await api.makeVip(user.uid);
    await openMembership(page, user);
    await expect(page.getByTestId('membership-vip').filter({ visible: true })).toBeVisible();
    // The member card carries the VIP picture, loaded from the app's own assets.
    const picture = page.getByTestId('membership-vip-picture').filter({ visible: true }).locator('img');
    // The expression gives false while the picture loads, 0 if it is broken and its pixel width
    // once loaded, so a result of 192 proves both the loading and the right size.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(192);

    await addCard(page, GOOD_CARD, 'yes');
    await expect(page.getByTestId('membership-card-0').filter({ visible: true })).toContainText('XXXX XXXX XXXX 4242');
    expect(await borderOf(page, 0)).toBe(ORANGE);

    await addCard(page, MORE_STEPS_CARD, 'no');
    // A new card goes to the end of the list, so the first keeps index 0 and this one gets index
    // 1.
    const second = page.getByTestId('membership-card-1').filter({ visible: true });
    await expect(second).toContainText('XXXX XXXX XXXX 3155');
    // Only the number is passed to `typeCard`, so this expiry date comes from the helper; a change
    // there has to be repeated here.
    await expect(second).toContainText('12/2034');
    expect(await borderOf(page, 1)).not.toBe(ORANGE);

    // Pressing a saved card asks the same question as adding one, so the answer uses the same test
    // id.
    await second.click();
    await expect(page.getByText('Make Card Default')).toBeVisible();
    await page.getByTestId('default-card-yes').filter({ visible: true }).click();
    await expect(page.getByText('Cards updated successfully')).toBeVisible();
    // `borderOf` reads the colour once without retrying, so the poll allows for a list redrawn
    // after the message. The cards keep their places when the default changes: orange moves from
    // index 0 to index 1.
    await expect.poll(() => borderOf(page, 1)).toBe(ORANGE);
    expect(await borderOf(page, 0)).not.toBe(ORANGE);
  });
});
