/*
 * Drives the post form through a real router and the test backend, then reads back the stored
 * posts, interests and counters. Each test starts with a newly registered member; open() navigates
 * to the form with a category in the router state, fill() makes it valid, and publicar() does the
 * work under test. Camera and location are replaced by predictable fakes, and alerts are collected
 * by key instead of being shown. The tests share the harness, member, page and alerts variables,
 * so open() has to run before alerts is read.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular';
import { filter, firstValueFrom, timeout } from 'rxjs';
import { AuthService } from '../../data/auth.service';
import { CategoriesService } from '../../data/categories.service';
import type { Category } from '../../data/models/category';
import type { Post } from '../../data/models/post';
import type { Totals } from '../../data/models/stats';
import type { CategoryItem, InterestItem } from '../../data/models/user';
import { Authentication } from '../../platform/authentication';
import { DocumentDatabase, DocRef, Timestamp, where } from '../../platform/database';
import { DeviceCamera, DeviceError, DeviceLocation, type GeoPoint, type PhotoSource } from '../../platform/device';
import { PostsService } from '../../data/posts.service';
import {
  MAIN_CATEGORY, configureApp, loadNodeWebSocket, newInterest, readDoc, registerMember, waitForDoc, type TestMember,
} from '../../../testing/data-services';
import { unique } from '../../../testing/backend';
import { pause, until } from '../../../testing/shell-fixtures';
import { DediderAltaPage } from './dedider-alta.page';
import { DediderAltaPageModule } from './dedider-alta.module';

// A 32×24 PNG.
const PNG = Uint8Array.from(atob(
  'iVBORw0KGgoAAAANSUhEUgAAACAAAAAYCAIAAAAUMWhjAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAMElEQVRIiWPgqjhBU8QwakHFaBCdGE1FXKMZ7cRoUcE1WppWjFY4XKNVZsXgblUAAD7E3i76KNimAAAAAElFTkSuQmCC',
), (c) => c.charCodeAt(0));

/**
 * The category the job-post cases open with; MAIN_CATEGORY stands for an ordinary one.
 */
const EMPLEO: CategoryItem = { id: 'xJab7LjJ8mhXqlechRZV', nombre: 'Empleo', imagen: '', orden: 15 };

/**
 * Somewhere to go other than the form: navigating here makes the router outlet destroy the form,
 * which is how tests go back or get a new one.
 */
@Component({ template: '' })
class BlankPage {}

/**
 * Ignores the source asked for, so 'library' and 'camera' both give a new File with the same
 * bytes.
 */
class PictureCamera extends DeviceCamera {
  async getPhoto(_source: PhotoSource): Promise<File> {
    return new File([PNG], 'foto.png', { type: 'image/png' });
  }
}

/**
 * Refuses every position request, so a post that gets stored also shows that publishing goes on
 * without one; the first test then expects 0, 0 as coordinates.
 */
class NoLocation extends DeviceLocation {
  getCurrentPosition(): Promise<GeoPoint> {
    return Promise.reject(new DeviceError('denied', 'no permission'));
  }
}

/**
 * A counter that doesn't exist yet reads as 0, so comparisons also work on a document nobody has
 * counted in.
 */
const count = (v: unknown): number => (typeof v === 'number' ? v : 0);

async function postsOf(author: TestMember): Promise<Array<{ id: string; data: Post }>> {
  const snap = await firstValueFrom(TestBed.inject(PostsService).getPostsUser(author.id));
  return snap.docs.map((d) => ({ id: d.id, data: d.data }));
}

/**
 * Searches by exact name. Test names are made unique, so the number of results tells how often an
 * interest was stored: 0 for not at all, 2 for a duplicate.
 */
async function interestsNamed(nombre: string): Promise<Category[]> {
  const snap = await firstValueFrom(TestBed.inject(DocumentDatabase).query$<Category>('categorias', where('nombre', '==', nombre)));
  return snap.docs.map((d) => d.data);
}

describe('DediderAltaPage against the backend', () => {
  let me: TestMember;
  let page: DediderAltaPage;
  let alerts: string[];

  let harness: RouterTestingHarness | undefined;

  /** A new screen each time, as the chooser opens it. */
  async function open(category: CategoryItem = MAIN_CATEGORY): Promise<DediderAltaPage> {
    // Angular's router ignores a navigation to the address it's already on, so a second open() in
    // one test would get the old form back without this detour.
    if (harness) await TestBed.inject(Router).navigate(['/dedider']);
    // Angular allows one harness per test, hence the reuse; beforeEach clears the variable for the
    // next test.
    harness ??= await RouterTestingHarness.create();
    await TestBed.inject(Router).navigate(['/dedider-alta'], { state: { index: category } });
    harness.detectChanges();
    const p = harness.routeDebugElement!.componentInstance as DediderAltaPage;
    alerts = [];
    // Replaced only once the page exists, so alerts raised while it was being created aren't in
    // the list.
    vi.spyOn(p, 'presentAlert').mockImplementation(async (key) => {
      alerts.push(key);
    });
    return p;
  }

  /** A form that passes validation: one photo, a title, a description and an interest. */
  async function fill(p: DediderAltaPage, interests: InterestItem[]): Promise<void> {
    expect(await p.getImageCamOrLib('library', 0)).toBe(true);
    p.newData.titulo = unique('Título ');
    p.descripcion = 'Más en www.zintra.es.';
    p.selectedInterests = interests;
    p.checkCustom();
  }

  beforeAll(loadNodeWebSocket);
  beforeEach(async () => {
    harness = undefined;
    configureApp([
      provideIonicAngular(),
      provideRouter([
        { path: 'dedider-alta', loadChildren: () => DediderAltaPageModule },
        { path: 'dedider', component: BlankPage },
      ]),
      { provide: DeviceCamera, useClass: PictureCamera },
      { provide: DeviceLocation, useClass: NoLocation },
    ]);
    me = await registerMember('da');
    // The main categories arrive asynchronously; the form isn't opened until the service holds
    // them.
    await until(() => TestBed.inject(CategoriesService).categoriasPrincipales.value.length > 0, 'the main categories');
  });
  // Also puts the real clock back when a test fails between faking the date and restoring it.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('publishes the post as the form built it, stores the new interests pending and counts them, then opens the profile', async () => {
    const opened = new Date(2027, 0, 1, 9, 30, 0);
    // Only Date is faked: timers keep running, so the navigation in open() can finish. The real
    // clock returns before publishing, which lets the fecha_creacion check prove that the post
    // carries the moment the form opened and not the moment it was sent.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(opened);
    page = await open();
    vi.useRealTimers();
    const known = await newInterest();
    const [first, second] = [unique('Nuevo ').slice(0, 30), unique('Otro ').slice(0, 30)];
    // Fills slots 1 and 4 and leaves 0, 2 and 3 empty: the stored imagenes must close the gaps and
    // keep the slot order, giving two names.
    await page.getImageCamOrLib('library', 1);
    await page.getImageCamOrLib('camera', 4);
    // Three spaces count as a title: the post is published and they're stored untrimmed.
    page.newData.titulo = '   ';
    page.descripcion = 'Ver https://a.es/x. <b>ya</b>';
    // A known interest sits between two new ones, so the checks below can tell whether ids and
    // order survive when only the first and third have to be created.
    page.selectedInterests = [{ id: 'custom', nombre: first }, { ...known, activo: 0 }, { id: 'custom', nombre: second }];
    page.checkCustom();
    expect(page.haveCustomTag).toBe(true);
    // The totals are shared by all members and tests, so the later check compares with this
    // reading and accepts at least 2 more, not an exact number.
    const totalsBefore = count((await readDoc<Totals>('variables/totales'))?.categorias);
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate');

    await page.publicar();

    expect(alerts).toEqual([]);
    expect(navigate).toHaveBeenCalledWith(['/perfil']);
    const [{ data: post }] = await postsOf(me);
    expect(post.imagenes).toEqual([page.photos.fileName[1], page.photos.fileName[4]]);
    expect(post.titulo).toBe('   ');
    // The address becomes a link without the full stop that follows it, and the member's own tags
    // are escaped. The form's field keeps the plain text, so a retry starts from what was typed.
    expect(post.descripcion).toBe("Ver <a target='_blank' href='https://a.es/x' rel='nofollow noopener'>https://a.es/x</a>. &lt;b&gt;ya&lt;/b&gt;");
    expect(page.descripcion).toBe('Ver https://a.es/x. <b>ya</b>');
    expect(post.categoria).toEqual(MAIN_CATEGORY);
    expect((post.categoria_ref as DocRef).path).toBe(`categorias/${MAIN_CATEGORY.id}`);
    // The author's num_posts is a copy taken before this post is counted, so it stays 0 here while
    // the member's own record reaches 1 later.
    expect(post.usuario).toEqual({ id: me.id, nick: me.nick, avatar: '', num_posts: 0 });
    expect((post.usuario_ref as DocRef).path).toBe(`usuarios/${me.id}`);
    expect((post.fecha_creacion as Timestamp).seconds).toBe(Math.floor(opened.getTime() / 1000));
    expect(post.lat_lon).toEqual({ _latitude: 0, _longitude: 0 });
    // Tests for the keys themselves: a field present with an undefined or empty value would fail
    // here.
    expect('tipoEmpleo' in post || 'ubicacion' in post).toBe(false);

    // Publishing swaps each 'custom' placeholder in selectedInterests for the id of the document
    // it created; the known interest keeps its own id.
    const ids = page.selectedInterests.map((i) => i.id);
    expect(ids[1]).toBe(known.id);
    expect(ids.includes('custom')).toBe(false);
    expect(post.intereses.map((i) => [(i.categoria as DocRef).path, i.icono_cat, i.nombre_cat])).toEqual([
      [`categorias/${ids[0]}`, '', first], [`categorias/${known.id}`, '', known.nombre], [`categorias/${ids[2]}`, '', second],
    ]);
    for (const [nombre, id] of [[first, ids[0]], [second, ids[2]]]) {
      // Counted by the post once stored, not before.
      expect(await waitForDoc<Category>(`categorias/${id}`, (c) => c?.num_posts === 1))
        .toEqual({ activo: 0, imagen: '', nombre, num_posts: 1, principal: false });
      expect(await interestsNamed(nombre)).toHaveLength(1);
    }
    // The counters are updated apart from the post write, so they're waited for instead of read
    // once.
    await waitForDoc<Totals>('variables/totales', (t) => count(t?.categorias) >= totalsBefore + 2);
    await waitForDoc(`usuarios/${me.id}`, (u) => count(u?.['num_posts']) === 1);
  });

  describe('validation', () => {
    const cases: Array<{ name: string; category: CategoryItem; change: (p: DediderAltaPage) => void; passes: boolean }> = [
      { name: 'a complete post', category: MAIN_CATEGORY, change: () => undefined, passes: true },
      { name: 'no photo', category: MAIN_CATEGORY, change: (p) => p.deleteImage(0), passes: false },
      { name: 'no title', category: MAIN_CATEGORY, change: (p) => (p.newData.titulo = ''), passes: false },
      { name: 'no description', category: MAIN_CATEGORY, change: (p) => (p.descripcion = ''), passes: false },
      { name: 'no interest', category: MAIN_CATEGORY, change: (p) => (p.selectedInterests = []), passes: false },
      { name: 'a job post without its job fields', category: EMPLEO, change: () => undefined, passes: true },
      { name: 'a job post without a photo', category: EMPLEO, change: (p) => p.deleteImage(0), passes: false },
    ];
    for (const c of cases) {
      it(`${c.category.nombre}, ${c.name}: ${c.passes ? 'published' : 'the alert, nothing stored'}`, async () => {
        page = await open(c.category);
        await fill(page, [{ id: 'custom', nombre: unique('Val ').slice(0, 30) }]);
        c.change(page);
        // The post write is stubbed, so a case turns on validation alone: a valid form calls it
        // once and keeps the lock, an invalid one doesn't call it and frees the button.
        const newPost = vi.spyOn(TestBed.inject(PostsService), 'newPost').mockResolvedValue();
        await page.publicar();
        expect(alerts).toEqual(c.passes ? [] : ['validacion']);
        expect(page.publishLock).toBe(c.passes);
        expect(newPost).toHaveBeenCalledTimes(c.passes ? 1 : 0);
        // The 'no interest' case has emptied the list, so '-' stands in for the missing name.
        if (!c.passes) expect(await interestsNamed(page.selectedInterests[0]?.nombre ?? '-')).toHaveLength(0);
      });
    }

    // The first attempt fails for lack of an interest. Two addresses must give exactly two links
    // after the second; linking text that was already linked would give more.
    it('a second attempt after a failed one links the description once', async () => {
      page = await open();
      await fill(page, []);
      page.descripcion = 'Mira https://a.es y www.b.es';
      await page.publicar();
      expect(alerts).toEqual(['validacion']);
      page.selectedInterests = [await newInterest()];
      await page.publicar();
      const [{ data: post }] = await postsOf(me);
      expect(post.descripcion.match(/<a /g)).toHaveLength(2);
    });
  });

  it('writes the job fields only when touched, and keeps them when the category changes afterwards', async () => {
    page = await open(EMPLEO);
    await fill(page, [await newInterest()]);
    await page.publicar();
    const [{ data: untouched }] = await postsOf(me);
    expect('tipoEmpleo' in untouched || 'ubicacion' in untouched).toBe(false);
    // Unlike the two job fields, cp is stored even when untouched, as an empty string.
    expect(untouched.cp).toBe('');
    expect(untouched.categoria.id).toBe(EMPLEO.id);

    page = await open(EMPLEO);
    await fill(page, [await newInterest()]);
    page.newData.tipoEmpleo = 'Demanda de empleo';
    page.newData.ubicacion = 'Sevilla';
    page.newData.cp = '41001';
    page.currentCategory = MAIN_CATEGORY;
    expect(page.isEmpleo).toBe(false);
    await page.publicar();
    // The member has two posts by now, so the moved one is found by category and not by position.
    const moved = (await postsOf(me)).find((p) => p.data.categoria.id === MAIN_CATEGORY.id)!.data;
    expect([moved.tipoEmpleo, moved.ubicacion, moved.cp]).toEqual(['Demanda de empleo', 'Sevilla', '41001']);
  });

  it('stores one post for two quick taps', async () => {
    page = await open();
    await fill(page, [await newInterest()]);
    // The second call starts as soon as the first reaches its first wait, so the lock has to be
    // taken before that. The pause gives a wrongly sent second post time to appear.
    await Promise.all([page.publicar(), page.publicar()]);
    await pause(300);
    expect(await postsOf(me)).toHaveLength(1);
    expect(page.publishLock).toBe(true);
  });

  it('a refused post write gives the button back with an alert and counts nothing', async () => {
    page = await open();
    await fill(page, [await newInterest()]);
    const totals = await readDoc<Totals>('variables/totales');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate');
    // The session ends while the form is open: the member's live record is still in memory.
    await TestBed.inject(Authentication).signOut();

    await page.publicar();

    expect(alerts).toEqual(['fallo']);
    expect(page.publishLock).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
    // The member signs in again before the posts are read back, and the pause leaves time for a
    // stray post or count to show up.
    await TestBed.inject(Authentication).signIn(me.email, me.password, 'none');
    await pause(300);
    expect(await postsOf(me)).toEqual([]);
    expect(count((await readDoc(`usuarios/${me.id}`))?.['num_posts'])).toBe(0);
    expect(count((await readDoc<Totals>('variables/totales'))?.posts)).toBe(count(totals?.posts));
  });

  it('a refused new interest stops publishing; the ones stored before it are not stored again', async () => {
    page = await open();
    const kept = unique('Guardado ').slice(0, 30);
    // The first name is stored and the second, 41 characters long, is refused, which leaves the
    // form half done: one real id and one 'custom'. The retry must reuse that id, so a single
    // document bears the kept name.
    await fill(page, [{ id: 'custom', nombre: kept }, { id: 'custom', nombre: 'x'.repeat(41) }]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await page.publicar();

    expect(alerts).toEqual(['fallo']);
    expect(page.publishLock).toBe(false);
    expect(await postsOf(me)).toEqual([]);
    const storedId = page.selectedInterests[0].id;
    expect(storedId).not.toBe('custom');
    expect(page.selectedInterests[1].id).toBe('custom');

    page.selectedInterests.splice(1, 1);
    await page.publicar();
    const [{ data: post }] = await postsOf(me);
    expect(post.intereses.map((i) => (i.categoria as DocRef).path)).toEqual([`categorias/${storedId}`]);
    expect(await interestsNamed(kept)).toHaveLength(1);
  });

  describe('leaving while the post is on its way', () => {
    const cases: Array<{ left: 'gone back' | 'another screen over it'; refused: boolean }> = [
      { left: 'gone back', refused: false },
      { left: 'gone back', refused: true },
      { left: 'another screen over it', refused: false },
      { left: 'another screen over it', refused: true },
    ];
    for (const c of cases) {
      it(`${c.left}, the post ${c.refused ? 'refused' : 'stored'}: nothing moves or shows meanwhile`, async () => {
        page = await open();
        await fill(page, [await newInterest()]);
        let answer: (() => void) | undefined;
        // Holds publishing at the position look-up until answer() is called, so the test can leave
        // the screen at a known point midway.
        vi.spyOn(TestBed.inject(DeviceLocation), 'getCurrentPosition').mockImplementation(() => new Promise<GeoPoint>((_, reject) => {
          answer = () => reject(new DeviceError('timeout', 'sin posición'));
        }));
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        if (c.refused) await TestBed.inject(Authentication).signOut();
        const publishing = page.publicar();
        await until(() => answer !== undefined, 'the position look-up');
        // Going back destroys the form; another screen on top only fires the leave hook and keeps
        // it alive, so only then is there an outcome to show on return.
        if (c.left === 'gone back') await TestBed.inject(Router).navigate(['/dedider']);
        else page.ionViewWillLeave();
        // Spied on after the test's own navigation, so only moves made by the page are counted.
        const navigate = vi.spyOn(TestBed.inject(Router), 'navigate');

        answer!();
        await publishing;
        expect(navigate).not.toHaveBeenCalled();
        expect(alerts).toEqual([]);
        if (c.left === 'gone back') return;

        // Back on the screen, the member learns how it went.
        page.ionViewWillEnter();
        // The outcome held back while away comes out on re-entry: a refused post gives one 'fallo'
        // and no navigation, a stored one gives one navigation and no alert.
        expect(alerts).toEqual(c.refused ? ['fallo'] : []);
        expect(navigate).toHaveBeenCalledTimes(c.refused ? 0 : 1);
      });
    }
  });

  it('takes the author from the record in memory when the live one has not come in', async () => {
    page = await open();
    await fill(page, [await newInterest()]);
    // An empty list stands for a live record that hasn't arrived; the author's id must still be
    // right.
    TestBed.inject(AuthService).usuario.next([]);
    await page.publicar();
    const [{ data: post }] = await postsOf(me);
    expect(post.usuario.id).toBe(me.id);
  });

  it('without a category, the chooser opens instead', async () => {
    harness = await RouterTestingHarness.create();
    await TestBed.inject(Router).navigate(['/dedider-alta']);
    harness.detectChanges();
    // Waits for the redirect, which happens after the first navigation. If no further event comes,
    // because it's already done or doesn't happen, the timeout is swallowed and the check below
    // decides.
    await firstValueFrom(TestBed.inject(Router).events.pipe(filter(() => TestBed.inject(Router).url === '/dedider'), timeout(5000)))
      .catch(() => undefined);
    expect(TestBed.inject(Router).url).toBe('/dedider');
  });
});
