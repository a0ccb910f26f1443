/*
 * Measures the theme in the running app: the colour variables computed on the document root, one
 * toolbar's painted background, and the box of the filter modal. Both tests start from homeFeed,
 * which signs in with the tutorial key already stored so that they land on the feed. ROLES
 * supplies both the names to read and the expected values, so a role added there is checked
 * without touching the test.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO } from './support/backend';
import { signInAs } from './support/sign-in';

// The nine colour roles as the screens draw them: base, contrast, shade, tint.
const ROLES: Record<string, [string, string, string, string]> = {
  primary: ['#48aba9', '#ffffff', '#194949', '#00606b'],
  secondary: ['#36807e', '#ffffff', '#00606b', '#48aba9'],
  tertiary: ['#e9fcff', '#ffffff', '#633ce0', '#7e57ff'],
  success: ['#10dc60', '#ffffff', '#0ec254', '#28e070'],
  warning: ['#ffce00', '#ffffff', '#e0b500', '#ffd31a'],
  danger: ['#f04141', '#ffffff', '#d33939', '#f25454'],
  dark: ['#222428', '#ffffff', '#1e2023', '#383a3e'],
  medium: ['#989aa2', '#ffffff', '#86888f', '#f2f2f2'],
  light: ['#f4f5f8', '#00434b', '#d7d8da', '#f5f6f9'],
};

/**
 * Computed styles report opaque colours in this form: '#48aba9' becomes 'rgb(72, 171, 169)'. Needs
 * six hex digits after the hash.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

async function homeFeed(page: Page): Promise<void> {
  // Init scripts run before the page's own at each load, so this must be registered before
  // signInAs opens the app.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorial', JSON.stringify(true)));
  await signInAs(page, DEMO.lucia);
  await page.waitForURL('**/logged-home');
}

test.describe('the theme', () => {
  test('every colour role has its four values, and the screens draw with them', async ({ page }) => {
    await homeFeed(page);
    // The callback runs in the browser and can't see ROLES, so the names go in as an argument.
    const roles = await page.evaluate((names) => {
      const style = getComputedStyle(document.documentElement);
      const v = (n: string) => style.getPropertyValue(n).trim().toLowerCase();
      return Object.fromEntries(names.map((r) => [r, [v(`--ion-color-${r}`), v(`--ion-color-${r}-contrast`), v(`--ion-color-${r}-shade`), v(`--ion-color-${r}-tint`)]]));
    }, Object.keys(ROLES));
    expect(roles).toEqual(ROLES);

    const toolbar = page.locator('app-logged-home ion-toolbar.principal');
    await expect.poll(() => toolbar.evaluate((el) =>
      getComputedStyle(el.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor)).toBe(rgb(ROLES.primary[0]));
  });

  test('the filter modal is a card of 84% by 74% of the screen with rounded corners', async ({ page }) => {
    await homeFeed(page);
    await page.getByRole('tab', { name: 'Empleo' }).click();
    await page.getByRole('region', { name: 'Empleo' }).getByRole('button', { name: 'Filtrar' }).click();
    const wrapper = page.locator('ion-modal .modal-wrapper');
    // Waits for the modal to be fully opaque, so the box isn't measured at the start of its
    // entrance.
    await expect.poll(() => wrapper.evaluate((w) => getComputedStyle(w).opacity)).toBe('1');
    const box = (await wrapper.boundingBox())!;
    const view = page.viewportSize()!;
    // With a 390 by 844 viewport: 327.6 rounds to 328 wide, and 624.56 to 625 high.
    expect(Math.round(box.width)).toBe(Math.round(view.width * 0.84));
    expect(Math.round(box.height)).toBe(Math.round(view.height * 0.74));
    expect(await wrapper.evaluate((w) => getComputedStyle(w).borderTopLeftRadius)).toBe('16px');
  });
});
