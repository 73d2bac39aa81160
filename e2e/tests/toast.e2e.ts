// Toasts on a phone-sized page: a long message is shown whole, wrapped within the screen, and
// announced to screen readers.
import { Api, expect, signIn, skipRatingPrompt, startLocalServer, test, type RunningServer } from '../harness';

const PHONE = { width: 390, height: 844 };
const PHONE_ZONE = 'America/New_York';
const AT_THE_STORE = { latitude: 40.7128, longitude: -74.006 };
const LINE_FULL =
  'Sorry. No more line passes are available for today, but you are still welcome to come in after the passholders.';

interface StoredLine {
  type: string;
  to: number;
}
interface StoredStore {
  name: string;
  timezone: string;
  passDetails: StoredLine[] | Record<string, StoredLine>;
}

/** Today as the store's date key, "MMDDYYYY", in its zone. */
function storeDateKey(timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date());
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('month')}${part('day')}${part('year')}`;
}

test.describe('toast on a phone', () => {
  // The general line of the demo store is filled up here, so this runs against a server of its own.
  let server: RunningServer;
  let own: Api;

  test.beforeAll(async () => {
    server = await startLocalServer();
    own = new Api(server.url, server.devToken);
    const stores = (await own.readTree('stores')) as Record<string, StoredStore>;
    await Promise.all(
      Object.entries(stores).map(([id, store]) => {
        const general = Object.values(store.passDetails).find((line) => line.type === 'G')!;
        return own.tree(`checkins/${storeDateKey(store.timezone)}/premiumTokenRef/${id}/G`, general.to);
      }),
    );
  });
  test.afterAll(async () => {
    await server?.stop();
  });

  test('the line-full message shows in full at 390 px wide, wrapped, and as an alert', async ({ browser }) => {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: PHONE,
      timezoneId: PHONE_ZONE,
      geolocation: AT_THE_STORE,
      permissions: ['geolocation'],
    });
    try {
      const page = await context.newPage();
      await skipRatingPrompt(page);
      const user = await own.createUser();
      await signIn(page, user);
      await page.getByTestId('checkin-basic').click();
      const button = page.getByTestId('select-pass-continue');
      await expect(button).toBeEnabled();
      await button.click();

      const message = page.getByTestId('toast-message');
      await expect(message).toHaveText(LINE_FULL);
      const toast = page.getByRole('alert').filter({ hasText: LINE_FULL });
      await expect(toast).toBeVisible();

      // Nothing is cut off: the text needs no more room than it has, and it lies within the screen.
      const fit = await message.evaluate((el) => ({
        overflowX: el.scrollWidth - el.clientWidth,
        overflowY: el.scrollHeight - el.clientHeight,
        lineHeight: parseFloat(getComputedStyle(el).lineHeight),
      }));
      expect(fit.overflowX).toBeLessThanOrEqual(1);
      expect(fit.overflowY).toBeLessThanOrEqual(1);
      const box = (await message.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
      // Wrapped over several lines rather than ending in "…".
      expect(box.height).toBeGreaterThan(fit.lineHeight * 1.5);
    } finally {
      await context.close();
    }
  });
});
