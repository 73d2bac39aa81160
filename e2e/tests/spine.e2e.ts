// The app spine in a browser: the drawers, sign-in, verification by e-mail link, sign-out, the
// password reset, the version line and foreground push messages.
import type { Page } from '@playwright/test';

import {
  chooseInDrawer,
  drawerTitles,
  expect,
  expectScreen,
  openDrawer,
  sendVerificationMail,
  signIn,
  test,
} from '../harness';

// The drawers as the route table lists them; what a user sees is checked against them.
const SIGNED_OUT_DRAWER = drawerTitles('signedOut');
const SIGNED_IN_DRAWER = drawerTitles('signedIn');

// The check-in home asks for the position of a basic member; give it one so that no
// permission alert covers the page.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 40.7128, longitude: -74.006 } });

async function drawerLabels(page: Page): Promise<string[]> {
  const items = page.locator('[data-testid^="drawer-item-"]');
  await expect(items.first()).toBeVisible();
  // Labels only: the icon glyphs are private-use characters.
  return (await items.allTextContents()).map((text) => text.replace(/[\uE000-\uF8FF]/g, '').trim());
}

test.describe('signed-out start', () => {
  test('shows Login and the signed-out drawer in order, without the hidden entry, with the version line', async ({
    page,
  }) => {
    await page.goto('/');
    await expectScreen(page, 'Login');
    await expect(page.getByText('Login to your account')).toBeVisible();
    await openDrawer(page);
    expect(await drawerLabels(page)).toEqual(SIGNED_OUT_DRAWER);
    await expect(page.getByText('SignedOut', { exact: true })).toHaveCount(0);
    await expect(page.getByTestId('drawer-version')).toHaveText('Version 1.0.0');
  });
});

test.describe('the page and its files', () => {
  test('come as brotli, the hashed files cached for good and the page checked every time; the icon font loads', async ({
    page,
  }) => {
    const responses: Record<string, { encoding?: string; cache?: string }> = {};
    page.on('response', async (response) => {
      const path = new URL(response.url()).pathname;
      const headers = await response.allHeaders();
      responses[path] = { encoding: headers['content-encoding'], cache: headers['cache-control'] };
    });
    await page.goto('/');
    await expectScreen(page, 'Login');
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'Icomoon').map((f) => f.status),
        ),
      )
      .toEqual(['loaded']);
    expect(responses['/']).toEqual({ encoding: 'br', cache: 'no-cache' });
    const bundles = Object.keys(responses).filter((path) =>
      /^\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/.test(path),
    );
    expect(bundles).toHaveLength(1);
    expect(responses[bundles[0]]).toEqual({ encoding: 'br', cache: 'public, max-age=31536000, immutable' });
    const font = Object.keys(responses).find((path) => /\/icomoon\.[0-9a-f]{32}\.ttf$/.test(path));
    expect(font && responses[font]).toEqual({ encoding: 'br', cache: 'public, max-age=31536000, immutable' });
  });
});

test.describe('sign-in', () => {
  test('a verified user lands on "Check In Now" with _token stored and the device recorded', async ({ page, api }) => {
    const user = await api.createUser({ verified: true });
    await signIn(page, user);
    await expectScreen(page, 'Check In Now');
    expect(await page.evaluate(() => window.localStorage.getItem('_token'))).toBe('"loggedIn"');
    await expect.poll(() => api.readTree(`UsersList/${user.uid}/deviceInfo/os`)).toBe('web');
    await openDrawer(page);
    expect(await drawerLabels(page)).toEqual(SIGNED_IN_DRAWER);
  });

  test('an unverified user lands on AwaitingConfirmation without _token', async ({ page, api }) => {
    const user = await api.createUser({ verified: false });
    await signIn(page, user);
    await expectScreen(page, 'Awaiting Confirmation');
    expect(await page.evaluate(() => window.localStorage.getItem('_token'))).toBeNull();
  });

  test('a wrong password shows the service message and keeps the typed values', async ({ page, api }) => {
    const user = await api.createUser({ verified: true });
    await signIn(page, { ...user, password: 'not-the-password' });
    const overlay = page.getByTestId('login-error-ok');
    await expect(overlay).toBeVisible();
    await overlay.click();
    await expectScreen(page, 'Login');
    await expect(page.getByPlaceholder('Email id')).toHaveValue(user.email);
  });

  test('the form rules stop a short or padded password before anything is sent', async ({ page }) => {
    await page.goto('/');
    await page.getByPlaceholder('Email id').fill('someone@velmora.test ');
    await page.getByPlaceholder('Password').fill(' abcdef');
    await page.getByText('Login Now', { exact: true }).click();
    await expect(page.getByText('Please remove leading or trailing whitespaces')).toBeVisible();
    await expect(page.getByText('Email must be a valid email')).toBeVisible();
    await page.getByPlaceholder('Password').fill('abcde');
    await page.getByPlaceholder('Email id').click();
    await expect(page.getByText('Seems a bit short...')).toBeVisible();
  });
});

test.describe('verification link', () => {
  test('opening the mailed link verifies the account and admits the signed-in user', async ({ page, api }) => {
    const user = await api.createUser({ verified: false });
    await signIn(page, user);
    await expectScreen(page, 'Awaiting Confirmation');
    const link = await sendVerificationMail(api, user);
    await page.goto(link);
    await expectScreen(page, 'Check In Now');
    await expect.poll(() => api.readTree(`UsersList/${user.uid}/verifiedAt`)).toEqual(expect.any(Number));
  });

  test('a link without a code changes nothing and leaves no overlay', async ({ page }) => {
    await page.goto('/?link=nothing-here');
    await expectScreen(page, 'Login');
    await expect(page.getByTestId('root-error-ok')).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});

test.describe('sign-out', () => {
  test('"Sign Out" asks; "No" stays signed in, asking again works, "Yes" leads to Login', async ({ page, api }) => {
    const user = await api.createUser({ verified: true });
    await signIn(page, user);
    await expectScreen(page, 'Check In Now');

    await chooseInDrawer(page, 'Sign Out');
    await expect(page.getByText('Are you sure you want to Logout?')).toBeVisible();
    await page.getByTestId('sign-out-overlay-no').click();
    await expectScreen(page, 'Check In');
    await expect(page.getByText('Are you sure you want to Logout?')).toBeHidden();

    await chooseInDrawer(page, 'Sign Out');
    await expect(page.getByText('Are you sure you want to Logout?')).toBeVisible();
    await page.getByTestId('sign-out-overlay-yes').click();
    await expectScreen(page, 'Login');
    expect(await page.evaluate(() => window.localStorage.getItem('_token'))).toBeNull();
    await openDrawer(page);
    expect(await drawerLabels(page)).toEqual(SIGNED_OUT_DRAWER);
  });
});

test.describe('password reset', () => {
  test('the reset mail arrives and closing the confirmation leads back to Login', async ({ page, api }) => {
    const user = await api.createUser({ verified: true });
    await page.goto('/');
    await page.getByText('here', { exact: true }).click();
    await expect(page.getByText('Forgot Password ?')).toBeVisible();
    await page.getByTestId('forgot-email').fill(user.email);
    await page.getByText('Send Mail', { exact: true }).click();
    await expect(page.getByText('Please check your Email.')).toBeVisible();
    const mail = await api.waitForMail(user.email, /reset|password/i);
    expect(mail.links.some((l) => l.includes('oobCode'))).toBe(true);
    await page.getByTestId('forgot-confirmation-ok').click();
    await expectScreen(page, 'Login');
  });

  test('an unknown address shows the service message and stays on the form', async ({ page }) => {
    await page.goto('/');
    await page.getByText('here', { exact: true }).click();
    await page.getByTestId('forgot-email').fill('nobody-here@velmora.test');
    await page.getByText('Send Mail', { exact: true }).click();
    await page.getByTestId('forgot-error-ok').click();
    await expect(page.getByText('Forgot Password ?')).toBeVisible();
    await expect(page.getByTestId('forgot-email')).toHaveValue('nobody-here@velmora.test');
  });
});

test.describe('push messages', () => {
  test('a foreground message shows exactly one "Notification" alert with its title', async ({ page, api }) => {
    const user = await api.createUser({ verified: true });
    await signIn(page, user);
    await expectScreen(page, 'Check In Now');
    await expect.poll(() => api.readTree(`UsersList/${user.uid}/pushToken`)).toEqual(expect.any(String));
    await api.push({ uid: user.uid, title: 'Prices dropped today' });
    const dialog = page.getByRole('alertdialog').filter({ hasText: 'Prices dropped today' });
    await expect(dialog).toHaveCount(1);
    await expect(dialog.getByText('Notification', { exact: true })).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page.getByRole('alertdialog')).toHaveCount(1);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
  });
});
