/*
 * Opens the search results screen through the router and checks its cards against real searches.
 * Thumbnails pass through a storage double that can hold requests until they are released, which
 * lets a test look at the screen between a search's answer and its pictures. A card appears only
 * once its thumbnail has arrived, so most tests wait on the page's posts before they read the
 * rendered titles. The search service is shared with the page, and calling it directly stands for
 * a search from a header.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { filter, firstValueFrom, timeout } from 'rxjs';
import { Authentication } from '../../platform/authentication';
import { FileStorage } from '../../platform/storage';
import { PostsService } from '../../data/posts.service';
import { SearchService } from '../../data/search.service';
import { demoPassword, unique } from '../../../testing/backend';
import { HeldStorage, screenProviders } from '../../../testing/screen-fixtures';
import { operatorWrite, until } from '../../../testing/shell-fixtures';
import { SearchResultPage } from './search-result.page';
import { SearchResultPageModule } from './search-result.module';

// "bicicleta" is another word: its post is not among them.
const BIKES = ['Paseo en bici con Toby por Madrid Río', 'Ruta en bici por la Casa de Campo'];
const EMPTY_TEXTS = ['¡Vaya! Parece que no hemos encontrado lo que buscabas.', 'Inténtalo de nuevo con otro criterio de búsqueda.'];

interface Opened {
  harness: RouterTestingHarness;
  page: SearchResultPage;
  el: HTMLElement;
}

let storage: HeldStorage;
let search: SearchService;

beforeEach(async () => {
  // Nothing kept in the browser by one test may reach the next.
  localStorage.clear();
  TestBed.configureTestingModule({
    providers: screenProviders([{ path: 'search-result', loadChildren: () => SearchResultPageModule }]),
  });
  // The cast relies on screenProviders supplying the holding double under the FileStorage token.
  storage = TestBed.inject(FileStorage) as HeldStorage;
  search = TestBed.inject(SearchService);
  // Searches before the search server's settings arrive reach nothing.
  await until(() => search.httpOptions !== undefined, 'the search settings');
});

/**
 * The harness comes first because it provides the outlet the navigation renders into. Without a
 * state the page gets no search text and has to find one itself.
 */
async function open(state?: { querySearch: string }): Promise<Opened> {
  const harness = await RouterTestingHarness.create();
  await TestBed.inject(Router).navigate(['/search-result'], state ? { state } : {});
  harness.detectChanges();
  const page = harness.routeDebugElement!.componentInstance as SearchResultPage;
  return { harness, page, el: harness.routeNativeElement! };
}

function shown(o: Opened): { titles: string[]; texts: string[] } {
  // Renders pending changes before reading. Titles are sorted, so expected lists must be in sorted
  // order and the order of the cards goes untested.
  o.harness.detectChanges();
  return {
    titles: [...o.el.querySelectorAll('.titulo')].map((t) => t.textContent!.trim()).sort(),
    texts: [...o.el.querySelectorAll('.vacio p')].map((p) => p.textContent!.trim()),
  };
}

/** The picture of a demo post about bikes, whose thumbnail exists. */
async function bikePicture(): Promise<string> {
  search.searchPosts('bici');
  // The filter skips the empty list that the subject may hold before the answer comes.
  const hits = await firstValueFrom(search.searchResult.pipe(filter((h) => h.length > 0), timeout(8000)));
  // Clears the shared list, so these hits do not show up in the screen opened later.
  search.resetSearch();
  return hits[0].imagenes![0];
}

/** A published post stored as the operator would, found by its `word`. */
async function storePost(word: string, titulo: string, picture: string): Promise<string> {
  const id = unique('sr');
  await operatorWrite(`posts/${id}`, {
    titulo: `${titulo} ${word}`,
    descripcion: word,
    estado: 1,
    imagenes: [picture],
    usuario: { id: 'nadie', nick: 'Autora de prueba', avatar: '', num_posts: 1 },
    categoria: { id: 'x', nombre: 'Deportes' },
  });
  return id;
}

describe('SearchResultPage', () => {
  it('shows each matching post once when the header searched too, and nothing of a list replaced while its thumbnails were on their way', async () => {
    storage.holding = true;
    // The header searches before it navigates; the screen searches again.
    search.searchPosts('bici');
    const o = await open({ querySearch: 'bici' });
    expect(o.page.querySearch).toBe('bici');
    // Two posts match, so one answer asks for two thumbnails and both searches together may ask
    // for four.
    await until(() => storage.held.length >= 2, 'the thumbnails');
    await new Promise((r) => setTimeout(r, 200));
    expect(shown(o)).toEqual({ titles: [], texts: EMPTY_TEXTS });

    await storage.release();
    await until(() => o.page.posts.length === 2, 'two cards');
    // Leaves time for duplicates from the other search to turn up before the cards are counted.
    await new Promise((r) => setTimeout(r, 100));
    expect(shown(o).titles).toEqual(BIKES);
    expect(new Set(o.page.posts.map((p) => p.id)).size).toBe(2);

    // A search from this screen's header; the earlier answer's thumbnails come back last.
    search.searchPosts('bici');
    await until(() => storage.held.length === 2, 'the thumbnails of the first answer');
    search.searchPosts('croquetas');
    // More than two, because the two thumbnails of the replaced answer are still held.
    await until(() => storage.held.length > 2, 'the thumbnails of the new answer');
    expect(shown(o).titles).toEqual([]);
    await storage.release();
    await until(() => o.page.posts.length > 0, 'the new cards');
    await new Promise((r) => setTimeout(r, 150));
    expect(shown(o).titles).toEqual(['Croquetas de jamón de la abuela']);
  });

  it('searches the last searched text when opened without one', async () => {
    search.searchPosts('toby');
    const o = await open();
    expect(o.page.querySearch).toBe('toby');
    await until(() => o.page.posts.length === 1, 'the card');
    expect(shown(o).titles).toEqual(['Paseo en bici con Toby por Madrid Río']);
  });

  it('shows the two texts when no hit has a thumbnail, and masks forbidden words in titles', async () => {
    await TestBed.inject(Authentication).signIn('marta@demo.zintra.es', demoPassword(), 'none');
    const posts = TestBed.inject(PostsService);
    // The masked title checked below depends on this list having loaded.
    await until(() => posts.palabrasProhibidas.value.length > 0, 'the forbidden words');
    const picture = await bikePicture();
    const word = unique('zq');
    await storePost(word, 'Sin foto', 'no-existe.jpg');

    const o = await open({ querySearch: word });
    // The request proves that the post was found, so the empty screen is due to its missing
    // picture and not to a search without hits.
    await until(() => storage.asked.some((p) => p.endsWith('thumb_no-existe.jpg')), 'the thumbnail request');
    await new Promise((r) => setTimeout(r, 300));
    expect(shown(o)).toEqual({ titles: [], texts: EMPTY_TEXTS });
    expect(o.el.querySelector('.vacio ion-icon')).not.toBeNull();

    await storePost(word, 'Menuda mierda de pinchazo', picture);
    search.searchPosts(word);
    // Both stored posts match the word, yet one card is expected: the one without a thumbnail
    // stays out.
    await until(() => o.page.posts.length === 1, 'the card of the post with a picture');
    expect(shown(o)).toEqual({ titles: [`Menuda **** de pinchazo ${word}`], texts: [] });
  });

  it('keeps its cards while the shared list is emptied on leaving, and drops them after a search elsewhere', async () => {
    const o = await open({ querySearch: 'toby' });
    // Ionic's lifecycle hooks are called by hand, as the harness renders into a plain router
    // outlet that does not fire them.
    o.page.ionViewWillEnter();
    await until(() => o.page.posts.length === 1, 'the card');

    o.page.ionViewWillLeave();
    expect(search.searchResult.value).toEqual([]);
    o.page.ionViewWillEnter();
    // Read without waiting: the cards must still be the page's own, since the shared list has just
    // been emptied.
    expect(shown(o).titles).toEqual(['Paseo en bici con Toby por Madrid Río']);

    // Gone to a post, searched from its header: the cards answer an older text.
    o.page.ionViewWillLeave();
    // Held before the search, so no new card can arrive before the check that the old ones are
    // gone.
    storage.holding = true;
    search.searchPosts('croquetas');
    o.page.ionViewWillEnter();
    expect(shown(o)).toEqual({ titles: [], texts: EMPTY_TEXTS });
    await until(() => storage.held.length > 0, 'the new answer');
    await storage.release();
    await until(() => o.page.posts.length === 1, 'the new card');
    expect(shown(o).titles).toEqual(['Croquetas de jamón de la abuela']);
  });

  it('opens the tapped post', async () => {
    const o = await open({ querySearch: 'toby' });
    await until(() => o.page.posts.length === 1, 'the card');
    // Called for its change detection: the card's button is not in the DOM until the template has
    // rendered.
    shown(o);
    (o.el.querySelector('button.tarjeta') as HTMLButtonElement).click();
    const router = TestBed.inject(Router);
    await until(() => router.url === '/ficha', 'the post detail');
    // The post detail receives only the post's id, not the post itself.
    expect(router.lastSuccessfulNavigation()?.extras.state).toEqual({ postData: o.page.posts[0].id });
  });
});
