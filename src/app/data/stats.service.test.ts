/*
 * Runs StatsService against the backend and reads the stored documents back to see what each act
 * raised. Every test starts with a freshly registered member, signed in, and with spies on the
 * console: the service's promises resolve even when a transaction fails, so the log lines are what
 * tell success from failure. Documents belonging to one test are compared exactly, while those
 * shared between tests only get a lower bound. The last test lets many devices count on the same
 * records at once.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import type { Post } from './models/post';
import { MAIN_CATEGORY_IDS, type DailyStats, type Totals } from './models/stats';
import { DocumentDatabase, docRef, type DocumentData } from '../platform/database';
import { StatsService } from './stats.service';
import { dayWrite } from './stats/daily';
import {
  MAIN_CATEGORY, configureApp, loadNodeWebSocket, logged, newInterest, otherDevice, postData, readDoc, registerMember,
  signInAs, storePost, useOwnDay, type TestMember,
} from '../../testing/data-services';

/**
 * Written out by hand instead of taken from the service's template, so a wrong template shows up
 * as a difference. Each call gives a new object, because the cases below change it in place.
 */
function emptyDay(): DailyStats {
  return {
    alta_comentarios: 0,
    alta_post_categoria: Object.fromEntries(MAIN_CATEGORY_IDS.map((id) => [id, 0])),
    alta_posts: 0,
    alta_puntuaciones: { valoracion_1: 0, valoracion_2: 0, valoracion_3: 0, valoracion_4: 0, valoracion_5: 0 },
    clicks: 0,
    registros: 0,
  };
}

/**
 * A category that has never been counted may have no `num_posts`; it reads as 0 here, so the
 * comparison before and after still works.
 */
const count = (v: unknown): number => (typeof v === 'number' ? v : 0);

describe('StatsService against the backend', () => {
  let me: TestMember;
  let stats: StatsService;
  let log: ReturnType<typeof vi.spyOn>;
  let errors: ReturnType<typeof vi.spyOn>;

  beforeAll(loadNodeWebSocket);
  beforeEach(async () => {
    configureApp();
    me = await registerMember('st');
    stats = TestBed.inject(StatsService);
    // Both spies come after the registration, so they hold nothing it logged. They record the
    // calls and still let them through to the console.
    log = vi.spyOn(console, 'log');
    errors = vi.spyOn(console, 'error');
  });
  afterEach(() => {
    // The midnight test moves the system time; left in place, that date would decide the day
    // document of the tests that follow.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe("the day's document", () => {
    interface Case {
      name: string;
      /** The act counted; `post` is a stored post of the member. */
      act: (s: StatsService, post: Post, postId: string) => Promise<void>;
      /**
       * Makes on the expected day the same change that `act` should make in the store.
       */
      raise: (day: DailyStats, post: Post) => void;
    }
    const acts: Case[] = [
      { name: 'signup', act: (s) => s.signup(), raise: (d) => { d.registros++; } },
      { name: 'addComment', act: (s, _p, id) => s.addComment(id), raise: (d) => { d.alta_comentarios++; } },
      { name: 'addRating(5)', act: (s) => s.addRating(5), raise: (d) => { d.alta_puntuaciones.valoracion_5++; } },
      {
        name: 'addPost', act: (s, p) => s.addPost(p),
        raise: (d) => { d.alta_posts++; d.alta_post_categoria[MAIN_CATEGORY.id]++; },
      },
      {
        // The category id is not among the template's keys: the key is added with 1.
        name: 'addPost in a category outside the template', act: (s, p) => s.addPost(p),
        raise: (d, p) => { d.alta_posts++; d.alta_post_categoria[p.categoria.id] = (d.alta_post_categoria[p.categoria.id] ?? 0) + 1; },
      },
    ];
    // The two states take the two branches of the day's transaction: a missing document is created
    // from the template with the count already in it, an existing one is updated. The earlier
    // rating of 1 must survive the update: after addRating(5) on an existing day, `valoracion_1`
    // and `valoracion_5` are both 1 and the rest 0.
    const days = [
      { state: 'missing', before: async (_s: StatsService) => undefined, seed: (_d: DailyStats) => undefined },
      {
        state: 'existing',
        before: (s: StatsService) => s.addRating(1),
        seed: (d: DailyStats) => { d.alta_puntuaciones.valoracion_1 = 1; },
      },
    ];

    for (const day of days) {
      for (const c of acts) {
        it(`${c.name} on a ${day.state} day`, async () => {
          // The case's name picks the post's category, so renaming that case without keeping
          // "outside" would quietly test the main category a second time.
          const outside = c.name.includes('outside') ? await newInterest() : null;
          const post = outside
            ? postData(me, { categoria: { id: outside.id, nombre: outside.nombre }, categoria_ref: docRef(`categorias/${outside.id}`) })
            : postData(me);
          const postId = await storePost(me);
          // Must come before the first count, since the service works out the day's id from the
          // clock at the moment of the call.
          const id = useOwnDay();
          await day.before(stats);
          await c.act(stats, post, postId);

          const expected = emptyDay();
          day.seed(expected);
          c.raise(expected, post);
          // Compares the whole document, so a count that also raised some other field fails here
          // too.
          expect(await readDoc<DailyStats>(`estadisticas/${id}`)).toEqual(expected);
          expect(logged(errors, 'Transacción fallada: ')).toEqual([]);
        });
      }
    }

    it('a count just before midnight and one just after go to their own local days', async () => {
      useOwnDay();
      const evening = new Date();
      evening.setHours(23, 59, 30, 0);
      vi.setSystemTime(evening);
      await stats.signup();
      // Built from local parts, one minute after the evening. A day past the month's end rolls
      // over, so the 32nd of January becomes the 1st of February.
      const morning = new Date(evening.getFullYear(), evening.getMonth(), evening.getDate() + 1, 0, 0, 30);
      vi.setSystemTime(morning);
      await stats.signup();
      // The local date as the document's id: months count from 0, hence the 1 added, and the
      // padding turns 5 March 2031 into 20310305.
      const ymd = (d: Date) => `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
      expect((await readDoc<DailyStats>(`estadisticas/${ymd(evening)}`))?.registros).toBe(1);
      expect((await readDoc<DailyStats>(`estadisticas/${ymd(morning)}`))?.registros).toBe(1);
    });

    // Calls dayWrite directly, without a database. In the service it runs before anything is set
    // or updated in the transaction, so its throwing leaves the day as it was.
    it('a stored day without the map it must raise fails that count, and writes nothing', () => {
      const stored: DocumentData = { ...emptyDay() };
      delete stored['alta_puntuaciones'];
      expect(() => dayWrite(stored, { keys: [{ map: 'alta_puntuaciones', key: 'valoracion_2' }] })).toThrow(/alta_puntuaciones/);
    });

    it('a rating outside 1 to 5 counts nothing', async () => {
      const id = useOwnDay();
      // 0 and 6 lie just outside the range; 2.5 and NaN are not integers. The service turns them
      // away before it starts a transaction, so not even an empty day is created.
      for (const v of [0, 6, 2.5, Number.NaN]) await stats.addRating(v);
      expect(await readDoc(`estadisticas/${id}`)).toBeUndefined();
    });
  });

  describe('counters inside records and the totals', () => {
    it('viewPost counts the post, the viewer and the author, each in its own transaction', async () => {
      const postId = await storePost(me);
      const author = me;
      const viewer = await registerMember('st');
      // The viewer's own count goes to whoever is signed in, while the author's goes to the id
      // passed in; two different members keep the two apart.
      await signInAs(viewer);
      log.mockClear();
      await stats.viewPost(postId, author.id);

      expect((await readDoc<Post>(`posts/${postId}`))?.num_visitas).toBe(1);
      expect((await readDoc<DocumentData>(`usuarios/${viewer.id}`))?.['num_visitas_hechas']).toBe(1);
      expect((await readDoc<DocumentData>(`usuarios/${author.id}`))?.['num_visitas']).toBe(1);
      expect(logged(log, 'Transacción terminada')).toHaveLength(3);
    });

    it('a missing post fails its own count only, with the log line', async () => {
      const other = await registerMember('st');
      await signInAs(me);
      log.mockClear();
      errors.mockClear();
      await stats.viewPost('noExisteEstePost', other.id);
      const failed = logged(errors, 'Transacción fallada: ');
      // One failure and two completed counts: the three transactions are independent, so the
      // missing post holds back neither the viewer's count nor the author's.
      expect(failed).toHaveLength(1);
      expect(String(failed[0][1])).toContain('posts/noExisteEstePost');
      expect(logged(log, 'Transacción terminada')).toHaveLength(2);
      expect((await readDoc<DocumentData>(`usuarios/${me.id}`))?.['num_visitas_hechas']).toBe(1);
      expect((await readDoc<DocumentData>(`usuarios/${other.id}`))?.['num_visitas']).toBe(1);
    });

    it('addComment counts the post, the commenter, the totals and the day', async () => {
      const postId = await storePost(me);
      const day = useOwnDay();
      const before = await readDoc<Totals>('variables/totales');
      await stats.addComment(postId);
      expect((await readDoc<Post>(`posts/${postId}`))?.num_comentarios).toBe(1);
      expect((await readDoc<DocumentData>(`usuarios/${me.id}`))?.['num_comentarios']).toBe(1);
      // The totals are shared with every other test running against this backend.
      expect((await readDoc<Totals>('variables/totales'))!.comentarios).toBeGreaterThanOrEqual(before!.comentarios + 1);
      expect((await readDoc<DailyStats>(`estadisticas/${day}`))?.alta_comentarios).toBe(1);
    });

    it('addPost counts the main category, each interest, the totals and the day', async () => {
      // New categories start without posts, so each must stand at exactly 1 afterwards. The main
      // category is shared, so it is compared with its value before the act.
      const interests = [await newInterest(), await newInterest(), await newInterest()];
      const post = postData(me, {
        intereses: interests.map((i) => ({ categoria: docRef(`categorias/${i.id}`), icono_cat: '', nombre_cat: i.nombre })),
      });
      const main = count((await readDoc<DocumentData>(`categorias/${MAIN_CATEGORY.id}`))?.['num_posts']);
      const before = await readDoc<Totals>('variables/totales');
      log.mockClear();
      await stats.addPost(post);
      for (const i of interests) expect((await readDoc<DocumentData>(`categorias/${i.id}`))?.['num_posts']).toBe(1);
      expect(count((await readDoc<DocumentData>(`categorias/${MAIN_CATEGORY.id}`))?.['num_posts'])).toBeGreaterThanOrEqual(main + 1);
      expect((await readDoc<Totals>('variables/totales'))!.posts).toBeGreaterThanOrEqual(before!.posts + 1);
      // Main category, three interests, totals and day.
      expect(logged(log, 'Transacción terminada')).toHaveLength(6);
    });

    const totals: Array<{ name: string; act: (s: StatsService) => Promise<void>; field: keyof Totals }> = [
      { name: 'report', act: (s) => s.report(), field: 'denuncias' },
      { name: 'addCategory', act: (s) => s.addCategory(), field: 'categorias' },
      { name: 'signup', act: (s) => s.signup(), field: 'usuarios' },
    ];
    for (const c of totals) {
      it(`${c.name} raises the totals' ${c.field}`, async () => {
        // Signup also counts in the day's document; on a day of its own it can't disturb a test
        // that compares its day exactly.
        useOwnDay();
        const before = (await readDoc<Totals>('variables/totales'))![c.field];
        await c.act(stats);
        expect((await readDoc<Totals>('variables/totales'))![c.field]).toBeGreaterThanOrEqual(before + 1);
        expect(logged(errors, 'Transacción fallada: ')).toEqual([]);
      });
    }
  });

  describe('views at the same time on many devices', () => {
    it('each view and rating of one post and its author is counted once, none lost to the races on the records', async () => {
      const postId = await storePost(me);
      const viewers = [];
      for (let i = 0; i < 8; i++) viewers.push(await registerMember('sv'));
      await signInAs(me);
      // One device per viewer, because a view counts for the member signed in on the device that
      // makes it.
      const devices = await Promise.all(viewers.map((v) => otherDevice(v)));
      try {
        log.mockClear();
        errors.mockClear();
        // Each viewer opens the post three times at once: their own record races too. Meanwhile the
        // author saves their profile again and again, so that counts read before a save must run again.
        const views = 3;
        const db = TestBed.inject(DocumentDatabase);
        // Not awaited here, so the saves run alongside the views and ratings. The last of the
        // twelve writes "Versión 11", which must still be there at the end: a count may not put
        // back an older profile.
        const saves = (async () => {
          for (let i = 0; i < 12; i++) {
            await db.update(`usuarios/${me.id}`, { resumen: `Versión ${i}` });
            await new Promise((r) => setTimeout(r, 5));
          }
        })();
        // And each rates it once, which moves the post's and the author's sums in one transaction.
        const ratings = viewers.map((v, i) => devices[i].posts.valorar(postId, 1 + (i % 5), { id: v.id, nick: v.nick }, me.id));
        await Promise.all([saves, ...ratings, ...devices.flatMap((d) => Array.from({ length: views }, () => d.stats.viewPost(postId, me.id)))]);
        // Eight viewers give 1, 2, 3, 4, 5, 1, 2 and 3 stars, 21 in all.
        const stars = viewers.reduce((sum, _v, i) => sum + 1 + (i % 5), 0);
        expect(logged(errors, 'Transacción fallada: ')).toEqual([]);
        // Three transactions for each of 3 views by 8 viewers make 72 lines; the ratings are not
        // part of this number.
        expect(logged(log, 'Transacción terminada')).toHaveLength(3 * views * viewers.length);
        // The post and its author must both end with 24 visits, 8 ratings and 21 stars.
        expect(await readDoc<Post>(`posts/${postId}`)).toMatchObject({ num_visitas: views * viewers.length, num_puntuaciones: viewers.length, puntuacion: stars });
        expect(await readDoc<DocumentData>(`usuarios/${me.id}`)).toMatchObject({
          num_visitas: views * viewers.length, num_puntuaciones: viewers.length, puntuacion: stars, resumen: 'Versión 11',
        });
        for (const [i, v] of viewers.entries()) {
          // Read through the viewer's own device; the first value is enough, as the counts have
          // settled by now.
          const own = await firstValueFrom(devices[i].db.doc$<DocumentData>(`usuarios/${v.id}`));
          expect(own.data?.['num_visitas_hechas']).toBe(views);
        }
      } finally {
        // Closes the devices even when an expectation above has failed.
        for (const d of devices) d.close();
      }
    });
  });
});
