import type { Locator, Page } from '@playwright/test';

/** The screen being shown (the kit keeps earlier screens of the stack in the page, hidden). */
export const shown = (page: Page, selector: string): Locator => page.locator(`${selector}:not(.ion-page-hidden)`);

/**
 * A post's detail as a tapped card, notification or list opens it: through the app's router, with
 * the post's id in the navigation state. Waits for the detail's own address, a new one when a
 * detail is already on show.
 */
export async function openPost(page: Page, postId: string): Promise<Locator> {
  const before = page.url();
  await page.evaluate((id) => {
    history.pushState({ postData: id, navigationId: 1_000_000 }, '', '/ficha');
    window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, postId);
  await page.waitForURL((u) => /\/ficha\/[a-z0-9]+$/.test(u.pathname) && u.href !== before);
  return shown(page, 'app-ficha');
}
