/*
 * Publishes and removes posts end to end against the test backend and checks what the search then
 * shows. One demo member publishes two posts, another reads the four feeds and the free-text
 * search, and after the author withdraws both posts the same reads are repeated. The tests share
 * `word`, `titles` and `ids`, and the first one fills `ids`, so they depend on running in file
 * order. An interceptor copies successful search answers into `replies`, whose growing length
 * tells the helpers that a request was answered. The index follows the database with a delay, so
 * its checks sit behind polling with a deadline.
 */
import { HttpInterceptorFn, HttpResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { firstValueFrom, tap } from 'rxjs';
import { backendUrl, demoPassword, unique } from '../../testing/backend';
import { AuthService } from './auth.service';
import { CategoriesService } from './categories.service';
import type { Post } from './models/post';
import type { PostHit, SearchReply } from './models/search';
import { Authentication } from '../platform/authentication';
import { DocumentDatabase, Timestamp, docRef, where } from '../platform/database';
import { provideDevice } from '../platform/device/providers';
import { provideLocalAuthentication, provideLocalFileStorage } from '../platform/local/auth-providers';
import { LOCAL_BACKEND_URL } from '../platform/local/backend';
import { provideLocalDatabase } from '../platform/local/providers';
import { provideLocalPush } from '../platform/local/push-providers';
import { PostsService } from './posts.service';
import { SearchService } from './search.service';

/** The raw answers, to tell what the server sent from what the service kept. */
const replies: SearchReply[] = [];
const recorder: HttpInterceptorFn = (req, next) =>
  next(req).pipe(tap((e) => {
    // Other events of the request, such as the one for sending, carry no body and are skipped. A
    // failed request arrives as an error and adds nothing here, so a helper waiting for it runs
    // into its timeout.
    if (e instanceof HttpResponse && req.url.endsWith('posts/_search')) replies.push(e.body as SearchReply);
  }));

interface App {
  search: SearchService;
  auth: AuthService;
  posts: PostsService;
  db: DocumentDatabase;
  categories: CategoriesService;
}

/**
 * The condition is tried before the clock is read, so it runs at least once, and a slow one can
 * overrun the limit. With 8000 ms and a test that takes 3 s, tries end near 3, 6 and 9 s, and the
 * third one throws.
 */
async function until(test: () => boolean | Promise<boolean>, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A fresh run of the app with the member signed in and loaded. */
async function runAs(email: string): Promise<App> {
  TestBed.resetTestingModule();
  // The catch-all route lets the `perfil` navigation in `removePost` match something; without it
  // the router would reject and the service would log an error.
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
  const app: App = {
    search: TestBed.inject(SearchService),
    auth: TestBed.inject(AuthService),
    posts: TestBed.inject(PostsService),
    db: TestBed.inject(DocumentDatabase),
    categories: TestBed.inject(CategoriesService),
  };
  await TestBed.inject(Authentication).signIn(email, demoPassword(), 'none');
  app.auth.email(email);
  await until(() => app.auth.hasLoadedData.value && app.auth.id() !== undefined, 'the member record');
  app.auth.initData();
  // `getSeguidos()` gives an array until the list has been read and a document snapshot
  // afterwards, so "not an array" means loaded.
  await until(() => !Array.isArray(app.auth.getSeguidos()), 'the followed list');
  await until(() => app.search.url !== '', 'the search access');
  // The publishing test looks categories and interests up by name with `!`, which would yield
  // undefined while either list is still empty.
  await until(() => app.categories.categoriasSecundarias.value.length > 0 && app.categories.categoriasPrincipales.value.length > 0, 'the catalogue');
  return app;
}

type Feed = 'Inicio' | 'Seguidos' | 'Tendencias' | 'Empleo';

/**
 * The first page arrives through a stream and later pages as the promised raw answer, hence
 * separate accessors. The `Record` type makes the compiler ask for an entry per feed.
 */
const FEEDS: Record<Feed, {
  first: (s: SearchService) => void;
  next: (s: SearchService) => Promise<SearchReply> | undefined;
  stream: (s: SearchService) => PostHit[];
}> = {
  Inicio: { first: (s) => s.getMuro(), next: (s) => s.getNextPageMuro(), stream: (s) => s.muro.value },
  Seguidos: { first: (s) => s.getMuroSeguidos(), next: (s) => s.getNextPageMuroSeguidos(), stream: (s) => s.muroSiguiendo.value },
  Tendencias: { first: (s) => s.getMuroTendencias(), next: (s) => s.getNextPageMuroTendencias(), stream: (s) => s.muroTendencias.value },
  Empleo: { first: (s) => s.getMuroEmpleo(), next: (s) => s.getNextPageMuroEmpleo(), stream: (s) => s.muroEmpleo.value },
};

/** Every post id of a feed: its first page from the stream, then next pages until one comes back empty. */
async function feedIds(s: SearchService, feed: Feed): Promise<string[]> {
  const f = FEEDS[feed];
  // Taken before the request goes out: with 5 answers recorded so far, the wait ends at the 6th.
  const answered = replies.length + 1;
  f.first(s);
  await until(() => replies.length >= answered, `the first page of ${feed}`);
  // The recorder sees the answer before the service does, so the service gets a moment to fill its
  // stream.
  await new Promise((r) => setTimeout(r, 20));
  const ids = f.stream(s).map((h) => h.id);
  // The last of the 40 next pages has to be empty. At 8 hits a page that leaves room for 8 + 39 ×
  // 8 = 320 posts.
  for (let page = 0; page < 40; page++) {
    const reply = await f.next(s);
    const hits = reply?.hits.hits ?? [];
    if (hits.length === 0) return ids;
    // Repeated ids are kept, so a caller can detect a post that came on two pages.
    ids.push(...hits.map((h) => h._id));
  }
  // A cut-off list would let a check that a post is absent pass without having looked at the whole
  // feed.
  throw new Error(`${feed} did not end`);
}

/**
 * Gives both sides of one search: `kept` is what the service published, `sent` the server's raw
 * answer. Taking the last reply relies on no other search running at the same time.
 */
async function searchIds(s: SearchService, text: string): Promise<{ kept: string[]; sent: SearchReply }> {
  const answered = replies.length + 1;
  s.searchPosts(text);
  await until(() => replies.length >= answered, 'the search');
  await new Promise((r) => setTimeout(r, 20));
  return { kept: s.searchResult.value.map((h) => h.id), sent: replies[replies.length - 1] };
}

const LUCIA = 'lucia@demo.zintra.es';
const PABLO = 'pablo@demo.zintra.es';

/**
 * Pablo (followed by Lucía) publishes a sports post in Lucía's category and interest, and a job
 * post; Lucía's feeds and search find them where they belong, and not once they are removed.
 */
describe('posts published and removed, as the feeds and the search see them', () => {
  // The searches below expect exactly two hits for this word, so it must not occur in the text of
  // other posts.
  const word = unique('zq').toLowerCase();
  const titles = { sport: `Quedada de running ${word}`, job: `Camarero de fin de semana ${word}` };
  const ids = { sport: '', job: '' };

  it('Pablo publishes a sports post and a job post through PostsService', async () => {
    const app = await runAs(PABLO);
    const me = app.auth.id() as string;
    const main = app.categories.categoriasPrincipales.value;
    const deportes = main.find((c) => c.nombre === 'Deportes')!;
    const empleo = main.find((c) => c.nombre === 'Empleo')!;
    const running = app.categories.categoriasSecundarias.value.find((i) => i.nombre === 'Running')!;
    // `extra` is spread last, so its fields win: the sports post replaces the empty `intereses`
    // given here.
    const post = (titulo: string, categoria: typeof deportes, extra: Partial<Post>): Post => ({
      titulo, descripcion: 'Una prueba de las búsquedas', categoria, categoria_ref: docRef(`categorias/${categoria.id}`),
      intereses: [], usuario: { id: me, nick: app.auth.currUserData.nick, avatar: '', num_posts: 0 },
      usuario_ref: docRef(`usuarios/${me}`), imagenes: ['prueba.jpg'], estado: 1, fecha_creacion: Timestamp.now(),
      enlaces: { id_enlace: '', enlace: '', img_enl: '', titulo_enl: '' },
      num_visitas: 0, num_comentarios: 0, num_favoritos: 0, puntuacion: 0, num_puntuaciones: 0, ...extra,
    });
    // With neither a product nor a shop, `linkFor` returns null and no partner link is stored.
    await app.posts.newPost(post(titles.sport, deportes, {
      intereses: [{ categoria: docRef(`categorias/${running.id}`), icono_cat: '', nombre_cat: 'Running' }],
    }), null, me, null);
    await app.posts.newPost(post(titles.job, empleo, {
      tipoEmpleo: 'Oferta de empleo', ubicacion: 'Madrid', cp: '28004',
    }), null, me, null);
    // `newPost` resolves without an id, but only once the post is stored, so the ids can be looked
    // up by title right away.
    const mine = await firstValueFrom(app.db.query$<Post>('posts', where('usuario.id', '==', me), where('estado', '==', 1)));
    ids.sport = mine.docs.find((d) => d.data.titulo === titles.sport)?.id ?? '';
    ids.job = mine.docs.find((d) => d.data.titulo === titles.job)?.id ?? '';
    // An id left empty would make the later "leaves out" checks pass for nothing.
    expect(ids.sport).not.toBe('');
    expect(ids.job).not.toBe('');
  });

  // Exactly one flag is true in each row; the wait below relies on that to choose which post to
  // look for.
  const cases: Array<{ feed: Feed; sport: boolean; job: boolean }> = [
    { feed: 'Inicio', sport: true, job: false },
    { feed: 'Seguidos', sport: true, job: false },
    { feed: 'Tendencias', sport: true, job: false },
    { feed: 'Empleo', sport: false, job: true },
  ];

  for (const c of cases) {
    it(`Lucía's ${c.feed} ${c.sport ? 'shows' : 'leaves out'} the sports post and ${c.job ? 'shows' : 'leaves out'} the job post`, async () => {
      const app = await runAs(LUCIA);
      let seen: string[] = [];
      // The index follows the database's writes: allow it a moment.
      await until(async () => {
        seen = await feedIds(app.search, c.feed);
        // Waits for the post that belongs in the feed, since absence cannot be awaited. For Empleo
        // that is the job post; the checks below then use this same last reading.
        return seen.includes(c.sport ? ids.sport : ids.job);
      }, `the new post in ${c.feed}`);
      expect(seen.includes(ids.sport)).toBe(c.sport);
      expect(seen.includes(ids.job)).toBe(c.job);
      expect(new Set(seen).size).toBe(seen.length);
    });
  }

  it('the free-text search finds both by a word of their titles', async () => {
    const app = await runAs(LUCIA);
    let kept: string[] = [];
    await until(async () => {
      // The titles hold the word in lower case, so searching for it in capitals also checks that
      // case does not matter.
      kept = (await searchIds(app.search, word.toUpperCase())).kept;
      return kept.length === 2;
    }, 'both posts in the search');
    expect(kept.sort()).toEqual([ids.job, ids.sport].sort());
  });

  it('once Pablo removes them they leave every feed and the search, though the index still holds them', async () => {
    const author = await runAs(PABLO);
    // `removePost` logs a failure instead of rejecting, so a refused removal would show up in the
    // wait below rather than here.
    await author.posts.removePost(ids.sport);
    await author.posts.removePost(ids.job);

    const app = await runAs(LUCIA);
    let found: { kept: string[]; sent: SearchReply } = { kept: [], sent: { hits: { total: 0, hits: [] } } };
    await until(async () => {
      found = await searchIds(app.search, word);
      // `every` also holds for an empty list; the comparison of ids that follows is what proves
      // both posts are still in the index.
      return found.sent.hits.hits.every((h) => h._source.estado === 0);
    }, 'the removal to reach the index');
    expect(found.sent.hits.hits.map((h) => h._id).sort()).toEqual([ids.job, ids.sport].sort());
    // The server still returned both posts with `estado` 0, so it is the service that drops them.
    expect(found.kept).toEqual([]);
    for (const feed of Object.keys(FEEDS) as Feed[]) {
      const seen = await feedIds(app.search, feed);
      expect(seen).not.toContain(ids.sport);
      expect(seen).not.toContain(ids.job);
    }
  });
});
