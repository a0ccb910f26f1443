/*
 * Drives LoggedHomePage through building, entering, leaving and destroying, and checks what it
 * asks of the search server and what its lists, filters and tab bar hold afterwards. A HomeRun
 * carries the services behind the page; its `sent` array records the requests, and `firstPages()`
 * gives the feeds whose first page was asked for. Tests wait with `until` for something to happen,
 * then `settle` for a while so that a surplus request would still be caught. Each test ends by
 * destroying its page, which stops its listeners.
 */
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { onTestFinished } from 'vitest';
import type { PostHit } from '../../data/models/search';
import {
  DEMO, buildHome, clearStoredFilters, enter, leave, settle, signIn, signOut, startHomeRun, until,
  type FeedName, type HomeRun,
} from '../../../testing/feeds-fixtures';
import type { LoggedHomePage } from './logged-home.page';

/**
 * Slide order, which is also the order in which reloadAll() sends its requests; comparisons
 * against it without sorting therefore check the order too.
 */
const ALL: FeedName[] = ['inicio', 'seguidos', 'tendencias', 'empleo'];

/**
 * One object serves as both kinds of event, since the page only calls `target.complete()` on
 * either. Counting the calls, instead of keeping a flag, shows a second completion as well.
 */
function completable(): { event: RefresherCustomEvent & InfiniteScrollCustomEvent; completed: () => number } {
  let n = 0;
  const target = { complete: async () => void n++ };
  return { event: { target } as unknown as RefresherCustomEvent & InfiniteScrollCustomEvent, completed: () => n };
}

/** The id of a demo member, from a post of theirs the search server returned. */
async function memberId(run: HomeRun, nick: string): Promise<string> {
  // Every main category is let in, so that the member's posts are not filtered out of Tendencias
  // by a narrower choice.
  run.search.filtrosTendenciasCategorias = run.categories.categoriasPrincipales.value;
  const posts: PostHit[] = [];
  // `from` only bounds the search and is not passed on: the service keeps its own place between
  // calls. With steps of 8 below 40, at most five pages are read, fewer once the nick turns up.
  for (let from = 0; from < 40 && !posts.some((p) => p.usuario?.nick === nick); from += 8) {
    const reply = await run.search.getNextPageMuroTendencias();
    posts.push(...reply.hits.hits.map((h) => ({ ...h._source, id: h._id, score: h._score })));
  }
  const id = posts.find((p) => p.usuario?.nick === nick)?.usuario?.id;
  if (!id) throw new Error(`no post of ${nick}`);
  return id;
}

/** Signed in, the screen built and shown, its first four pages asked for; then the record starts empty. */
async function home(email: string = DEMO.lucia): Promise<{ run: HomeRun; page: LoggedHomePage }> {
  // Stored filters are cleared before the page is built, because each entry reads them and a
  // leftover from another test would change what is asked.
  const run = startHomeRun();
  await clearStoredFilters(run.kv);
  await signIn(run, email);
  const page = buildHome();
  enter(page);
  await until(() => run.firstPages().length === 4, 'the first four pages');
  // Gives stragglers of the start-up time to be recorded before the array is emptied; otherwise
  // they would count as requests of the test's own action.
  await settle(300);
  run.sent.length = 0;
  return { run, page };
}

async function expectFirstPages(run: HomeRun, expected: FeedName[], ms = 4000): Promise<void> {
  // Waiting for the count alone would let extra requests slip by. The pause after it gives them
  // time to show up, and the exact comparison then rejects a repeat, a stranger or a wrong order.
  await until(() => run.firstPages().length >= expected.length, `${expected.join(', ')}`, ms);
  await settle(400);
  expect(run.firstPages()).toEqual(expected);
}

describe('the home screen starting up', () => {
  it('asks for the feed on show at once, the others after it, Seguidos once the followed list has come; each once', async () => {
    const run = startHomeRun();
    await clearStoredFilters(run.kv);
    await signIn(run, DEMO.lucia);
    const page = buildHome();
    enter(page);
    await until(() => run.firstPages().length >= 4, 'the first pages');
    await settle(600);
    // Inicio, on show, first; the others once its page is in; Seguidos once the followed list is.
    expect(run.firstPages()[0]).toBe('inicio');
    // Only the first place is fixed. Seguidos waits for the followed list and the other two for
    // the first picture or a 3 second limit, so their order is a race. Comparing sorted copies
    // still rules out a feed asked for twice.
    expect([...run.firstPages()].sort()).toEqual([...ALL].sort());
    expect(page.canGetMuroSeguidos).toBe(true);
    page.ngOnDestroy();
  });

  it('with the search settings still on their way, every feed is asked for once they come', async () => {
    const run = startHomeRun();
    await clearStoredFilters(run.kv);
    await signIn(run, DEMO.lucia);
    // Lets the settings of this run arrive before they are blanked below; arriving later, they
    // would fill the address in again and the feeds would go out too early.
    await run.search.accessReady();
    // As on a start where the settings' read is slower than the followed list's.
    run.search.url = '';
    run.search.httpOptions = undefined;
    const page = buildHome();
    enter(page);
    await until(() => page.canGetMuroSeguidos, 'the followed list');
    await settle(400);
    // The followed list alone sends nothing: the first load and the separate request for Seguidos
    // both hang on accessReady(), which here resolves only after getVars().
    expect(run.firstPages()).toEqual([]);
    run.search.getVars();
    await until(() => run.firstPages().length >= 4, 'the first pages');
    await settle(400);
    expect([...run.firstPages()].sort()).toEqual([...ALL].sort());
    page.ngOnDestroy();
  });

  it('hides the splash screen when first shown, once', async () => {
    const { run, page } = await home();
    expect(run.phone.count('splash.hide')).toBe(1);
    leave(page);
    enter(page);
    // The first showing set `splashHidden` and cleared `autoLoadedUser`, so the second pass
    // through shownSteps() leaves the splash screen alone.
    expect(run.phone.count('splash.hide')).toBe(1);
    page.ngOnDestroy();
  });

  it('takes the device position into the distance filter, and stays at 0, 0 when it is refused', async () => {
    const { page } = await home();
    expect(page.filters.filtroGeo.position).toEqual({ lat: 40.4168, lon: -3.7038 });
    // Coordinates alone cannot tell a real position from the initial 0, 0; this flag can, and it
    // is what the filter modal is given.
    expect(page.positionKnown).toBe(true);
    page.ngOnDestroy();

    const run = startHomeRun();
    run.position.answer = new Error('denied');
    await signIn(run, DEMO.lucia);
    const refused = buildHome();
    // No enter() is needed, as the constructor asks for the position. The pause lets the refusal
    // reach its handler, which changes nothing.
    await settle(50);
    expect(refused.filters.filtroGeo.position).toEqual({ lat: 0, lon: 0 });
    expect(refused.positionKnown).toBe(false);
    refused.ngOnDestroy();
  });

  it('asks for the position without a time-out, and a late answer still enables the distance', async () => {
    const run = startHomeRun();
    // The promise runs its executor at once, so `answer` is assigned before the page is built; the
    // `!` tells the compiler so.
    let answer!: (p: { lat: number; lon: number }) => void;
    run.position.answer = new Promise((r) => (answer = r));
    await signIn(run, DEMO.lucia);
    const page = buildHome();
    enter(page);
    await settle(300);
    // One call, with no options given: a time-out passed to it would appear in place of
    // `undefined`.
    expect(run.position.asked).toEqual([undefined]);
    expect(page.positionKnown).toBe(false);
    answer({ lat: 41.3874, lon: 2.1686 });
    await until(() => page.positionKnown, 'the late position');
    expect(page.filters.filtroGeo.position).toEqual({ lat: 41.3874, lon: 2.1686 });
    page.ngOnDestroy();
  });

  it('built once the followed list is there, asks for the four first pages once', async () => {
    const first = await home();
    first.page.ngOnDestroy();
    const { run } = first;
    expect(run.search.loadedSeguidos.value).toBe(true);
    run.sent.length = 0;
    const page = buildHome();
    enter(page);
    // Two entries run here. The followed list is already loaded, so the constructor starts one,
    // and entering starts the other. One uses up the first-view lock and sends nothing; the other
    // reloads all four. Without that lock each feed would be asked for twice.
    await expectFirstPages(run, ALL);
    await settle(600);
    expect(run.firstPages()).toEqual(ALL);
    page.ngOnDestroy();
  });
});

describe('which feeds the home screen asks for again', () => {
  const cases: Array<{
    name: string;
    /**
     * An act that alters the shared demo world returns a function that puts it back; the others
     * return nothing.
     */
    act: (run: HomeRun, page: LoggedHomePage) => Promise<void | (() => Promise<void>)>;
    expected: FeedName[];
  }> = [
    {
      name: 'coming back to the screen: all four',
      // The first-view lock was used up in home(), so this entry goes straight to a reload of
      // every feed.
      act: async (_run, page) => {
        leave(page);
        enter(page);
      },
      expected: ALL,
    },
    {
      name: 'a pull: all four, a second after it',
      act: async (run, page) => {
        const pull = completable();
        page.doRefresh(pull.event);
        await settle(800);
        // At 800 ms the page's 1000 ms wait is still running. The reload and the refresher's
        // completion then happen in the same callback, in that order.
        expect(run.firstPages()).toEqual([]);
        await until(() => pull.completed() === 1, 'the refresher completed', 2000);
      },
      expected: ALL,
    },
    {
      name: 'a follow made on another screen while this one lies beneath: all four',
      act: async (run, page) => {
        leave(page);
        const yo = run.auth.id()!;
        const carlos = await memberId(run, 'CarlosPixel');
        // Looking up the id has itself sent Tendencias requests; they are dropped so that only
        // what the follow sets off is counted. The follow makes the followed list arrive anew,
        // which runs an entry even while the screen is covered.
        run.sent.length = 0;
        await run.users.follow(yo, carlos);
        // Back as it was, while this run still stands: the demo world is shared with the other tests.
        return async () => void (await run.users.unfollow(yo, carlos));
      },
      expected: ALL,
    },
    {
      name: '"Aplicar" on Tendencias: Tendencias alone',
      // The tab is turned into its place in FILTER_TABS, here 2, and only that card list gets a
      // new query and a new first page.
      act: async (_run, page) => page.filters.applyFilter({ selectedTab: 'tendencias', selectedCp: '', selectedInteresEmpleo: '' }),
      expected: ['tendencias'],
    },
    {
      name: '"Aplicar" on Inicio with a distance: Inicio alone, though the distance is shared',
      act: async (run, page) => {
        page.filters.filtroGeo.distance = '10km';
        page.filters.filtroGeo.useFilter = true;
        page.filters.applyFilter({ selectedTab: 'inicio', selectedCp: '', selectedInteresEmpleo: '' });
        await settle(200);
        // `toBe` checks identity: the search service holds the very object the screen edits, so a
        // distance set on one reaches the other without copying.
        expect(run.search.filtroGeo).toBe(page.filters.filtroGeo);
      },
      expected: ['inicio'],
    },
    {
      name: 'the close icon of the Empleo chip: Empleo alone',
      act: async (_run, page) => page.defaultFilters('empleo'),
      expected: ['empleo'],
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const { run, page } = await home();
      const undo = await c.act(run, page);
      // The undo runs even when the expectation fails; a follow left behind would change the
      // followed feed seen by later tests.
      try {
        await expectFirstPages(run, c.expected);
      } finally {
        if (undo) await undo();
        page.ngOnDestroy();
      }
    });
  }

  it('another member signed in while the screen lay beneath: no card of the previous member\'s followed feed', async () => {
    const { run, page } = await home(DEMO.lucia);
    // Without cards on screen the set below would be empty and the test would have nothing of
    // Lucía's to look for.
    await until(() => page.aPostsMuroSiguiendo.length > 0, 'Lucía\'s followed feed');
    const luciaFollowed = new Set(page.aPostsMuroSiguiendo.map((c) => c.data.usuario!.id));
    leave(page);
    await signOut(run);
    await signIn(run, DEMO.carlos);
    enter(page);
    await until(() => !Array.isArray(run.auth.getSeguidos()), 'Carlos\'s followed list');
    await until(() => run.firstPages().includes('seguidos'), 'Carlos\'s followed feed');
    // Leaves time for replies still under way, so that a late card of the previous member would be
    // in the list when it is checked.
    await settle(800);
    const entry = run.auth.getSeguidos();
    const carlosFollowed = new Set(Array.isArray(entry) ? [] : entry.data!.search_listado);
    const luciaOnly = [...luciaFollowed].filter((id) => !carlosFollowed.has(id));
    // Keeps the last check from passing for nothing: if Carlos followed every author Lucía had on
    // screen, a leftover card of hers could not be told apart.
    expect(luciaOnly.length).toBeGreaterThan(0);
    const authors = page.aPostsMuroSiguiendo.map((c) => c.data.usuario!.id);
    expect(authors.filter((id) => !carlosFollowed.has(id))).toEqual([]);
    page.ngOnDestroy();
  });
});

describe('paging', () => {
  it('infinite scroll asks the feed on show for its next page and appends only posts not listed', async () => {
    const { run, page } = await home();
    // Set directly in place of a swipe; infLoading() pages whichever feed this index names.
    page.activeValueSlider = 2;
    await until(() => page.aPostsMuroTendencias.length === 8, 'the first Tendencias page');
    const first = page.aPostsMuroTendencias.map((c) => c.data.id);
    const scroll = completable();
    page.infLoading(scroll.event);
    await until(() => scroll.completed() === 1, 'the spinner completed');
    // The spinner is completed before the reply is handed to the card list, so its end does not
    // prove that the new cards are in.
    await until(() => page.aPostsMuroTendencias.length > 8, 'the second page');
    await settle(300);
    const all = page.aPostsMuroTendencias.map((c) => c.data.id);
    expect(all.slice(0, 8)).toEqual(first);
    expect(new Set(all).size).toBe(all.length);
    // Eight posts were already listed, so the next page starts at offset 8.
    expect(run.sent.at(-1)).toMatchObject({ feed: 'tendencias', from: 8 });
    page.ngOnDestroy();
  });

  it('Seguidos before the followed list has arrived: the spinner stops and nothing is asked', async () => {
    const run = startHomeRun();
    await signIn(run, DEMO.lucia);
    const page = buildHome();
    page.activeValueSlider = 1;
    expect(page.canGetMuroSeguidos).toBe(false);
    const scroll = completable();
    page.infLoading(scroll.event);
    // With no request to wait for, nextPage() completes the event straight away; a zero pause is
    // enough.
    await settle(0);
    expect(scroll.completed()).toBe(1);
    expect(run.sent.filter((s) => s.from !== undefined)).toEqual([]);
    page.ngOnDestroy();
  });

  it('a next page that fails stops the spinner, adds nothing, and scrolling again asks again', async () => {
    const { run, page } = await home();
    page.activeValueSlider = 0;
    await until(() => page.aPostsMuro.length > 0, 'the Inicio cards');
    const shown = page.aPostsMuro.length;
    const url = run.search.url;
    // An address that does not exist makes the request reject. The rejection goes to the handler
    // that only completes the event, so the card list never hears of it.
    run.search.url = `${url}no-existe/`;
    const scroll = completable();
    page.infLoading(scroll.event);
    await until(() => scroll.completed() === 1, 'the spinner completed');
    expect(page.aPostsMuro.length).toBe(shown);
    run.search.url = url;
    page.infLoading(scroll.event);
    await until(() => scroll.completed() === 2, 'the spinner completed again');
    // Both attempts count, the failed one and the one after the address is restored. Entries with
    // a `from` are the paging requests, which sets them apart from first pages.
    expect(run.sent.filter((s) => s.feed === 'inicio' && s.from !== undefined).length).toBe(2);
    page.ngOnDestroy();
  });
});

describe('the filters at each entry', () => {
  it('first use on a device: Inicio and Seguidos on the member\'s own, Tendencias on every category, Empleo open; no chip on', async () => {
    const { run, page } = await home(DEMO.lucia);
    const rec = run.auth.currUserData;
    const f = page.filters;
    expect(f.filtroInicioCategorias).toEqual(rec.categorias);
    expect(f.filtroInicioTematicas).toEqual(rec.intereses);
    expect(f.filtroSeguidosCategorias).toEqual(rec.categorias);
    // The filter must be a copy: it is edited in place, as the next test does with splice(), and a
    // shared array would change the member's own record.
    expect(f.filtroInicioCategorias).not.toBe(rec.categorias);
    expect(f.filtroTendenciasCategorias).toEqual(run.categories.categoriasPrincipales.value);
    expect([f.filtroEmpleoTematicas, f.cp, f.filtroEmpleoTipo]).toEqual(['', '', [true, true]]);
    expect(['inicio', 'seguidos', 'tendencias', 'empleo'].map((t) => f.isModified(t as FeedName))).toEqual([false, false, false, false]);
    expect(f.needCompleteProfile).toBe(false);
    expect(run.search.filtrosInicioCategorias).toBe(f.filtroInicioCategorias);
    page.ngOnDestroy();
  });

  it('"Aplicar" stores the feed\'s filter, and the next entry runs on it; the close icon drops it for good', async () => {
    const { run, page } = await home(DEMO.lucia);
    const f = page.filters;
    // Cuts the list in place down to its first category, so the stored filter differs from the
    // member's defaults when the member has several.
    f.filtroInicioCategorias.splice(1);
    f.applyFilter({ selectedTab: 'inicio', selectedCp: '', selectedInteresEmpleo: '' });
    f.applyFilter({ selectedTab: 'empleo', selectedCp: '28010', selectedInteresEmpleo: 'cocina' });
    await settle(100);
    expect(await run.kv.get('filtro_muro_empleo')).toEqual({ selectedInteresEmpleo: 'cocina', cp: '28010', filtroEmpleoTipo: [true, true] });
    // Ids are kept, not the objects, since the next entry may fill the filter with objects rebuilt
    // from storage.
    const kept = f.filtroInicioCategorias.map((c) => c.id);

    leave(page);
    enter(page);
    // The two applied filters have asked for one first page each. A count of 5 is out of their
    // reach, so it proves that the new entry has read the storage and begun its reload.
    await until(() => run.firstPages().length >= 5, 'the entry');
    expect(f.modifiedFiltroMuro && f.modifiedFiltroMuroEmpleo).toBe(true);
    expect(f.filtroInicioCategorias.map((c) => c.id)).toEqual(kept);
    expect([run.search.filtrosEmpleoTematicas, run.search.filtroCp]).toEqual(['cocina', '28010']);

    f.defaultFilters('inicio');
    await settle(100);
    expect(await run.kv.get('filtro_muro')).toBeNull();
    leave(page);
    enter(page);
    await settle(300);
    expect(f.modifiedFiltroMuro).toBe(false);
    expect(f.filtroInicioCategorias).toEqual(run.auth.currUserData.categorias);
    page.ngOnDestroy();
  });

  it('"Aplicar" on Seguidos before the followed list has arrived stores it and lights the chip, asking for nothing', async () => {
    const run = startHomeRun();
    await clearStoredFilters(run.kv);
    await signIn(run, DEMO.lucia);
    const page = buildHome();
    expect(page.canGetMuroSeguidos).toBe(false);
    page.filters.applyFilter({ selectedTab: 'seguidos', selectedCp: '', selectedInteresEmpleo: '' });
    // filterChanged() returns early for Seguidos until the followed list has come. Checked before
    // any pause, while nothing else has had a chance to send.
    expect(run.sent).toEqual([]);
    expect(page.filters.modifiedFiltroMuroSeguidos).toBe(true);
    await settle(100);
    expect(await run.kv.get('filtro_muro_seguidos')).not.toBeNull();
    page.ngOnDestroy();
  });

  it('an entry turns the distance off for every feed', async () => {
    const { page } = await home();
    // The reference is taken before the entry and checked after it: the reset has to happen inside
    // this object, which the search service shares.
    const geo = page.filters.filtroGeo;
    Object.assign(geo, { distance: '5km', useFilter: true });
    leave(page);
    enter(page);
    await settle(200);
    expect(geo).toMatchObject({ distance: '0km', useFilter: false });
    page.ngOnDestroy();
  });

  it('a stored value that cannot be read leaves that feed on its defaults, and the entry goes on', async () => {
    const run = startHomeRun();
    await clearStoredFilters(run.kv);
    // Written past the key-value store, which would have stored valid JSON. The prefix is the one
    // Capacitor Preferences puts before its keys in a browser.
    localStorage.setItem('CapacitorStorage.filtro_muro_tendencias', '{no es json');
    onTestFinished(() => localStorage.removeItem('CapacitorStorage.filtro_muro_tendencias'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    onTestFinished(() => logged.mockRestore());
    await signIn(run, DEMO.lucia);
    const page = buildHome();
    enter(page);
    await until(() => run.firstPages().length === 4, 'the four feeds');
    expect(page.filters.modifiedFiltroMuroTendencias).toBe(false);
    // The unreadable text is still there: falling back to the defaults neither erases nor
    // overwrites it.
    expect(localStorage.getItem('CapacitorStorage.filtro_muro_tendencias')).toBe('{no es json');
    page.ngOnDestroy();
  });
});

describe('the tab bar while the member scrolls', () => {
  // Each step is one scroll event [currentY, deltaY] and whether the bar is hidden after it.
  const cases: Array<{ name: string; steps: Array<[number, number, boolean]> }> = [
    { name: 'exactly 20 down keeps it, 21 hides it', steps: [[100, 20, false], [140, 21, true]] },
    { name: 'once hidden, exactly -20 keeps it hidden, -21 shows it', steps: [[300, 40, true], [290, -20, true], [260, -21, false]] },
    { name: 'back at the top shows it whatever the movement', steps: [[300, 60, true], [0, 30, false]] },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const run = startHomeRun();
      await signIn(run, DEMO.lucia);
      const page = buildHome();
      // The steps of a case share one page, so each starts from the state the last one left. In
      // the second case 40 down hides the bar, -20 is not enough to bring it back, and -21 is.
      for (const [currentY, deltaY, hidden] of c.steps) {
        page.scrollContent({ detail: { currentY, deltaY } });
        expect(page.hidden).toBe(hidden);
      }
      page.ngOnDestroy();
    });
  }
});

describe('the welcome card', () => {
  it('shows for a member who asked to complete the profile and lacks a category or an interest, until closed or filled', async () => {
    const { run, page } = await home(DEMO.lucia);
    const rec = run.auth.currUserData;
    rec.completarPerfil = true;
    const intereses = rec.intereses;
    rec.intereses = [];
    // `rec` is the live record of the signed-in member, so the interests are put back even if the
    // test stops halfway.
    onTestFinished(() => void (rec.intereses = intereses));
    leave(page);
    enter(page);
    await until(() => page.filters.needCompleteProfile, 'the welcome card');
    // Closing only clears the flag on the filters. The record still lacks an interest, so the next
    // entry works the flag out again and the card returns.
    page.close();
    expect(page.filters.needCompleteProfile).toBe(false);
    leave(page);
    enter(page);
    await until(() => page.filters.needCompleteProfile, 'the welcome card again');
    // Once the interests are back, it is again the entry that takes the card away; changing the
    // record does not do so by itself.
    rec.intereses = intereses;
    leave(page);
    enter(page);
    await until(() => !page.filters.needCompleteProfile, 'the card gone');
    page.ngOnDestroy();
  });
});
