// The firebase build in a browser: the web export built with EXPO_PUBLIC_BACKEND=firebase, its
// SDK connected to the Auth and Functions emulators (the deployable functions), gcloud's Cloud
// Firestore emulator with the project's firestore.rules, and firebase-server (the Realtime
// Database protocol). A verified user signs in, takes a free pass at the store, sees it in the
// list and on its card, cancels it and reads the announcements, as a phone user would.
//
// Storage stays a stand-in: no Storage emulator runs here, so the member's headshot address in
// the user record is a picture the static server of the export serves, not an upload.
import { expect, test } from '@playwright/test';

import { demoStores } from '../../server/src/seed';
import {
  buildFirebaseExport,
  firebaseProjectBuildEnv,
  firebaseWebRoot,
  serveStatic,
  staffDocuments,
  startFirebaseProject,
  verifiedAccount,
  writeTree,
  type AuthEmulator,
  type DatabaseServer,
  type FirebaseProject,
} from '../harness/firebase';
import { chooseInDrawer, expectScreen, skipRatingPrompt, basicCheckIn } from '../harness/screens';

test.describe.configure({ mode: 'serial' });
test.use({
  viewport: { width: 390, height: 844 },
  permissions: ['geolocation'],
  geolocation: { latitude: 40.7128, longitude: -74.006 },
  // The demo store opens in the easternmost US zone whose day still holds its opening: New York is
  // never a day ahead of it.
  timezoneId: 'America/New_York',
});

let project: FirebaseProject;
let auth: AuthEmulator;
let database: DatabaseServer;
let site: { url: string; close(): Promise<void> };

test.beforeAll(async () => {
  test.setTimeout(300_000);
  project = await startFirebaseProject();
  ({ auth, database } = project);
  buildFirebaseExport(firebaseProjectBuildEnv(project));
  site = await serveStatic(firebaseWebRoot);
  // The stores as the backend keeps them (the demo store opens two hours from now, at the browser's position).
  await writeTree(database, { stores: demoStores(Date.now()) });
});

test.afterAll(async () => {
  await Promise.all([site?.close(), project?.stop()]);
});

test.beforeEach(async ({ context }) => {
  // Storage and Messaging of a real project (and Stripe's script) are on outside hosts: refuse
  // every request that would leave loopback. The emulators' own paths name Google's hosts too
  // ("/identitytoolkit.googleapis.com/..."), so the host is what is judged.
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

test('a basic member checks in at the store, sees the pass in the list and on its card, cancels it, and reads the announcements', async ({
  page,
}) => {
  const documents = staffDocuments(project);
  await documents.set('announcements/fb-open', { isActive: true, title: 'Doors open early on Friday' });
  await documents.set('announcements/fb-old', { isActive: false, title: 'Last week was a holiday' });
  const email = `fb-walk-${process.pid}-${Date.now()}@velmora.test`;
  const password = 'firebase-pass-1';
  const { uid } = await verifiedAccount(auth, email, password);
  await writeTree(database, {
    [`UsersList/${uid}`]: {
      email,
      firstname: 'Fira',
      lastname: 'Walker',
      zip: '10001',
      phoneNumber: '+13125550101',
      registeredWith: 'email',
      membership: 'basic',
      headshot: `${site.url}/favicon.ico`,
    },
  });

  // The functions read the same tree as the browser: the member's number is taken.
  const taken = await fetch(`${project.functionsUrl}/verifyMobileApp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber: '+13125550101' }),
  });
  expect(taken.status).toBe(409);

  await skipRatingPrompt(page);
  await page.goto(site.url);
  await page.getByPlaceholder('Email id').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByText('Login Now', { exact: true }).click();
  await expect(page).toHaveTitle(/^Velmora - Check In( Now)?$/, { timeout: 20_000 });

  // Check-in: whatever path the app takes for a free pass (the store clock is a function's).
  await basicCheckIn(page);
  await expect(page.getByText('Your Line Passes')).toBeVisible({ timeout: 20_000 });
  const pass = page.getByTestId('pass-0');
  await expect(pass).toContainText('General Line Pass');
  const shown = await page.getByTestId('pass-0-number-0').textContent();
  expect(shown).toMatch(/^#\d+$/);
  const number = Number(shown!.slice(1));

  // The pass is a document of the member's in Firestore, issued with the number shown.
  const issued = Object.values(await documents.list(`checkins/${uid}/linepass`));
  expect(issued).toHaveLength(1);
  expect(issued[0]).toMatchObject({ uid, completed: true, cancelled: false, line_pass_no: [number] });
  expect(issued[0].store).toMatchObject({ name: 'Velmora Demo Store' });

  await page.getByTestId('pass-0-view').click();
  const card = page.getByTestId('pass-card');
  await expect(card).toBeVisible();
  await expect(card).toContainText(`#${number}`);
  await expect(page.getByTestId('pass-card-store')).toContainText('Velmora Demo Store');
  await page.getByTestId('pass-card-close').click();
  await expect(card).toBeHidden();

  await page.getByTestId('pass-0-cancel').click();
  await page.getByTestId('cancel-pass-yes').click();
  await expect(page.getByText("You don't have any active line pass currently.")).toBeVisible();
  const [cancelled] = Object.values(await documents.list(`checkins/${uid}/linepass`));
  expect(cancelled).toMatchObject({ completed: true, cancelled: true, line_pass_no: [number] });

  await chooseInDrawer(page, 'Announcements');
  await expectScreen(page, 'Announcements');
  const titles = page.locator('[data-testid^="announcement-"][data-testid$="-title"]').filter({ visible: true });
  await expect(titles).toHaveText(['Doors open early on Friday']);
});
