// How it works, store locations and the contact form in a browser at phone size. The file has a
// server of its own, since it changes the stored body and the stores; the contact failure runs
// against one more server that the test stops.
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

/** Signs in on the server at `url` and waits for the check-in home. */
async function signInAt(page: Page, url: string, user: TestUser) {
  await signIn(page, user, url);
  await expectScreen(page, 'Check In Now');
}

/** Records the addresses the app opens outside itself (new tabs, the dialler, maps) instead of opening them. */
async function recordOutsideOpens(page: Page) {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}
const outsideOpens = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

test.describe('How it works', () => {
  test('renders the stored HTML with its heading, list, picture and link; runs no script; the built-in text once removed', async ({
    page,
  }) => {
    await recordOutsideOpens(page);
    const picture = `${server.url}/assets/announcement-1.png`;
    await api.howItWorks(`<h2>Prices drop every day</h2>
<ul><li>Monday: full price</li><li>Saturday: rock bottom</li></ul>
<p><img src="${picture}" width="2000" height="1000" alt="The week at a glance"></p>
<p>Questions? Read <a href="https://help.velmora.test/faq">the answers</a>.</p>
<script>window.__ran = true; document.title = 'owned';</script>
<img src="x" onerror="window.__ran = true">
<p onclick="window.__ran = true">The end</p>`);

    const pictureRequests: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'image') pictureRequests.push(request.url());
    });
    await page.goto(`${server.url}/`);
    await chooseInDrawer(page, 'How It Works');
    await expectScreen(page, 'How It Works');
    await expect(page.getByText('How Velmora! works')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Prices drop every day' })).toBeVisible();
    await expect(page.getByText('Monday: full price')).toBeVisible();
    await expect(page.getByText('Saturday: rock bottom')).toBeVisible();
    await expect(page.getByText('The end')).toBeVisible();

    const shown = page.getByRole('img', { name: 'The week at a glance' });
    await expect(shown).toBeVisible();
    const box = (await shown.boundingBox())!;
    expect(box.width).toBeGreaterThan(100);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    expect(pictureRequests).toContain(picture);

    await page.getByText('the answers', { exact: true }).click();
    await expect.poll(() => outsideOpens(page)).toEqual(['https://help.velmora.test/faq']);
    await page.getByText('The end').click();
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
    await expectScreen(page, 'How It Works');
    await expect(page.locator('script', { hasText: '__ran' })).toHaveCount(0);

    // Removed on /dev: the app's own explanation takes its place.
    const dev = await page.context().newPage();
    await dev.goto(api.devPageUrl('how-it-works'));
    await dev.getByRole('button', { name: 'Remove the body' }).click();
    await expect(dev.getByText('No body is stored')).toBeVisible();
    await dev.close();
    await page.goto(`${server.url}/`);
    await chooseInDrawer(page, 'How It Works');
    await expect(page.getByText(/^The price of every item/)).toBeVisible();
    await expect(page.getByText('Oops! some error occured.')).toHaveCount(0);
  });
});

test.describe('Store locations', () => {
  test('lists the demo stores with "Phone:  " and "Hours:  " lines, a store without a telephone without one, no deleted store', async ({
    page,
  }) => {
    await recordOutsideOpens(page);
    const base = {
      timezone: 'America/Chicago',
      storeOpenHr: '10:00',
      checkinDayStart: 1,
      checkinDayEnd: 6,
      latLong: '30.27,-97.74',
    };
    await api.tree('stores/store-austin', {
      ...base,
      name: 'Velmora Austin',
      address: '500 Congress Ave, Austin, TX',
      timings: 'Mon-Sat 9 AM - 6 PM',
    });
    await api.tree('stores/store-closed', {
      ...base,
      name: 'Velmora Closed Forever',
      address: '1 Gone St',
      contact: '(555) 555-0000',
      timings: 'Never',
      isDeleted: true,
    });

    await page.goto(`${server.url}/`);
    await chooseInDrawer(page, 'Store Locations');
    await expectScreen(page, 'Store Locations');
    await expect(page.getByText('Locations', { exact: true })).toBeVisible();
    await expect(page.getByTestId('store-0').filter({ visible: true })).toBeVisible();
    const texts = await page
      .locator('[data-testid^="store-"]')
      .filter({ visible: true })
      .evaluateAll((nodes) =>
        nodes
          .filter((n) => /^store-\d+$/.test(n.getAttribute('data-testid') ?? ''))
          .map((n) => (n as HTMLElement).innerText),
      );

    expect(texts.map((t) => t.split('\n')[0])).toEqual([
      'Velmora Austin',
      'Velmora Chicago Loop',
      'Velmora Demo Store',
      'Velmora Denver Union',
      'Velmora Los Angeles Downtown',
    ]);
    expect(texts[0]).toBe('Velmora Austin\n500 Congress Ave, Austin, TX\nHours:  Mon-Sat 9 AM - 6 PM');
    expect(texts[1]).toBe(
      'Velmora Chicago Loop\n200 W Madison St, Chicago, IL 60606\nPhone:  (312) 555-0120\nHours:  Mon-Sat 10:00 AM - 8:00 PM',
    );
    for (const text of texts.slice(1)) expect(text).toMatch(/\nPhone: {2}\(\d{3}\) \d{3}-\d{4}\nHours: {2}\S/);
    await expect(page.getByText('Velmora Closed Forever')).toHaveCount(0);

    await page.getByText('Phone:  (312) 555-0120').click();
    await page.getByText('200 W Madison St, Chicago, IL 60606').click();
    expect(await outsideOpens(page)).toEqual([
      'tel:3125550120',
      `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent('200 W Madison St, Chicago, IL 60606')}`,
    ]);
  });
});

test.describe('Contact us', () => {
  const SHORT = 'The doors opened a bit late..'; // 29 characters
  const MESSAGE = 'The doors opened a bit late!!!'; // 30 characters

  test('refuses 29 characters, sends 30, empties the form, and /dev lists the message with the server time', async ({
    page,
  }) => {
    expect([SHORT.length, MESSAGE.length]).toEqual([29, 30]);
    const user = await api.createUser();
    await signInAt(page, server.url, user);
    await chooseInDrawer(page, 'Contact Us');
    await expectScreen(page, 'Contact Us');
    await expect(page.getByText('Send us your feedback')).toBeVisible();
    const area = page.getByPlaceholder('Type your message here.');
    await expect(area).toBeFocused();

    await area.fill(SHORT);
    await page.getByText('Submit', { exact: true }).click();
    await expect(page.getByText('Seems a bit short...')).toBeVisible();
    expect(await api.supportMessages()).toEqual([]);

    await area.fill(MESSAGE);
    const sentAt = Date.now();
    await page.getByText('Submit', { exact: true }).click();
    await expect(page.getByText('Message Sent. Thank you for contacting Velmora!.')).toBeVisible();
    await expect(page.getByText('Message Sent!')).toBeVisible();
    await page.getByTestId('contact-answer-ok').click();
    await expect(page.getByText('Message Sent. Thank you for contacting Velmora!.')).toHaveCount(0);
    await expect(area).toHaveValue('');

    const [stored] = await api.supportMessages();
    expect(stored).toEqual(
      expect.objectContaining({ uid: user.uid, email: user.email, message: MESSAGE, resolved: false }),
    );
    expect(Math.abs(stored.timestamp! - sentAt)).toBeLessThan(60_000);

    const dev = await page.context().newPage();
    await dev.goto(api.devPageUrl('support'));
    const row = dev.locator('#support tr', { hasText: MESSAGE });
    await expect(row).toContainText(user.email);
    const shownTime = new Date(new Date(stored.timestamp!).toISOString().slice(0, 19) + 'Z')
      .toISOString()
      .replace('T', ' ')
      .slice(0, 19);
    await expect(row).toContainText(`${shownTime} UTC`);
    await dev.close();

    await page.getByTestId('contact-back').click();
    await expectScreen(page, 'Check In Now');
  });

  test('after five messages in an hour the sixth is refused with the reason, and its text stays', async ({ page }) => {
    const user = await api.createUser();
    await signInAt(page, server.url, user);
    await chooseInDrawer(page, 'Contact Us');
    const area = page.getByPlaceholder('Type your message here.');
    for (let i = 1; i <= 5; i++) {
      await area.fill(`${MESSAGE} (${i})`);
      await page.getByText('Submit', { exact: true }).click();
      await expect(page.getByText('Message Sent!')).toBeVisible();
      await page.getByTestId('contact-answer-ok').click();
      await expect(area).toHaveValue('');
    }
    await area.fill(`${MESSAGE} (6)`);
    await page.getByText('Submit', { exact: true }).click();
    await expect(
      page.getByText('You have sent several messages in the last hour. Please wait a while before sending another.'),
    ).toBeVisible();
    await expect(page.getByText('Message Sent!')).toHaveCount(0);
    await page.getByTestId('contact-answer-ok').click();
    await expect(area).toHaveValue(`${MESSAGE} (6)`);
    const mine = (await api.supportMessages()).filter((m) => m.uid === user.uid);
    expect(mine.map((m) => m.message).sort()).toEqual([1, 2, 3, 4, 5].map((i) => `${MESSAGE} (${i})`));
  });

  test('with the backend stopped the failure text shows and the typed text stays', async ({ page }) => {
    const own = await startLocalServer();
    try {
      const ownApi = new Api(own.url, own.devToken);
      const user = await ownApi.createUser();
      await signInAt(page, own.url, user);
      await chooseInDrawer(page, 'Contact Us');
      const area = page.getByPlaceholder('Type your message here.');
      await area.fill(MESSAGE);
      await own.stop();

      await page.getByText('Submit', { exact: true }).click();
      await expect(page.getByText('There was a problem submitting your feedback. Please try again!')).toBeVisible({
        timeout: 20_000,
      });
      await expect(page.getByText('Message Sent!')).toHaveCount(0);
      await page.getByTestId('contact-answer-ok').click();
      await expect(area).toHaveValue(MESSAGE);
      await expect(area).toBeEditable();
    } finally {
      await own.stop();
    }
  });
});
