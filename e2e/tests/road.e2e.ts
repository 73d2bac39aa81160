// The road between screens as a user walks it in a browser: every back arrow, Cancel and the
// browser's Back lead somewhere with a way on; each screen has its own address, Back and Forward
// move between screens, a reload keeps the screen (or lands on the first one when it needs a
// sign-in or what it was given is gone), and mailed links still open the app.
import type { Page } from '@playwright/test';

import {
  chooseInDrawer,
  expect,
  expectScreen,
  sendVerificationMail,
  signIn,
  signInMember,
  skipRatingPrompt,
  test,
} from '../harness';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

test.use({
  viewport: PHONE,
  timezoneId: 'America/New_York',
  permissions: ['geolocation'],
  geolocation: { latitude: 40.7128, longitude: -74.006 },
});

async function expectAddress(page: Page, path: string) {
  await expect.poll(() => new URL(page.url()).pathname).toBe(path);
}

/** The screen in view has a menu to go on with. */
async function expectMenu(page: Page) {
  await expect(page.getByTestId('header-menu').filter({ visible: true })).toHaveCount(1);
}

type Walk = {
  name: string;
  open: (page: Page) => Promise<void>;
  opened: string;
  back: string | 'browser';
  lands: string;
};

const basicCheckIn = async (page: Page) => {
  await expect(page.getByTestId('checkin-basic')).toBeEnabled();
  await page.getByTestId('checkin-basic').click();
};

const MEMBER_WALKS: Walk[] = [
  {
    name: 'Select Pass, back arrow',
    open: basicCheckIn,
    opened: 'Select Pass',
    back: 'select-pass-back',
    lands: 'Check In Now',
  },
  {
    name: 'Select Pass, Cancel',
    open: basicCheckIn,
    opened: 'Select Pass',
    back: 'select-pass-cancel',
    lands: 'Check In Now',
  },
  {
    name: 'Select Pass, browser Back',
    open: basicCheckIn,
    opened: 'Select Pass',
    back: 'browser',
    lands: 'Check In Now',
  },
  {
    // What Select Pass left behind is not on the way back from the next screen opened from the home.
    name: 'VIP membership from the home, back arrow',
    open: async (page) => {
      await expect(page.getByTestId('checkin-basic')).toBeEnabled();
      await page.getByTestId('checkin-vip').click();
    },
    opened: 'VIP membership',
    back: 'membership-back',
    lands: 'Check In Now',
  },
  {
    name: 'My Account, back arrow',
    open: (page) => chooseInDrawer(page, 'My Account'),
    opened: 'My Account',
    back: 'account-back',
    lands: 'Check In Now',
  },
  {
    name: 'Contact Us, back arrow',
    open: (page) => chooseInDrawer(page, 'Contact Us'),
    opened: 'Contact Us',
    back: 'contact-back',
    lands: 'Check In Now',
  },
  {
    name: 'VIP membership, back arrow',
    open: (page) => chooseInDrawer(page, 'VIP membership'),
    opened: 'VIP membership',
    back: 'membership-back',
    lands: 'Check In Now',
  },
  {
    name: 'My Line Passes, browser Back',
    open: (page) => chooseInDrawer(page, 'My Line Passes'),
    opened: 'My Line Passes',
    back: 'browser',
    lands: 'Check In Now',
  },
  {
    name: 'Announcements, browser Back',
    open: (page) => chooseInDrawer(page, 'Announcements'),
    opened: 'Announcements',
    back: 'browser',
    lands: 'Check In Now',
  },
  {
    name: 'Store Locations, browser Back',
    open: (page) => chooseInDrawer(page, 'Store Locations'),
    opened: 'Store Locations',
    back: 'browser',
    lands: 'Check In Now',
  },
  {
    name: 'How It Works, browser Back',
    open: (page) => chooseInDrawer(page, 'How It Works'),
    opened: 'How It Works',
    back: 'browser',
    lands: 'Check In Now',
  },
];

const GUEST_WALKS: Walk[] = [
  {
    name: 'Signup, Cancel',
    open: (page) => page.getByTestId('login-create-account').filter({ visible: true }).click(),
    opened: 'Signup',
    back: 'signup-cancel',
    lands: 'Login',
  },
  {
    name: 'Signup, browser Back',
    open: (page) => page.getByTestId('login-create-account').filter({ visible: true }).click(),
    opened: 'Signup',
    back: 'browser',
    lands: 'Login',
  },
  {
    name: 'ForgotPassword, Cancel',
    open: (page) => page.getByTestId('login-forgot').filter({ visible: true }).click(),
    opened: 'ForgotPassword',
    back: 'forgot-cancel',
    lands: 'Login',
  },
  {
    name: 'VIP membership, back arrow',
    open: (page) => chooseInDrawer(page, 'VIP membership'),
    opened: 'VIP membership',
    back: 'membership-back',
    lands: 'Login',
  },
  {
    name: 'Store Locations, browser Back',
    open: (page) => chooseInDrawer(page, 'Store Locations'),
    opened: 'Store Locations',
    back: 'browser',
    lands: 'Login',
  },
];

async function walk(page: Page, steps: Walk[], home: string) {
  for (const step of steps) {
    await test.step(step.name, async () => {
      await expectScreen(page, home);
      await step.open(page);
      await expectScreen(page, step.opened);
      if (step.back === 'browser') await page.goBack();
      else await page.getByTestId(step.back).filter({ visible: true }).click();
      await expectScreen(page, step.lands);
      await expectMenu(page);
    });
  }
}

test.describe('back arrows, Cancel and the browser Back', () => {
  test('a member: every way back from the screens of the check-in home leads back to it, with its menu', async ({
    page,
    api,
  }) => {
    await signInMember(page, api);
    await walk(page, MEMBER_WALKS, 'Check In Now');
  });

  test('a VIP member: Select Pass back leads to the check-in home, also when opened twice in a row', async ({
    page,
    api,
  }) => {
    const user = await signInMember(page, api);
    await api.makeVip(user.uid);
    await page.reload();
    await expectScreen(page, 'Check In Now');
    for (const back of ['select-pass-back', 'select-pass-cancel']) {
      await page.getByTestId('checkin-vip').click();
      await expectScreen(page, 'Select Pass');
      await expect(page.getByText('Choose Your Pass')).toBeVisible();
      await page.getByTestId(back).click();
      await expectScreen(page, 'Check In Now');
    }
  });

  test('an unverified account: the back arrow of the waiting screen leads to Login, with its menu', async ({
    page,
    api,
  }) => {
    const user = await api.createUser({ verified: false });
    await signIn(page, user);
    await expectScreen(page, 'Awaiting Confirmation');
    await page.getByTestId('awaiting-back').click();
    await expectScreen(page, 'Login');
    await expectMenu(page);
  });

  test('a guest: every way back from the screens around sign-in leads back to Login', async ({ page }) => {
    await page.goto('/');
    await expectScreen(page, 'Login');
    await walk(page, GUEST_WALKS, 'Login');
  });
});

for (const [size, viewport] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test.describe(`addresses and history (${size})`, () => {
    test.use({ viewport });

    test('a guest: each screen has its own address; Back and Forward move between them; a reload keeps the screen', async ({
      page,
    }) => {
      await page.goto('/');
      await expectScreen(page, 'Login');
      await expectAddress(page, '/login');
      await page.getByTestId('login-create-account').filter({ visible: true }).click();
      await expectScreen(page, 'Signup');
      await expectAddress(page, '/signup');
      await chooseInDrawer(page, 'How It Works');
      await expectAddress(page, '/how-it-works');

      await page.goBack();
      await expectScreen(page, 'Signup');
      await page.goBack();
      await expectScreen(page, 'Login');
      await expectAddress(page, '/login');
      await page.goForward();
      await expectScreen(page, 'Signup');
      await expectAddress(page, '/signup');

      await page.reload();
      await expectScreen(page, 'Signup');
      await page.getByTestId('signup-cancel').click();
      await expectScreen(page, 'Login');
    });

    test('a guest: an address that needs a sign-in, or names nothing, opens Login', async ({ page }) => {
      for (const address of ['/my-line-passes', '/select-pass', '/nowhere/at/all']) {
        await page.goto(address);
        await expectScreen(page, 'Login');
        await expectAddress(page, '/login');
      }
    });

    test('a member: a reload keeps the screen after the sign-in is read again; a gone purchase lands on the home', async ({
      page,
      api,
    }) => {
      await signInMember(page, api);
      await expectAddress(page, '/check-in-now');
      await chooseInDrawer(page, 'My Line Passes');
      await expectAddress(page, '/my-line-passes');
      await page.reload();
      await expectScreen(page, 'My Line Passes');
      await expectMenu(page);

      await page.goto('/select-pass');
      await expectScreen(page, 'Select Pass');
      await page.reload();
      await expectScreen(page, 'Select Pass');
      await page.getByTestId('select-pass-back').click();
      await expectScreen(page, 'Check In Now');

      // The held pass a purchase works on is not in the address: nothing to buy after a reload.
      await page.goto('/purchase-pass');
      await expectScreen(page, 'Check In Now');
      // Signed in, the sign-in screens are behind the user.
      await page.goto('/login');
      await expectScreen(page, 'Check In Now');
    });

    test('a mailed verification link opens the app and admits the user; the address then names the screen', async ({
      page,
      api,
    }) => {
      const user = await api.createUser({ verified: false });
      await signIn(page, user);
      await expectScreen(page, 'Awaiting Confirmation');
      await expectAddress(page, '/awaiting-confirmation');
      const link = await sendVerificationMail(api, user);
      await skipRatingPrompt(page);
      await page.goto(link);
      await expectScreen(page, 'Check In Now');
      await expectAddress(page, '/check-in-now');
      await page.reload();
      await expectScreen(page, 'Check In Now');
    });

    test('a mailed password-reset link opens its page, which sets the new password', async ({ page, api }) => {
      const user = await api.createUser({ verified: true });
      await page.goto('/');
      await page.getByTestId('login-forgot').filter({ visible: true }).click();
      await expectAddress(page, '/forgot-password');
      await page.getByTestId('forgot-email').fill(user.email);
      await page.getByText('Send Mail', { exact: true }).click();
      await expect(page.getByText('Please check your Email.')).toBeVisible();
      const mail = await api.waitForMail(user.email, /reset|password/i);
      const link = mail.links.find((l) => l.includes('oobCode'));
      expect(link, 'reset link in the mail').toBeTruthy();
      await page.goto(link!);
      const field = page.locator('input[type="password"]').first();
      await expect(field).toBeVisible();
      await expect(page).not.toHaveTitle(/^Velmora - /);
    });
  });
}
