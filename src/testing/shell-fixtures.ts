// A run of the app shell for its unit tests: the real platform over the test backend, with the
// phone's dressing (badge, status bar, splash, version, notices, keyboard, shares, browser) recorded
// instead of performed, and stub screens for every route the shell navigates to.
import { provideHttpClient } from '@angular/common/http';
import { Component, provideZoneChangeDetection, type EnvironmentProviders, type Provider } from '@angular/core';
import { provideRouter, type Routes } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { inject as vitestInject } from 'vitest';
import {
  AppBadge, AppInfo, DeviceError, DeviceShare, LocalNotifier, SoftKeyboard, Splash, StatusBarControl, SystemBrowser, provideDevice,
  type BrowserOptions, type DirectShareContent, type LocalNotice, type ShareSheetContent, type ShareTarget, type Unsubscribe,
} from '../app/platform/device';
import { provideLocalAuthentication, provideLocalFileStorage } from '../app/platform/local/auth-providers';
import { LOCAL_BACKEND_URL } from '../app/platform/local/backend';
import { provideLocalDatabase } from '../app/platform/local/providers';
import { provideLocalPush } from '../app/platform/local/push-providers';
import { backendUrl } from './backend';

@Component({ template: '<p>stub</p>', standalone: true })
class StubScreen {}

export const STUB_ROUTES = [
  'home', 'login', 'logged-home', 'ficha', 'perfil', 'dedider', 'chat', 'monedero', 'search-result', 'favoritos',
  'politica-privacidad', 'update-required', 'tutorial', 'lista-anunciantes', 'confirm-phone',
];

export type ShareCall =
  | { via: 'sheet'; content: ShareSheetContent }
  | { via: ShareTarget; content: DirectShareContent };

/** What the phone around the app was asked to do, in order. */
export class Phone {
  /** 'badge.clear', 'badge.increase', 'status.#48aba9', 'status.default', 'splash.hide', 'keyboard.hide'. */
  readonly calls: string[] = [];
  readonly notices: LocalNotice[] = [];
  readonly shares: ShareCall[] = [];
  readonly opened: string[] = [];
  /** The window options of each opening, beside `opened`. */
  readonly browserOptions: Array<BrowserOptions | undefined> = [];
  /** The installed version, or the failure `getVersion` answers with (no native shell by default). */
  version: string | Error = new DeviceError('unavailable', 'AppInfo: not implemented on web');
  /** How each direct share answers, and whether Instagram is there (a thrown error when an Error). */
  shareVia: Partial<Record<ShareTarget, 'ok' | Error>> = {};
  instagramInstalled: boolean | Error = true;
  sheet: 'ok' | Error = 'ok';
  private readonly resumeListeners: Array<() => void> = [];

  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }

  resume(): void {
    for (const l of this.resumeListeners) l();
  }

  providers(): Provider[] {
    const phone = this;
    const record = (call: string) => async () => {
      phone.calls.push(call);
    };
    return [
      { provide: AppBadge, useValue: { clear: record('badge.clear'), increase: record('badge.increase') } },
      {
        provide: StatusBarControl,
        useValue: {
          setBackgroundColor: async (hex: string) => { phone.calls.push(`status.${hex}`); },
          setStyleDefault: record('status.default'),
        },
      },
      { provide: Splash, useValue: { hide: record('splash.hide') } },
      { provide: SoftKeyboard, useValue: { hide: record('keyboard.hide') } },
      {
        provide: AppInfo,
        useValue: {
          getVersion: async () => {
            if (phone.version instanceof Error) throw phone.version;
            return phone.version;
          },
          onResume: (listener: () => void): Unsubscribe => {
            phone.resumeListeners.push(listener);
            return () => undefined;
          },
          onBackButton: (): Unsubscribe => () => undefined,
          ready: async () => undefined,
        },
      },
      { provide: LocalNotifier, useValue: { schedule: async (n: LocalNotice) => { phone.notices.push(n); } } },
      {
        provide: SystemBrowser,
        useValue: {
          open: async (url: string, options?: BrowserOptions) => {
            phone.opened.push(url);
            phone.browserOptions.push(options);
          },
        },
      },
      {
        provide: DeviceShare,
        useValue: {
          share: async (content: ShareSheetContent) => {
            if (phone.sheet instanceof Error) throw phone.sheet;
            phone.shares.push({ via: 'sheet', content });
            return true;
          },
          canShareVia: async (target: ShareTarget) => {
            if (target !== 'instagram') return true;
            if (phone.instagramInstalled instanceof Error) throw phone.instagramInstalled;
            return phone.instagramInstalled;
          },
          shareVia: async (target: ShareTarget, content: DirectShareContent) => {
            const answer = phone.shareVia[target] ?? 'ok';
            if (answer instanceof Error) throw answer;
            phone.shares.push({ via: target, content });
            return true;
          },
        },
      },
    ];
  }
}

/** The app's providers over the test backend (or `url`), with `phone` standing in for the device; stub screens unless `routes`. */
export function shellProviders(phone: Phone, url = backendUrl(), routes?: Routes): Array<Provider | EnvironmentProviders> {
  return [
    // As the app runs (AppModule): zone-based change detection.
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular(),
    provideHttpClient(),
    provideRouter(routes ?? STUB_ROUTES.map((path) => ({ path, component: StubScreen }))),
    provideLocalDatabase(),
    provideLocalAuthentication(),
    provideLocalFileStorage(),
    provideLocalPush(),
    provideDevice(),
    { provide: LOCAL_BACKEND_URL, useValue: url },
    ...phone.providers(),
  ];
}

async function operator(path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${backendUrl()}/backoffice/admin/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${vitestInject('operatorKey')}` },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`admin/${path} failed: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Writes a document as the operator does (`data` null removes it; `merge` keeps the fields not named). */
export async function operatorWrite(path: string, data: Record<string, unknown> | null, merge = false): Promise<void> {
  await operator('doc', data === null ? { path, delete: true } : { path, data, merge });
}

export async function operatorRead(path: string): Promise<{ exists: boolean; data?: Record<string, unknown> }> {
  return (await operator('get', { path })) as { exists: boolean; data?: Record<string, unknown> };
}

export async function until(test: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Leaves a kept sign-in of `email` on the device, as a previous run with "Recordar mi usuario" would. */
export async function keepSignIn(email: string, password: string): Promise<void> {
  const res = await fetch(`${backendUrl()}/api/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(`sign-in of ${email} failed: ${res.status}`);
  const { token, user } = (await res.json()) as { token: string; user: unknown };
  localStorage.setItem('zintra.auth', JSON.stringify({ token, account: user }));
}
