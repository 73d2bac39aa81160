import { expect, test } from '../harness';

test.describe('browser harness', () => {
  test('serves the web app and the developer page on one address', async ({ page, api }) => {
    const dev = await page.request.get(`${api.url}/dev`);
    expect(dev.ok()).toBe(true);
    await page.goto('/');
    await expect(page).toHaveTitle(/Velmora/);
  });

  test('creates users whose mail can be read back', async ({ api }) => {
    const user = await api.createUser({ verified: false });
    expect(user.uid).toBeTruthy();
    expect(await api.mail(user.email)).toEqual([]);
  });
});
