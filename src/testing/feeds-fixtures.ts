// A run of the app for the home feed tests: the real platform over the test backend, the wire to
// the search server watched (each first page named by its feed), thumbnail addresses that a test may
// hold back, and the phone's dressing recorded.
import { HttpRequest, provideHttpClient, withInterceptors, type HttpHandlerFn } from '@angular/common/http';
import { Component, Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { AuthService } from '../app/data/auth.service';
import { CategoriesService } from '../app/data/categories.service';
import { LoggedHomePage } from '../app/feeds/logged-home/logged-home.page';
import { Authentication } from '../app/platform/authentication';
import { DeviceLocation, KeyValueStore, provideDevice, type GeoPoint } from '../app/platform/device';
import { provideLocalAuthentication } from '../app/platform/local/auth-providers';
import { LOCAL_BACKEND_URL } from '../app/platform/local/backend';
import { LocalFileStorage } from '../app/platform/local/local-storage';
import { provideLocalDatabase } from '../app/platform/local/providers';
import { provideLocalPush } from '../app/platform/local/push-providers';
import { FileStorage } from '../app/platform/storage';
import { SearchService } from '../app/data/search.service';
import { UsersService } from '../app/data/users.service';
import { backendUrl, demoPassword } from './backend';
import { Phone, STUB_ROUTES } from './shell-fixtures';

@Component({ template: '', standalone: true })
class StubScreen {}

export type FeedName = 'inicio' | 'seguidos' | 'tendencias' | 'empleo';

export interface SentSearch {
  feed: FeedName;
  /** A next page carries `from`. */
  from?: number;
  body: Record<string, unknown>;
}

type Json = Record<string, unknown>;

/** Which feed a `posts/_search` body asks for, told by its shape. */
export function feedOf(body: Json): FeedName {
  const fs = (body['query'] as Json)['function_score'] as Json;
  if (Array.isArray(fs['functions'])) return 'tendencias';
  const must = ((fs['query'] as Json)['bool'] as Json)['must'];
  // Empleo's must starts with its category; Seguidos' with the followed members.
  if (Array.isArray(must) && must.some((c) => 'term' in (c as Json))) return 'empleo';
  if (Array.isArray(must) && must.some((c) => 'bool' in (c as Json))) return 'seguidos';
  return 'inicio';
}

/** The real storage; while `holding`, every download address waits until `release()`. */
@Injectable()
export class GatedStorage extends LocalFileStorage {
  holding = false;
  readonly asked: string[] = [];
  private held: Array<() => void> = [];

  override getDownloadURL(path: string): Promise<string> {
    this.asked.push(path);
    const answer = super.getDownloadURL(path);
    if (!this.holding) return answer;
    return new Promise<void>((r) => this.held.push(r)).then(() => answer);
  }

  /** Lets every held answer go, and waits until they have been handled. */
  async release(): Promise<void> {
    this.holding = false;
    for (const r of this.held.splice(0)) r();
    await settle(200);
  }
}

export interface HomeRun {
  auth: AuthService;
  authn: Authentication;
  search: SearchService;
  users: UsersService;
  categories: CategoriesService;
  kv: KeyValueStore;
  storage: GatedStorage;
  phone: Phone;
  /** Every search request, in order. */
  sent: SentSearch[];
  /** First pages only, by feed, in order. */
  firstPages(): FeedName[];
  /** What the device answers; a promise answers when the test settles it. `asked` keeps each call's options. */
  position: { answer: GeoPoint | Error | Promise<GeoPoint>; asked: unknown[] };
}

export function startHomeRun(): HomeRun {
  const sent: SentSearch[] = [];
  const phone = new Phone();
  const position = { answer: { lat: 40.4168, lon: -3.7038 } as GeoPoint | Error | Promise<GeoPoint>, asked: [] as unknown[] };
  const recorder = (req: HttpRequest<unknown>, next: HttpHandlerFn) => {
    if (req.url.endsWith('posts/_search') && typeof req.body === 'string') {
      const body = JSON.parse(req.body) as Json;
      // The free-text search is not a feed.
      if ('function_score' in ((body['query'] as Json) ?? {})) {
        sent.push({ feed: feedOf(body), from: body['from'] as number | undefined, body });
      }
    }
    return next(req);
  };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideHttpClient(withInterceptors([recorder])),
      provideRouter(STUB_ROUTES.filter((p) => p !== 'logged-home').map((path) => ({ path, component: StubScreen }))),
      provideLocalDatabase(),
      provideLocalAuthentication(),
      provideLocalPush(),
      provideDevice(),
      GatedStorage,
      { provide: FileStorage, useExisting: GatedStorage },
      { provide: LOCAL_BACKEND_URL, useValue: backendUrl() },
      ...phone.providers(),
      {
        provide: DeviceLocation,
        useValue: {
          getCurrentPosition: async (options?: unknown) => {
            position.asked.push(options);
            if (position.answer instanceof Error) throw position.answer;
            return position.answer;
          },
        },
      },
    ],
  });
  return {
    auth: TestBed.inject(AuthService),
    authn: TestBed.inject(Authentication),
    search: TestBed.inject(SearchService),
    users: TestBed.inject(UsersService),
    categories: TestBed.inject(CategoriesService),
    kv: TestBed.inject(KeyValueStore),
    storage: TestBed.inject(GatedStorage),
    phone,
    sent,
    firstPages: () => sent.filter((s) => s.from === undefined).map((s) => s.feed),
    position,
  };
}

export function settle(ms = 0): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export async function until(test: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await settle(20);
  }
}

/** Signs a demo member in as the sign-in screen does, and waits for the record, the catalogue and the search access. */
export async function signIn(run: HomeRun, email: string): Promise<void> {
  await run.authn.signIn(email, demoPassword(), 'none');
  run.auth.email(email);
  await until(() => run.auth.hasLoadedData.value && run.auth.id() !== undefined, 'the member record');
  await until(() => run.search.url !== '', 'the search access');
  await until(() => run.categories.categoriasPrincipales.value.length > 0, 'the catalogue');
}

export async function signOut(run: HomeRun): Promise<void> {
  run.auth.reset();
  await run.authn.signOut();
}

/** The screen built as the router builds it, without its view: its moments are called by the test. */
export function buildHome(): LoggedHomePage {
  const page = TestBed.runInInjectionContext(() => new LoggedHomePage());
  page.ngOnInit();
  return page;
}

/** The moments of a navigation to the screen. */
export function enter(page: LoggedHomePage): void {
  page.ionViewWillEnter();
  page.ionViewDidEnter();
}

export function leave(page: LoggedHomePage): void {
  page.ionViewWillLeave();
}

const FILTER_KEYS = ['filtro_muro', 'filtro_muro_seguidos', 'filtro_muro_tendencias', 'filtro_muro_empleo'];

/** The device's keys are shared by every test of the file: each test starts without stored filters. */
export async function clearStoredFilters(kv: KeyValueStore): Promise<void> {
  for (const k of FILTER_KEYS) await kv.remove(k);
}

export const DEMO = {
  lucia: 'lucia@demo.zintra.es',
  javier: 'javier@demo.zintra.es',
  marta: 'marta@demo.zintra.es',
  carlos: 'carlos@demo.zintra.es',
  elena: 'elena@demo.zintra.es',
  pablo: 'pablo@demo.zintra.es',
} as const;
