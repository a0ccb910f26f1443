// The post detail in a test run: the app's real providers over the test backend, the routes the
// detail leaves for as stubs, the phone's shares and browser recorded, and the kit's overlays read
// and tapped once they have presented.
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RouteReuseStrategy, Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { vi } from 'vitest';
import { Backoffice } from '../app/data/auth/backoffice';
import { CustomReuseStrategy } from '../app/shell/custom-reuse-strategy';
import type { FichaPage } from '../app/feeds/ficha/ficha.page';
import { fichaOpening } from '../app/feeds/ficha/opening';
import type { Post } from '../app/data/models/post';
import { DocumentDatabase, where } from '../app/platform/database';
import { DeviceShare, type DirectShareContent, type ShareSheetContent, type ShareTarget } from '../app/platform/device';
import { configureApp } from './data-services';
import { Phone, until } from './shell-fixtures';

@Component({ template: '<p>otra pantalla</p>' })
class ElsewherePage {}

export const FICHA_ROUTES = [
  { path: 'ficha', pathMatch: 'full' as const, redirectTo: fichaOpening },
  { path: 'ficha/:apertura', loadChildren: () => import('../app/feeds/ficha/ficha.module').then((m) => m.FichaPageModule) },
  ...['perfil', 'ficha-usuario', 'chat-details', 'logged-home'].map((path) => ({ path, component: ElsewherePage })),
];

/**
 * The phone's share facility, recorded; direct shares answer as `answers` says. It keeps the
 * platform's own fallback from a failed direct share to the share sheet.
 */
export class RecordedShare extends DeviceShare {
  readonly shared: Array<{ via: ShareTarget | 'sheet'; text?: string; url?: string }> = [];
  answers: Partial<Record<ShareTarget, Error>> = {};

  async share(content: ShareSheetContent): Promise<boolean> {
    this.shared.push({ via: 'sheet', text: content.text, url: content.url });
    return true;
  }

  async canShareVia(): Promise<boolean> {
    return true;
  }

  async shareVia(target: ShareTarget, content: DirectShareContent): Promise<boolean> {
    const answer = this.answers[target];
    if (answer) throw answer;
    this.shared.push({ via: target, text: content.text, url: content.url });
    return true;
  }
}

export interface FichaRun {
  phone: Phone;
  share: RecordedShare;
  /** Each backoffice post of the run: path and form fields. */
  notices: Array<{ path: string; fields: Record<string, string> }>;
}

/** A fresh app run; sign a member in afterwards (registerMember / signInAs). */
export function startFichaApp(): FichaRun {
  const phone = new Phone();
  const share = new RecordedShare();
  configureApp([
    { provide: RouteReuseStrategy, useClass: CustomReuseStrategy },
    ...phone.providers(),
    { provide: DeviceShare, useValue: share },
  ]);
  TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideRouter(FICHA_ROUTES)] });
  const notices: FichaRun['notices'] = [];
  const backoffice = TestBed.inject(Backoffice);
  const post = backoffice.post.bind(backoffice);
  vi.spyOn(backoffice, 'post').mockImplementation((path, fields) => {
    notices.push({ path, fields });
    return post(path, fields);
  });
  return { phone, share, notices };
}

export interface OpenFicha {
  harness: RouterTestingHarness;
  page: FichaPage;
  el: HTMLElement;
  /** Runs change detection and returns the screen's text, blanks collapsed. */
  text(): string;
  button(label: string): HTMLElement;
  /** Every element matching `selector`, after a change detection. */
  all(selector: string): HTMLElement[];
}

let harnessOfTest: { injector: unknown; harness: RouterTestingHarness } | undefined;

/** Opens the detail as the feeds do, and waits until the post (and `ready`, if given) has loaded. */
export async function openFicha(postData: string | undefined, ready: (page: FichaPage) => boolean = (p) => !!p.post): Promise<OpenFicha> {
  // One harness per test run of the app; a later opening navigates in it again.
  const injector = TestBed.inject(Router);
  if (harnessOfTest?.injector !== injector) harnessOfTest = { injector, harness: await RouterTestingHarness.create() };
  const harness = harnessOfTest.harness;
  const router = TestBed.inject(Router);
  await router.navigate(['ficha'], postData === undefined ? {} : { state: { postData } });
  harness.detectChanges();
  await until(() => !!harness.routeDebugElement, 'the detail screen');
  const page = harness.routeDebugElement!.componentInstance as FichaPage;
  const el = harness.routeNativeElement as HTMLElement;
  const all = (selector: string) => {
    harness.detectChanges();
    return [...el.querySelectorAll<HTMLElement>(selector)];
  };
  const open: OpenFicha = {
    harness,
    page,
    el,
    text: () => {
      harness.detectChanges();
      return (el.textContent ?? '').replace(/\s+/g, ' ').trim();
    },
    button: (label) => {
      // The kit moves a button's label onto the native button inside it.
      const labelOf = (b: HTMLElement) => b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
      const found = all('ion-button, button').find((b) => labelOf(b) === label || b.textContent?.trim() === label);
      if (!found) throw new Error(`no button "${label}"`);
      return found;
    },
    all,
  };
  await until(() => ready(page), 'the post to load');
  harness.detectChanges();
  return open;
}

/** The overlays of the kit as they finish presenting, in order. */
export class Overlays {
  readonly presented: HTMLElement[] = [];
  private readonly listen = (e: Event) => this.presented.push(e.target as HTMLElement);
  private static readonly EVENTS = ['ionAlertDidPresent', 'ionActionSheetDidPresent', 'ionPopoverDidPresent', 'ionModalDidPresent'];

  constructor() {
    for (const e of Overlays.EVENTS) document.addEventListener(e, this.listen);
  }

  /** The next overlay of that tag to present after `seen` of them. */
  async next(tag: 'ion-alert' | 'ion-action-sheet' | 'ion-popover' | 'ion-modal', seen = this.count(tag)): Promise<HTMLElement> {
    await until(() => this.count(tag) > seen, `${tag} number ${seen + 1}`);
    return this.presented.filter((o) => o.tagName.toLowerCase() === tag)[seen];
  }

  count(tag: string): number {
    return this.presented.filter((o) => o.tagName.toLowerCase() === tag).length;
  }

  /** Closes every overlay still open and stops listening. */
  async close(): Promise<void> {
    for (const e of Overlays.EVENTS) document.removeEventListener(e, this.listen);
    const open = [...document.querySelectorAll<HTMLElement & { dismiss(): Promise<boolean> }>('ion-alert, ion-action-sheet, ion-popover, ion-modal')];
    await Promise.allSettled(open.map((o) => o.dismiss()));
    for (const o of open) o.remove();
  }
}

/** The sub-header and message of a presented alert. */
export function alertText(alert: HTMLElement): { header: string; subHeader: string; message: string } {
  const t = (sel: string) => alert.querySelector(sel)?.textContent?.trim() ?? '';
  return { header: t('.alert-title'), subHeader: t('.alert-sub-title'), message: t('.alert-message') };
}

export function tapOverlayButton(overlay: HTMLElement, text: string): void {
  const b = [...overlay.querySelectorAll<HTMLElement>('button')].find((x) => x.textContent?.trim() === text);
  if (!b) throw new Error(`no "${text}" in ${overlay.tagName}: ${overlay.textContent}`);
  b.click();
}

/** A post of the demo world by its title. */
export async function demoPost(titulo: string): Promise<{ id: string; data: Post }> {
  const snap = await firstValueFrom(TestBed.inject(DocumentDatabase).query$<Post>('posts', where('titulo', '==', titulo)));
  const doc = snap.docs[0];
  if (!doc) throw new Error(`no demo post "${titulo}"`);
  return { id: doc.id, data: doc.data };
}
