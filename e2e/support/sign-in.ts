// The sign-in screen as a member uses it: swipe through the intro, fill the form, press "Entrar".
import { expect, type Locator, type Page } from '@playwright/test';
import { DEMO_PASSWORD, shot } from './backend';

/** A finger swipe across the middle of the screen, right to left (`'left'`) or left to right. */
export async function swipe(page: Page, direction: 'left' | 'right' = 'left'): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  const y = Math.round(height * 0.45);
  const [from, to] = direction === 'left' ? [width * 0.85, width * 0.15] : [width * 0.15, width * 0.85];
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x: Math.round(x), y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from + ((to - from) * i) / steps) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // The slide's own transition.
  await page.waitForTimeout(450);
}

export function signInScreen(page: Page): Locator {
  return page.locator('app-home');
}

/** The alert the sign-in screen shows: "Aviso", its message, "Entendido". */
export function aviso(page: Page): Locator {
  return page.locator('ion-alert');
}

/** Checks the alert's texts (with a screenshot named `screenshot`, if given) and closes it with "Entendido". */
export async function expectAviso(page: Page, message: string, screenshot?: string): Promise<void> {
  const alert = aviso(page);
  await expect(alert.locator('.alert-title')).toHaveText('Aviso');
  await expect(alert.locator('.alert-message')).toHaveText(message);
  if (screenshot) {
    // The alert's entrance animation.
    await page.waitForTimeout(400);
    await shot(page, screenshot);
  }
  await alert.getByRole('button', { name: 'Entendido' }).click();
  await expect(alert).toHaveCount(0);
}

/** From the first slide, five swipes to the form. */
export async function swipeToForm(page: Page): Promise<void> {
  const screen = signInScreen(page);
  await expect(screen.getByText('Contacta con')).toBeInViewport();
  for (let i = 0; i < 5; i++) await swipe(page, 'left');
  await expect(screen.getByRole('button', { name: 'Entrar' })).toBeInViewport();
}

export async function fillSignIn(page: Page, email: string, password: string, remember = false): Promise<void> {
  const screen = signInScreen(page);
  await screen.getByLabel('E-Mail').fill(email);
  await screen.getByLabel('Contraseña').fill(password);
  const box = screen.getByRole('checkbox', { name: 'Recordar mi usuario' });
  if ((await box.getAttribute('aria-checked')) !== String(remember)) await box.click();
  await expect(box).toHaveAttribute('aria-checked', String(remember));
}

/** Opens the app, swipes to the form and signs in; resolves once "Entrar" has been pressed. */
export async function signInAs(page: Page, email: string, { password = DEMO_PASSWORD, remember = false } = {}): Promise<void> {
  await page.goto('/');
  await swipeToForm(page);
  await fillSignIn(page, email, password, remember);
  await signInScreen(page).getByRole('button', { name: 'Entrar' }).click();
}
