/** How long the page's own logo stays under the first screen, which covers it once drawn. */
export const SPLASH_LINGER_MS = 1000;

/**
 * Takes away the logo that `index.html` shows until the app runs. Called when the first screen is
 * in place: the screen's kit elements draw a frame or two later, so the logo goes a while after,
 * under a screen that already hides it, and never leaves the page bare in between.
 */
export function dismissSplash(doc: Document, lingerMs = SPLASH_LINGER_MS): void {
  const splash = doc.querySelector('img.arranque');
  if (splash) setTimeout(() => splash.remove(), lingerMs);
}
