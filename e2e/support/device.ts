// Browser-journey helpers that stand in for the phone around the built app, through the same doors a
// native shell and a browser use: nothing in the app knows about them.
// The camera needs none: in a browser it opens a file input, which Playwright's `filechooser` event answers
// (`const chooser = page.waitForEvent('filechooser'); await tap; await (await chooser).setFiles(path)`).
import type { BrowserContext, Page } from '@playwright/test';

interface PluginHeader {
  name: string;
  methods: { name: string; rtype: 'promise' | 'callback' }[];
}

/**
 * Gives the page a native `App` plugin that reports `version` as the installed app's version number
 * (`App.getInfo()`), as the phone's shell would. Call before `page.goto`.
 *
 * Capacitor 7 ignores a custom platform's plugin table (`window.CapacitorCustomPlatform` only renames the
 * platform, which would also make it count as native). What it does honour is the native bridge's plugin
 * list: a plugin named in `Capacitor.PluginHeaders` has the listed methods sent to
 * `Capacitor.nativePromise` / `nativeCallback`. The script answers those for `App` alone, so the platform
 * stays "web", every other plugin keeps its browser version, and `resume` still follows the page's visibility.
 */
export async function withAppVersion(page: Page, version: string, build: string = version): Promise<void> {
  if (typeof version !== 'string' || version === '') throw new Error('withAppVersion: the version must be a non-empty text');
  await page.addInitScript(
    ({ version, build }) => {
      type Callback = (data: unknown) => void;
      interface Bridge {
        PluginHeaders?: PluginHeader[];
        nativePromise?: (plugin: string, method: string, options?: Record<string, unknown>) => Promise<unknown>;
        nativeCallback?: (plugin: string, method: string, options: Record<string, unknown>, callback: Callback) => string;
      }
      const w = window as unknown as { Capacitor?: Bridge };
      const cap = (w.Capacitor ??= {});
      cap.PluginHeaders = [
        ...(cap.PluginHeaders ?? []).filter((h) => h.name !== 'App'),
        {
          name: 'App',
          methods: [
            { name: 'getInfo', rtype: 'promise' },
            { name: 'addListener', rtype: 'callback' },
            { name: 'removeListener', rtype: 'promise' },
            { name: 'removeAllListeners', rtype: 'promise' },
          ],
        },
      ];
      const listeners = new Map<string, { eventName: string; callback: Callback }>();
      let lastId = 0;
      const unimplemented = (method: string) =>
        Object.assign(new Error(`"App.${method}()" is not implemented on web`), { code: 'UNIMPLEMENTED' });
      cap.nativePromise = async (plugin, method, options) => {
        if (plugin !== 'App') throw unimplemented(method);
        switch (method) {
          case 'getInfo':
            return { name: 'Zintra', id: 'es.zintra.app', version, build };
          case 'removeListener':
            listeners.delete(String(options?.['callbackId']));
            return undefined;
          case 'removeAllListeners':
            listeners.clear();
            return undefined;
          default:
            throw unimplemented(method);
        }
      };
      cap.nativeCallback = (plugin, method, options, callback) => {
        if (plugin !== 'App' || method !== 'addListener') throw unimplemented(method);
        const id = String(++lastId);
        listeners.set(id, { eventName: String(options['eventName']), callback });
        return id;
      };
      const emit = (eventName: string, data: unknown) => {
        for (const l of [...listeners.values()]) if (l.eventName === eventName) l.callback(data);
      };
      document.addEventListener('visibilitychange', () => {
        emit('appStateChange', { isActive: !document.hidden });
        emit(document.hidden ? 'pause' : 'resume', null);
      });
    },
    { version, build },
  );
}

export type RecordedShare =
  | { via: 'share-sheet'; title?: string; text?: string; url?: string; files: { name: string; type: string }[] }
  | { via: 'window.open'; url: string; target?: string; features?: string };

/**
 * Replaces the browser's share sheet (`navigator.share`) and `window.open` (the system browser, where the
 * direct shares to Twitter, Facebook and WhatsApp go) with recorders; nothing opens. Call before `page.goto`.
 * Returns the live list of what was shared, in order; read it with `expect.poll(() => shares)`, since a
 * `window.open` is recorded a moment after the call.
 * `sheet`: `'shares'` (the default) answers like a member who shares; `'cancels'` like one who closes the
 * sheet (nothing recorded); `'missing'` like a desktop browser without a share sheet.
 */
export async function recordShares(
  page: Page,
  { sheet = 'shares' }: { sheet?: 'shares' | 'cancels' | 'missing' } = {},
): Promise<RecordedShare[]> {
  const shares: RecordedShare[] = [];
  await page.exposeFunction('__zintraRecordShare', (share: RecordedShare) => {
    shares.push(share);
  });
  await page.addInitScript((sheet) => {
    const record = (share: RecordedShare) =>
      (window as unknown as { __zintraRecordShare: (s: RecordedShare) => Promise<void> }).__zintraRecordShare(share);
    const define = (name: 'share' | 'canShare', value: unknown) =>
      Object.defineProperty(Navigator.prototype, name, { configurable: true, writable: true, value });
    if (sheet === 'missing') {
      define('share', undefined);
      define('canShare', undefined);
    } else {
      define('share', async (data: ShareData = {}) => {
        if (sheet === 'cancels') throw new DOMException('Share canceled', 'AbortError');
        const files = (data.files ?? []).map((f) => ({ name: f.name, type: f.type }));
        await record({ via: 'share-sheet', title: data.title, text: data.text, url: data.url, files });
      });
      define('canShare', () => true);
    }
    window.open = (url?: string | URL, target?: string, features?: string) => {
      void record({ via: 'window.open', url: String(url ?? ''), target, features });
      return null;
    };
  }, sheet);
  return shares;
}

/**
 * Lets the pages of `context` read the device position `lat`, `lon` (the location permission granted).
 * Call before the page asks; a later call moves the device.
 */
export async function withLocation(context: BrowserContext, lat: number, lon: number): Promise<void> {
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
    throw new Error(`withLocation: (${lat}, ${lon}) is not a position on Earth`);
  }
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: lat, longitude: lon, accuracy: 10 });
}

/** Takes the location permission away from the pages of `context`: a position request is then refused. */
export async function refuseLocation(context: BrowserContext): Promise<void> {
  await context.clearPermissions();
}
