/*
 * Runs the device helpers in a browser page of the built app and checks what the page then sees:
 * an app version, resume events, recorded shares and a position. The version, share and first
 * location helpers are set up before the page is opened, so that they are in place when it loads;
 * the location is then changed and refused on the open page. Tests of the App plugin go through
 * openWithAppPlugin, which makes the plugin available in either kind of build, while the others
 * open the update screen directly. Results leave the page as plain data, so the assertions run in
 * the test process.
 */
import { expect, test, type Page } from '@playwright/test';
import type { AppPlugin } from '@capacitor/app';
import type { CapacitorGlobal } from '@capacitor/core';
import { recordShares, refuseLocation, withAppVersion, withLocation } from './support/device';

/**
 * Serves casts only. Types are erased before the code runs, so callbacks sent into the page can
 * use it although nothing else from this module reaches them.
 */
type PageWindow = Window & { Capacitor: CapacitorGlobal & { Plugins: { App: AppPlugin } } };

/**
 * Opens the update-required screen and makes sure the page has Capacitor's App plugin: the app's own
 * once its build carries it, else the same packages' browser builds, loaded into the page.
 */
async function openWithAppPlugin(page: Page): Promise<void> {
  await page.goto('/update-required');
  await expect(page.getByText('¡Actualízate!')).toBeVisible();
  // The optional steps give false both when the page has no Capacitor global and when that global
  // lacks the App plugin.
  const hasPlugin = await page.evaluate(() => Boolean((window as unknown as Partial<PageWindow>).Capacitor?.Plugins?.App));
  if (!hasPlugin) {
    // The core has to load first, because the plugin's script registers itself with the global
    // that the core creates.
    await page.addScriptTag({ path: 'node_modules/@capacitor/core/dist/capacitor.js' });
    await page.addScriptTag({ path: 'node_modules/@capacitor/app/dist/plugin.js' });
  }
}

test.describe('device helpers against the built app', () => {
  test('withAppVersion: App.getInfo answers the version, the platform stays web', async ({ page }) => {
    await withAppVersion(page, '1.2.3');
    await openWithAppPlugin(page);
    const seen = await page.evaluate(async () => {
      const cap = (window as unknown as PageWindow).Capacitor;
      const info = await cap.Plugins.App.getInfo();
      return { version: info.version, platform: cap.getPlatform(), native: cap.isNativePlatform() };
    });
    expect(seen).toEqual({ version: '1.2.3', platform: 'web', native: false });
    await expect(page.getByText('Hay una versión nueva de Zintra')).toBeVisible();
  });

  test('without withAppVersion the browser has no version number', async ({ page }) => {
    await openWithAppPlugin(page);
    // Both outcomes become a value, so an unexpected answer fails the comparison with a readable
    // word in place of an error thrown inside the page.
    const code = await page.evaluate(() =>
      (window as unknown as PageWindow).Capacitor.Plugins.App.getInfo().then(
        () => 'answered',
        (err: { code?: string }) => err.code,
      ),
    );
    expect(code).toBe('UNIMPLEMENTED');
  });

  test('withAppVersion keeps the resume event, and a removed listener hears no more', async ({ page }) => {
    await withAppVersion(page, '2.0.0');
    await openWithAppPlugin(page);
    const counts = await page.evaluate(async () => {
      const app = (window as unknown as PageWindow).Capacitor.Plugins.App;
      let resumes = 0;
      const handle = await app.addListener('resume', () => resumes++);
      // In the browser the plugin listens for this event and reports a resume when the document is
      // not hidden, so dispatching it by hand stands for coming back to the app.
      document.dispatchEvent(new Event('visibilitychange'));
      const before = resumes;
      await handle.remove();
      // Capacitor sends the removal to the shell without waiting for it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      document.dispatchEvent(new Event('visibilitychange'));
      return { before, after: resumes };
    });
    expect(counts).toEqual({ before: 1, after: 1 });
  });

  test('recordShares: the share sheet and window.open are recorded and nothing opens', async ({ page, context }) => {
    const shares = await recordShares(page);
    await page.goto('/update-required');
    const pagesBefore = context.pages().length;
    const answer = await page.evaluate(async () => {
      // share resolves with undefined. It is turned into null because toEqual treats an undefined
      // property like a missing one and would check nothing.
      const shared = await navigator.share({ title: 'Zintra', text: '¡Descarga Zintra! & más', url: 'https://zintra.es/' });
      const opened = window.open('https://wa.me/?text=hola%20%26%20adi%C3%B3s', '_blank', 'noopener');
      return { shared: shared ?? null, opened };
    });
    expect(answer).toEqual({ shared: null, opened: null });
    await expect
      .poll(() => shares)
      .toEqual([
        { via: 'share-sheet', title: 'Zintra', text: '¡Descarga Zintra! & más', url: 'https://zintra.es/', files: [] },
        { via: 'window.open', url: 'https://wa.me/?text=hola%20%26%20adi%C3%B3s', target: '_blank', features: 'noopener' },
      ]);
    expect(context.pages()).toHaveLength(pagesBefore);
  });

  // The literal types kept by as const let sheet fit the helper's option. A cancelled sheet still
  // has a share function, which rejects, while a missing one has no function to call.
  for (const { sheet, outcome } of [
    { sheet: 'cancels', outcome: 'AbortError' },
    { sheet: 'missing', outcome: 'no share sheet' },
  ] as const) {
    test(`recordShares({ sheet: "${sheet}" })`, async ({ page }) => {
      const shares = await recordShares(page, { sheet });
      await page.goto('/update-required');
      const seen = await page.evaluate(() =>
        typeof navigator.share !== 'function'
          ? 'no share sheet'
          : navigator.share({ text: 'x' }).then(
              () => 'shared',
              (err: DOMException) => err.name,
            ),
      );
      expect(seen).toBe(outcome);
      expect(shares).toEqual([]);
    });
  }

  test('withLocation: the page reads the given position; refuseLocation takes it away', async ({ page, context }) => {
    await withLocation(context, 40.4168, -3.7038);
    await page.goto('/update-required');
    // Refusal resolves the promise too, so its code comes back as data. With no maximum age given,
    // the browser may not answer from an earlier position, so each call reads the current one.
    const ask = () =>
      page.evaluate(
        () =>
          new Promise<{ lat: number; lon: number } | { refused: number }>((resolve) =>
            navigator.geolocation.getCurrentPosition(
              (p) => resolve({ lat: p.coords.latitude, lon: p.coords.longitude }),
              (err) => resolve({ refused: err.code }),
              { timeout: 5000 },
            ),
          ),
      );
    expect(await ask()).toEqual({ lat: 40.4168, lon: -3.7038 });

    await withLocation(context, -34.6037, -58.3816);
    expect(await ask()).toEqual({ lat: -34.6037, lon: -58.3816 });

    await refuseLocation(context);
    // Code 1 is the standard's permission denied, as opposed to 2 for no position and 3 for a
    // timeout.
    expect(await ask()).toEqual({ refused: 1 });
  });
});
