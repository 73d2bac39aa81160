// Announcements in a browser at phone size, signed out and signed in: the live list follows what a
// developer publishes, edits and retires on /dev, and a push message sent from /dev opens it.
// The file has a server of its own: what it publishes and pushes reaches no other test.
import type { Page } from '@playwright/test';

import {
  Api,
  chooseInDrawer,
  expect,
  expectScreen,
  signIn,
  startLocalServer,
  test,
  type RunningServer,
  type TestUser,
} from '../harness';

test.describe.configure({ mode: 'serial' });
test.use({
  viewport: { width: 390, height: 844 },
  permissions: ['geolocation'],
  geolocation: { latitude: 40.7128, longitude: -74.006 },
});

let server: RunningServer;
let api: Api;

test.beforeAll(async () => {
  server = await startLocalServer();
  api = new Api(server.url, server.devToken);
});
test.afterAll(async () => {
  await server?.stop();
});

/** Signs in on this file's server and waits for the check-in home. */
async function signInHere(page: Page, user: TestUser) {
  await signIn(page, user, server.url);
  await expectScreen(page, 'Check In Now');
}

/** The titles the list shows, in order. */
function titles(page: Page) {
  return page.locator('[data-testid^="announcement-"][data-testid$="-title"]').filter({ visible: true });
}

/** The developer page, opened in its own tab as a developer would. */
async function openDev(page: Page): Promise<Page> {
  const dev = await page.context().newPage();
  await dev.goto(api.devPageUrl('announcements'));
  return dev;
}

async function publish(dev: Page, title: string) {
  const form = dev
    .locator('#announcements form')
    .filter({ has: dev.getByRole('button', { name: 'Add announcement' }) });
  await form.locator('input[name="title"]').fill(title);
  await form.getByRole('button', { name: 'Add announcement' }).click();
  await expect(dev.locator('#announcements tr', { hasText: title })).toBeVisible();
}

async function editTitle(dev: Page, from: string, to: string) {
  const form = dev.locator('#announcements form').filter({ has: dev.getByRole('button', { name: 'Change title' }) });
  const option = form.locator('option', { hasText: `: ${from}` });
  await form.locator('select[name="edit"]').selectOption((await option.getAttribute('value'))!);
  await form.locator('input[name="title"]').fill(to);
  await form.getByRole('button', { name: 'Change title' }).click();
  await expect(dev.locator('#announcements tr', { hasText: to })).toBeVisible();
}

async function retire(dev: Page, title: string) {
  await dev.locator('#announcements tr', { hasText: title }).getByRole('button', { name: 'Switch off' }).click();
  await expect(
    dev.locator('#announcements tr', { hasText: title }).getByRole('button', { name: 'Switch off' }),
  ).toHaveCount(0);
}

/** Publishes, edits and retires one announcement on /dev while the list is open in `page`. */
async function walkLiveList(page: Page, tag: string) {
  await expect(page.getByText('Stay updated with the latest announcements from Velmora!')).toBeVisible();
  const before = await titles(page).allTextContents();
  expect(before.length).toBeGreaterThan(0);
  await expect(page.getByTestId('announcement-0-picture').filter({ visible: true })).toBeVisible();

  const dev = await openDev(page);
  const title = `Doors open early ${tag}`;
  await publish(dev, title);
  await expect(titles(page).filter({ hasText: title })).toHaveCount(1);
  const position = (await titles(page).allTextContents()).indexOf(title);

  await editTitle(dev, title, `${title}, edited`);
  await expect(titles(page).nth(position)).toHaveText(`${title}, edited`);
  expect((await titles(page).allTextContents()).filter((t) => t.startsWith(title))).toEqual([`${title}, edited`]);

  await retire(dev, `${title}, edited`);
  await expect(titles(page).filter({ hasText: title })).toHaveCount(0);
  await expect(titles(page)).toHaveText(before);
  await dev.close();
}

test('signed out: the announcements list follows what is published, edited and retired, without a reload', async ({
  page,
}) => {
  await page.goto(`${server.url}/`);
  await expectScreen(page, 'Login');
  await chooseInDrawer(page, 'Announcements');
  await expectScreen(page, 'Announcements');
  let loads = 0;
  page.on('load', () => (loads += 1));
  await walkLiveList(page, 'signed out');
  expect(loads).toBe(0);
});

test('signed in: the same live list from the signed-in drawer', async ({ page }) => {
  const user = await api.createUser();
  await signInHere(page, user);
  await chooseInDrawer(page, 'Announcements');
  await expectScreen(page, 'Announcements');
  await walkLiveList(page, 'signed in');
});

test('a push message from /dev shows while the app is open, opening it leads to the list, and the home stays home', async ({
  page,
}) => {
  const user = await api.createUser();
  await signInHere(page, user);
  await expect.poll(() => api.readTree(`UsersList/${user.uid}/pushToken`)).toEqual(expect.any(String));

  const dev = await openDev(page);
  await dev.goto(api.devPageUrl('push'));
  const form = dev.locator('#push form');
  await form.locator('input[name="target"]').fill(user.uid);
  await form.locator('input[name="title"]').fill('Everything half price until noon');
  await form.getByRole('button', { name: 'Send' }).click();
  // The page comes back with the message in its outbox, sent to the one signed-in device; closing
  // the tab before that could drop the form's request.
  await expect(
    dev.locator('#push tr', { hasText: 'Everything half price until noon' }).locator('td').last(),
  ).toHaveText('1');
  await dev.close();

  const alert = page.getByRole('alertdialog').filter({ hasText: 'Everything half price until noon' });
  await expect(alert).toHaveCount(1);
  await expect(alert.getByText('Notification', { exact: true })).toBeVisible();
  await alert.getByRole('button', { name: 'Open' }).click();
  await expect(alert).toHaveCount(0);
  await expectScreen(page, 'Announcements');
  await expect(titles(page).first()).toBeVisible();

  await chooseInDrawer(page, 'Check In Now');
  await expectScreen(page, 'Check In Now');
  // The check-in home looks for the notification mark on every focus: give it time to (not) act.
  await page.waitForTimeout(1000);
  await expectScreen(page, 'Check In Now');
  expect(await page.evaluate(() => window.localStorage.getItem('@notification_clicked'))).not.toBe('yes');

  // Closing a notification with "Cancel" goes nowhere.
  await api.push({ uid: user.uid, title: 'Just so you know' });
  const second = page.getByRole('alertdialog').filter({ hasText: 'Just so you know' });
  await second.getByRole('button', { name: 'Cancel' }).click();
  await expect(second).toHaveCount(0);
  await expectScreen(page, 'Check In Now');
});
