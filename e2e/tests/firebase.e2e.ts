// The firebase build in a browser: the web export built with EXPO_PUBLIC_BACKEND=firebase, its
// SDK connected to the Auth emulator and to firebase-server (the Realtime Database protocol),
// signs a verified user in to the check-in home, as a phone user would.
//
// No Firestore stand-in runs here. Signing in needs none: Auth decides, and the sign-in writes the
// device to the user record in the Realtime Database. The check-in home opens the live list of
// announcements in Firestore; its requests to Google's hosts are refused below, so the listener
// reports an error (nothing leaves the machine) and the home shows without announcements.
import { expect, test } from '@playwright/test';

import {
  buildFirebaseExport,
  firebaseBuildEnv,
  firebaseWebRoot,
  serveStatic,
  startAuthEmulator,
  startDatabaseServer,
  verifiedAccount,
  writeTree,
  type AuthEmulator,
  type DatabaseServer,
} from '../harness/firebase';

test.describe.configure({ mode: 'serial' });
test.use({
  viewport: { width: 390, height: 844 },
  permissions: ['geolocation'],
  geolocation: { latitude: 40.7128, longitude: -74.006 },
});

let auth: AuthEmulator;
let database: DatabaseServer;
let site: { url: string; close(): Promise<void> };

test.beforeAll(async () => {
  test.setTimeout(300_000);
  [auth, database] = await Promise.all([startAuthEmulator(), startDatabaseServer()]);
  buildFirebaseExport(firebaseBuildEnv(auth, database));
  site = await serveStatic(firebaseWebRoot);
});

test.afterAll(async () => {
  await Promise.all([site?.close(), auth?.stop(), database?.stop()]);
});

test.beforeEach(async ({ context }) => {
  // Firestore, Storage and Messaging of a real project (and Stripe's script) are on outside hosts:
  // refuse every request that would leave loopback. The emulators' own paths name Google's hosts
  // too ("/identitytoolkit.googleapis.com/..."), so the host is what is judged.
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.abort(),
  );
});

test('a verified user signs in with e-mail and password and lands on the check-in home', async ({ page }) => {
  const email = `fb-${process.pid}-${Date.now()}@velmora.test`;
  const password = 'firebase-pass-1';
  const { uid } = await verifiedAccount(auth, email, password);
  await writeTree(database, {
    [`UsersList/${uid}`]: { email, firstname: 'Fira', lastname: 'Base', zip: '10001', phoneNumber: '+13125550100' },
  });

  await page.goto(site.url);
  await expect(page).toHaveTitle('Velmora - Login');
  await page.getByPlaceholder('Email id').fill(email);
  await page.getByPlaceholder('Password').fill('not-the-password');
  await page.getByText('Login Now', { exact: true }).click();
  // The Auth emulator refuses the wrong password: the error overlay says so, the screen stays.
  await expect(page.getByTestId('login-error')).toBeVisible();
  await page.getByTestId('login-error-ok').click();
  await expect(page).toHaveTitle('Velmora - Login');

  await page.getByPlaceholder('Password').fill(password);
  await page.getByText('Login Now', { exact: true }).click();
  await expect(page).toHaveTitle(/^Velmora - Check In( Now)?$/, { timeout: 20_000 });
  await expect(page.getByTestId('checkin-basic').filter({ visible: true })).toBeVisible();

  // The sign-in went through the SDK: the session lives in the browser and survives a reload.
  await page.reload();
  await expect(page).toHaveTitle(/^Velmora - Check In( Now)?$/, { timeout: 20_000 });
});

test('an account whose e-mail is not verified is sent to wait for its link, not to the check-in home', async ({
  page,
}) => {
  const email = `fb-unverified-${process.pid}-${Date.now()}@velmora.test`;
  const password = 'firebase-pass-1';
  const res = await fetch(`${auth.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  expect(res.ok).toBe(true);
  // Sign-up wrote the record with the channel chosen: the e-mail link.
  const { localId } = (await res.json()) as { localId: string };
  await writeTree(database, {
    [`UsersList/${localId}`]: {
      email,
      firstname: 'Una',
      lastname: 'Verified',
      registeredWith: 'email',
      membership: 'basic',
    },
  });

  await page.goto(site.url);
  await page.getByPlaceholder('Email id').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByText('Login Now', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Awaiting Confirmation' })).toBeVisible();
  await expect(page).not.toHaveTitle(/Check In/);
});
