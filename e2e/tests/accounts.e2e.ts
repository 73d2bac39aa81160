// A new customer's road in a browser at phone size: sign-up with e-mail or code verification,
// the refusals of the form and of the service, the profile with its rows and its headshot camera,
// and the VIP renewal.
import type { Page } from '@playwright/test';

import {
  cardFrame,
  chooseInDrawer,
  expect,
  expectScreen,
  signIn,
  test,
  typeCard,
  uniqueEmail,
  type Api,
} from '../harness';

const AT_THE_STORE = { latitude: 40.7128, longitude: -74.006 };

test.use({
  viewport: { width: 390, height: 844 },
  timezoneId: 'America/New_York',
  geolocation: AT_THE_STORE,
  permissions: ['geolocation'],
});

/** A number no other account holds (the last 10 digits of the server's check). */
function freshMobile(): string {
  return `2${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

interface SignUpForm {
  firstname: string;
  lastname: string;
  email: string;
  mobile: string;
  zip: string;
  password: string;
}

function newCustomer(overrides: Partial<SignUpForm> = {}): SignUpForm {
  return {
    firstname: 'Ada',
    lastname: 'Quill',
    email: uniqueEmail('signup'),
    mobile: freshMobile(),
    zip: '10001',
    password: 'first-secret',
    ...overrides,
  };
}

async function openSignUp(page: Page) {
  await page.goto('/');
  await page.getByText('Create Account', { exact: true }).click();
  await expect(page.getByText('Create your account')).toBeVisible();
}

async function fillSignUp(page: Page, form: SignUpForm) {
  await page.getByPlaceholder('First Name *').fill(form.firstname);
  await page.getByPlaceholder('Last Name *').fill(form.lastname);
  await page.getByPlaceholder('Email Id *').fill(form.email);
  await page.getByPlaceholder('Enter 10 digit mobile number *').fill(form.mobile);
  await page.getByPlaceholder('Zip Code *').fill(form.zip);
  await page.getByPlaceholder('Password (minimum 6 characters) *').fill(form.password);
}

const createButton = (page: Page) => page.getByTestId('signup-submit');

/** Signs in on the Login screen that is shown (no new page load). */
async function openMyAccount(page: Page) {
  await chooseInDrawer(page, 'My Account');
  await expect(page.getByTestId('account-membership')).not.toHaveText('...');
}

test.describe('sign-up with e-mail verification', () => {
  test('the mailed link verifies the account; a headshot from the camera shows on the pass card', async ({
    page,
    api,
  }) => {
    const form = newCustomer();
    await openSignUp(page);
    await fillSignUp(page, form);
    await page.getByTestId('signup-verify-email').click();
    await expect(page.getByTestId('signup-verify-email')).toHaveAttribute('aria-checked', 'true');
    await expect(createButton(page)).toBeEnabled();
    await createButton(page).click();

    await expect(page.getByText('Awaiting Confirmation', { exact: true })).toBeVisible();
    await expect(page.getByText(/An email will arrive to the address you submitted/)).toBeVisible();
    await expect(page.getByTestId('awaiting-send-again')).toBeDisabled();
    await expect(page.getByTestId('awaiting-send-again')).toHaveText(/Send Again \(\d+s\)/);

    const mail = await api.waitForMail(form.email, /verify/i);
    const link = mail.links.find((l) => l.includes('oobCode'))!;
    // The continue address carries the Base64 of the address after /verfication/.
    const inner = decodeURIComponent(new URL(link).searchParams.get('link')!);
    const continueUrl = new URL(inner).searchParams.get('continueUrl')!;
    expect(continueUrl).toMatch(
      new RegExp(`/verfication/${Buffer.from(form.email).toString('base64').replace(/[+/=]/g, '\\$&')}$`),
    );

    await page.goto(link);
    await expectScreen(page, 'Check In Now');

    // A new account has no headshot: the pass selection sends it to the profile.
    await page.getByTestId('checkin-basic').filter({ visible: true }).click();
    await page.getByTestId('select-pass-continue').filter({ visible: true }).click();
    await expect(
      page.getByText('Please take a profile photo of yourself before generating a line pass.'),
    ).toBeVisible();
    await page.getByTestId('select-pass-overlay-ok').click();
    await expect(page.getByRole('heading', { name: 'My Account' })).toBeVisible();
    await expect(page.getByTestId('account-firstname')).toHaveValue(form.firstname);
    await page.getByTestId('account-photo').click();
    await expect(page.getByTestId('camera')).toBeVisible();
    await page.getByTestId('camera-switch').click();
    await page.getByTestId('camera-switch').click();
    await expect(page.getByTestId('camera-capture')).toBeVisible();
    // The first still is retaken, the second used.
    await expect(page.locator('video')).toHaveJSProperty('readyState', 4);
    await page.getByTestId('camera-capture').click();
    await expect(page.getByTestId('camera-use')).toBeVisible();
    await page.getByTestId('camera-retake').click();
    await page.getByTestId('camera-capture').click();
    await page.getByTestId('camera-use').click();
    await expect(page.getByText('Your photo was uploaded successfully!')).toBeVisible();
    await expect(page).toHaveTitle(/^Velmora - Check In( Now)?$/);

    const record = (await api.readTree(`UsersList/${await uidOf(api, form.email)}`)) as Record<string, unknown>;
    const headshot = record.headshot as string;
    expect(headshot).toMatch(/\/storage\/file\/headshots\//);
    const stored = await fetch(headshot);
    expect(stored.headers.get('content-type')).toBe('image/jpeg');

    await page.getByTestId('checkin-basic').filter({ visible: true }).click();
    await page.getByTestId('select-pass-continue').filter({ visible: true }).click();
    await expect(page.getByText('Your Line Passes')).toBeVisible();
    await expect(page.getByTestId('pass-0').locator(`img[src="${headshot}"]`)).toBeAttached();
  });
});

test.describe('e-mail verification from sign-in', () => {
  test('the resend is open at once; after the link is opened elsewhere, Continue admits the user', async ({
    page,
    api,
  }) => {
    const user = await api.createUser({ verified: false, profile: { registeredWith: 'email' } });
    await signIn(page, user);
    const sendAgain = page.getByTestId('awaiting-send-again');
    await expect(sendAgain).toBeEnabled();
    await sendAgain.click();
    await expect(sendAgain).toBeDisabled();
    await expect(sendAgain).toHaveText(/Send Again \(\d+s\)/);
    const mail = await api.waitForMail(user.email, /verify/i);
    // The link is opened on another device: the account is verified at the service only.
    const inner = decodeURIComponent(new URL(mail.links[0]).searchParams.get('link')!);
    expect((await fetch(inner)).ok).toBe(true);
    await page.getByTestId('awaiting-continue').click();
    await expect(page.getByTestId('checkin-basic').filter({ visible: true })).toBeVisible();
  });

  test('the back arrow signs out and leads to Login', async ({ page, api }) => {
    const user = await api.createUser({ verified: false });
    await signIn(page, user);
    await page.getByTestId('awaiting-back').click();
    await expectScreen(page, 'Login');
    await page.reload();
    await expectScreen(page, 'Login');
  });
});

/** The uid of an account, read from the user records (the harness has no other way in). */
async function uidOf(api: Api, email: string): Promise<string> {
  const users = (await api.readTree('UsersList')) as Record<string, { email?: string }>;
  const found = Object.entries(users).find(([, record]) => record?.email === email);
  if (!found) throw new Error(`no record for ${email}`);
  return found[0];
}

test.describe('sign-up with code verification', () => {
  test('a wrong code, a resend after the countdown, the right code, Thankyou, then the check-in home', async ({
    page,
    api,
  }) => {
    test.setTimeout(150_000);
    const form = newCustomer();
    const phone = `+1${form.mobile}`;
    await openSignUp(page);
    await fillSignUp(page, form);
    await expect(page.getByTestId('signup-verify-mobile')).toHaveAttribute('aria-checked', 'true');
    await createButton(page).click();

    await expect(page.getByTestId('awaiting-mobile')).toHaveText(`OTP sent to ${phone}`);
    const first = await api.waitForCode(phone);
    const record = (await api.readTree(`UsersList/${await uidOf(api, form.email)}`)) as Record<string, unknown>;
    expect(record).toEqual({
      email: form.email,
      firstname: form.firstname,
      lastname: form.lastname,
      zip: form.zip,
      phoneNumber: phone,
      registeredWith: 'mobile',
      pushSubscribed: true,
      membership: 'basic',
    });

    const wrong = first.code === '000000' ? '111111' : '000000';
    await page.getByPlaceholder('Enter OTP').fill(wrong);
    await page.getByTestId('awaiting-submit').click();
    await expect(page.getByText(/The code you entered is incorrect/)).toBeVisible();
    await page.getByTestId('awaiting-error-ok').click();
    await expect(page.getByPlaceholder('Enter OTP')).toHaveValue(wrong);

    const resend = page.getByTestId('awaiting-resend');
    await expect(resend).toHaveText(/Resend \(\d+s\)/);
    await expect(resend).toBeDisabled();
    await expect(resend).toHaveText('Resend', { timeout: 75_000 });
    await resend.click();
    await expect(page.getByText('OTP sent again successfully.')).toBeVisible();
    await expect(page.getByPlaceholder('Enter OTP')).toHaveValue('');
    const second = await api.waitForCode(phone, first.count);
    await expect(resend).toHaveText(/Resend \(\d+s\)/);

    await page.getByPlaceholder('Enter OTP').fill(second.code);
    await page.getByTestId('awaiting-submit').click();
    await expect(page.getByText('Your account has been successfully verified.')).toBeVisible();
    await expect(page.getByText('Your account is confirmed.')).toBeVisible();
    // Still signed in: "Continue" admits the account to the check-in home, nothing typed again.
    await page.getByTestId('thankyou-continue').click();
    await expect(page).toHaveTitle(/^Velmora - Check In( Now)?$/);
    await expect(page.getByTestId('checkin-basic').filter({ visible: true })).toBeVisible();
    await page.reload();
    await expect(page).toHaveTitle(/^Velmora - Check In( Now)?$/);
  });
});

test.describe('refusals at sign-up', () => {
  test('a mobile number in use: the message under Mobile, "Create Account" inactive until another is accepted', async ({
    page,
    api,
  }) => {
    const taken = freshMobile();
    await api.createUser({ profile: { phoneNumber: `+1${taken}` } });
    await openSignUp(page);
    await fillSignUp(page, newCustomer({ mobile: taken }));
    const refused = page.getByTestId('signup-mobile-refused');
    await expect(refused).toHaveText('This mobile number is already registered with another account.');
    await expect(createButton(page)).toBeDisabled();

    const field = page.getByPlaceholder('Enter 10 digit mobile number *');
    await field.fill(taken.slice(0, 9));
    await expect(refused).toHaveCount(0);
    await expect(createButton(page)).toBeDisabled();
    await field.fill(freshMobile());
    await expect(createButton(page)).toBeEnabled();
  });

  test('an address in use gives the service message; a verified account is never taken over', async ({ page, api }) => {
    const owner = await api.createUser({ profile: { firstname: 'Owner' } });
    await openSignUp(page);
    // Even with the owner's own password, sign-up does not touch a verified account.
    await fillSignUp(page, newCustomer({ email: owner.email, password: owner.password, firstname: 'Intruder' }));
    await createButton(page).click();
    await expect(page.getByText('The e-mail address is already in use by another account.')).toBeVisible();
    await page.getByTestId('signup-error-ok').click();
    await expect(page.getByText('Create your account')).toBeVisible();
    expect(await api.readTree(`UsersList/${owner.uid}/firstname`)).toBe('Owner');
  });

  test('a short or padded password is stopped by the rules and nothing is created', async ({ page, api }) => {
    const form = newCustomer({ password: 'abcde' });
    await openSignUp(page);
    await fillSignUp(page, form);
    await createButton(page).click();
    await expect(page.getByText('Seems a bit short...')).toBeVisible();
    await page.getByPlaceholder('Password (minimum 6 characters) *').fill(' abcdef');
    await createButton(page).click();
    await expect(page.getByText('Please remove leading or trailing whitespaces')).toBeVisible();
    await expect(page.getByText('Create your account')).toBeVisible();
    expect(await api.mail(form.email)).toEqual([]);
    await expect(uidOf(api, form.email)).rejects.toThrow();
  });

  test('an unfinished sign-up is finished by signing up again with the same address', async ({ page, api }) => {
    // An account whose record was never written, as when the app stopped right after creating it.
    const half = await api.createUser({ verified: false, profile: null });
    await signIn(page, half);
    await expect(page.getByTestId('awaiting-incomplete')).toBeVisible();
    await page.getByTestId('awaiting-sign-up-again').click();
    const form = newCustomer({ email: half.email, password: half.password });
    await fillSignUp(page, form);
    await page.getByTestId('signup-verify-email').click();
    await createButton(page).click();
    await expect(page.getByText(/An email will arrive to the address you submitted/)).toBeVisible();
    await expect.poll(() => api.readTree(`UsersList/${half.uid}/firstname`)).toBe(form.firstname);
    expect(await api.readTree(`UsersList/${half.uid}/registeredWith`)).toBe('email');
    await api.waitForMail(half.email, /verify/i);
  });
});

test.describe('zip codes', () => {
  for (const zip of ['123', '1234567']) {
    test(`a ${zip.length}-digit zip is refused at sign-up and in My Account, and nothing takes it`, async ({
      page,
      api,
    }) => {
      const form = newCustomer({ zip });
      await openSignUp(page);
      await fillSignUp(page, form);
      await createButton(page).click();
      await expect(page.getByTestId('signup-zip-error')).toHaveText('Must be a valid zip code');
      await expect(page.getByText('Create your account')).toBeVisible();
      expect(await api.mail(form.email)).toEqual([]);
      await expect(uidOf(api, form.email)).rejects.toThrow();

      const user = await api.createUser({ profile: { zip: '10001' } });
      await signIn(page, user);
      await expectScreen(page, 'Check In Now');
      await openMyAccount(page);
      await page.getByTestId('account-zip-edit').click();
      await page.getByTestId('account-zip').fill(zip);
      await page.getByTestId('account-zip').blur();
      await expect(page.getByTestId('account-zip-error')).toHaveText('Must be a valid zip code');
      await expect(page.getByTestId('account-zip-saved')).toHaveCount(0);
      expect(await api.readTree(`UsersList/${user.uid}/zip`)).toBe('10001');

      // A ZIP+4 code is a zip code too.
      await page.getByTestId('account-zip-edit').click();
      await page.getByTestId('account-zip').fill('10002-1234');
      await page.getByTestId('account-zip').blur();
      await expect(page.getByTestId('account-zip-error')).toHaveCount(0);
      await expect.poll(() => api.readTree(`UsersList/${user.uid}/zip`)).toBe('10002-1234');
    });
  }
});

test.describe('My Account', () => {
  test('a saved first name, a bad zip that saves nothing, and a new password to sign in with', async ({
    page,
    api,
  }) => {
    const user = await api.createUser({ profile: { firstname: 'Original', zip: '10001' } });
    await signIn(page, user);
    await expectScreen(page, 'Check In Now');
    await openMyAccount(page);
    await expect(page.getByTestId('account-email-locked')).toBeVisible();
    await expect(page.getByTestId('account-mobile-locked')).toBeVisible();

    await page.getByTestId('account-firstname-edit').click();
    await page.getByTestId('account-firstname').fill('Renamed');
    await page.getByTestId('account-firstname').blur();
    await expect(page.getByTestId('account-firstname-saved')).toBeVisible();
    await expect.poll(() => api.readTree(`UsersList/${user.uid}/firstname`)).toBe('Renamed');
    await expect(page.getByTestId('account-firstname-saved')).toHaveCount(0, { timeout: 5000 });

    await page.getByTestId('account-zip-edit').click();
    await page.getByTestId('account-zip').fill('100A1');
    await page.getByTestId('account-zip').blur();
    await expect(page.getByTestId('account-zip-error')).toHaveText('Must be a valid zip code');
    await expect(page.getByTestId('account-zip-saved')).toHaveCount(0);
    expect(await api.readTree(`UsersList/${user.uid}/zip`)).toBe('10001');

    // While a rule is broken no row saves.
    await page.getByTestId('account-lastname-edit').click();
    await page.getByTestId('account-lastname').fill('Other');
    await page.getByTestId('account-lastname').blur();
    await expect(page.getByTestId('account-lastname-saved')).toHaveCount(0);
    expect(await api.readTree(`UsersList/${user.uid}/lastname`)).toBe('Member');
    await page.getByTestId('account-zip-edit').click();
    await page.getByTestId('account-zip').fill('10002');
    await page.getByTestId('account-zip').blur();
    await expect.poll(() => api.readTree(`UsersList/${user.uid}/zip`)).toBe('10002');

    await page.getByTestId('account-password-edit').click();
    await expect(page.getByTestId('account-password')).toHaveValue('');
    await page.getByTestId('account-password').fill('second-secret');
    await page.getByTestId('account-password').blur();
    await expect(page.getByTestId('account-reauth')).toBeVisible();
    await page.getByTestId('account-current-password').fill('not-my-password');
    await page.getByTestId('account-reauth-confirm').click();
    await expect(page.getByTestId('account-reauth-error')).toHaveText('The password is wrong.');
    await page.getByTestId('account-current-password').fill(user.password);
    await page.getByTestId('account-reauth-confirm').click();
    await expect(page.getByTestId('account-password-saved')).toBeVisible();
    await expect(page.getByTestId('account-password')).toHaveValue('');

    await expect(page.getByTestId('account-password-saved')).toHaveCount(0, { timeout: 5000 });
    await page.getByTestId('account-back').click();
    await expectScreen(page, 'Check In Now');
    await chooseInDrawer(page, 'Sign Out');
    await page.getByText('Yes', { exact: true }).click();
    await expectScreen(page, 'Login');
    await signIn(page, { ...user, password: 'second-secret' });
    await expectScreen(page, 'Check In Now');
  });

  test('a refused camera permission gives the permission alert and keeps the profile', async ({ page, api }) => {
    // The browser refuses the camera, as after the user's "Block" (Chromium's fake media UI would allow it).
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    const user = await api.createUser();
    await signIn(page, user);
    await expectScreen(page, 'Check In Now');
    await openMyAccount(page);
    await page.getByTestId('account-photo').click();
    const alert = page.getByTestId('alert-dialog');
    await expect(alert).toContainText('Camera Permission');
    await expect(alert).toContainText(
      "This app needs access to your device's camera. Please enable camera from app permissions.",
    );
    await alert.getByText('OK', { exact: true }).click();
    await expect(page.getByTestId('camera')).toHaveCount(0);
    await expect(page.getByTestId('account-photo')).toBeVisible();
  });
});

/** The VIP screen's monthly plan, paid with the test processor's good card. */
async function subscribeMonthly(page: Page) {
  await chooseInDrawer(page, 'VIP membership');
  await page.getByTestId('membership-upgrade').click();
  await page.getByTestId('plan-monthly').click();
  await page.getByTestId('membership-buy').click();
  await page.getByTestId('subscription-name').fill('Ada Quill');
  await typeCard(cardFrame(page), '4242 4242 4242 4242');
  await page.getByTestId('subscription-pay').click();
  const status = page.getByRole('alertdialog', { name: 'Payment Status' });
  await expect(status).toContainText('Your payment is successful', { timeout: 20_000 });
  await status.getByText('OK', { exact: true }).click();
  await expect(status).toHaveCount(0);
  // The app opened again, as after a restart of the phone app: the check-in home of a VIP.
  await page.goto('/');
  await expect(page.getByTestId('checkin-vip').filter({ visible: true })).toBeVisible();
}

test.describe('VIP member', () => {
  test('subscribes, cancels the renewal and sees until when the subscription runs', async ({ page, api }) => {
    const user = await api.createUser();
    await signIn(page, user);
    await expectScreen(page, 'Check In Now');
    await subscribeMonthly(page);
    await openMyAccount(page);
    await expect(page.getByTestId('account-membership')).toHaveText('QV Platinum Member');
    await expect(page.getByTestId('account-renewal')).toContainText('Your current subscription will be renewed on');

    await page.getByTestId('account-cancel-membership').click();
    await expect(page.getByText('Are you sure you want to cancel your VIP Membership?')).toBeVisible();
    await page.getByTestId('account-cancel-overlay-yes').click();
    await expect(page.getByText('Membership Cancelled successfully')).toBeVisible();
    await expect(page.getByTestId('account-renewal')).toContainText(
      'You have cancelled your membership renewal. Your current subscription is valid until',
    );
    await expect(page.getByTestId('account-cancel-membership')).toHaveCount(0);
    await expect.poll(() => api.readTree(`UsersList/${user.uid}/cancelAtPeriodEnd`)).toBe(true);
  });
});
