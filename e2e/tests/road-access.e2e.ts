// The app with a keyboard and a screen reader, at phone size: the closed drawer stays out of the
// Tab order and the accessibility tree, control names carry no icon characters, focus moves into
// each new screen, the main button's focus ring can be seen, the line choices say which one is
// chosen, the pickers have names, Enter signs in, and an accessibility check of every built screen
// finds no control without a name, no element with a wrong role and no text below WCAG AA contrast. Also the rating prompt on the
// web: "Rate" sends no one to a store, and its captions sit inside their buttons.
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

import {
  drawerTitles,
  expect,
  expectScreen,
  openDrawer,
  signIn,
  signInMember,
  skipRatingPrompt,
  test,
} from '../harness';

const requireHere = createRequire(__filename);
const AXE_SCRIPT = requireHere.resolve('axe-core/axe.min.js');

const PHONE = { width: 390, height: 844 };
const DEMO_STORE = 'Velmora Demo Store';

test.use({
  viewport: PHONE,
  timezoneId: 'America/New_York',
  permissions: ['geolocation'],
  geolocation: { latitude: 40.7128, longitude: -74.006 },
});

/**
 * The checks of names and roles (every control named, every role one that exists and fits), of
 * attribute values (autocomplete tokens that exist), and of text contrast (WCAG AA).
 */
const NAME_AND_ROLE_RULES = [
  'autocomplete-valid',
  'color-contrast',
  'aria-allowed-attr',
  'aria-allowed-role',
  'aria-command-name',
  'aria-dialog-name',
  'aria-hidden-focus',
  'aria-input-field-name',
  'aria-required-attr',
  'aria-required-children',
  'aria-required-parent',
  'aria-roles',
  'aria-toggle-field-name',
  'aria-valid-attr',
  'aria-valid-attr-value',
  'button-name',
  'image-alt',
  'input-button-name',
  'label',
  'link-name',
  'nested-interactive',
  'role-img-alt',
  'select-name',
  'svg-img-alt',
];

/** Glyphs of the icon font are private-use characters. */
const ICON_CHARACTER = /[\uE000-\uF8FF]/;

/** Runs the name and role checks on the page as it is; fails with what they found. */
async function expectNamesAndRoles(page: Page, where: string) {
  // A dialog fading out while another opens is no longer the active one; let the page settle.
  await expect
    .poll(() => page.locator('[aria-modal="true"]:not([role])').count(), { message: `dialogs settle on ${where}` })
    .toBe(0);
  await page.addScriptTag({ path: AXE_SCRIPT });
  const scan = () =>
    page.evaluate(async (rules) => {
      const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } }).axe;
      const result = (await axe.run(document, { runOnly: { type: 'rule', values: rules } })) as {
        violations: Array<{ id: string; nodes: Array<{ html: string }> }>;
      };
      return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 160)).join(' | ')}`);
    }, NAME_AND_ROLE_RULES);
  // A busy overlay that opens and fades out during a scan is a passing state; a fault that stays is not.
  await expect.poll(scan, { message: `names and roles on ${where}`, timeout: 10_000 }).toEqual([]);
  expect(await page.locator('body').ariaSnapshot(), `icon characters in names on ${where}`).not.toMatch(ICON_CHARACTER);
}

async function chooseInDrawer(page: Page, label: string) {
  await openDrawer(page);
  await page.getByRole('button', { name: label, exact: true }).click();
}

/** What has keyboard focus: inside the drawer panel, inside a screen frame (its name), or the body. */
function focusPlace(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'body';
    if (active.closest('[data-testid="drawer-panel"]')) return 'drawer';
    const frame = active.closest('[role="region"]');
    if (frame) return `screen:${frame.getAttribute('aria-label')}`;
    const path: string[] = [];
    for (let el: Element | null = active; el; el = el.parentElement) {
      const id = el.getAttribute('data-testid') ?? el.getAttribute('role');
      if (id) path.push(id);
    }
    return `elsewhere:${active.textContent?.slice(0, 40)}:${path.join('<')}`;
  });
}

test.describe('keyboard', () => {
  test('Tab starts in the screen, not the closed drawer; the closed drawer is out of the accessibility tree', async ({
    page,
  }) => {
    await page.goto('/');
    await expectScreen(page, 'Login');
    await expect(page.getByRole('button', { name: 'How It Works' })).toHaveCount(0);
    await page.keyboard.press('Tab');
    expect(await focusPlace(page)).toBe('screen:Login');

    await openDrawer(page);
    // Open, the drawer is reachable, its entries named by their labels alone, and focus is in it.
    await expect(page.getByRole('button', { name: 'How It Works', exact: true })).toBeVisible();
    expect(await focusPlace(page)).toBe('drawer');
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(page.getByRole('button', { name: 'How It Works' })).toHaveCount(0);
  });

  test('the menu from the keyboard: focus goes into the drawer, and back to the menu button when it closes in place', async ({
    page,
  }) => {
    await page.goto('/how-it-works');
    await expectScreen(page, 'How It Works');
    const menu = page.getByTestId('header-menu').filter({ visible: true });
    await menu.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('drawer-version')).toBeVisible();
    await expect(page.getByRole('button', { name: 'How It Works', exact: true })).toBeFocused();
    // The entry of the screen shown closes the drawer without moving on.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'How It Works' })).toHaveCount(0);
    await expect(menu).toBeFocused();
  });

  test('focus moves into each new screen, from the keyboard and from the browser history', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Create Account' }).focus();
    await page.keyboard.press('Enter');
    await expectScreen(page, 'Signup');
    await expect.poll(() => focusPlace(page)).toBe('screen:Signup');
    // As a user would: Tab once the screen's content is there.
    await expect(page.getByText('Create your account')).toBeVisible();
    await page.keyboard.press('Tab');
    expect(await focusPlace(page)).toBe('screen:Signup');

    await page.goBack();
    await expectScreen(page, 'Login');
    await expect.poll(() => focusPlace(page)).toBe('screen:Login');
  });

  test('Enter in the password field signs in', async ({ page, api }) => {
    await skipRatingPrompt(page);
    const user = await api.createUser({ verified: true });
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Email' }).fill(user.email);
    await page.getByRole('textbox', { name: 'Password' }).fill(user.password);
    await page.getByRole('textbox', { name: 'Password' }).press('Enter');
    await expectScreen(page, 'Check In Now');
  });

  test('the dark main button shows a clear focus ring when reached with Tab', async ({ page }) => {
    await page.goto('/');
    const button = page.getByRole('button', { name: 'Login Now' });
    await expect(button).toBeVisible();
    for (let i = 0; i < 12 && !(await button.evaluate((el) => el === document.activeElement)); i += 1) {
      await page.keyboard.press('Tab');
    }
    await expect(button).toBeFocused();
    const ring = await button.evaluate((el) => {
      // The ring is drawn on the button's outer box, outside the fill.
      const box = el.parentElement!;
      const style = getComputedStyle(box);
      return {
        width: parseFloat(style.outlineWidth),
        style: style.outlineStyle,
        color: style.outlineColor,
        fill: style.backgroundColor,
      };
    });
    expect(ring.style).toBe('solid');
    expect(ring.width).toBeGreaterThanOrEqual(2);
    expect(contrast(ring.color, ring.fill), `ring ${ring.color} on fill ${ring.fill}`).toBeGreaterThanOrEqual(3);
    expect(contrast(ring.color, 'rgb(255, 255, 255)'), `ring ${ring.color} on a white page`).toBeGreaterThanOrEqual(3);

    // A click gives no ring: it is for the keyboard.
    await page.getByRole('textbox', { name: 'Email' }).click();
    await button.hover();
    await page.mouse.down();
    await page.mouse.up();
    expect(await button.evaluate((el) => getComputedStyle(el.parentElement!).outlineStyle)).toBe('none');
  });
});

test.describe('screen readers', () => {
  test('a VIP member: the pickers have names and the line choices report the chosen one', async ({ page, api }) => {
    const user = await api.createUser({ verified: true });
    await api.makeVip(user.uid);
    await skipRatingPrompt(page);
    await signIn(page, user);
    await expectScreen(page, 'Check In Now');
    await page.getByTestId('checkin-vip').click();
    await expect(page.getByText('Choose Your Pass')).toBeVisible();

    const store = page.getByRole('combobox', { name: 'Location' });
    const day = page.getByRole('combobox', { name: 'Day' });
    await expect(store).toBeVisible();
    await expect(day).toBeDisabled();
    await store.selectOption({ label: DEMO_STORE });
    await expect(day).toBeEnabled();
    await day.selectOption({ index: 1 });

    const group = page.getByRole('radiogroup', { name: 'Line pass group' });
    const choices = group.getByRole('radio');
    await expect(choices.first()).toBeVisible();
    const enabled = group.locator('[role="radio"]:not([aria-disabled="true"])');
    const count = await enabled.count();
    expect(count, 'a line that can be chosen').toBeGreaterThan(0);
    for (let i = 0; i < count; i += 1) {
      const choice = enabled.nth(i);
      await choice.click();
      await expect(choice).toBeChecked();
      await expect(group.getByRole('radio', { checked: true })).toHaveCount(1);
    }
    await expectNamesAndRoles(page, 'Select Pass (VIP)');

    // A premium line holds a number and opens the purchase.
    await page.getByTestId('line-row-P').click();
    await page.getByTestId('select-pass-continue').click();
    await expectScreen(page, 'Purchase Pass');
    await expectNamesAndRoles(page, 'Purchase Pass');
  });

  test('a basic member: the pass list and the pass card pass the name and role checks', async ({ page, api }) => {
    await signInMember(page, api);
    await expect(page.getByTestId('checkin-basic')).toBeEnabled();
    await page.getByTestId('checkin-basic').click();
    await page.getByTestId('select-pass-continue').click();
    await expect(page.getByTestId('pass-0')).toBeVisible();
    await expectNamesAndRoles(page, 'the pass list');
    await page.getByTestId('pass-0-view').click();
    await expect(page.getByTestId('pass-card')).toBeVisible();
    await expectNamesAndRoles(page, 'the pass card');
    await page.getByTestId('pass-card-close').click();
    await expect(page.getByTestId('pass-card')).toBeHidden();
  });

  test('a guest: every screen around sign-in passes the name and role checks', async ({ page }) => {
    await page.goto('/');
    await expectScreen(page, 'Login');
    await expectNamesAndRoles(page, 'Login');
    await page.getByRole('button', { name: 'Create Account' }).click();
    await expectScreen(page, 'Signup');
    await expectNamesAndRoles(page, 'Signup');
    await page.goBack();
    await page.getByText('here', { exact: true }).click();
    await expectScreen(page, 'ForgotPassword');
    await expectNamesAndRoles(page, 'ForgotPassword');
    await page.goBack();
    // Every signed-out drawer entry but "Sign In", which leads to the Login checked above.
    for (const entry of drawerTitles('signedOut').filter((name) => name !== 'Sign In')) {
      await chooseInDrawer(page, entry);
      await expectScreen(page, entry);
      await expectNamesAndRoles(page, entry);
      await page.goBack();
      await expectScreen(page, 'Login');
    }
    await openDrawer(page);
    await expectNamesAndRoles(page, 'the open drawer');
  });

  test('a member: every screen of the signed-in drawer and the pass selection pass the name and role checks', async ({
    page,
    api,
  }) => {
    await signInMember(page, api);
    await expectNamesAndRoles(page, 'Check In Now');
    await expect(page.getByTestId('checkin-basic')).toBeEnabled();
    await page.getByTestId('checkin-basic').click();
    await expectScreen(page, 'Select Pass');
    await expectNamesAndRoles(page, 'Select Pass (basic)');
    await page.getByTestId('select-pass-cancel').click();
    // Every signed-in drawer entry between the home (checked above) and "Sign Out" (checked below).
    for (const entry of drawerTitles('signedIn').filter((name) => name !== 'Check In Now' && name !== 'Sign Out')) {
      await chooseInDrawer(page, entry);
      await expectScreen(page, entry);
      await expectNamesAndRoles(page, entry);
      // Some of these have a back arrow instead of the menu: the home has the menu.
      await page.goBack();
      await expectScreen(page, 'Check In Now');
    }
    await chooseInDrawer(page, 'Sign Out');
    await expect(page.getByText('Are you sure you want to Logout?')).toBeVisible();
    await expectNamesAndRoles(page, 'Sign Out');
  });

  test('an unverified account: the waiting screen passes the name and role checks', async ({ page, api }) => {
    const user = await api.createUser({ verified: false });
    await signIn(page, user);
    await expectScreen(page, 'Awaiting Confirmation');
    await expectNamesAndRoles(page, 'Awaiting Confirmation');
  });
});

test.describe('rating prompt on the web', () => {
  for (const viewport of [PHONE, { width: 1280, height: 800 }]) {
    test(`at ${viewport.width}x${viewport.height}: captions inside their buttons; "Rate" opens no store and is not asked again`, async ({
      page,
      api,
      context,
    }) => {
      await page.setViewportSize(viewport);
      const user = await api.createUser({ verified: true });
      await signIn(page, user);
      await expectScreen(page, 'Check In Now');
      await chooseInDrawer(page, 'My Line Passes');
      const prompt = page.getByTestId('rating-prompt');
      await expect(prompt).toBeVisible();
      await expectNamesAndRoles(page, 'the rating prompt');

      for (const id of ['rating-rate', 'rating-later']) {
        const button = page.getByTestId(id);
        const shape = await button.evaluate((el) => {
          const box = el.getBoundingClientRect();
          const text = el.querySelector('div[dir], span, div')!;
          const range = document.createRange();
          range.selectNodeContents(text);
          const caption = range.getBoundingClientRect();
          const radius = Math.min(parseFloat(getComputedStyle(el).borderTopLeftRadius), box.height / 2, box.width / 2);
          return {
            box: { x: box.x, y: box.y, w: box.width, h: box.height },
            caption: { x: caption.x, y: caption.y, w: caption.width, h: caption.height },
            radius,
          };
        });
        expect(insideRoundedBox(shape), `${id} caption inside its button: ${JSON.stringify(shape)}`).toBe(true);
      }

      const opened: string[] = [];
      context.on('page', (p) => opened.push(p.url()));
      page.on('popup', (p) => opened.push(p.url()));
      await page.getByTestId('rating-rate').click();
      await expect(prompt).toBeHidden();
      expect(opened).toEqual([]);
      await expect.poll(() => page.evaluate(() => window.localStorage.getItem('@qv_app_rating'))).toBe('true');

      await page.reload();
      await expectScreen(page, 'My Line Passes');
      await page.waitForTimeout(1500);
      await expect(prompt).toHaveCount(0);
    });
  }
});

type Shape = {
  box: { x: number; y: number; w: number; h: number };
  caption: { x: number; y: number; w: number; h: number };
  radius: number;
};

/** Whether the caption's corners all lie inside the button's rounded outline. */
function insideRoundedBox({ box, caption, radius }: Shape): boolean {
  const corners = [
    [caption.x, caption.y],
    [caption.x + caption.w, caption.y],
    [caption.x, caption.y + caption.h],
    [caption.x + caption.w, caption.y + caption.h],
  ];
  return corners.every(([x, y]) => {
    if (x < box.x || x > box.x + box.w || y < box.y || y > box.y + box.h) return false;
    // In a corner square, the point must lie within the corner's circle.
    const cx = Math.min(Math.max(x, box.x + radius), box.x + box.w - radius);
    const cy = Math.min(Math.max(y, box.y + radius), box.y + box.h - radius);
    return Math.hypot(x - cx, y - cy) <= radius + 0.5;
  });
}

/** WCAG contrast ratio of two CSS colours given as rgb()/rgba(). */
function contrast(a: string, b: string): number {
  const lum = (css: string) => {
    const [r, g, bl] = (css.match(/[\d.]+/g) ?? ['0', '0', '0']).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
