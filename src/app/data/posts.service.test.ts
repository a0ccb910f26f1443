/*
 * Drives the posts service as a signed-in member against a real backend and checks the documents
 * it leaves behind. Each test starts with a newly registered member, so that member's own counts
 * can be compared exactly, while counts shared with others are compared with a value read
 * beforehand. Effects that may land after a call settles are awaited on the document; refusals are
 * followed by a read showing that nothing moved. Only the device's position is replaced by a stub,
 * and spies watch database writes and the console without changing them.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { filter, firstValueFrom, timeout } from 'rxjs';
import { AuthService } from './auth.service';
import type { AdvertiserSummary, Post, PostComment, PostLink, PostRating } from './models/post';
import type { DailyStats, Totals } from './models/stats';
import { DocRef, DocumentDatabase, Timestamp, docRef, isDatabaseError, type DocumentData } from '../platform/database';
import { DeviceError, DeviceLocation, type GeoPoint } from '../platform/device';
import { PushMessaging, type PushPayload } from '../platform/push';
import { POSITION_TIMEOUT_MS, PostsService } from './posts.service';
import { StatsService } from './stats.service';
import {
  MAIN_CATEGORY, configureApp, loadNodeWebSocket, newInterest, postData, readDoc, registerMember, signInAs,
  storePost, useOwnDay, waitForDoc, type TestMember,
} from '../../testing/data-services';
import { operatorRead, operatorWrite } from '../../testing/shell-fixtures';

/** The device's position as a test sets it: a point, or a failure. */
class StubLocation extends DeviceLocation {
  /**
   * Read at each call, so a test can swap it after the service has been built. The default point
   * is the one the first publishing test expects back in `lat_lon`.
   */
  answer: () => Promise<GeoPoint> = async () => ({ lat: 40.4168, lon: -3.7038 });
  /**
   * Keeps the options of each request, which lets a test check both the time limit and that the
   * position was asked for once.
   */
  readonly calls: Array<{ timeout: number }> = [];

  getCurrentPosition(options: { timeout: number }): Promise<GeoPoint> {
    this.calls.push(options);
    return this.answer();
  }
}

/**
 * Finds the id of a post just published, which the tests don't take from `newPost`. It suits an
 * author with exactly one published post: none runs into the timeout, and two fail the length
 * check.
 */
async function onlyPostOf(author: TestMember): Promise<{ id: string; data: Post }> {
  // An empty first answer is skipped, since the live query may emit before the post is there.
  const { docs } = await firstValueFrom(TestBed.inject(PostsService).getPostsUser(author.id).pipe(
    filter((s) => s.size > 0), timeout(8000)));
  expect(docs).toHaveLength(1);
  return { id: docs[0].id, data: docs[0].data };
}

/**
 * A count that is absent or not a number reads as 0. Without this a category never counted would
 * give undefined + 1, which is NaN, and the wait for a higher count could not end.
 */
const count = (v: unknown): number => (typeof v === 'number' ? v : 0);

describe('PostsService against the backend', () => {
  let location: StubLocation;
  let me: TestMember;
  let posts: PostsService;
  let db: DocumentDatabase;

  beforeAll(loadNodeWebSocket);
  // The order matters: the stub has to be among the providers before anything is injected, and the
  // member is registered in that same injector, so the service and the database work under their
  // sign-in.
  beforeEach(async () => {
    location = new StubLocation();
    configureApp([{ provide: DeviceLocation, useValue: location }]);
    me = await registerMember('po');
    posts = TestBed.inject(PostsService);
    db = TestBed.inject(DocumentDatabase);
  });
  // Some tests move the clock or spy on shared objects such as the console; both are undone here
  // so that the next test starts with real time and unwatched methods.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('newPost', () => {
    it('stores the post with the position and counts it for the author, the catalogue, the totals and the day', async () => {
      const interests = [await newInterest(), await newInterest()];
      const push = TestBed.inject(PushMessaging);
      // The member's own categories decide the topics at every answer of the record load: with the
      // post's category among them no later answer leaves its topic.
      await TestBed.inject(AuthService).setData({ categorias: [MAIN_CATEGORY] });
      // Waits until the stored record itself holds the single category, so that the topic is
      // joined after the change and not in the middle of it.
      await waitForDoc<DocumentData>(`usuarios/${me.id}`, (u) => Array.isArray(u?.['categorias']) && (u['categorias'] as unknown[]).length === 1);
      await push.join(MAIN_CATEGORY.id);
      const notices: PushPayload[] = [];
      // Listening starts before the post is published, so a notice that arrives while the counts
      // are still being checked is kept.
      const listening = push.messages$.subscribe((m) => notices.push(m));
      // This category and the totals are shared with other tests and members, so their values are
      // noted first and later compared with "at least one more" rather than an exact number.
      const mainBefore = count((await readDoc<DocumentData>(`categorias/${MAIN_CATEGORY.id}`))?.['num_posts']);
      const totalsBefore = (await readDoc<Totals>('variables/totales'))!.posts;
      // The day's counts are later expected to be exactly 1, which holds only if nothing else is
      // counted under the same day key.
      const day = useOwnDay();

      const newData = postData(me, {
        intereses: interests.map((i) => ({ categoria: docRef(`categorias/${i.id}`), icono_cat: '', nombre_cat: i.nombre })),
      });
      await posts.newPost(newData, null, me.id, null);

      expect(location.calls).toEqual([{ timeout: POSITION_TIMEOUT_MS }]);
      expect(POSITION_TIMEOUT_MS).toBe(5000);
      const stored = await onlyPostOf(me);
      expect(stored.data.lat_lon).toEqual({ _latitude: 40.4168, _longitude: -3.7038 });
      expect(stored.data.titulo).toBe(newData.titulo);
      expect(stored.data.estado).toBe(1);
      expect(stored.data.usuario_ref).toBeInstanceOf(DocRef);
      // No partner and no product: the summary stays as the screen built it.
      expect(stored.data.enlaces).toEqual({ id_enlace: '', enlace: '', img_enl: '', titulo_enl: '' });

      // The author and both interests are new, so their counts go from nothing to exactly 1.
      await waitForDoc<DocumentData>(`usuarios/${me.id}`, (u) => u?.['num_posts'] === 1);
      for (const i of interests) await waitForDoc<DocumentData>(`categorias/${i.id}`, (c) => c?.['num_posts'] === 1);
      await waitForDoc<DocumentData>(`categorias/${MAIN_CATEGORY.id}`, (c) => count(c?.['num_posts']) >= mainBefore + 1);
      await waitForDoc<Totals>('variables/totales', (t) => (t?.posts ?? 0) >= totalsBefore + 1);
      // Only the document's existence is awaited, so both counts have to be present in the first
      // state seen, not added to a day of zeros by a later write.
      const stats = await waitForDoc<DailyStats>(`estadisticas/${day}`, (d) => d !== undefined);
      expect(stats?.alta_posts).toBe(1);
      expect(stats?.alta_post_categoria[MAIN_CATEGORY.id]).toBe(1);

      // The backoffice's notice reaches the category's topic, once.
      await firstValueFrom(push.messages$.pipe(filter((m) => m.id === stored.id), timeout(8000))).catch(() => undefined);
      // The wait above ends with the notice, or with its timeout if the notice came before that
      // wait subscribed; the collected list decides in either case. These extra 200 ms give a
      // duplicate time to show up, so that a length of 1 means something.
      await new Promise((r) => setTimeout(r, 200));
      listening.unsubscribe();
      const mine = notices.filter((m) => m.id === stored.id);
      expect(mine).toHaveLength(1);
      // A notice without `tipo` falls to the default case of `tappedTarget`, so a tap opens the
      // post whose id it carries.
      expect(mine[0].tipo).toBeUndefined();
      expect(`${mine[0].title} ${mine[0].body}`).toContain(me.nick);
      expect(`${mine[0].title} ${mine[0].body}`).toContain(newData.titulo);
    });

    // Two rows reject and two fulfil with an unusable point. The last has a good latitude, 40.4,
    // and still ends at 0/0: half a position is dropped whole, not stored with one coordinate
    // missing.
    const positions: Array<{ name: string; answer: () => Promise<GeoPoint> }> = [
      { name: 'refused', answer: () => Promise.reject(new DeviceError('denied', 'DeviceLocation: permiso denegado')) },
      { name: 'timed out', answer: () => Promise.reject(new DeviceError('timeout', 'DeviceLocation: no position within 5000 ms')) },
      { name: 'without a usable latitude', answer: async () => ({ lat: Number.NaN, lon: -3.7 }) },
      { name: 'without a longitude', answer: async () => ({ lat: 40.4 } as GeoPoint) },
    ];
    for (const c of positions) {
      it(`publishes at 0.0/0.0 when the position is ${c.name}`, async () => {
        location.answer = c.answer;
        await posts.newPost(postData(me), null, me.id, null);
        expect((await onlyPostOf(me)).data.lat_lon).toEqual({ _latitude: 0, _longitude: 0 });
      });
    }

    it('rejects a refused post and counts nothing', async () => {
      const other = await registerMember('po');
      // Registering the other member left them signed in, so the first member has to sign in again
      // for the post to be a forgery.
      await signInAs(me);
      // A post naming someone else as its author is refused by the backend.
      const forged = postData(other);
      // Success becomes null and a rejection becomes its error, so the outcome can be examined as
      // a plain value.
      const failure = await posts.newPost(forged, null, me.id, null).then(() => null, (e: unknown) => e);
      expect(isDatabaseError(failure, 'permission-denied')).toBe(true);
      // Counts can arrive after the call has settled, so an immediate read of 0 would prove
      // little.
      await new Promise((r) => setTimeout(r, 300));
      expect((await readDoc<DocumentData>(`usuarios/${me.id}`))?.['num_posts']).toBe(0);
    });

    it('stores a chosen product as the post\'s link and names it in enlaces', async () => {
      const shop = await firstValueFrom(db.query$<{ nombre: string; motor: string }>('anunciantes').pipe(timeout(8000)));
      // A `motor` containing "_unico" marks a single-link partner; this test needs one without it,
      // so the chosen product is kept. The backend must hold a partner of each kind for this test
      // and the next.
      const withSearch = shop.docs.find((d) => !d.data.motor.includes('_unico'))!;
      const product: PostLink = {
        codigo: 'REF-123', titulo: 'Zapatillas trail', imagen: 'https://tienda.example.com/zapas.png',
        anunciante: docRef(`anunciantes/${withSearch.id}`), anunciante_nombre: withSearch.data.nombre,
        fecha: Timestamp.now(), post: null, post_titulo: '',
      };
      // The spy still writes to the database; it only records the arguments and the returned
      // promise of each `add`.
      const adds = vi.spyOn(db, 'add');
      const newData = postData(me, { enlaces: { id_enlace: '', enlace: 'REF-123', img_enl: product.imagen, titulo_enl: product.titulo } });
      await posts.newPost(newData, product, me.id, {
        id: withSearch.id, nombre: withSearch.data.nombre, motor: withSearch.data.motor, imagen: '', info_comision: '',
      });

      const { id } = await onlyPostOf(me);
      // The post is stored with an empty `id_enlace`, and the id is filled in once the link has
      // its own document, hence the wait for a non-empty value.
      const linked = await waitForDoc<Post>(`posts/${id}`, (p) => (p?.enlaces.id_enlace ?? '') !== '');
      // Calls and results share their index, so finding the call for `posts_enlaces` also finds
      // the reference that the same `add` produced.
      const call = adds.mock.calls.findIndex((c) => c[0] === 'posts_enlaces');
      const record = adds.mock.calls[call][1] as PostLink;
      const ref = await adds.mock.results[call].value as DocRef;
      expect(linked?.enlaces).toEqual({ id_enlace: ref.id, enlace: 'REF-123', img_enl: product.imagen, titulo_enl: 'Zapatillas trail' });
      expect(record.codigo).toBe('REF-123');
      // The product was handed over with `post` null; the link record must point to the new post.
      expect(record.post).toEqual(docRef(`posts/${id}`));
    });

    it('a single-link partner replaces a product chosen before it', async () => {
      const shops = await firstValueFrom(db.query$<{ nombre: string; motor: string }>('anunciantes').pipe(timeout(8000)));
      const single = shops.docs.find((d) => d.data.motor.includes('_unico'))!;
      const partner: AdvertiserSummary = {
        id: single.id, nombre: single.data.nombre, motor: single.data.motor, imagen: 'https://tienda.example.com/logo.png', info_comision: '',
      };
      const product: PostLink = {
        codigo: 'REF-999', titulo: 'Otro producto', imagen: 'https://x.example.com/p.png', anunciante: docRef('anunciantes/otra'),
        anunciante_nombre: 'Otra', fecha: Timestamp.now(), post: null, post_titulo: '',
      };
      const adds = vi.spyOn(db, 'add');
      // Both a product and a single-link partner are passed, with `enlaces` still describing the
      // product, so each field left over from the product would show in the checks below.
      await posts.newPost(postData(me, { enlaces: { id_enlace: '', enlace: 'REF-999', img_enl: product.imagen, titulo_enl: 'Otro producto' } }),
        product, me.id, partner);

      const { id } = await onlyPostOf(me);
      const linked = await waitForDoc<Post>(`posts/${id}`, (p) => (p?.enlaces.id_enlace ?? '') !== '');
      const links = adds.mock.calls.filter((c) => c[0] === 'posts_enlaces');
      // One record means the product's link was not stored beside the partner's.
      expect(links).toHaveLength(1);
      const record = links[0][1] as PostLink;
      // The partner stands in for the product: its name becomes the title, its logo the picture,
      // and the code is empty because no product is chosen.
      expect(record).toMatchObject({
        codigo: '', titulo: partner.nombre, anunciante_nombre: partner.nombre, imagen: partner.imagen, post_titulo: '',
      });
      expect(record.anunciante).toEqual(docRef(`anunciantes/${single.id}`));
      expect(record.fecha).toBeInstanceOf(Timestamp);
      expect(linked?.enlaces).toMatchObject({ enlace: '', img_enl: partner.imagen, titulo_enl: partner.nombre });
    });
  });

  describe('removePost', () => {
    it('withdraws the author\'s post once, lowers their count once, and opens the profile at once', async () => {
      await posts.newPost(postData(me), null, me.id, null);
      const { id } = await onlyPostOf(me);
      await waitForDoc<DocumentData>(`usuarios/${me.id}`, (u) => u?.['num_posts'] === 1);
      const router = TestBed.inject(Router);

      // Deliberately not awaited yet, so the navigation is observed without first waiting for the
      // withdrawal to finish. The router may reach the profile before the listener below is
      // attached; that wait's timeout is therefore swallowed and the address checked on its own.
      const removed = posts.removePost(id);
      await firstValueFrom(router.events.pipe(filter(() => router.url === '/perfil'), timeout(5000))).catch(() => undefined);
      expect(router.url).toBe('/perfil');
      await removed;
      // Withdrawing keeps the document and sets `estado` to 0, which also takes it out of the
      // author's published posts.
      expect((await readDoc<Post>(`posts/${id}`))?.estado).toBe(0);
      expect((await readDoc<DocumentData>(`usuarios/${me.id}`))?.['num_posts']).toBe(0);

      // Withdrawing it again changes nothing more.
      await posts.removePost(id);
      // A second decrement would show here as -1.
      expect((await readDoc<DocumentData>(`usuarios/${me.id}`))?.['num_posts']).toBe(0);
      const published = await firstValueFrom(posts.getPostsUser(me.id));
      expect(published.size).toBe(0);
    });

    it('an author whose record has no count keeps none below 0', async () => {
      const id = await storePost(me);
      const { data } = await operatorRead(`usuarios/${me.id}`);
      delete data!['num_posts'];
      // The record is written back whole without the count, so the write has to replace the
      // document for the field to disappear.
      await operatorWrite(`usuarios/${me.id}`, data!);
      await posts.removePost(id);
      expect((await readDoc<Post>(`posts/${id}`))?.estado).toBe(0);
      // Either no count or a count of 0 passes; lowering a missing count to -1 does not.
      expect((await readDoc<DocumentData>(`usuarios/${me.id}`))?.['num_posts'] ?? 0).toBe(0);
    });

    it('another member can\'t withdraw it, and their own count stays', async () => {
      const id = await storePost(me);
      const other = await registerMember('po');
      const errors = vi.spyOn(console, 'error');
      // The other member is the one signed in after registering. The refusal does not reject the
      // call: it is logged, and the profile opens all the same, so callers can't learn of it from
      // the promise.
      await posts.removePost(id);
      expect((await readDoc<Post>(`posts/${id}`))?.estado).toBe(1);
      expect((await readDoc<DocumentData>(`usuarios/${other.id}`))?.['num_posts']).toBe(0);
      expect(errors.mock.calls.some((c) => String(c[0]).includes('retirar'))).toBe(true);
      expect(TestBed.inject(Router).url).toBe('/perfil');
    });
  });

  describe('comments and ratings', () => {
    it('comentar stores comments that come back oldest first, and the detail\'s count raises post and commenter', async () => {
      const id = await storePost(me);
      const summary = { id: me.id, nick: me.nick, avatar: '', num_posts: 0 };
      useOwnDay();
      // Read after `useOwnDay`, so the offsets below are relative to the clock that call leaves in
      // place.
      const start = Date.now();
      await posts.comentar(id, 'Primero', summary);
      // The second comment is dated a minute before the first. It must come back ahead of it,
      // which shows that the order follows `fecha` and not the order of writing.
      vi.setSystemTime(start - 60_000);
      await posts.comentar(id, 'Escrito antes', summary);
      vi.setSystemTime(start + 60_000);
      await posts.comentar(id, 'Último', summary);
      // `comentar` stores the comment but leaves the counts alone. Three comments and a single
      // `addComment` therefore give 1 on the post and on the commenter, not 3.
      await TestBed.inject(StatsService).addComment(id);

      const { docs } = await firstValueFrom(posts.getComentarios(id).pipe(filter((s) => s.size === 3), timeout(8000)));
      expect(docs.map((d) => d.data.comentario)).toEqual(['Escrito antes', 'Primero', 'Último']);
      const first: PostComment = docs[1].data;
      expect(first.usuario).toEqual(summary);
      expect(first.fecha).toBeInstanceOf(Timestamp);
      expect((await readDoc<Post>(`posts/${id}`))?.num_comentarios).toBe(1);
      expect((await readDoc<DocumentData>(`usuarios/${me.id}`))?.['num_comentarios']).toBe(1);
    });

    it('an empty comment is refused with a message and stores nothing', async () => {
      const id = await storePost(me);
      await expect(posts.comentar(id, '', { id: me.id, nick: me.nick, avatar: '', num_posts: 0 })).rejects.toThrow('El comentario está vacío.');
      expect((await firstValueFrom(posts.getComentarios(id))).size).toBe(0);
    });

    it('valorar adds the stars to the post and its author; a second rating is refused and counts nowhere', async () => {
      const author = me;
      const id = await storePost(author);
      // Registering the rater signs them in, so the rating below comes from someone other than the
      // author.
      const rater = await registerMember('po');
      await posts.valorar(id, 4, { id: rater.id, nick: rater.nick }, author.id);

      const post = await readDoc<Post>(`posts/${id}`);
      // `puntuacion` is the sum of the stars, not their average; the average needs
      // `num_puntuaciones` as well.
      expect([post?.puntuacion, post?.num_puntuaciones]).toEqual([4, 1]);
      const record = await readDoc<DocumentData>(`usuarios/${author.id}`);
      expect([record?.['puntuacion'], record?.['num_puntuaciones']]).toEqual([4, 1]);
      const { docs } = await firstValueFrom(posts.getValoraciones(id));
      expect(docs.map((d) => d.data)).toEqual([
        { valoracion: 4, fecha: expect.any(Timestamp), usuario: { id: rater.id, nick: rater.nick } } satisfies PostRating,
      ]);

      await expect(posts.valorar(id, 2, { id: rater.id, nick: rater.nick }, author.id)).rejects.toSatisfy(
        (e: unknown) => isDatabaseError(e, 'permission-denied'));
      const after = await readDoc<Post>(`posts/${id}`);
      // Had the sums been raised before the refusal, they would read 6 and 2.
      expect([after?.puntuacion, after?.num_puntuaciones]).toEqual([4, 1]);
      const recordAfter = await readDoc<DocumentData>(`usuarios/${author.id}`);
      expect([recordAfter?.['puntuacion'], recordAfter?.['num_puntuaciones']]).toEqual([4, 1]);
      expect((await firstValueFrom(posts.getValoraciones(id))).size).toBe(1);
    });

    it('a sum stored as text by older records is added to, not started again', async () => {
      const id = await storePost(me);
      const rater = await registerMember('po');
      // Merges just these two fields into the post. Starting from the text "7" and 2 ratings, 4
      // more stars must give the numbers 11 and 3; joining texts would give "74", and starting
      // again would give 4.
      await operatorWrite(`posts/${id}`, { puntuacion: '7', num_puntuaciones: 2 }, true);
      await posts.valorar(id, 4, { id: rater.id, nick: rater.nick }, me.id);
      const post = await readDoc<Post>(`posts/${id}`);
      expect([post?.puntuacion, post?.num_puntuaciones]).toEqual([11, 3]);
    });

    // 0 and 6 lie just outside the range, while 3.5 lies inside it but is not a whole number of
    // stars.
    it.each([0, 6, 3.5])('a rating of %s is refused before anything is written', async (stars) => {
      const id = await storePost(me);
      await expect(posts.valorar(id, stars, { id: me.id, nick: me.nick }, me.id)).rejects.toThrow('1 a 5');
      expect((await firstValueFrom(posts.getValoraciones(id))).size).toBe(0);
    });
  });

  describe('reads', () => {
    it('the forbidden words arrive once the member is signed in', async () => {
      // The list starts empty and fills later, so the empty value is skipped.
      const words = await firstValueFrom(posts.palabrasProhibidas.pipe(filter((l) => l.length > 0), timeout(8000)));
      expect(words.every((w) => typeof w === 'string')).toBe(true);
    });

    it('a service made before the sign-in still gets the words at the sign-in', async () => {
      // Drops the injector in which the member is signed in. The service is then built with nobody
      // signed in, and must react to the later sign-in instead of loading the words once at
      // construction.
      TestBed.resetTestingModule();
      configureApp([{ provide: DeviceLocation, useValue: location }]);
      const early = TestBed.inject(PostsService);
      expect(early.palabrasProhibidas.value).toEqual([]);
      await signInAs(me);
      const words = await firstValueFrom(early.palabrasProhibidas.pipe(filter((l) => l.length > 0), timeout(8000)));
      expect(words.length).toBeGreaterThan(0);
    });

    it('getPost follows the post live and says when it does not exist', async () => {
      const id = await storePost(me, { titulo: 'Antes' });
      const seen: string[] = [];
      const sub = posts.getPost(id).subscribe((s) => seen.push(`${s.id}:${s.exists}:${s.data?.titulo}`));
      // The first title has to be seen before the update; otherwise the live read might deliver
      // only the changed post, and the list would hold one entry instead of two.
      await waitForDoc<Post>(`posts/${id}`, (p) => p?.titulo === 'Antes');
      await db.update(`posts/${id}`, { titulo: 'Después' });
      await waitForDoc<Post>(`posts/${id}`, (p) => p?.titulo === 'Después');
      // Leaves time for a repeated emission, which the exact comparison below would catch.
      await new Promise((r) => setTimeout(r, 100));
      sub.unsubscribe();
      expect(seen).toEqual([`${id}:true:Antes`, `${id}:true:Después`]);
      // A missing document still emits a snapshot, with `exists` false and no data, so a caller
      // must check it rather than wait for an error.
      const missing = await firstValueFrom(posts.getPost('noExiste'));
      expect([missing.exists, missing.data]).toEqual([false, undefined]);
    });
  });
});
