import { expect, type Page } from '@playwright/test';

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
