/*
 * Drives the filter modal through the home screen that owns it, so each test covers the whole path
 * from a tap to its effect. The home helper brings a signed-in page to rest with no stored filters
 * and an empty request log; openFilter then opens the modal and returns a handle that works on its
 * DOM. Tests compare what the page's filters, the search service, the key-value store and the
 * request log hold after the modal closes. A modal has to be closed through apply or outside
 * before the next opens, because look-ups take the first one in the document.
 */
import { onTestFinished } from 'vitest';
import {
  DEMO, buildHome, clearStoredFilters, enter, settle, signIn, startHomeRun, until, type HomeRun,
} from '../../../testing/feeds-fixtures';
import type { LoggedHomePage } from '../logged-home/logged-home.page';
import type { FilterTab } from '../logged-home/filters';

/** The filter modal as the home screen opens it from a chip; its page is where the member taps. */
interface Open {
  modal: HTMLIonModalElement;
  done: Promise<void>;
  sections(): string[];
  chips(section: string): Array<{ text: string; on: boolean; disabled: boolean }>;
  tap(section: string, text: string): void;
  type(label: string, text: string): void;
  apply(): Promise<void>;
  outside(): Promise<void>;
}

/**
 * The promise from presentModal is kept as done rather than awaited here, since the modal still
 * has to be tapped. It is awaited once the modal has been dismissed, and by then the screen has
 * dealt with the result.
 */
async function openFilter(page: LoggedHomePage, tab: FilterTab): Promise<Open> {
  const done = page.presentModal(tab);
  await until(() => document.querySelector('ion-modal app-filtro-modal section') !== null, 'the filter modal');
  const modal = document.querySelector('ion-modal') as HTMLIonModalElement;
  // A test that fails halfway would leave its modal in the document, where the next test's look-up
  // would find it. The rejection is swallowed because this is only tidying up.
  onTestFinished(async () => {
    if (modal.isConnected) await modal.dismiss().catch(() => undefined);
  });
  // Matches the heading's first text node alone, so "Temáticas" finds the section whose full
  // heading reads "Temáticas Mostrar/Ocultar". A title that is not on show gives undefined, and
  // the helpers built on this then throw.
  const section = (title: string) =>
    [...modal.querySelectorAll('section')].find((s) => s.querySelector('h3')?.firstChild?.textContent?.trim() === title)!;
  const buttons = (title: string) => [...section(title).querySelectorAll<HTMLButtonElement>('button')];
  // Gone from the page before the next one opens, so every look-up finds the modal on show.
  const refresh = async () => {
    await until(() => !modal.isConnected, 'the modal closed');
    await settle(30);
  };
  return {
    modal,
    done,
    // Gives the whole heading, with its show/hide label. A section without an h3 falls back to its
    // .titulo element, and to an empty string when it has neither.
    sections: () => [...modal.querySelectorAll('section')].map(
      (s) => s.querySelector('h3')?.textContent?.trim() ?? s.querySelector('.titulo')?.textContent?.trim() ?? '',
    ),
    chips: (title) => buttons(title).map((b) => ({ text: b.textContent!.trim(), on: b.classList.contains('on'), disabled: b.disabled })),
    tap: (title, text) => buttons(title).find((b) => b.textContent!.trim() === text)!.click(),
    // Setting value from script fires no event, so the input event is sent by hand; without it the
    // bound form model would keep the old text.
    type: (label, text) => {
      const field = [...modal.querySelectorAll('label')].find((l) => l.textContent!.includes(label))!.querySelector('input')!;
      field.value = text;
      field.dispatchEvent(new Event('input'));
    },
    apply: async () => {
      (modal.querySelector('ion-button.aplicar') as HTMLElement).click();
      await done;
      await refresh();
    },
    // Closes with no data and the backdrop role, as a tap beside the modal does, so the screen
    // receives no result to apply.
    outside: async () => {
      await modal.dismiss(undefined, 'backdrop');
      await done;
      await refresh();
    },
  };
}

/**
 * The order matters: stored filters are cleared before the screen enters, because entry reads
 * them, and the request log is emptied only after all four feeds have asked for their first page.
 * Whatever firstPages reports later was therefore caused by the test itself.
 */
async function home(run: HomeRun, email: string = DEMO.lucia): Promise<LoggedHomePage> {
  await clearStoredFilters(run.kv);
  await signIn(run, email);
  const page = buildHome();
  enter(page);
  await until(() => run.firstPages().length === 4, 'the first four pages');
  await settle(300);
  run.sent.length = 0;
  onTestFinished(() => page.ngOnDestroy());
  return page;
}

describe('the filter modal', () => {
  let run: HomeRun;
  let page: LoggedHomePage;

  beforeEach(async () => {
    run = startHomeRun();
    page = await home(run);
  });

  it('shows, for each feed, its own sections and the chips it filters on', async () => {
    const catalogue = run.categories.categoriasPrincipales.value.map((c) => c.nombre);
    const own = run.auth.currUserData.categorias.map((c) => c.id);
    // Filtering the catalogue, not the member's list, gives the order expected on screen: Inicio's
    // chips follow the catalogue, and a member's category missing from it gets no chip.
    const ownInCatalogue = run.categories.categoriasPrincipales.value.filter((c) => own.includes(c.id)).map((c) => c.nombre);
    const intereses = run.auth.currUserData.intereses.map((i) => i.nombre);
    const cases: Array<{ tab: FilterTab; sections: string[]; temas?: string[]; intereses?: string[] }> = [
      { tab: 'inicio', sections: ['Temáticas Mostrar/Ocultar', 'Intereses Mostrar/Ocultar', 'Localización A menos de...'], temas: ownInCatalogue, intereses },
      { tab: 'seguidos', sections: ['Temáticas Mostrar/Ocultar', 'Intereses Mostrar/Ocultar', 'Localización A menos de...'], temas: catalogue, intereses },
      { tab: 'tendencias', sections: ['Temáticas Mostrar/Ocultar', 'Localización A menos de...'], temas: catalogue },
      { tab: 'empleo', sections: ['¿Qué estás buscando?', 'Tipo', 'CP', 'Localización A menos de...'] },
    ];
    for (const c of cases) {
      const m = await openFilter(page, c.tab);
      expect(m.sections()).toEqual(c.sections);
      if (c.temas) expect(m.chips('Temáticas').map((x) => x.text)).toEqual(c.temas);
      if (c.intereses) expect(m.chips('Intereses').map((x) => x.text)).toEqual(c.intereses);
      expect(m.chips('Localización').map((x) => x.text)).toEqual(['500m', '1km', '3km', '5km', '10km', '25km', '50km', '100km']);
      if (c.tab === 'empleo') {
        expect(m.chips('Tipo')).toEqual([{ text: 'Oferta', on: true, disabled: false }, { text: 'Demanda', on: true, disabled: false }]);
        const cp = [...m.modal.querySelectorAll('label')].find((l) => l.textContent!.includes('CP'))!.querySelector('input')!;
        expect([cp.maxLength, cp.inputMode]).toEqual([5, 'numeric']);
      }
      await m.outside();
    }
  });

  it('chips edit the screen\'s own lists in place; "Aplicar" stores them, lights the chip and reloads that feed alone', async () => {
    const list = page.filters.filtroTendenciasCategorias;
    const [first, second] = run.categories.categoriasPrincipales.value;
    const m = await openFilter(page, 'tendencias');
    expect(m.chips('Temáticas').every((c) => c.on)).toBe(true);
    // With all chips on, the first tap on each removes it and the third tap puts the first one
    // back at the end: [A, B, C] becomes [B, C], then [C], then [C, A].
    m.tap('Temáticas', first.nombre);
    m.tap('Temáticas', second.nombre);
    m.tap('Temáticas', first.nombre);
    await settle(30);
    // Identity is checked, not equality: the page and the search service must go on holding the
    // very array the modal edited, or a later toggle would not reach the requests.
    expect(page.filters.filtroTendenciasCategorias).toBe(list);
    expect(list.map((c) => c.id)).not.toContain(second.id);
    expect(list.at(-1)!.id).toBe(first.id);
    expect(run.search.filtrosTendenciasCategorias).toBe(list);
    await m.apply();
    expect(page.filters.modifiedFiltroMuroTendencias).toBe(true);
    expect(await run.kv.get('filtro_muro_tendencias')).toEqual({ filtroTendenciasCategorias: list });
    await until(() => run.firstPages().length > 0, 'the reload');
    await settle(300);
    expect(run.firstPages()).toEqual(['tendencias']);
  });

  // Nothing was toggled, so the stored lists equal the member's own categories and interests,
  // which are Inicio's defaults. Applying marks the feed as modified whether or not its values
  // differ from them.
  it('"Aplicar" without any change still stores the feed and lights its chip', async () => {
    const m = await openFilter(page, 'inicio');
    await m.apply();
    expect(page.filters.modifiedFiltroMuro).toBe(true);
    expect(await run.kv.get('filtro_muro')).toEqual({
      filtroInicioCategorias: run.auth.currUserData.categorias,
      filtroInicioTematicas: run.auth.currUserData.intereses,
    });
  });

  it('a tap outside stores and reloads nothing, keeps the toggles for the next page, and drops the Empleo words', async () => {
    const interes = run.auth.currUserData.intereses[0];
    let m = await openFilter(page, 'inicio');
    m.tap('Intereses', interes.nombre);
    await m.outside();
    expect(page.filters.modifiedFiltroMuro).toBe(false);
    expect(await run.kv.get('filtro_muro')).toBeNull();
    expect(run.firstPages()).toEqual([]);
    // The interest stays off although nothing was stored, because the tap had already edited the
    // list in place and closing does not undo it.
    expect(page.filters.filtroInicioTematicas.map((i) => i.id)).not.toContain(interes.id);

    m = await openFilter(page, 'empleo');
    m.type('¿Qué estás buscando?', 'camarero');
    m.type('CP', '28004');
    m.tap('Tipo', 'Demanda');
    await m.outside();
    // The two texts were typed into the modal's own copies, which are lost when no result is
    // handed back. The job types are a shared pair edited in place, so switching off Demanda, the
    // second entry, turns [true, true] into [true, false].
    expect([page.filters.filtroEmpleoTematicas, page.filters.cp]).toEqual(['', '']);
    expect(page.filters.filtroEmpleoTipo).toEqual([true, false]);
    expect(await run.kv.get('filtro_muro_empleo')).toBeNull();
  });

  it('the Empleo words and postal code typed reach the feed and its key on "Aplicar"', async () => {
    const m = await openFilter(page, 'empleo');
    m.type('¿Qué estás buscando?', 'camarero');
    m.type('CP', '28004');
    m.tap('Tipo', 'Oferta');
    await m.apply();
    // Oferta is the first entry of the pair, so one tap gives [false, true]. The texts reach the
    // search service only through the result of "Aplicar".
    expect([run.search.filtrosEmpleoTematicas, run.search.filtroCp, run.search.filtrosEmpleoTipo]).toEqual(['camarero', '28004', [false, true]]);
    expect(await run.kv.get('filtro_muro_empleo')).toEqual({ selectedInteresEmpleo: 'camarero', cp: '28004', filtroEmpleoTipo: [false, true] });
    await until(() => run.firstPages().includes('empleo'), 'the Empleo reload');
    expect(JSON.stringify(run.sent.at(-1)!.body)).toContain('28004');
  });

  it('a distance chip turns the shared distance on; tapping it again turns it off', async () => {
    // Taken before the modal opens, so the assertions below also prove that the one shared record
    // is changed and not replaced.
    const geo = page.filters.filtroGeo;
    const m = await openFilter(page, 'seguidos');
    m.tap('Localización', '5km');
    await settle(30);
    expect(geo).toMatchObject({ distance: '5km', useFilter: true });
    expect(m.chips('Localización').filter((c) => c.on).map((c) => c.text)).toEqual(['5km']);
    // The first tap moves the choice from 5km to 25km; the second hits the distance already
    // chosen, which resets the record to 0km and switches the filter off.
    m.tap('Localización', '25km');
    m.tap('Localización', '25km');
    await settle(30);
    expect(geo).toMatchObject({ distance: '0km', useFilter: false });
    expect(m.chips('Localización').some((c) => c.on)).toBe(false);
    await m.outside();
  });

  it('without the device position the distances cannot be chosen, and say why', async () => {
    const run2 = startHomeRun();
    // The refusal has to be in place before home enters the screen, so a second run is started
    // instead of reusing the page from beforeEach.
    run2.position.answer = new Error('denied');
    const blind = await home(run2);
    const m = await openFilter(blind, 'inicio');
    expect(m.chips('Localización').every((c) => c.disabled)).toBe(true);
    expect(m.modal.textContent).toContain('Activa la ubicación del dispositivo para filtrar por distancia.');
    await m.outside();
    expect(blind.filters.filtroGeo.useFilter).toBe(false);
  });

  it('a second tap on a chip while its modal is open opens no second one', async () => {
    const m = await openFilter(page, 'inicio');
    // This call has to return while the first modal is still open; if it waited for a dismissal,
    // the test would never reach the count below.
    await page.presentModal('inicio');
    expect(document.querySelectorAll('ion-modal').length).toBe(1);
    await m.outside();
  });
});
