// A run of the app for the AuthService tests: the real platform over the test backend, a recorder
// of backoffice and search requests, notices kept instead of shown, and stub first screens.
import { HttpRequest, HttpResponse, provideHttpClient, withInterceptors, type HttpHandlerFn } from '@angular/common/http';
import { tap } from 'rxjs';
import { Component, EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { BACKOFFICE_URL } from '../app/data/auth/backoffice';
import { AuthService } from '../app/data/auth.service';
import { Authentication } from '../app/platform/authentication';
import { DocumentDatabase } from '../app/platform/database';
import { KeyValueStore, LocalNotifier, provideDevice, type LocalNotice } from '../app/platform/device';
import { provideLocalAuthentication, provideLocalFileStorage } from '../app/platform/local/auth-providers';
import { LOCAL_BACKEND_URL, LocalBackend } from '../app/platform/local/backend';
import { provideLocalDatabase } from '../app/platform/local/providers';
import { provideLocalPush } from '../app/platform/local/push-providers';
import { PushMessaging } from '../app/platform/push';
import { backendUrl, demoPassword, unique } from './backend';

@Component({ template: '', standalone: true })
class StubScreen {}

export interface SentRequest {
  url: string;
  path: string;
  body: unknown;
  authorization: string | null;
  contentType: string | null;
  /** The body of the answer, as the server sent it. */
  reply?: unknown;
}

export interface AuthApp {
  auth: AuthService;
  authn: Authentication;
  db: DocumentDatabase;
  push: PushMessaging;
  kv: KeyValueStore;
  router: Router;
  /** Every backoffice and search request of the run, in order. */
  sent: SentRequest[];
  /** When set, the real search server answers `hits.total` as engines of version 7 and later do: {value, relation}. */
  objectTotals: boolean;
  notices: LocalNotice[];
}

/** A fresh run of the app: a new injector, nobody signed in (unless a kept sign-in is restored). */
export function startApp(): AuthApp {
  const sent: SentRequest[] = [];
  const notices: LocalNotice[] = [];
  const shape = { objectTotals: false };
  const recorder = (req: HttpRequest<unknown>, next: HttpHandlerFn) => {
    const url = new URL(req.url);
    if (shape.objectTotals && url.pathname.endsWith('/_search')) req = req.clone({ setParams: { rest_total_hits_as_int: 'false' } });
    const entry: SentRequest = {
      url: req.url, path: url.pathname, body: req.body,
      authorization: req.headers.get('Authorization'), contentType: req.headers.get('Content-Type'),
    };
    sent.push(entry);
    return next(req).pipe(tap((e) => { if (e instanceof HttpResponse) entry.reply = e.body; }));
  };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideLocalDatabase(),
      provideLocalAuthentication(),
      provideLocalFileStorage(),
      provideLocalPush(),
      provideDevice(),
      { provide: LocalNotifier, useValue: { schedule: async (n: LocalNotice) => { notices.push(n); } } },
      { provide: LOCAL_BACKEND_URL, useValue: backendUrl() },
      { provide: BACKOFFICE_URL, useValue: `${backendUrl()}/backoffice` },
      provideHttpClient(withInterceptors([recorder])),
      provideRouter(['home', 'confirm-phone', 'tutorial', 'logged-home'].map((path) => ({ path, component: StubScreen }))),
    ],
  });
  return {
    auth: TestBed.inject(AuthService),
    authn: TestBed.inject(Authentication),
    db: TestBed.inject(DocumentDatabase),
    push: TestBed.inject(PushMessaging),
    kv: TestBed.inject(KeyValueStore),
    router: TestBed.inject(Router),
    sent,
    get objectTotals() { return shape.objectTotals; },
    set objectTotals(v: boolean) { shape.objectTotals = v; },
    notices,
  };
}

/** A second client beside the app under test, with its own sign-in and socket. */
export function otherClient(): { authn: Authentication; db: DocumentDatabase; close(): void } {
  const injector = createEnvironmentInjector([
    LocalBackend,
    provideLocalDatabase(),
    provideLocalAuthentication(),
    { provide: LOCAL_BACKEND_URL, useValue: backendUrl() },
  ], TestBed.inject(EnvironmentInjector));
  return {
    authn: injector.get(Authentication),
    db: injector.get(DocumentDatabase),
    close: () => injector.destroy(),
  };
}

export async function until(test: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Mail {
  kind: string;
  to: string;
  subject: string;
  links: string[];
}

export async function mailsTo(to: string): Promise<Mail[]> {
  return (await (await fetch(`${backendUrl()}/outbox.json?to=${encodeURIComponent(to)}`)).json()) as Mail[];
}

/** Opens the address-confirmation link mailed to `to`. */
export async function confirmAddress(to: string): Promise<void> {
  const link = (await mailsTo(to)).flatMap((m) => m.links).find((l) => new URL(l).pathname === '/api/auth/verify');
  if (!link) throw new Error(`no confirmation mail for ${to}`);
  const page = await fetch(link);
  if (!page.ok) throw new Error(`confirmation failed for ${to}: ${page.status}`);
}

export interface NewMember {
  email: string;
  password: string;
  nick: string;
}

/** Registers through the app, confirms the address, and leaves the app signed out. */
export async function registerMember(app: AuthApp, friend_code = '', confirm = true): Promise<NewMember> {
  const nick = unique('Nk');
  const member = { email: `${unique('reg')}@example.com`, password: 'secreto123', nick };
  await app.auth.register({ nick, email: member.email, password: member.password, fecha_nacimiento: '', sexo: '', friend_code });
  await app.authn.signOut();
  if (confirm) await confirmAddress(member.email);
  return member;
}

/** Signs in as the account and waits until its record has loaded. */
export async function signIn(app: AuthApp, email: string, password = demoPassword()): Promise<void> {
  await app.authn.signIn(email, password, 'none');
  app.auth.email(email);
  await until(() => app.auth.hasLoadedData.value && app.auth.hasRecord(), `the record of ${email}`);
}

export async function signOut(app: AuthApp): Promise<void> {
  app.auth.reset();
  await app.authn.signOut();
}

/** The form fields of a recorded multipart request. */
export function formOf(req: SentRequest): Record<string, string> {
  const out: Record<string, string> = {};
  if (req.body instanceof FormData) req.body.forEach((v, k) => { out[k] = String(v); });
  return out;
}

export function backofficeCalls(app: AuthApp, path: string): SentRequest[] {
  return app.sent.filter((r) => r.path === `/backoffice${path}`);
}
