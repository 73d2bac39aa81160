import { test as base, expect, type Page } from '@playwright/test';

import { Api, type TestUser } from './api';
import { expectScreen, skipRatingPrompt } from './screens';

export { expect };
export type { TestUser };

// Tests also read the developer endpoints with plain fetch: requests to a test server's /dev
// (on loopback) carry the run's token.
const plainFetch = globalThis.fetch;
globalThis.fetch = ((input: string | URL | Request, init?: RequestInit) => {
  const token = process.env.VELMORA_E2E_DEV_TOKEN;
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (!token || !/^http:\/\/(127\.0\.0\.1|localhost):\d+\/dev([/?#]|$)/.test(url)) return plainFetch(input, init);
  const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
  if (!headers.has('x-velmora-dev-token')) headers.set('x-velmora-dev-token', token);
  return plainFetch(input, { ...init, headers });
}) as typeof fetch;

export const test = base.extend<{ api: Api }>({
  api: async ({}, use) => {
    const url = process.env.VELMORA_E2E_URL;
    if (!url) throw new Error('VELMORA_E2E_URL is not set: run the browser tests through playwright.config.ts');
    await use(new Api(url));
  },
  baseURL: async ({}, use) => {
    await use(process.env.VELMORA_E2E_URL);
  },
  // Requests of the browser context (page.request, /dev pages) carry the run's developer token.
  extraHTTPHeaders: async ({ extraHTTPHeaders }, use) => {
    const token = process.env.VELMORA_E2E_DEV_TOKEN;
    await use(token ? { ...extraHTTPHeaders, 'x-velmora-dev-token': token } : extraHTTPHeaders);
  },
});

/** Fills the Login screen in view and presses "Login Now". */
export async function submitLogin(page: Page, user: { email: string; password: string }): Promise<void> {
  await page.getByPlaceholder('Email id').fill(user.email);
  await page.getByPlaceholder('Password').fill(user.password);
  await page.getByText('Login Now', { exact: true }).click();
}

/** Opens the app signed out (on the run's server, or at `origin`) and signs in through the Login screen. */
export async function signIn(page: Page, user: TestUser, origin = ''): Promise<void> {
  await page.goto(`${origin}/`);
  await submitLogin(page, user);
}

/** A new verified member with a complete profile, signed in and at Check In Now (past the rating prompt). */
export async function signInMember(page: Page, api: Api): Promise<TestUser> {
  await skipRatingPrompt(page);
  const user = await api.createUser({ verified: true });
  await signIn(page, user);
  await expectScreen(page, 'Check In Now');
  return user;
}

/** Signs in over HTTP and asks the server for a verification mail, as sign-up does; gives the mailed link. */
export async function sendVerificationMail(api: Api, user: TestUser): Promise<string> {
  const signInAnswer = await fetch(`${api.url}/auth/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: user.email, password: user.password }),
  });
  expect(signInAnswer.ok).toBe(true);
  const { idToken } = (await signInAnswer.json()) as { idToken: string };
  const sent = await fetch(`${api.url}/auth/sendVerification`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ settings: { url: api.url, handleCodeInApp: true } }),
  });
  expect(sent.ok).toBe(true);
  const mail = await api.waitForMail(user.email, /verify/i);
  const link = mail.links.find((l) => l.includes('oobCode'));
  expect(link, 'verification link in the mail').toBeTruthy();
  return link!;
}
