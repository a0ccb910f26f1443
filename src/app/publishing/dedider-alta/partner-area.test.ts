/*
 * Drives the publish screen in a real router and TestBed, from opening it with a category in the
 * navigation state to what publishing hands to the posts service. The helpers open the page, pick
 * a shop, search and choose a product, and read the partner area back from the DOM. The hooks
 * rebuild the overlay recorder and the list of loading overlays for each test, and the helpers
 * rely on both. A step that starts async work is followed by a polling wait, because neither the
 * page nor the search helper reports when an answer has arrived. The groups cover the partner
 * area, the arguments and stored result of publishing, and double taps on controls that open
 * overlays.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { LoadingController } from '@ionic/angular';
import { Observable, filter, firstValueFrom, throwError, timeout } from 'rxjs';
import { demoPassword, unique } from '../../../testing/backend';
import { Overlays, alertText, tapOverlayButton } from '../../../testing/ficha-fixtures';
import { screenProviders } from '../../../testing/screen-fixtures';
import { operatorWrite, until } from '../../../testing/shell-fixtures';
import { AdvertisersService, type ProductSearchReply } from '../../data/advertisers.service';
import { AuthService } from '../../data/auth.service';
import { CategoriesService } from '../../data/categories.service';
import type { Post } from '../../data/models/post';
import type { CategoryItem } from '../../data/models/user';
import { NO_LINK } from '../../data/posts/publish';
import { PostsService } from '../../data/posts.service';
import { Authentication } from '../../platform/authentication';
import { DatabaseError } from '../../platform/database';
import { DediderAltaPageModule } from './dedider-alta.module';
import { DediderAltaPage } from './dedider-alta.page';

interface Opened {
  harness: RouterTestingHarness;
  page: DediderAltaPage;
  el: HTMLElement;
}

/**
 * Replaced before each test. The helpers take a count from it before acting and then wait for an
 * overlay beyond that count, so an earlier modal or alert is not mistaken for the new one.
 */
let overlays: Overlays;
/** The overlays "Cargando..." made so far, each with its closing. */
let loadings: Array<Promise<unknown>>;

/**
 * Waits up to 8 seconds for the first non-empty catalogue, since the subject may still hold an
 * empty list. The name must match exactly: a wrong one gives undefined, and the page would then
 * leave for the chooser instead of loading.
 */
async function category(nombre: string): Promise<CategoryItem> {
  const list = await firstValueFrom(TestBed.inject(CategoriesService).categoriasPrincipales.pipe(
    filter((l) => l.length > 0), timeout(8000)));
  return list.find((c) => c.nombre === nombre)!;
}

async function open(nombre: string): Promise<Opened> {
  const harness = await RouterTestingHarness.create();
  // The category has to travel in the navigation state, because the page's constructor reads it
  // from the current navigation and redirects to /dedider without it. That is why the Router
  // navigates here rather than the harness by URL.
  await TestBed.inject(Router).navigate(['/dedider-alta'], { state: { index: await category(nombre) } });
  harness.detectChanges();
  const page = harness.routeDebugElement!.componentInstance as DediderAltaPage;
  const o = { harness, page, el: harness.routeNativeElement! };
  // The constructor starts the shop query without anyone awaiting it, so its overlay is the sign
  // that loading is over.
  await loaded();
  return o;
}

/** Every overlay "Cargando..." made so far has closed. */
async function loaded(): Promise<void> {
  // Without this wait an empty list would count as closed at once, since Promise.all of nothing
  // resolves. After a second load the condition already holds from the first, so such tests await
  // load() before calling this.
  await until(() => loadings.length > 0, 'the overlay "Cargando..."');
  let closed = false;
  // Covers the overlays recorded at this moment only; one made later needs another call.
  void Promise.all(loadings).then(() => (closed = true));
  await until(() => closed, 'the overlay "Cargando..." to close');
}

/**
 * A snapshot of the partner area as drawn now. It runs change detection first, so polling it also
 * brings the DOM up to date for later direct queries on the element.
 */
function view(o: Opened) {
  o.harness.detectChanges();
  const area = o.el.querySelector('section.socio');
  // The second test is needed: with no area the optional call gives undefined, and undefined !==
  // null is true, so a button would be reported in a missing section. The search box and the
  // spinner are read the same way.
  return {
    area: area !== null,
    button: area?.querySelector('ion-button.elegir-tienda') !== null && area !== null,
    picture: area?.querySelector('button.proveedor img.logo')?.getAttribute('src') ?? null,
    comision: area?.querySelector('p.comision')?.textContent?.trim() ?? null,
    search: area?.querySelector('ion-searchbar') !== null && area !== null,
    spinner: area?.querySelector('ion-spinner') !== null && area !== null,
    products: [...(area?.querySelectorAll('button.producto') ?? [])].map((b) => b.querySelector('.nombre')!.textContent!.trim()),
  };
}

/** Opens the picker from the area's button or picture and taps the shop's card. */
async function pickShop(o: Opened, nombre: string): Promise<void> {
  const seen = overlays.count('ion-modal');
  // Kept as a promise, because it settles only once the picker is done; awaiting it here would
  // block before the card could be tapped.
  const done = o.page.seleccionarPartner();
  const modal = await overlays.next('ion-modal', seen);
  // The modal is drawn apart from the page's own element, so the whole application is ticked
  // before each look for the card.
  const card = () => {
    TestBed.inject(ApplicationRef).tick();
    return [...modal.querySelectorAll<HTMLButtonElement>('button.tienda')].find((b) => b.querySelector('.nombre')!.textContent!.trim() === nombre);
  };
  await until(() => card() !== undefined, `the card of ${nombre}`);
  card()!.click();
  await done;
}

/**
 * Returns once the page has taken the text, not when products arrive. Callers can therefore check
 * the spinner straight after it, and must poll for the list.
 */
async function search(o: Opened, text: string): Promise<void> {
  o.page.onSearchChange({ detail: { value: text } });
}

async function chooseProduct(o: Opened, nombre: string): Promise<void> {
  const seen = overlays.count('ion-alert');
  // Reads the DOM without drawing it, so the product must already have been rendered by an earlier
  // view() call.
  const button = [...o.el.querySelectorAll<HTMLButtonElement>('button.producto')].find((b) => b.querySelector('.nombre')!.textContent!.trim() === nombre)!;
  button.click();
  const alert = await overlays.next('ion-alert', seen);
  expect(alertText(alert)).toEqual({ header: 'Información', subHeader: `Has seleccionado ${nombre}`, message: '' });
  tapOverlayButton(alert, 'Entendido');
}

/** Answers of the real product search, handed over only when the test says, in any order. */
function holdProductSearch() {
  const service = TestBed.inject(AdvertisersService);
  const real = service.getProducts.bind(service);
  const held: Array<{ text: string; release(): void }> = [];
  const spy = vi.spyOn(service, 'getProducts').mockImplementation((shop, text) => {
    const answer = real(shop, text);
    // Marks a rejection as handled while the answer is being held. The release still passes the
    // same rejection on to the page, because it chains on the original promise.
    answer.catch(() => undefined);
    return new Promise<ProductSearchReply>((resolve, reject) => {
      held.push({ text, release: () => void answer.then(resolve, reject) });
    });
  });
  return { held, spy };
}

beforeEach(() => {
  localStorage.clear();
  TestBed.configureTestingModule({
    providers: screenProviders([{ path: 'dedider-alta', loadChildren: () => DediderAltaPageModule }]),
  });
  overlays = new Overlays();
  loadings = [];
  const loadingCtrl = TestBed.inject(LoadingController);
  // Bound before spying, so that the replacement below can still create the real overlay.
  const create = loadingCtrl.create.bind(loadingCtrl);
  vi.spyOn(loadingCtrl, 'create').mockImplementation(async (opts) => {
    expect(opts?.message).toBe('Cargando...');
    const l = await create(opts);
    // The dismissal is asked for before the page gets the overlay, so even one that closes very
    // quickly is recorded.
    loadings.push(l.onDidDismiss());
    return l;
  });
});
afterEach(() => overlays.close());

describe('the publish screen\'s partner area', () => {
  // The publish screen is a member's: the product search answers a member's token only.
  beforeEach(async () => {
    // The outer beforeEach has already configured the TestBed, so this signs in on the same
    // instance the page will use.
    await TestBed.inject(Authentication).signIn('lucia@demo.zintra.es', demoPassword(), 'none');
  });
  afterEach(() => TestBed.inject(Authentication).signOut());

  const offers: Array<{ categoria: string; shops: string[]; area: boolean }> = [
    { categoria: 'Deportes', shops: ['Deportes Cumbre'], area: true },
    { categoria: 'Motor', shops: ['alfa Recambios'], area: true },
    { categoria: 'Arte y fotografía', shops: ['TecnoRed', 'Páginas Libros', 'Ébano Artesanía'].sort(), area: true },
    { categoria: 'Moda y belleza', shops: [], area: true },
    { categoria: 'Empleo', shops: [], area: false },
  ];
  for (const c of offers) {
    it(`${c.categoria}: offers ${c.shops.join(', ') || 'no shop'}`, async () => {
      const o = await open(c.categoria);
      // Passes at once for a category with no shops; otherwise it gives the query time to deliver
      // them.
      await until(() => o.page.anunciantes.length === c.shops.length, 'the shops');
      // Both sides are sorted by character code, where "Ébano Artesanía" comes after "TecnoRed",
      // so the order in which the page lists the shops is not checked here.
      expect(o.page.anunciantes.map((a) => a.nombre).sort()).toEqual(c.shops);
      // A listed shop carries exactly these four fields. With no shops the fallback object has the
      // same keys, so the check holds trivially.
      expect(Object.keys(o.page.anunciantes[0] ?? { id: 0, info_comision: 0, motor: 0, nombre: 0 }).sort()).toEqual(['id', 'info_comision', 'motor', 'nombre']);
      const v = view(o);
      expect(v.area).toBe(c.area);
      if (c.area) {
        expect(o.el.querySelector('section.socio h2')!.textContent!.trim()).toBe('¿Quieres recomendar un producto o servicio?');
        expect(v.button).toBe(true);
        expect(v.search).toBe(false);
      }
    });
  }

  it('a shop changed in the database while the screen is open rebuilds the list, no shop twice', async () => {
    const o = await open('Deportes');
    await until(() => o.page.anunciantes.length === 1, 'the shop');
    const path = `anunciantes/${unique('nueva')}`;
    try {
      await operatorWrite(path, { nombre: 'Nueva Deportiva', activo: 1, motor: 'nueva_api', info_comision: '2 %', categorias: [{ nombre_cat: 'Deportes' }] });
      await until(() => o.page.anunciantes.length === 2, 'the new shop');
      // The true keeps the other fields of the record: the shop is still found under its name and
      // category after only the commission was written.
      await operatorWrite(path, { info_comision: '6 %' }, true);
      await until(() => o.page.anunciantes.some((a) => a.info_comision === '6 %'), 'the changed commission');
      // Two names and not three: the changed shop took the place of its earlier entry instead of
      // being added again.
      expect(o.page.anunciantes.map((a) => a.nombre)).toEqual(['Deportes Cumbre', 'Nueva Deportiva']);
      await operatorWrite(path, { activo: 0 }, true);
      await until(() => o.page.anunciantes.length === 1, 'the shop switched off');
    } finally {
      // Runs even when an expectation fails, since an extra active shop would upset the other
      // Deportes cases, which count on exactly one.
      await operatorWrite(path, null);
    }
  });

  it('one shop query at a time, ended when the screen goes', async () => {
    const service = TestBed.inject(AdvertisersService);
    const real = service.getAdvertisers.bind(service);
    // Goes up on each subscription and down on its teardown, so it shows how many shop queries are
    // open at the moment.
    let live = 0;
    vi.spyOn(service, 'getAdvertisers').mockImplementation(() => new Observable((out) => {
      live++;
      const read = real().subscribe(out);
      return () => {
        live--;
        read.unsubscribe();
      };
    }));
    const o = await open('Deportes');
    o.page.currentCategory = await category('Motor');
    await o.page.load();
    await loaded();
    // Opening subscribed once and the reload once more, so a count of 1 means the first query was
    // ended: 1, 2 and back to 1, or 1, 0, 1.
    expect(live).toBe(1);
    await TestBed.inject(Router).navigate(['/perfil']);
    expect(live).toBe(0);
  });

  it('a failed shop query closes the overlay, leaves no shop and only logs', async () => {
    // Set before the page opens, because the query already starts from the constructor.
    vi.spyOn(TestBed.inject(AdvertisersService), 'getAdvertisers')
      .mockReturnValue(throwError(() => new DatabaseError('unavailable', 'sin conexión')));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const o = await open('Deportes');
    expect(o.page.anunciantes).toEqual([]);
    expect(view(o)).toMatchObject({ area: true, button: true });
    expect(error).toHaveBeenCalledWith('No se han podido leer las tiendas asociadas: ', expect.any(DatabaseError));
  });

  it('a chosen shop shows its picture, commission and product search; a changed category drops it all', async () => {
    const o = await open('Deportes');
    await until(() => o.page.anunciantes.length === 1, 'the shop');
    await pickShop(o, 'Deportes Cumbre');
    await until(() => view(o).picture !== null, 'the shop picture');
    expect(view(o)).toMatchObject({ button: false, comision: 'Hasta un 8 % de cada venta', search: true, products: [] });
    // The page's currency is the id of the chosen shop; later checks build the record path and the
    // expected search call from it.
    expect(o.page.currency).toBe(o.page.anunciantes[0].id);

    await search(o, 'zapatillas');
    expect(view(o).spinner).toBe(true);
    await until(() => view(o).products.length === 1, 'the product');
    expect(view(o).spinner).toBe(false);
    await chooseProduct(o, 'Zapatillas de running Vértice Pro');
    expect(o.page.chosenProduct).not.toBeNull();

    o.page.currentCategory = await category('Motor');
    // Not awaited yet, so the next check sees the area while the Motor shops are still loading:
    // the old shop and its search box must go at once, not when the new list arrives.
    const reload = o.page.load();
    expect(view(o)).toMatchObject({ button: true, picture: null, search: false });
    await reload;
    await loaded();
    expect(o.page.anunciantes.map((a) => a.nombre)).toEqual(['alfa Recambios']);
    // One overlay from opening and one from the reload; picking a shop and searching add none.
    expect(loadings).toHaveLength(2);
    expect(view(o)).toMatchObject({ button: true, picture: null, search: false, products: [] });
    expect(o.page.oAnunciante).toBeNull();
    expect(o.page.chosenProduct).toBeNull();
    expect(o.page.buscarProducto).toBe('');
  });

  it('shows only the latest search\'s answer, and an emptied box hides the list and drops the product', async () => {
    const o = await open('Deportes');
    await pickShop(o, 'Deportes Cumbre');
    // Installed after the shop is picked, so the held list starts with this test's own searches:
    // index 0 is "mochila", 1 is "zapatillas" and 2 the emptied box.
    const { held, spy } = holdProductSearch();

    await search(o, 'mochila');
    await search(o, 'zapatillas');
    expect(held.map((h) => h.text)).toEqual(['mochila', 'zapatillas']);
    // The answers are released in reverse order, so the older one comes last and would replace the
    // newer list if the page took answers as they arrive.
    held[1].release();
    await until(() => view(o).products.length === 1, 'the newer answer');
    held[0].release();
    // A fixed pause, since the expected result is that nothing changes and there is no event to
    // wait for.
    await new Promise((r) => setTimeout(r, 200));
    expect(view(o).products).toEqual(['Zapatillas de running Vértice Pro']);
    expect(o.page.isLoading).toBe(false);

    await chooseProduct(o, 'Zapatillas de running Vértice Pro');
    expect(view(o).products).toEqual(['Zapatillas de running Vértice Pro']);
    expect(o.page.chosenProduct).toMatchObject({
      codigo: 'CUM-ZR-3041', titulo: 'Zapatillas de running Vértice Pro', anunciante_nombre: 'Deportes Cumbre', post: null, post_titulo: '',
    });
    expect(o.page.chosenProduct!.anunciante.path).toBe(`anunciantes/${o.page.currency}`);
    expect(o.page.chosenProduct!.imagen).toMatch(/\/storage\/productos\//);

    // Emptied: the request still goes, the spinner and the list are gone, the choice with them.
    await search(o, '');
    expect(spy).toHaveBeenLastCalledWith(o.page.currency, '');
    expect(view(o)).toMatchObject({ spinner: false, products: [] });
    expect(o.page.chosenProduct).toBeNull();
    // Hands over the third request's answer so that it is not left pending when the test ends.
    held[2].release();
  });

  it('a failed search stops the spinner and leaves the list empty', async () => {
    const o = await open('Deportes');
    await pickShop(o, 'Deportes Cumbre');
    const error = vi.spyOn(console, 'error');
    vi.spyOn(TestBed.inject(AdvertisersService), 'getProducts').mockRejectedValue(new Error('sin red'));
    await search(o, 'mochila');
    await until(() => !o.page.isLoading, 'the spinner to stop');
    expect(view(o)).toMatchObject({ spinner: false, products: [] });
    expect(error).toHaveBeenCalledWith('No se ha podido buscar productos: ', expect.any(Error));
  });

  it('a product whose shop read answers after a new search is not chosen', async () => {
    const o = await open('Deportes');
    await pickShop(o, 'Deportes Cumbre');
    await search(o, 'mochila');
    await until(() => view(o).products.length === 1, 'the product');
    // Clicked directly and not through chooseProduct, which would wait for the confirming alert
    // that must not appear here. The new search follows in the same turn, before the shop read can
    // answer.
    (o.el.querySelector('button.producto') as HTMLButtonElement).click();
    await search(o, 'botella');
    await new Promise((r) => setTimeout(r, 300));
    expect(o.page.chosenProduct).toBeNull();
    // Counts from the start of the test; the picker was a modal, so no alert is expected at all.
    expect(overlays.count('ion-alert')).toBe(0);
  });

  it('a single-link shop has no product search', async () => {
    const o = await open('Gastronomía');
    await pickShop(o, 'Despensa Gourmet');
    await until(() => view(o).picture !== null, 'the shop picture');
    expect(view(o)).toMatchObject({ comision: '10 % en tu primera compra recomendada', search: false });
  });
});

describe('what publishing hands on', () => {
  // Set by signIn and read again by the retry tests, which log the same member back in after
  // signing out.
  let email = '';

  async function signIn(): Promise<string> {
    const auth = TestBed.inject(AuthService);
    // A new member for each test, so the posts read back under this id can only come from that
    // test.
    email = `${unique('socio')}@example.com`;
    await auth.register({ nick: unique('socio').slice(0, 20), email, password: 'secreto1', fecha_nacimiento: '', sexo: '', friend_code: '' });
    auth.email(email);
    // publicar uses the member's data only once the record is present, and stops with an alert
    // when no author can be made, so the page must not be opened earlier.
    await firstValueFrom(auth.hasLoadedData.pipe(filter((done) => done && auth.hasRecord()), timeout(10_000)));
    return auth.id()!;
  }

  // Fills in what publicar takes from the form itself and leaves the partner area to each case.
  // The photo name is set directly, so no picker or upload is involved.
  function fill(o: Opened): void {
    o.page.newData.titulo = 'Mi recomendación';
    o.page.descripcion = 'Lo uso cada semana.';
    o.page.selectedInterests = [{ id: 'custom-no', activo: 1, nombre: 'Running' }];
    o.page.photos.fileName[0] = 'foto-de-prueba';
  }

  const cases: Array<{
    name: string; categoria: string; steps: (o: Opened) => Promise<void>;
    enlaces: (o: Opened) => unknown; product: boolean; shop: string | null;
  }> = [
    {
      name: 'a chosen product: its summary, its link record and the shop',
      categoria: 'Deportes',
      steps: async (o) => {
        await pickShop(o, 'Deportes Cumbre');
        await search(o, 'mochila');
        await until(() => view(o).products.length === 1, 'the product');
        await chooseProduct(o, 'Mochila de hidratación Trail 12 L');
      },
      // A function, because the image address is known only after the product was chosen. publicar
      // copies the product's codigo to enlace, its imagen to img_enl and its titulo to titulo_enl
      // over a copy of NO_LINK.
      enlaces: (o) => ({ id_enlace: '', enlace: 'CUM-MO-2210', img_enl: o.page.chosenProduct!.imagen, titulo_enl: 'Mochila de hidratación Trail 12 L' }),
      product: true,
      shop: 'Deportes Cumbre',
    },
    {
      name: 'a single-link shop: the shop alone',
      categoria: 'Gastronomía',
      steps: (o) => pickShop(o, 'Despensa Gourmet'),
      enlaces: () => ({ ...NO_LINK }),
      product: false,
      shop: 'Despensa Gourmet',
    },
    {
      name: 'text typed but no product tapped: the shop, no product',
      categoria: 'Deportes',
      // The search box holds "mochila" but chosenProduct is still null. publicar needs both to
      // build a link, so the post gets a plain NO_LINK while the shop is still passed on.
      steps: async (o) => {
        await pickShop(o, 'Deportes Cumbre');
        await search(o, 'mochila');
        await until(() => view(o).products.length === 1, 'the product');
      },
      enlaces: () => ({ ...NO_LINK }),
      product: false,
      shop: 'Deportes Cumbre',
    },
    { name: 'no shop', categoria: 'Deportes', steps: async () => undefined, enlaces: () => ({ ...NO_LINK }), product: false, shop: null },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const me = await signIn();
      // Resolves without storing anything, so the case checks only the arguments: post, product,
      // author id and shop.
      const newPost = vi.spyOn(TestBed.inject(PostsService), 'newPost').mockResolvedValue();
      const o = await open(c.categoria);
      await c.steps(o);
      fill(o);
      await o.page.publicar();

      expect(newPost).toHaveBeenCalledTimes(1);
      const [post, product, author, shop] = newPost.mock.calls[0];
      expect(author).toBe(me);
      expect(post.enlaces).toEqual(c.enlaces(o));
      expect(product).toEqual(c.product ? o.page.chosenProduct : null);
      expect(shop?.nombre ?? null).toBe(c.shop);
      if (shop) expect(shop.imagen).toMatch(/\/storage\/anunciantes\/thumbnails\/thumb_/);
    });
  }

  // The first attempt is refused (the session ended meanwhile); the member then changes the partner area.
  const retries: Array<{ name: string; categoria: string; first: (o: Opened) => Promise<void>; then: (o: Opened) => Promise<void> }> = [
    {
      name: 'the product taken out of the search box',
      categoria: 'Deportes',
      first: async (o) => {
        await pickShop(o, 'Deportes Cumbre');
        await search(o, 'mochila');
        await until(() => view(o).products.length === 1, 'the product');
        await chooseProduct(o, 'Mochila de hidratación Trail 12 L');
      },
      // Emptying the box drops the product and leaves the shop chosen, so the stored post must
      // have no link even though the first attempt had filled one into the same draft.
      then: (o) => search(o, ''),
    },
    {
      name: 'the single-link shop dropped by a change of category',
      categoria: 'Gastronomía',
      first: (o) => pickShop(o, 'Despensa Gourmet'),
      // Does what choosing another category in the modal does: set it, then load, which drops the
      // chosen shop.
      then: async (o) => {
        o.page.currentCategory = await category('Deportes');
        await o.page.load();
      },
    },
  ];
  for (const c of retries) {
    it(`a retry after a refused write carries no earlier link: ${c.name}`, async () => {
      const me = await signIn();
      const o = await open(c.categoria);
      await c.first(o);
      fill(o);
      const authn = TestBed.inject(Authentication);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Ends the session after the form is filled, so the refusal hits a complete post that
      // already has its partner choice.
      await authn.signOut();
      await o.page.publicar();
      // publicar returns at once while the lock is set, so the second attempt below can only run
      // if the refused one left it open.
      expect(o.page.publishLock).toBe(false);

      await authn.signIn(email, 'secreto1', 'none');
      // Comes after signing in again, because emptying the search box still sends a product
      // request.
      await c.then(o);
      await o.page.publicar();
      const posts = TestBed.inject(PostsService);
      let stored: Post | undefined;
      // The condition must answer synchronously, so each poll starts a read and a later poll sees
      // what it brought. The member is new and the first write was refused, so the first document
      // is the retried post.
      await until(() => {
        void firstValueFrom(posts.getPostsUser(me)).then((s) => (stored = s.docs[0]?.data));
        return stored !== undefined;
      }, 'the stored post');
      expect(stored!.enlaces).toEqual({ ...NO_LINK });
    });
  }
});

describe('quick taps on the publish screen', () => {
  // The product search answers a member's token only.
  beforeEach(async () => {
    await TestBed.inject(Authentication).signIn('lucia@demo.zintra.es', demoPassword(), 'none');
  });
  afterEach(() => TestBed.inject(Authentication).signOut());

  // One row for each control: the kind of overlay it opens, an optional step that brings the page
  // into the right state, and the tap itself.
  const taps: Array<{ control: string; tag: 'ion-modal' | 'ion-alert' | 'ion-action-sheet'; ready?: (o: Opened) => Promise<void>; tap: (o: Opened) => unknown }> = [
    { control: 'the category name', tag: 'ion-modal', tap: (o) => o.page.presentModal() },
    { control: '"Clasifica tu publicación"', tag: 'ion-modal', tap: (o) => o.page.presentModalIntereses() },
    { control: '"Selecciona la tienda Online"', tag: 'ion-modal', tap: (o) => o.page.seleccionarPartner() },
    { control: 'an empty photo slot', tag: 'ion-action-sheet', tap: (o) => o.page.tapSlot(0) },
    {
      control: 'a filled photo slot',
      tag: 'ion-modal',
      // With an address in the slot, tapSlot treats it as filled and opens the image modal; an
      // empty slot leads to the action sheet instead.
      ready: async (o) => void (o.page.photos.fileUrl[0] = 'assets/img/img_producto_ejemplo.png'),
      tap: (o) => o.page.tapSlot(0),
    },
    {
      control: 'a product',
      tag: 'ion-alert',
      ready: async (o) => {
        await pickShop(o, 'Deportes Cumbre');
        await search(o, 'mochila');
        await until(() => view(o).products.length === 1, 'the product');
      },
      tap: (o) => (o.el.querySelector('button.producto') as HTMLButtonElement).click(),
    },
    { control: '"Publicar" on an empty form', tag: 'ion-alert', tap: (o) => o.page.publicar() },
  ];
  for (const c of taps) {
    it(`two quick taps on ${c.control} open one ${c.tag}`, async () => {
      const o = await open('Deportes');
      await c.ready?.(o);
      // Counted after the preparation, so overlays opened there do not add to the result.
      const seen = overlays.count(c.tag);
      // Neither tap is awaited: the second has to come while the first is still creating its
      // overlay, and some of these calls settle only when the overlay is dismissed.
      void c.tap(o);
      void c.tap(o);
      await overlays.next(c.tag, seen);
      // Leaves time for a second overlay to show up after the first; without the pause the count
      // could be taken too early to notice it.
      await new Promise((r) => setTimeout(r, 300));
      expect(overlays.count(c.tag) - seen).toBe(1);
    });
  }
});
