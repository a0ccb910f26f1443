/*
 * Runs the advertisers page behind a real lazy route, with storage whose answers a test can hold
 * back and release. Before a test, the active shops are read through the same service as the page
 * uses, and their names become the expected order. One test controls when the pictures arrive and
 * compares the grid with that order; the other changes a shop after the page has read it.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { firstValueFrom, timeout } from 'rxjs';
import { unique } from '../../../testing/backend';
import { HeldStorage, screenProviders } from '../../../testing/screen-fixtures';
import { operatorWrite, until } from '../../../testing/shell-fixtures';
import { AdvertisersService } from '../../data/advertisers.service';
import { FileStorage } from '../../platform/storage';
import { ListaAnunciantesPageModule } from './lista-anunciantes.module';
import { ListaAnunciantesPage } from './lista-anunciantes.page';

interface Opened {
  harness: RouterTestingHarness;
  page: ListaAnunciantesPage;
  el: HTMLElement;
}

/**
 * The picture kind is told from the address: a thumbnail has "/thumbnails/thumb_" in its path, and
 * anything else counts as the full picture.
 */
type Cell = { nombre: string; comision: string; picture: 'thumb' | 'full' } | null;

let storage: HeldStorage;
let active: string[];

async function open(): Promise<Opened> {
  const harness = await RouterTestingHarness.create();
  await TestBed.inject(Router).navigate(['/lista-anunciantes']);
  harness.detectChanges();
  const page = harness.routeDebugElement!.componentInstance as ListaAnunciantesPage;
  return { harness, page, el: harness.routeNativeElement! };
}

/** Every grid cell in order: a card, or null for an empty place. */
function grid(o: Opened): Cell[] {
  // Addresses arrive outside change detection, so the grid is rendered anew before it is read;
  // without this, polling grid() would keep seeing old cells.
  o.harness.detectChanges();
  return [...o.el.querySelectorAll('ul.tiendas > li')].map((li) => {
    const card = li.querySelector('.tienda');
    if (!card) return null;
    const src = card.querySelector('img')!.getAttribute('src')!;
    return {
      nombre: card.querySelector('.nombre')!.textContent!.trim(),
      comision: card.querySelector('strong.comision')!.textContent!.trim(),
      picture: src.includes('/thumbnails/thumb_') ? 'thumb' : 'full',
    };
  });
}

beforeEach(async () => {
  TestBed.configureTestingModule({
    providers: screenProviders([{ path: 'lista-anunciantes', loadChildren: () => ListaAnunciantesPageModule }]),
  });
  storage = TestBed.inject(FileStorage) as HeldStorage;
  const snap = await firstValueFrom(TestBed.inject(AdvertisersService).getAdvertisers().pipe(timeout(8000)));
  active = snap.docs.map((d) => d.data.nombre);
});

describe('ListaAnunciantesPage', () => {
  it('keeps every active shop at its place by name, whatever order the pictures arrive in', async () => {
    const log = vi.spyOn(console, 'log');
    // Must be set before open(), because the page asks for the thumbnails as soon as its one read
    // answers.
    storage.holding = true;
    const o = await open();
    expect(o.el.querySelector('h1')!.textContent!.trim()).toBe('Anunciantes');
    expect(o.el.querySelector('p.texto')!.textContent!.trim()).toBe(
      'Estos son actualmente todos los afiliados con los que trabajamos, con algo de información de cada uno de ellos.');
    await until(() => storage.held.length === active.length, 'a thumbnail request per shop');
    // Thumbnails in reverse; the fall-backs of the shops without one come after.
    await storage.release();
    // A refused thumbnail makes the page ask for the full picture, so Zeta Viajes and Ébano
    // Artesanía each leave a second request held. Only the first of them gets an address.
    await until(() => storage.held.length === 2, 'the full pictures of the two shops without a thumbnail');
    await storage.release();
    await until(() => grid(o).filter((c) => c !== null).length === active.length - 1, 'every card but one');

    const cells = grid(o);
    // Ébano Artesanía keeps a null at its own index. Were the cards appended on arrival, the
    // reversed release would change the order and that gap would be missing.
    expect(cells.map((c) => c?.nombre ?? null)).toEqual(active.map((n) => (n === 'Ébano Artesanía' ? null : n)));
    expect(cells.find((c) => c?.nombre === 'Zeta Viajes')?.picture).toBe('full');
    expect(cells.find((c) => c?.nombre === 'Deportes Cumbre')).toEqual({ nombre: 'Deportes Cumbre', comision: 'Hasta un 8 % de cada venta', picture: 'thumb' });
    expect(active).not.toContain('Bazar Cerrado');
    const said = log.mock.calls.map((c) => c[0]);
    expect(said).toContain('El anunciante Zeta Viajes no tiene thumbnail. Obtenemos imagen normal.');
    expect(said).toContain('El anunciante Ébano Artesanía no tiene thumbnail. Obtenemos imagen normal.');
    expect(said).toContain('El anunciante Ébano Artesanía no tiene imagen.');
    expect(said).not.toContain('El anunciante Zeta Viajes no tiene imagen.');
  });

  it('reads the shops once: a shop switched off meanwhile stays on show', async () => {
    const path = `anunciantes/${unique('baja')}`;
    const shops = TestBed.inject(AdvertisersService);
    // The spy goes in after the setup's own read and before the page opens, so the single call
    // counted is the page's.
    const read = vi.spyOn(shops, 'getAdvertisers');
    try {
      await operatorWrite(path, { nombre: 'Baja Pronto', activo: 1, motor: 'x', info_comision: '1 %' });
      const o = await open();
      // Waits on anunciantes, not on the grid: that array is filled from the read itself, whereas
      // a grid cell needs a picture address too.
      await until(() => o.page.anunciantes.some((a) => a.nombre === 'Baja Pronto'), 'the new shop');
      await operatorWrite(path, { activo: 0 }, true);
      // An update that must not come cannot be polled for, so the test allows 300 ms for one to
      // show up. The page takes only the first snapshot, so the shop remains listed although
      // activo is now 0.
      await new Promise((r) => setTimeout(r, 300));
      expect(o.page.anunciantes.map((a) => a.nombre)).toContain('Baja Pronto');
      expect(read).toHaveBeenCalledTimes(1);
    } finally {
      await operatorWrite(path, null);
    }
  });
});
