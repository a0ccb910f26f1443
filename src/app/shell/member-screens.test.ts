/*
 * Runs the app's real route table and guards against a test backend and records where navigations
 * land, with and without a signed-in member. Lazy screens are swapped for a stub, so the outcome
 * depends on routing and sign-in state, not on screen code. Each test calls `start` for a fresh
 * injector, then drives the router through `landings` or waits for the start-up to restore a kept
 * sign-in. The account state is cleared after each test through the same injector.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, type Routes } from '@angular/router';
import { routes } from '../app-routing-module';
import { AuthService } from '../data/auth.service';
import { Authentication } from '../platform/authentication';
import { FIRST_SNAPSHOT_MS } from '../platform/local/local-database';
import { StartupService } from './startup.service';
import { backendUrl, demoPassword } from '../../testing/backend';
import { Phone, keepSignIn, shellProviders, until } from '../../testing/shell-fixtures';

@Component({ template: '<p>stub</p>', standalone: true })
class StubScreen {}

/** The app's route table with its guards, every screen a stub. */
const table: Routes = routes.map((r) => (r.loadChildren ? { path: r.path, canMatch: r.canMatch, component: StubScreen } : r));
/**
 * Entries without a component, such as redirects, are dropped, and the `:apertura` parameter gets
 * the sample value `x` so that the path can be navigated to.
 */
const screens = table.filter((r) => r.component).map((r) => `/${r.path!.replace(':apertura', 'x')}`);
const OPEN = ['/home', '/login', '/politica-privacidad', '/update-required'];
const ELENA = 'elena@demo.zintra.es';

interface Run {
  router: Router;
  auth: AuthService;
  startup: StartupService;
  /** Every address a navigation ended on. */
  ended: string[];
}

/**
 * The router's events are subscribed to before anything navigates, so `ended` also holds the first
 * navigation. Cancelled ones emit no `NavigationEnd` and leave no entry.
 */
function start(): Run {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [...shellProviders(new Phone(), backendUrl(), table), { provide: FIRST_SNAPSHOT_MS, useValue: 400 }],
  });
  const router = TestBed.inject(Router);
  const ended: string[] = [];
  router.events.subscribe((e) => {
    if (e instanceof NavigationEnd) ended.push(e.urlAfterRedirects);
  });
  return { router, auth: TestBed.inject(AuthService), startup: TestBed.inject(StartupService), ended };
}

/** Where each address leads. */
async function landings(run: Run, urls: readonly string[]): Promise<Record<string, string>> {
  const seen: Record<string, string> = {};
  for (const url of urls) {
    await run.router.navigateByUrl(url);
    // Any id is folded to `x`, so `/ficha/123` is recorded as `/ficha/x` and compares equal to the
    // address asked for.
    seen[url] = run.router.url.replace(/^\/(ficha|ficha-usuario|chat-details)\/[^/]+$/, '/$1/x');
  }
  return seen;
}

/**
 * Signing in through `Authentication` directly skips the sign-in screen, so the record has to be
 * requested here with `auth.email`. Both conditions are awaited because loading can finish without
 * a record.
 */
async function signedIn(run: Run): Promise<void> {
  await TestBed.inject(Authentication).signIn(ELENA, demoPassword(), 'none');
  run.auth.email(ELENA);
  await until(() => run.auth.hasLoadedData.value && run.auth.hasRecord(), 'the record');
}

describe('screens that need a member', () => {
  beforeEach(() => localStorage.clear());
  afterEach(async () => {
    TestBed.inject(AuthService).reset();
    await TestBed.inject(Authentication).signOut();
  });

  it('with nobody signed in, every screen but the four open ones opens the sign-in screen instead', async () => {
    const run = start();
    const want = Object.fromEntries(screens.map((url) => [url, OPEN.includes(url) ? url : '/home']));
    expect(await landings(run, screens)).toEqual(want);
    // The expected map is built from `screens` itself, so a list that lost entries would still
    // match; this pins addresses that must be in it.
    expect(screens).toEqual(expect.arrayContaining(['/logged-home', '/perfil', '/monedero', '/chat', '/chat-general', '/ficha/x']));
  });

  it('a member with the record loaded opens them; after the sign-out they open the sign-in screen again', async () => {
    const run = start();
    const members = screens.filter((url) => !OPEN.includes(url));
    await signedIn(run);
    expect(await landings(run, members)).toEqual(Object.fromEntries(members.map((url) => [url, url])));

    // The same injector and router carry on, so this covers guards deciding anew after they have
    // already let the member in.
    run.auth.reset();
    await TestBed.inject(Authentication).signOut();
    expect(await landings(run, ['/perfil', '/logged-home'])).toEqual({ '/perfil': '/home', '/logged-home': '/home' });
  });

  it('a kept sign-in is restored first: a member screen asked for at start gives way to the restored first screen', async () => {
    await keepSignIn(ELENA, demoPassword());
    const run = start();
    // Deliberately not awaited yet: the request for `/monedero` has to be under way while the
    // start-up restores the sign-in.
    const asked = run.router.navigateByUrl('/monedero');
    await run.startup.initializeApp();
    await asked;
    await until(() => run.ended.length > 0, 'the first screen');
    // A single entry proves that `/monedero` never finished as a navigation of its own, not merely
    // that the router ended up elsewhere.
    expect(run.ended).toEqual(['/tutorial']);
    expect(run.auth.hasRecord()).toBe(true);
  });
});
