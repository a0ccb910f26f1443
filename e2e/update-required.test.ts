/*
 * Opens the update notice by its address, with no sign-in, and checks its texts, font and
 * background picture, then that it offers no control or side menu.
 */
import { expect, test } from '@playwright/test';

test.describe('update required', () => {
  test('shows its four texts in the theme font over the background, with nothing to tap', async ({ page }) => {
    await page.goto('/update-required');
    const texts = [
      '¡Actualízate!',
      'Hay una versión nueva de Zintra',
      'Para poder conectarte, necesitas actualizar a esta nueva versión. Esto es necesario para asegurarnos de que te lleguen las últimas actualizaciones de seguridad, funcionalidad, y cualquier nuevo apartado de nuestra app.',
      'Accede a tus aplicaciones en tu store, y actualiza a la nueva versión de Zintra',
    ];
    for (const t of texts) await expect(page.getByText(t, { exact: true })).toBeVisible();

    const screen = page.locator('app-update-required');
    const font = await screen.getByText('¡Actualízate!').evaluate((el) => getComputedStyle(el).fontFamily);
    expect(font).toContain('Montserrat');
    // fontFamily only repeats the requested list. Waiting for pending font loads first lets the
    // check below tell whether Montserrat can be used without loading more.
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.fonts.check('16px Montserrat'))).toBe(true);
    const background = await screen.locator('.fondo').evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(background).toContain('fondo-login.svg');

    // A count of zero would also hold on a blank page; the texts found above show that the screen
    // has been drawn.
    await expect(screen.locator('button, a, input, ion-button, ion-menu-button, textarea, select')).toHaveCount(0);
    await expect(page.locator('ion-menu')).toHaveCount(0);
    await page.screenshot({ path: 'reports/screens/update-required.png' });
  });
});
