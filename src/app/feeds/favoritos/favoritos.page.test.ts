/*
 * Opens the bookmarks page through the router and checks which cards appear, in what order and
 * with whose nick. The setup leaves a new signed-in member and some demo pictures in shared
 * variables; tests then store posts, authors and bookmarks with `operatorWrite` and open the page.
 * They call `ionViewWillEnter` by hand, since the testing harness has no Ionic outlet to do so.
 * Thumbnail requests pass through `HeldStorage`, which can keep answers back until a test releases
 * them.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { filter, firstValueFrom, timeout } from 'rxjs';
import { AuthService } from '../../data/auth.service';
import type { FavoritePost } from '../../data/models/user';
import { Authentication } from '../../platform/authentication';
import { FileStorage } from '../../platform/storage';
import { SearchService } from '../../data/search.service';
import { UsersService } from '../../data/users.service';
import { unique } from '../../../testing/backend';
import { HeldStorage, screenProviders } from '../../../testing/screen-fixtures';
import { operatorWrite, until } from '../../../testing/shell-fixtures';
import { FavoritosPage } from './favoritos.page';
import { FavoritosPageModule } from './favoritos.module';

const PASSWORD = 'secreto1';
const CATEGORY = { id: 'x', nombre: 'Deportes' };

interface Opened {
  harness: RouterTestingHarness;
  page: FavoritosPage;
  el: HTMLElement;
}

let storage: HeldStorage;
let pictures: string[];
let picture: string;
let member: string;

/** A fresh member, signed in and loaded, whose bookmarks are this test's alone. */
async function signInNewMember(): Promise<string> {
  const auth = TestBed.inject(AuthService);
  const email = `${unique('fav')}@example.com`;
  await auth.register({ nick: unique('fav').slice(0, 20), email, password: PASSWORD, fecha_nacimiento: '', sexo: '', friend_code: '' });
  auth.email(email);
  // Waits for the loaded flag and the record together; before that `auth.id()` might have no
  // value, which the `!` below would hide.
  await firstValueFrom(auth.hasLoadedData.pipe(filter((done) => done && auth.hasRecord()), timeout(10_000)));
  return auth.id()!;
}

/** Pictures of demo posts, whose thumbnails exist. */
async function demoPictures(): Promise<string[]> {
  const search = TestBed.inject(SearchService);
  await until(() => search.httpOptions !== undefined, 'the search settings');
  search.searchPosts('paseo bici');
  // Empty results are skipped, so this waits for real hits. The ordering test uses the first three
  // pictures, so the search has to find at least that many posts.
  const hits = await firstValueFrom(search.searchResult.pipe(filter((h) => h.length > 0), timeout(8000)));
  search.resetSearch();
  return hits.map((h) => h.imagenes![0]);
}

async function storeAuthor(nick: string): Promise<string> {
  const id = unique('autor');
  await operatorWrite(`usuarios/${id}`, { nick, avatar_url: '', num_posts: 2 });
  return id;
}

/**
 * `estado` decides whether the page shows the post: in these tests 1 is shown and 0 is left out.
 */
async function storePost(estado: number): Promise<string> {
  const id = unique('fp');
  await operatorWrite(`posts/${id}`, { titulo: 'guardado', estado, imagenes: [picture] });
  return id;
}

/** A bookmark as the post detail stores it; a later one sorts after an earlier one. */
async function bookmark(n: number, entry: Partial<FavoritePost> & { id: string }): Promise<void> {
  // Document ids sort as text, so the number is padded: 002 comes before 010, whereas 2 would come
  // after 10. `entry` is spread last and overrides the defaults; its `id` is the post's, not the
  // bookmark document's.
  await operatorWrite(`usuarios/${member}/favoritos/${String(n).padStart(3, '0')}${unique('b')}`, {
    titulo: `Favorito ${n}`, imagen: picture, nick: 'nick guardado', id_autor: '', avatar: '', categoria: CATEGORY, ...entry,
  });
}

/**
 * Stops short of `ionViewWillEnter`, so a test decides when a showing starts and how many there
 * are.
 */
async function open(): Promise<Opened> {
  const harness = await RouterTestingHarness.create();
  await TestBed.inject(Router).navigate(['/favoritos']);
  harness.detectChanges();
  const page = harness.routeDebugElement!.componentInstance as FavoritosPage;
  return { harness, page, el: harness.routeNativeElement! };
}

function cards(o: Opened): Array<{ titulo: string; nick: string | null; avatar: boolean }> {
  // Cards arrive asynchronously, so the view is refreshed before the DOM is read. A null `nick`
  // means the element is absent, as opposed to present but empty.
  o.harness.detectChanges();
  return [...o.el.querySelectorAll('.tarjeta')].map((c) => ({
    titulo: c.querySelector('.titulo')!.textContent!.trim(),
    nick: c.querySelector('.nick')?.textContent?.trim() ?? null,
    avatar: c.querySelector('.avatar') !== null,
  }));
}

beforeEach(async () => {
  // Cleared before the services are created, so they cannot pick up what an earlier test stored.
  localStorage.clear();
  TestBed.configureTestingModule({
    providers: screenProviders([{ path: 'favoritos', loadChildren: () => FavoritosPageModule }]),
  });
  storage = TestBed.inject(FileStorage) as HeldStorage;
  pictures = await demoPictures();
  picture = pictures[0];
  member = await signInNewMember();
});

describe('FavoritosPage', () => {
  it('shows the published posts only, with the authors\' current nicks, each author read once', async () => {
    const renamed = await storeAuthor('Nick nuevo');
    const gone = await storeAuthor('Nadie');
    const users = TestBed.inject(UsersService);
    const reads = vi.spyOn(users, 'getUser');
    const avatars = vi.spyOn(users, 'downloadAvatar');
    await bookmark(1, { id: await storePost(1), id_autor: renamed, nick: 'Nick viejo' });
    // This bookmark and the next must give no card: one post has `estado` 0, the other does not
    // exist.
    await bookmark(2, { id: await storePost(0), id_autor: renamed });
    await bookmark(3, { id: `fp-no-existe-${unique()}`, id_autor: renamed });
    // The post itself is titled 'guardado', so the expected card proves that the title comes from
    // the bookmark.
    await bookmark(4, { id: await storePost(1), id_autor: renamed, titulo: 'Título al guardarlo' });
    // The post is shown normally, but its picture has no thumbnail, and without one there is no
    // card.
    await bookmark(5, { id: await storePost(1), imagen: 'no-existe.jpg' });
    // With no author id there is nothing to look up, so the nick saved in the bookmark stands.
    await bookmark(6, { id: await storePost(1), nick: 'Sin autor' });
    // The suffix makes an id without a record. The card stays but loses its nick; the saved one is
    // not used.
    await bookmark(7, { id: await storePost(1), id_autor: `${gone}-borrado` });

    const o = await open();
    o.page.ionViewWillEnter();
    await until(() => o.page.aPosts.length === 4, 'four cards');
    await until(() => Object.keys(o.page.usuariosFav).length === 1, 'the author');
    // Gives surplus cards or reads time to turn up, since the checks below are for exact sets.
    await new Promise((r) => setTimeout(r, 300));

    const shown = cards(o).sort((a, b) => a.titulo.localeCompare(b.titulo));
    expect(shown).toEqual([
      { titulo: 'Favorito 1', nick: 'Nick nuevo', avatar: false },
      { titulo: 'Favorito 6', nick: 'Sin autor', avatar: false },
      { titulo: 'Favorito 7', nick: null, avatar: false },
      { titulo: 'Título al guardarlo', nick: 'Nick nuevo', avatar: false },
    ]);
    expect(reads.mock.calls.map((c) => c[0]).sort()).toEqual([renamed, `${gone}-borrado`].sort());
    // `downloadAvatar` is called per card, so the renamed author appears twice here. The queue in
    // `UsersService` reduces that to the one storage request per author expected next.
    expect(avatars.mock.calls.map((c) => c[0]).sort()).toEqual([renamed, renamed, `${gone}-borrado`].sort());
    expect(storage.asked.filter((p) => p.startsWith('avatares/')).sort()).toEqual(
      [`avatares/thumbnails/thumb_${renamed}`, `avatares/thumbnails/thumb_${gone}-borrado`].sort(),
    );
  });

  it('puts the cards in the order their thumbnails arrive', async () => {
    for (const n of [0, 1, 2]) await bookmark(n + 1, { id: await storePost(1), imagen: pictures[n] });
    // Set before the showing starts, so that none of its thumbnail requests is answered early.
    storage.holding = true;
    const o = await open();
    o.page.ionViewWillEnter();
    await until(() => storage.held.length === 3, 'three thumbnail requests');
    // Requests may be held in any order, so each is found by its picture. Releasing the third,
    // first and second must give the cards in that same order.
    const at = (n: number) => storage.held.findIndex((h) => h.path.endsWith(pictures[n]));
    await storage.release([at(2), at(0), at(1)]);
    await until(() => o.page.aPosts.length === 3, 'three cards');
    expect(cards(o).map((c) => c.titulo)).toEqual(['Favorito 3', 'Favorito 1', 'Favorito 2']);
  });

  it('drops the answers of an earlier showing and of a member who signed out', async () => {
    for (const n of [1, 2]) await bookmark(n, { id: await storePost(1) });
    storage.holding = true;
    const o = await open();
    o.page.ionViewWillEnter();
    await until(() => storage.held.length === 2, 'the first showing\'s thumbnails');
    // A second showing starts while the first still waits, so four requests are held for two
    // bookmarks. Once released, the first showing's two answers must be ignored, or four cards
    // would appear.
    o.page.ionViewWillEnter();
    await until(() => storage.held.length === 4, 'the second showing\'s thumbnails');
    await storage.release();
    await until(() => o.page.aPosts.length === 2, 'the cards');
    await new Promise((r) => setTimeout(r, 200));
    expect(cards(o).map((c) => c.titulo).sort()).toEqual(['Favorito 1', 'Favorito 2']);

    o.page.ionViewWillEnter();
    await until(() => storage.held.length === 2, 'the third showing\'s thumbnails');
    // The member leaves with two requests pending; their answers arrive afterwards and must not
    // fill the grid.
    TestBed.inject(AuthService).reset();
    await TestBed.inject(Authentication).signOut();
    await storage.release();
    await new Promise((r) => setTimeout(r, 300));
    expect(o.page.aPosts).toEqual([]);
  });

  it('opens the tapped post, and shows an empty grid without bookmarks', async () => {
    const o = await open();
    o.page.ionViewWillEnter();
    // An empty grid gives no event to wait for, so a fixed pause stands in.
    await new Promise((r) => setTimeout(r, 300));
    expect(cards(o)).toEqual([]);
    expect(o.el.querySelector('ion-content')!.textContent!.trim()).toBe('');

    const id = await storePost(1);
    await bookmark(1, { id });
    o.page.ionViewWillEnter();
    await until(() => o.page.aPosts.length === 1, 'the card');
    // Called for its view refresh; without it the button would not be in the DOM yet.
    cards(o);
    (o.el.querySelector('button.tarjeta') as HTMLButtonElement).click();
    const router = TestBed.inject(Router);
    await until(() => router.url === '/ficha', 'the post detail');
    // The post's id travels in the navigation state, not in the URL, and it is the post's id, not
    // that of the bookmark document.
    expect(router.lastSuccessfulNavigation()?.extras.state).toEqual({ postData: id });
  });
});
