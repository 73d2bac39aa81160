import { expect, type FrameLocator, type Page } from '@playwright/test';

/** The focused screen, as the page title names it ("Velmora - <title or route name>"). */
export async function expectScreen(page: Page, title: string): Promise<void> {
  await expect(page).toHaveTitle(`Velmora - ${title}`);
}

/** Opens the side drawer of the screen in view and waits until it shows. */
export async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId('header-menu').filter({ visible: true }).first().click();
  await expect(page.getByTestId('drawer-version')).toBeVisible();
}

/** Opens the drawer and presses the entry with this label. */
export async function chooseInDrawer(page: Page, label: string): Promise<void> {
  await openDrawer(page);
  await page.getByTestId(`drawer-item-${label}`).click();
}

/** Marks the app's rating prompt as answered before the app loads, so it never covers a walk. */
export async function skipRatingPrompt(page: Page): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('@qv_app_rating', 'true'));
}

/** From Check In Now: takes the free general pass (Check In Now, then Continue on Select Pass). */
export async function basicCheckIn(page: Page): Promise<void> {
  const basic = page.getByTestId('checkin-basic');
  await expect(basic).toBeEnabled();
  await basic.click();
  const button = page.getByTestId('select-pass-continue');
  await expect(button).toBeEnabled();
  await button.click();
}

/** The card form's frame (the card processor's fields). */
export function cardFrame(page: Page): FrameLocator {
  return page.frameLocator('iframe[title="Card details"]');
}

/** Types a card number, with an expiry and CVC that the test processor accepts, into the card form. */
export async function typeCard(frame: FrameLocator, number: string): Promise<void> {
  const field = frame.getByPlaceholder('4242 4242 4242 4242');
  await field.click();
  await field.pressSequentially(number, { delay: 5 });
  await frame.getByPlaceholder('MM/YY').pressSequentially('12/34', { delay: 5 });
  await frame.getByPlaceholder('CVC').pressSequentially('123', { delay: 5 });
}
