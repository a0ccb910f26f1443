/*
 * Checks the search service against a running test backend: the bodies it sends, its page
 * counters, which answers reach its streams, and what becomes of answers that come late or after a
 * sign-out. An interceptor logs requests in `sent`, adds the reply when it arrives, and can delay
 * answers through `holds` or change the form of totals through `objectTotals`. That state outlives
 * a single test, so hooks reset it and wait for open requests first. Expected bodies come from
 * small builder functions, and a table of cases runs them through one shared test. The last group
 * checks the category lookup alone, without a backend.
 */
import {
  HttpHeaders,
  HttpInterceptorFn,
  HttpResponse,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { BehaviorSubject, delay, firstValueFrom, tap } from 'rxjs';
import { backendUrl, demoPassword } from '../../testing/backend';
import { AuthService } from './auth.service';
import { CategoriesService } from './categories.service';
import type { CategoryItem, FollowList, InterestItem, UserRecord } from './models/user';
import type { GeoFilter, JobTypeFilter, PostHit, SearchReply } from './models/search';
import { Authentication } from '../platform/authentication';
import { DocumentDatabase } from '../platform/database';
import { provideDevice } from '../platform/device/providers';
import { provideLocalAuthentication, provideLocalFileStorage } from '../platform/local/auth-providers';
import { LOCAL_BACKEND_URL } from '../platform/local/backend';
import { provideLocalDatabase } from '../platform/local/providers';
import { provideLocalPush } from '../platform/local/push-providers';
import { SearchService, SearchUnavailableError } from './search.service';
import { empleoCategoryId } from './search/queries';

// ---- the wire, watched (not replaced): every request is recorded, and a test may slow one down ----

interface Sent {
  url: string;
  body: Record<string, unknown>;
  contentType: string | null;
  authorization: string | null;
  /**
   * Stays unset while the request is open, and for good when it fails.
   */
  reply?: SearchReply;
}

/**
 * Entries stand in the order of sending, so `sent[0]` is a test's first request. The recorder
 * holds on to this very array, which is why it is emptied with `length = 0`.
 */
const sent: Sent[] = [];
/** Milliseconds to hold back the answer of each next request, in order. */
const holds: number[] = [];
/** Asks the real server for `hits.total` as engines of version 7 and later answer it: {value, relation}. */
let objectTotals = false;

const recorder: HttpInterceptorFn = (req, next) => {
  // Angular's requests are immutable, so the extra parameter needs a clone.
  if (objectTotals) req = req.clone({ setParams: { rest_total_hits_as_int: 'false' } });
  // Parsing the body back also proves that it was a valid JSON string; a search text with
  // unescaped quotes would throw here.
  const entry: Sent = {
    url: req.url,
    body: JSON.parse(req.body as string) as Record<string, unknown>,
    contentType: req.headers.get('Content-Type'),
    authorization: req.headers.get('Authorization'),
  };
  // Logged before the answer exists, so `sent.length` counts requests that are still on their way.
  sent.push(entry);
  // Each request takes one value off the front. After `holds.push(0, 500)` the next request passes
  // freely and the one after it is held for 500 ms.
  const hold = holds.shift() ?? 0;
  // The reply is noted before the delay is applied. A set `reply` therefore means that the server
  // has answered, not that the service has seen it; tests with held answers wait longer for that
  // reason.
  const out = next(req).pipe(tap((e) => {
    if (e instanceof HttpResponse) entry.reply = e.body as SearchReply;
  }));
  return hold > 0 ? out.pipe(delay(hold)) : out;
};

/**
 * Besides the services it carries `authn` and `db`, because some tests end the sign-in or rewrite
 * a document directly.
 */
interface App {
  search: SearchService;
  auth: AuthService;
  authn: Authentication;
  db: DocumentDatabase;
  categories: CategoriesService;
}

/** A fresh run of the app: new injector, nobody signed in. */
function startApp(): App {
  // The service keeps filters, counters and streams in its instance, so a new injector is what
  // stops one test's settings from reaching the next.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideLocalDatabase(),
      provideLocalAuthentication(),
      provideLocalFileStorage(),
      provideLocalPush(),
      provideDevice(),
      { provide: LOCAL_BACKEND_URL, useValue: backendUrl() },
      provideHttpClient(withInterceptors([recorder])),
      provideRouter([{ path: '**', children: [] }]),
    ],
  });
  return {
    search: TestBed.inject(SearchService),
    auth: TestBed.inject(AuthService),
    authn: TestBed.inject(Authentication),
    db: TestBed.inject(DocumentDatabase),
    categories: TestBed.inject(CategoriesService),
  };
}

/**
 * A condition that already holds returns without a wait. On a timeout the message carries `what`,
 * which tells the steps of a longer set-up apart.
 */
async function until(test: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Signs a demo member in, loads the record and the follow lists, and waits for the search access. */
async function signIn(app: App, email: string, opts: { followLists?: boolean } = {}): Promise<void> {
  await app.authn.signIn(email, demoPassword(), 'none');
  app.auth.email(email);
  await until(() => app.auth.hasLoadedData.value && app.auth.id() !== undefined, 'the member record');
  // With `followLists: false` `initData()` is not called and the followed list stays unloaded, the
  // state in which Seguidos must hold back.
  if (opts.followLists !== false) {
    app.auth.initData();
    await until(() => !Array.isArray(app.auth.getSeguidos()), 'the followed list');
  }
  // Until the address is known the service sends no search, so a test starting earlier would wait
  // for nothing.
  await until(() => app.search.url !== '', 'the search access');
  // The Empleo feed searches by a category id, and that id is found by name in the catalogue.
  await until(() => app.categories.categoriasPrincipales.value.length > 0, 'the catalogue');
}

async function signOut(app: App): Promise<void> {
  app.auth.reset();
  await app.authn.signOut();
}

/** Waits until every recorded request has its answer (or the time given has passed). */
async function settled(ms = 3000): Promise<void> {
  // Gives a request that is just being started time to appear in `sent`; an empty log would
  // otherwise count as settled at once.
  await new Promise((r) => setTimeout(r, 50));
  const end = Date.now() + ms;
  // A failed request keeps `reply` unset, so the loop needs its time limit. Passing the limit ends
  // the wait quietly instead of failing the test.
  while (sent.some((s) => s.reply === undefined) && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
}

/**
 * Whole seconds, the unit in which the feeds send the origin of their date decay.
 */
const nowSec = () => Math.floor(Date.now() / 1000);
/**
 * Builds the list a stream should hold from a raw answer. `id` and `score` come after the spread,
 * so they win over fields of the same name in the source; a missing reply gives an empty list.
 */
const hitsOf = (reply: SearchReply | undefined): PostHit[] =>
  (reply?.hits.hits ?? []).map((h) => ({ ...h._source, id: h._id, score: h._score }));

const LUCIA = 'lucia@demo.zintra.es';
const PABLO = 'pablo@demo.zintra.es';
const EMPLEO_ID = 'xJab7LjJ8mhXqlechRZV';
/** Lucía's categories, in the order of her record: Deportes, Viajes, Salud y bienestar, Naturaleza y mascotas. */
const LUCIA_CATEGORIES = ['0IIusMCWqFsYkvDy7iS0', 'Jd1DuaECMgtLhQhRT6dV', 'wl61kdIe8bnmiGyfs11q', 'ptGIB7FC7fW7Mcy2mX90'];

// ---- the bodies as the feeds are meant to send them; "ORIGIN" stands for the time of the call ----

const ORIGIN = 'ORIGIN';
/**
 * The real origin is the clock at the time of the call, which no fixed expectation can match, so
 * `normalised` puts this placeholder into the body that was sent.
 */
const decay = { 'fecha_creacion._seconds': { origin: ORIGIN, scale: 1209600, offset: 86400, decay: 0.5 } };
const published = { match: { estado: 1 } };
const category = (id: string) => ({ term: { 'categoria.id': { value: id, boost: 2 } } });
/**
 * The higher boost makes a shared interest count for more than a shared category, 3 against 2.
 */
const interest = (id: string) => ({ term: { 'intereses.categoria': { value: id, boost: 3 } } });
const MADRID = { lat: 40.4168, lon: -3.7038 };
const near: GeoFilter = { distance: '10km', position: MADRID, useFilter: true };
/**
 * What `near` has to turn into: the position moves under `geopoint`, and the `useFilter` switch
 * itself is not sent.
 */
const nearClause = { filter: { geo_distance: { distance: '10km', geopoint: { lat: 40.4168, lon: -3.7038 } } } };
/**
 * In a bool query with a `must`, the `should` clauses merely raise the score unless
 * `minimum_should_match` demands one of them. `msm` says whether that demand is expected, and an
 * empty `geo` spreads to nothing.
 */
const trending = (geo = {}, should: unknown[] = [], msm = false) => ({
  min_score: 0.001,
  query: {
    function_score: {
      query: { bool: { must: published, should, ...(msm ? { minimum_should_match: 1 } : {}), ...geo } },
      functions: [
        { field_value_factor: { field: 'num_favoritos', factor: 16, modifier: 'log2p', missing: 1 }, weight: 2 },
        { field_value_factor: { field: 'num_visitas', factor: 8, modifier: 'log2p', missing: 1 }, weight: 2 },
        { gauss: decay, weight: 3 },
      ],
      boost_mode: 'multiply',
    },
  },
  size: 8,
});
/**
 * Here the category is a required clause instead of a preference. The extra clauses stand between
 * it and the published check, and the comparison is sensitive to that order.
 */
const job = (must: unknown[], geo = {}) => ({
  min_score: 0.001,
  query: {
    function_score: {
      query: { bool: { must: [{ term: { 'categoria.id': { value: EMPLEO_ID, boost: 15 } } }, ...must, published], should: [], ...geo } },
      gauss: decay,
      boost_mode: 'multiply',
    },
  },
  size: 8,
});

type Feed = 'Muro' | 'MuroSeguidos' | 'MuroTendencias' | 'MuroEmpleo';

/**
 * The shared test copies these fields onto the service with `Object.assign`, so their names must
 * be those of the service's own properties.
 */
interface Filters {
  filtrosInicioCategorias?: CategoryItem[];
  filtrosInicioTematicas?: InterestItem[];
  filtrosSeguidosCategorias?: CategoryItem[];
  filtrosSeguidosTematicas?: InterestItem[];
  filtrosTendenciasCategorias?: CategoryItem[];
  filtrosEmpleoTematicas?: string;
  filtroCp?: string;
  /**
   * A pair of switches, offers first and requests second: [true, false] asks for "Oferta", [false,
   * true] for "Demanda", and [false, false] adds no clause.
   */
  filtrosEmpleoTipo?: JobTypeFilter;
  filtroGeo?: GeoFilter;
}

/** What the signed-in member's record and followed list hold, for the cases that fall back on them. */
interface Member {
  interests: string[];
  following: string[];
}

/**
 * One row of the table: the filters to set, the feed to ask and the body that must go out. Without
 * `filters` the service keeps its initial state and falls back on the member's own choices.
 */
interface BodyCase {
  name: string;
  feed: Feed;
  /** A next page after a first page. */
  next?: boolean;
  filters?: Filters;
  /**
   * A function because the table is built while the tests are being declared, before `beforeAll`
   * has read the member.
   */
  body: (m: Member) => unknown;
}

const cat = (id: string): CategoryItem => ({ id, nombre: `cat ${id}` });
const int = (id: string): InterestItem => ({ id, nombre: `int ${id}`, activo: 1 });
/**
 * A next page repeats the first page's query and adds the offset: after one page of 8 hits it asks
 * from 8.
 */
const withFrom = (body: unknown, from: number) => ({ ...(body as object), from });

/**
 * Differs from the Tendencias body in that the date decay is the sole scoring function and so
 * stands directly under `function_score`.
 */
const inicio = (should: unknown[], msm: boolean, geo = {}) => ({
  min_score: 0.001,
  query: {
    function_score: {
      query: { bool: { must: published, should, ...(msm ? { minimum_should_match: 1 } : {}), ...geo } },
      gauss: decay,
      boost_mode: 'multiply',
    },
  },
  size: 8,
});
/**
 * The followed members form a bool query of their own inside `must`. Having nothing but `should`
 * clauses, it needs at least one of them to match, so an author outside the list is excluded
 * however well the categories fit. The outer `minimum_should_match` stays even when `should` is
 * empty, unlike in Inicio.
 */
const seguidos = (following: string[], should: unknown[], geo = {}) => ({
  min_score: 0.001,
  query: {
    function_score: {
      query: {
        bool: {
          must: [{ bool: { should: following.map((id) => ({ match: { 'usuario.id': id } })) } }, published],
          should,
          minimum_should_match: 1,
          ...geo,
        },
      },
      gauss: decay,
      boost_mode: 'multiply',
    },
  },
  size: 8,
});
/**
 * Categories come first and interests second, because the bodies are compared with their arrays in
 * order.
 */
const own = (m: Member) => [...LUCIA_CATEGORIES.map(category), ...m.interests.map(interest)];

/**
 * The cases share one pattern: an unset list falls back on the member's record, while a list that
 * is set, even an empty one, replaces it.
 */
const BODY_CASES: BodyCase[] = [
  { name: 'Inicio: the member\'s own categories and interests', feed: 'Muro', body: (m) => inicio(own(m), true) },
  {
    name: 'Inicio: filter lists in place of the member\'s', feed: 'Muro',
    filters: { filtrosInicioCategorias: [cat('c1'), cat('c2')], filtrosInicioTematicas: [int('i1')] },
    body: () => inicio([category('c1'), category('c2'), interest('i1')], true),
  },
  {
    name: 'Inicio: only an interest filter, categories the member\'s', feed: 'Muro',
    filters: { filtrosInicioTematicas: [int('i1')] },
    // The two lists fall back separately: setting the interests leaves the categories to the
    // member's record.
    body: () => inicio([...LUCIA_CATEGORIES.map(category), interest('i1')], true),
  },
  {
    name: 'Inicio: empty lists send an empty should and no minimum_should_match', feed: 'Muro',
    filters: { filtrosInicioCategorias: [], filtrosInicioTematicas: [] },
    // An empty list means "none" and not "unset", so the member's own choices must not return, and
    // the demand for one match goes away with the clauses.
    body: () => inicio([], false),
  },
  { name: 'Inicio: the distance filter on', feed: 'Muro', filters: { filtroGeo: near }, body: (m) => inicio(own(m), true, nearClause) },
  {
    name: 'Inicio: a distance filter that is off sends no filter, whatever its distance', feed: 'Muro',
    filters: { filtroGeo: { distance: '5km', position: MADRID, useFilter: false } },
    body: (m) => inicio(own(m), true),
  },
  {
    name: 'Inicio: next page', feed: 'Muro', next: true,
    filters: { filtrosInicioCategorias: [cat('c1')], filtrosInicioTematicas: [], filtroGeo: near },
    body: () => withFrom(inicio([category('c1')], true, nearClause), 8),
  },

  { name: 'Seguidos: the followed members and the member\'s own choices', feed: 'MuroSeguidos', body: (m) => seguidos(m.following, own(m)) },
  {
    name: 'Seguidos: filter lists', feed: 'MuroSeguidos',
    filters: { filtrosSeguidosCategorias: [cat('c1')], filtrosSeguidosTematicas: [int('i1'), int('i2')] },
    body: (m) => seguidos(m.following, [category('c1'), interest('i1'), interest('i2')]),
  },
  {
    name: 'Seguidos: minimum_should_match 1 even with empty lists', feed: 'MuroSeguidos',
    filters: { filtrosSeguidosCategorias: [], filtrosSeguidosTematicas: [] },
    body: (m) => seguidos(m.following, []),
  },
  { name: 'Seguidos: the distance filter on', feed: 'MuroSeguidos', filters: { filtroGeo: near }, body: (m) => seguidos(m.following, own(m), nearClause) },
  {
    name: 'Seguidos: next page', feed: 'MuroSeguidos', next: true,
    filters: { filtrosSeguidosCategorias: [], filtrosSeguidosTematicas: [] },
    body: (m) => withFrom(seguidos(m.following, []), 8),
  },
  {
    name: 'Seguidos: the Inicio filters are not its own', feed: 'MuroSeguidos',
    filters: { filtrosInicioCategorias: [cat('c1')], filtrosInicioTematicas: [] },
    body: (m) => seguidos(m.following, own(m)),
  },

  {
    name: 'Tendencias: the member\'s categories, no interests', feed: 'MuroTendencias',
    filters: { filtrosInicioTematicas: [int('i1')] },
    // The interest filter is set to show that it has no effect: just the four category clauses are
    // expected.
    body: () => trending({}, LUCIA_CATEGORIES.map(category), true),
  },
  {
    name: 'Tendencias: a category filter', feed: 'MuroTendencias',
    filters: { filtrosTendenciasCategorias: [cat('c3')] },
    body: () => trending({}, [category('c3')], true),
  },
  {
    name: 'Tendencias: an empty category list', feed: 'MuroTendencias',
    filters: { filtrosTendenciasCategorias: [] },
    body: () => trending({}, [], false),
  },
  { name: 'Tendencias: the distance filter on', feed: 'MuroTendencias', filters: { filtrosTendenciasCategorias: [], filtroGeo: near }, body: () => trending(nearClause, [], false) },
  {
    name: 'Tendencias: next page', feed: 'MuroTendencias', next: true,
    filters: { filtrosTendenciasCategorias: [cat('c3')] },
    body: () => withFrom(trending({}, [category('c3')], true), 8),
  },

  { name: 'Empleo: no filters', feed: 'MuroEmpleo', body: () => job([]) },
  {
    name: 'Empleo: search words in the title or the description', feed: 'MuroEmpleo',
    filters: { filtrosEmpleoTematicas: 'camarero "noche"' },
    // The quotation marks belong to the search text and must arrive unchanged. The inner bool has
    // `should` clauses alone, so a match in either the title or the description is enough.
    body: () => job([{
      bool: {
        should: [
          { match: { titulo: { query: 'camarero "noche"', analyzer: 'acentos' } } },
          { match: { descripcion: { query: 'camarero "noche"', analyzer: 'acentos' } } },
        ],
      },
    }]),
  },
  { name: 'Empleo: empty search words are no clause', feed: 'MuroEmpleo', filters: { filtrosEmpleoTematicas: '' }, body: () => job([]) },
  { name: 'Empleo: offers only', feed: 'MuroEmpleo', filters: { filtrosEmpleoTipo: [true, false] }, body: () => job([{ match: { tipoEmpleo: 'Oferta' } }]) },
  { name: 'Empleo: requests only', feed: 'MuroEmpleo', filters: { filtrosEmpleoTipo: [false, true] }, body: () => job([{ match: { tipoEmpleo: 'Demanda' } }]) },
  { name: 'Empleo: neither type is no clause', feed: 'MuroEmpleo', filters: { filtrosEmpleoTipo: [false, false] }, body: () => job([]) },
  { name: 'Empleo: an empty postal code is no clause', feed: 'MuroEmpleo', filters: { filtroCp: '' }, body: () => job([]) },
  { name: 'Empleo: a postal code', feed: 'MuroEmpleo', filters: { filtroCp: '28013' }, body: () => job([{ match: { cp: '28013' } }]) },
  {
    name: 'Empleo: the category and interest filters of other feeds play no part', feed: 'MuroEmpleo',
    filters: { filtrosInicioCategorias: [cat('c1')], filtrosTendenciasCategorias: [cat('c2')] },
    body: () => job([]),
  },
  {
    name: 'Empleo: every filter, in order, and the distance', feed: 'MuroEmpleo',
    filters: { filtrosEmpleoTematicas: 'cocinero', filtrosEmpleoTipo: [false, true], filtroCp: '28013', filtroGeo: near },
    // Fixes the order of the extra clauses: search words, then the type, then the postal code.
    body: () => job([
      { bool: { should: [{ match: { titulo: { query: 'cocinero', analyzer: 'acentos' } } }, { match: { descripcion: { query: 'cocinero', analyzer: 'acentos' } } }] } },
      { match: { tipoEmpleo: 'Demanda' } },
      { match: { cp: '28013' } },
    ], nearClause),
  },
  {
    name: 'Empleo: next page keeps the postal code', feed: 'MuroEmpleo', next: true,
    filters: { filtroCp: '28013', filtrosEmpleoTipo: [true, false] },
    // A next page has to build its query from the same filters as the first, or the offset would
    // point into a different list.
    body: () => withFrom(job([{ match: { tipoEmpleo: 'Oferta' } }, { match: { cp: '28013' } }]), 8),
  },
];

/**
 * Returns nothing, because a first page is delivered through the feed's stream; callers have to
 * watch that or `sent`.
 */
function firstPage(s: SearchService, feed: Feed): void {
  if (feed === 'Muro') s.getMuro();
  else if (feed === 'MuroSeguidos') s.getMuroSeguidos();
  else if (feed === 'MuroTendencias') s.getMuroTendencias();
  else s.getMuroEmpleo();
}

/**
 * The result is undefined when Seguidos is asked before the followed list has arrived.
 */
function nextPage(s: SearchService, feed: Feed): Promise<SearchReply> | undefined {
  if (feed === 'Muro') return s.getNextPageMuro();
  if (feed === 'MuroSeguidos') return s.getNextPageMuroSeguidos();
  if (feed === 'MuroTendencias') return s.getNextPageMuroTendencias();
  return s.getNextPageMuroEmpleo();
}

/**
 * The counter of MuroSeguidos is named `pageMuroSiguiendo`, so the names cannot simply be derived
 * from the feed.
 */
const counterOf = (s: SearchService, feed: Feed): number =>
  ({ Muro: s.pageMuro, MuroSeguidos: s.pageMuroSiguiendo, MuroTendencias: s.pageMuroTendencias, MuroEmpleo: s.pageMuroEmpleo })[feed];

/** The body as sent, with the decay's origin checked to be the time of the call and then named ORIGIN. */
function normalised(body: unknown, from: number, to: number): unknown {
  // The reviver visits keys at each depth, so it finds the origin both directly under
  // `function_score` and inside the list of functions in Tendencias. The round trip also leaves
  // the recorded body untouched.
  return JSON.parse(JSON.stringify(body), (key, value: unknown) => {
    if (key !== 'origin') return value;
    // The bounds are inclusive because the clock is read in whole seconds. With `from` 1000 and
    // `to` 1001, origins 1000 and 1001 pass, while 1000.9 fails the integer check.
    expect(value).toBeGreaterThanOrEqual(from);
    expect(value).toBeLessThanOrEqual(to);
    expect(Number.isInteger(value)).toBe(true);
    return ORIGIN;
  });
}

describe('SearchService, signed in as a demo member', () => {
  let app: App;
  let member: Member;

  beforeAll(async () => {
    const first = startApp();
    await signIn(first, LUCIA);
    const id = first.auth.id() as string;
    // Read from the database and not through the services, so the expected bodies do not depend on
    // the code being tested.
    const record = await firstValueFrom(first.db.doc$<UserRecord>(`usuarios/${id}`));
    const followed = await firstValueFrom(first.db.doc$<FollowList>(`usuarios/${id}/seguidos/0`));
    member = { interests: (record.data?.intereses ?? []).map((i) => i.id), following: followed.data?.search_listado ?? [] };
    // The fallback cases build on this constant. If the demo record changes, the failure shows
    // here instead of in the many bodies derived from it.
    expect(record.data?.categorias.map((c) => c.id)).toEqual(LUCIA_CATEGORIES);
    // Empty lists would make the fallback cases pass without comparing a single interest or
    // followed member.
    expect(member.interests.length).toBe(5);
    expect(member.following.length).toBe(4);
  });

  // TestBed makes a new injector for every test: each test is a fresh run, signed in anew.
  beforeEach(async () => {
    // Requests of the previous test may still be open, and their answers should be in before a new
    // run begins.
    await settled();
    app = startApp();
    await signIn(app, LUCIA);
    // Cleared after the sign-in, so that index 0 is the first request of the test itself.
    sent.length = 0;
    // A delay left unused would otherwise slow down a request of the next test.
    holds.length = 0;
  });

  describe('request bodies', () => {
    for (const c of BODY_CASES) {
      it(c.name, async () => {
        Object.assign(app.search, c.filters ?? {});
        const from = nowSec();
        firstPage(app.search, c.feed);
        // The offset comes from the page counter, which the first page sets to 1. The first answer
        // need not have arrived.
        if (c.next) await nextPage(app.search, c.feed);
        const to = nowSec();
        // Nothing is awaited for a first page, so this also shows that the request goes out within
        // the call.
        expect(sent.length).toBe(c.next ? 2 : 1);
        const last = sent[sent.length - 1];
        expect(normalised(last.body, from, to)).toEqual(c.body(member));
        // The stored address ends in a slash, since the path is appended without one.
        expect(last.url).toBe(`${app.search.url}posts/_search`);
      });
    }

    it('the free-text search, with and without a text', async () => {
      const fields = ['titulo^2', 'descripcion', 'categoria.nombre^2', 'intereses.nombre_cat^2', 'usuario.nick', 'cp'];
      // The text contains quotes, a brace and something that looks like a size setting; it must
      // stay plain text and leave the real size at 40.
      app.search.searchPosts('guitarra "} ,"size": 1');
      app.search.searchPosts();
      expect([app.search.fixSearch.value, app.search.lastSearch]).toEqual(['', '']);
      // The query has no clause on `estado`, so withdrawn posts can be in the answer and are left
      // for the service to sort out.
      expect(sent.map((s) => s.body)).toEqual([
        { query: { multi_match: { query: 'guitarra "} ,"size": 1', analyzer: 'acentos', type: 'most_fields', fields } }, size: 40 },
        { query: { multi_match: { query: '', analyzer: 'acentos', type: 'most_fields', fields } }, size: 40 },
      ]);
    });

    it('carries the JSON type and the account of variables/elasticsearch', async () => {
      // The expected account is read from the same document, so the test holds whatever values are
      // stored there.
      const vars = await firstValueFrom(app.db.doc$<{ url: string; username: string; password: string }>('variables/elasticsearch'));
      const { url, username, password } = vars.data!;
      expect([app.search.url, app.search.user, app.search.pass]).toEqual([url, username, password]);
      app.search.getMuro();
      expect(sent[0].url).toBe(`${url}posts/_search`);
      expect(sent[0].contentType).toBe('application/json; charset=utf-8');
      expect(sent[0].authorization).toBe(`Basic ${btoa(`${username}:${password}`)}`);
    });

    it('every page takes its own origin', async () => {
      app.search.getMuro();
      // The origin counts whole seconds, so more than one second has to pass before two pages are
      // sure to differ.
      await new Promise((r) => setTimeout(r, 1100));
      await app.search.getNextPageMuro();
      const origins = sent.map((s) => normalisedOrigin(s.body));
      expect(origins[1]).toBeGreaterThan(origins[0]);
    });
  });

  describe('Inicio asked for at start-up', () => {
    // Loads Inicio as a screen would and checks that the stream shows the most recent answer. The
    // callers then count requests to tell whether the early one was used.
    async function firstInicio(): Promise<void> {
      app.search.getMuro();
      await until(() => app.search.muro.value.length > 0, 'the Inicio page');
      // Leaves time for a surplus request to show up in `sent` before the caller counts.
      await new Promise((r) => setTimeout(r, 200));
      const answered = sent.filter((x) => x.reply);
      expect(app.search.muro.value.map((p) => p.id)).toEqual(answered[answered.length - 1].reply!.hits.hits.map((h) => h._id));
    }

    it('the screen\'s first Inicio takes it: one request', async () => {
      app.search.prefetchMuro();
      // The early request is seen on its way before the screen asks, so this is the case of
      // joining one that was already sent.
      await until(() => sent.length === 1, 'the early request');
      await firstInicio();
      expect(sent).toHaveLength(1);
    });

    it('a stored filter makes another query: asked again', async () => {
      app.search.prefetchMuro();
      // The early request went out with the member's own categories. An empty list makes a
      // different query, so its answer must not be used.
      app.search.filtrosInicioCategorias = [];
      await firstInicio();
      expect(sent).toHaveLength(2);
    });

    it('one that failed on its way is asked again', async () => {
      const good = app.search.httpOptions;
      // Swapping the headers makes the early request fail at the server; the right ones are put
      // back before the screen asks.
      app.search.httpOptions = { headers: new HttpHeaders({ 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Basic eDp5' }) };
      app.search.prefetchMuro();
      await until(() => sent.length === 1, 'the early request');
      // The failure has to reach the service first, otherwise the screen would meet a request that
      // still looks open.
      await new Promise((r) => setTimeout(r, 500));
      app.search.httpOptions = good;
      await firstInicio();
      expect(sent).toHaveLength(2);
    });

    it('is taken once: a later first page asks anew', async () => {
      app.search.prefetchMuro();
      await firstInicio();
      // Neither the filters nor the member have changed, so a used-up early answer is the one
      // reason left for the second request.
      app.search.getMuro();
      await until(() => sent.length === 2, 'the second request');
    });

    it('is nobody else\'s: after a sign-out and in again, asked again', async () => {
      app.search.prefetchMuro();
      await until(() => sent.length === 1, 'the early request');
      // Here the sign-in ends before the record is cleared, the reverse of `signOut()` above.
      await app.authn.signOut();
      app.auth.reset();
      // The same member returns on purpose: the early answer belongs to the previous sign-in, and
      // an equal query does not make it usable again.
      await signIn(app, LUCIA);
      await firstInicio();
      expect(sent).toHaveLength(2);
    });
  });

  describe('page counters', () => {
    const feeds: Feed[] = ['Muro', 'MuroSeguidos', 'MuroTendencias', 'MuroEmpleo'];
    for (const feed of feeds) {
      it(`${feed}: a first page sets 1, next pages ask from 8, 16, 24 and leave 4`, async () => {
        firstPage(app.search, feed);
        expect(counterOf(app.search, feed)).toBe(1);
        // Each next page asks from counter × 8 and then raises the counter: 1 gives 8, 2 gives 16,
        // 3 gives 24, and 4 remains.
        for (let i = 0; i < 3; i++) await nextPage(app.search, feed);
        // A first page sends no `from` at all, hence the undefined in front.
        expect(sent.map((s) => s.body['from'])).toEqual([undefined, 8, 16, 24]);
        expect(sent.every((s) => s.body['size'] === 8)).toBe(true);
        expect(counterOf(app.search, feed)).toBe(4);
        firstPage(app.search, feed);
        expect(counterOf(app.search, feed)).toBe(1);
      });
    }
  });

  describe('answers', () => {
    const cases: Array<{ feed: Feed; stream: (s: SearchService) => BehaviorSubject<PostHit[]> }> = [
      { feed: 'Muro', stream: (s) => s.muro },
      { feed: 'MuroSeguidos', stream: (s) => s.muroSiguiendo },
      { feed: 'MuroTendencias', stream: (s) => s.muroTendencias },
      { feed: 'MuroEmpleo', stream: (s) => s.muroEmpleo },
    ];
    for (const c of cases) {
      it(`${c.feed}: the first page's hits, in the server's order, with id and score, reach the stream`, async () => {
        // An empty list drops the demand for a category match, so published posts of other
        // categories can fill the feed too.
        if (c.feed === 'MuroTendencias') app.search.filtrosTendenciasCategorias = [];
        firstPage(app.search, c.feed);
        await until(() => sent[0]?.reply !== undefined, 'the answer');
        // A recorded reply comes slightly ahead of the stream, so both are awaited.
        await until(() => c.stream(app.search).value.length > 0, 'the stream');
        const want = hitsOf(sent[0].reply);
        // Two empty lists would be equal as well; this rules that out.
        expect(want.length).toBeGreaterThan(0);
        expect(c.stream(app.search).value).toEqual(want);
        expect(want.every((h) => h.estado === 1 && typeof h.id === 'string' && h.score > 0)).toBe(true);
      });
    }

    it('a next page hands back the server\'s answer and leaves the stream alone', async () => {
      app.search.filtrosTendenciasCategorias = [];
      app.search.getMuroTendencias();
      await until(() => sent[0]?.reply !== undefined, 'the first page');
      await until(() => app.search.muroTendencias.value.length > 0, 'the stream');
      const before = app.search.muroTendencias.value;
      const reply = await app.search.getNextPageMuroTendencias();
      expect(reply).toEqual(sent[1].reply);
      expect(reply.hits.hits.length).toBeGreaterThan(0);
      // Compares identity, not content: the stream must still hold the very same array, so adding
      // the new hits is up to the caller.
      expect(app.search.muroTendencias.value).toBe(before);
    });

    it('listeners of Empleo see it emptied before each answer; Inicio goes straight to the new list', async () => {
      app.search.getMuroEmpleo();
      app.search.getMuro();
      // Both streams have to be filled before the listeners start, or the emptying of Empleo could
      // not be told from its initial state.
      await settled();
      const empleo: number[] = [];
      const muro: number[] = [];
      const subs = [
        app.search.muroEmpleo.subscribe((l) => empleo.push(l.length)),
        app.search.muro.subscribe((l) => muro.push(l.length)),
      ];
      app.search.getMuroEmpleo();
      app.search.getMuro();
      await settled();
      subs.forEach((s) => s.unsubscribe());
      expect(empleo[0]).toBeGreaterThan(0);
      // The first value is what the stream replays on subscribing. With n posts loaded, Empleo
      // goes n, 0, n, while Inicio below goes n, n.
      expect(empleo.slice(1)).toEqual([0, empleo[0]]);
      expect(muro.slice(1)).toEqual([muro[0]]);
    });

    it('the free-text search pushes the published hits and sets the texts first', async () => {
      app.search.searchPosts('maratón');
      // Checked before the answer can arrive, so the text is set by the call itself.
      expect(app.search.fixSearch.value).toBe('maratón');
      expect(app.search.lastSearch).toBe('maratón');
      await until(() => app.search.searchResult.value.length > 0, 'the results');
      expect(app.search.searchResult.value).toEqual(hitsOf(sent[0].reply));
      expect(app.search.searchResult.value[0].titulo).toBe('Mi primera media maratón de Madrid');

      app.search.resetSearch();
      expect(app.search.searchResult.value).toEqual([]);
      // Resetting empties the results but leaves the last text in place.
      expect([app.search.fixSearch.value, app.search.lastSearch]).toEqual(['maratón', 'maratón']);
    });
  });

  describe('answers of an engine that counts hits as {value, relation}', () => {
    // The outer hook runs first, so the app is already signed in when the switch is thrown. It is
    // a module variable and has to be turned back, or later groups would get the object form too.
    beforeEach(() => { objectTotals = true; });
    afterEach(() => { objectTotals = false; });
    const feeds: Array<{ feed: Feed; stream: (s: SearchService) => BehaviorSubject<PostHit[]> }> = [
      { feed: 'Muro', stream: (s) => s.muro },
      { feed: 'MuroSeguidos', stream: (s) => s.muroSiguiendo },
      { feed: 'MuroTendencias', stream: (s) => s.muroTendencias },
      { feed: 'MuroEmpleo', stream: (s) => s.muroEmpleo },
    ];
    for (const c of feeds) {
      it(`${c.feed}: the first page reaches the stream, and a next page's total reads as the number`, async () => {
        if (c.feed === 'MuroTendencias') app.search.filtrosTendenciasCategorias = [];
        firstPage(app.search, c.feed);
        await until(() => sent[0]?.reply !== undefined, 'the answer');
        const raw = sent[0].reply as unknown as { hits: { total: { value: number; relation: string } } };
        // Makes sure the server really answered in the object form; with plain numbers the rest of
        // the test would prove nothing.
        expect(raw.hits.total).toEqual({ value: expect.any(Number), relation: 'eq' });
        await until(() => c.stream(app.search).value.length > 0, 'the stream');
        expect(c.stream(app.search).value).toEqual(hitsOf(sent[0].reply));
        const next = await nextPage(app.search, c.feed)!;
        // Both pages belong to the same query, so the first page's raw count is the number to
        // expect from the next page.
        expect(next.hits.total).toBe(raw.hits.total.value);
      });
    }

    it('the free-text search pushes its hits', async () => {
      app.search.searchPosts('maratón');
      await until(() => app.search.searchResult.value.length > 0, 'the results');
      expect(app.search.searchResult.value[0].titulo).toBe('Mi primera media maratón de Madrid');
    });
  });

  describe('answers that are no longer wanted', () => {
    it('an older first page of the same feed is dropped when it answers last', async () => {
      // The single delay goes to the first request, so the older answer arrives after the newer
      // one.
      holds.push(600);
      app.search.filtrosInicioCategorias = [cat('xJab7LjJ8mhXqlechRZV')];
      app.search.filtrosInicioTematicas = [];
      app.search.getMuro(); // held back: Empleo posts
      app.search.filtrosInicioCategorias = [cat('0IIusMCWqFsYkvDy7iS0')];
      app.search.getMuro(); // Deportes posts
      await until(() => sent.every((s) => s.reply !== undefined), 'both answers');
      // The delay starts after the reply has been recorded, so the wait must exceed 600 ms for the
      // older answer to reach the service.
      await new Promise((r) => setTimeout(r, 700));
      // The older answer did contain posts, so they would have replaced the newer list had it been
      // accepted.
      expect(hitsOf(sent[0].reply).length).toBeGreaterThan(0);
      expect(app.search.muro.value).toEqual(hitsOf(sent[1].reply));
      expect(app.search.muro.value.every((h) => h.categoria?.nombre === 'Deportes')).toBe(true);
    });

    it('a next page answered after a newer first page comes back empty', async () => {
      app.search.filtrosTendenciasCategorias = [];
      app.search.getMuroTendencias();
      // The first page above is already sent, so the 0 goes to the next page and the 500 to the
      // newer first page. The next page is thus answered while the newer first page is still open:
      // asking for a new first page is enough to void it.
      holds.push(0, 500);
      const page = app.search.getNextPageMuroTendencias();
      app.search.getMuroTendencias();
      const reply = await page;
      expect(sent[1].reply?.hits.hits.length).toBeGreaterThan(0);
      expect(reply.hits.hits).toEqual([]);
    });

    it('an older search is dropped; searches of other feeds are untouched', async () => {
      holds.push(600);
      app.search.searchPosts('guitarra');
      app.search.searchPosts('maratón');
      await until(() => sent.length === 2 && sent.every((s) => s.reply !== undefined), 'both answers');
      await new Promise((r) => setTimeout(r, 700));
      expect(hitsOf(sent[0].reply).length).toBeGreaterThan(0);
      expect(app.search.searchResult.value).toEqual(hitsOf(sent[1].reply));
      expect(app.search.fixSearch.value).toBe('maratón');
    });
  });
});

/**
 * Uses `JSON.stringify` just to walk through the body; the text it produces is thrown away.
 * Without an origin the result is NaN, and a comparison with NaN fails the test.
 */
function normalisedOrigin(body: Record<string, unknown>): number {
  let origin = NaN;
  JSON.stringify(body, (k, v: unknown) => {
    if (k === 'origin') origin = v as number;
    return v;
  });
  return origin;
}

describe('SearchService before the access settings and the member\'s lists', () => {
  // Starts no app, unlike the hook of the group above: these tests need different stages of the
  // start-up and build their own.
  beforeEach(async () => {
    await settled();
    sent.length = 0;
    holds.length = 0;
  });

  it('made after the member\'s service has read the settings, it can search at once, before its own read', async () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideLocalDatabase(), provideLocalAuthentication(), provideLocalFileStorage(), provideLocalPush(), provideDevice(),
        { provide: LOCAL_BACKEND_URL, useValue: backendUrl() },
        provideHttpClient(withInterceptors([recorder])),
        provideRouter([{ path: '**', children: [] }]),
      ],
    });
    // The search service is deliberately not created yet; here the member's service has to finish
    // reading the settings first.
    const auth = TestBed.inject(AuthService);
    await until(() => auth.url !== '', 'the member service\'s settings');
    const search = TestBed.inject(SearchService);
    // Compared right after creation with nothing awaited, so the address must have been taken over
    // during construction.
    expect(search.url).toBe(auth.url);
    await search.accessReady();
    search.getMuro();
    await until(() => sent.length === 1, 'the Inicio search');
  });

  it('a search made before the settings arrived keeps the results and sends nothing', async () => {
    const app = startApp();
    // Nothing has been awaited since the app was built, so the settings cannot have arrived yet.
    expect(app.search.url).toBe('');
    app.search.searchPosts('bici');
    app.search.getMuro();
    const next = app.search.getNextPageMuroTendencias();
    // A next page has a caller waiting for its promise and therefore rejects, while the first page
    // and the search above return quietly.
    await expect(next).rejects.toBeInstanceOf(SearchUnavailableError);
    // The counter went from 0 to 1 although no request was sent.
    expect(app.search.pageMuroTendencias).toBe(1);
    expect([app.search.fixSearch.value, app.search.lastSearch]).toEqual(['bici', 'bici']);
    expect(app.search.searchResult.value).toEqual([]);
    expect(app.search.muro.value).toEqual([]);
    expect(sent).toEqual([]);
    // Lets the pending read of the settings finish within this test.
    await until(() => app.search.url !== '', 'the settings');
  });

  it('a next page asked before any first page asks from 0 and leaves the counter at 1', async () => {
    const app = startApp();
    await signIn(app, LUCIA);
    await app.search.getNextPageMuro();
    // The counter starts at 0, so the offset is 0 × 8 = 0, and raising it afterwards leaves 1.
    expect(sent[0].body['from']).toBe(0);
    expect(app.search.pageMuro).toBe(1);
  });

  it('Seguidos waits for the followed list: no request, counters and stream unchanged', async () => {
    const app = startApp();
    await signIn(app, LUCIA, { followLists: false });
    expect(app.search.loadedSeguidos.value).toBe(false);
    app.search.getMuroSeguidos();
    expect(app.search.getNextPageMuroSeguidos()).toBeUndefined();
    // Unlike the case of missing access settings, the counter does not move here.
    expect([app.search.pageMuroSiguiendo, sent.length]).toEqual([0, 0]);
  });

  it('Seguidos of a member who follows nobody is empty, with no request', async () => {
    const app = startApp();
    await signIn(app, PABLO);
    // The list has arrived and is empty, which is a different state from not having been loaded.
    expect(app.auth.getSeguidos()).toMatchObject({ data: { search_listado: [] } });
    app.search.getMuroSeguidos();
    expect(app.search.muroSiguiendo.value).toEqual([]);
    expect(app.search.pageMuroSiguiendo).toBe(1);
    const next = await app.search.getNextPageMuroSeguidos();
    expect(next?.hits.hits).toEqual([]);
    // The counter moves from 1 to 2 as it would with real pages, even though both answers were
    // made without the server.
    expect(app.search.pageMuroSiguiendo).toBe(2);
    expect(sent).toEqual([]);
  });

  it('loadedSeguidos tells true at every arrival of the followed list and stays true after sign-out', async () => {
    const app = startApp();
    const told: boolean[] = [];
    const sub = app.search.loadedSeguidos.subscribe((v) => told.push(v));
    await signIn(app, PABLO);
    // The first value is the false that the stream replays on subscribing; the second marks the
    // arrival of the list.
    await until(() => told.length >= 2, 'the first arrival');
    const id = app.auth.id() as string;
    // The same content written again is still a new arrival of the document.
    const list = app.auth.getSeguidos() as { data: FollowList };
    await app.db.set(`usuarios/${id}/seguidos/0`, { ...list.data });
    await until(() => told.length >= 3, 'the second arrival');
    await signOut(app);
    // Gives a change caused by the sign-out time to appear before the listener is removed.
    await new Promise((r) => setTimeout(r, 200));
    sub.unsubscribe();
    expect(told).toEqual([false, true, true]);
    expect(app.search.loadedSeguidos.value).toBe(true);
  });

  // Signing out clears the record, then ends the account's sign-in: an answer after either is dropped.
  const signOuts: Array<{ name: string; act: (app: App) => Promise<void> | void }> = [
    { name: 'the record is cleared', act: (app) => app.auth.reset() },
    { name: 'the account is signed out', act: (app) => app.authn.signOut() },
  ];
  for (const c of signOuts) {
    it(`first pages, searches and next pages answered after ${c.name} are dropped`, async () => {
      const app = startApp();
      await signIn(app, LUCIA);
      // One delay for each of the three requests below, so the sign-out happens while their
      // answers are still held back.
      holds.push(600, 600, 600);
      app.search.getMuro();
      app.search.searchPosts('maratón');
      const next = app.search.getNextPageMuroTendencias();
      await c.act(app);
      await until(() => sent.length === 3 && sent.every((s) => s.reply !== undefined), 'the answers');
      // The server did find posts for each request, so the empty results below come from dropping
      // them.
      expect(sent.map((s) => hitsOf(s.reply).length > 0)).toEqual([true, true, true]);
      // The promise still resolves, with an empty page, so a caller is not left waiting after the
      // sign-out.
      expect((await next).hits.hits).toEqual([]);
      await new Promise((r) => setTimeout(r, 100));
      expect(app.search.muro.value).toEqual([]);
      expect(app.search.searchResult.value).toEqual([]);
    });
  }
});

describe('the category of the Empleo feed', () => {
  // With several categories of that name the last one wins: for e1, a, e2 the result is e2. Case
  // and ending count, so "empleo" and "Empleos" do not match, and no match gives undefined.
  const cases: Array<{ name: string; list: Array<{ id: string; nombre: string }>; id: string | undefined }> = [
    { name: 'none in the catalogue', list: [{ id: 'a', nombre: 'Deportes' }], id: undefined },
    { name: 'the one named Empleo', list: [{ id: 'a', nombre: 'Deportes' }, { id: 'e', nombre: 'Empleo' }], id: 'e' },
    { name: 'the last of several', list: [{ id: 'e1', nombre: 'Empleo' }, { id: 'a', nombre: 'Deportes' }, { id: 'e2', nombre: 'Empleo' }], id: 'e2' },
    { name: 'the name matched exactly', list: [{ id: 'x', nombre: 'empleo' }, { id: 'y', nombre: 'Empleos' }], id: undefined },
  ];
  for (const c of cases) it(c.name, () => expect(empleoCategoryId(c.list)).toBe(c.id));
});
