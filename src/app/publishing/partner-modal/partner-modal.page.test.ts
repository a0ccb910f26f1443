/*
 * Opens the partner picker through Ionic's real modal controller and checks its cards, its
 * highlight and what it hands back on closing. Shops come from the advertisers service and are
 * looked up by name; thumbnail answers come from a storage that can hold them. A test calls open()
 * with the shops to offer, waits for cards, since they appear only as addresses arrive, then taps
 * or closes and awaits the result promise.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { firstValueFrom, timeout } from 'rxjs';
import { onTestFinished } from 'vitest';
import { HeldStorage, screenProviders } from '../../../testing/screen-fixtures';
import { until } from '../../../testing/shell-fixtures';
import { AdvertisersService } from '../../data/advertisers.service';
import type { AdvertiserItem } from '../../data/models/advertiser';
import type { AdvertiserSummary } from '../../data/models/post';
import { FileStorage } from '../../platform/storage';
import { PartnerModalPage, type PartnerModalResult } from './partner-modal.page';

interface Opened {
  modal: HTMLIonModalElement;
  result: Promise<PartnerModalResult | undefined>;
  cards(): Array<{ nombre: string; comision: string; chosen: boolean; src: string }>;
  /**
   * n picks among cards with the same name, counting from 0 in the order shown.
   */
  tap(nombre: string, n?: number): void;
}

let storage: HeldStorage;
let shops: Record<string, AdvertiserItem>;

async function open(anunciantes: AdvertiserItem[], oAnunciante?: AdvertiserSummary): Promise<Opened> {
  const modal = await TestBed.inject(ModalController).create({
    component: PartnerModalPage, componentProps: oAnunciante ? { anunciantes, oAnunciante } : { anunciantes },
  });
  // Registered before the modal is presented, so a test that fails halfway still leaves no modal
  // behind for the next one. A modal already dismissed is no longer connected and is skipped.
  onTestFinished(async () => {
    if (modal.isConnected) await modal.dismiss().catch(() => undefined);
  });
  await modal.present();
  // Listens before the test can act, and keeps the promise, so a result given during a tap is
  // still there when it is awaited later.
  const result = modal.onWillDismiss<PartnerModalResult>().then((r) => r.data);
  await until(() => modal.querySelector('app-partner-modal h2') !== null, 'the picker');
  const buttons = () => {
    // The picker adds cards from promise callbacks, so a tick is needed to draw them. Querying
    // again on each call also avoids holding on to buttons from an earlier rendering.
    TestBed.inject(ApplicationRef).tick();
    return [...modal.querySelectorAll<HTMLButtonElement>('button.tienda')];
  };
  return {
    modal, result,
    cards: () => buttons().map((b) => ({
      nombre: b.querySelector('.nombre')!.textContent!.trim(),
      comision: b.querySelector('strong.comision')!.textContent!.trim(),
      chosen: b.classList.contains('elegida'),
      src: b.querySelector('img')!.getAttribute('src')!,
    })),
    tap: (nombre, n = 0) => buttons().filter((b) => b.querySelector('.nombre')!.textContent!.trim() === nombre)[n].click(),
  };
}

function summary(a: AdvertiserItem): AdvertiserSummary {
  // This address differs from the thumbnail's, so a result shows whether its imagen came from the
  // tapped card or from the summary passed in.
  return { ...a, imagen: 'https://ejemplo/elegida.png' };
}

beforeEach(async () => {
  TestBed.configureTestingModule({ providers: screenProviders([]) });
  storage = TestBed.inject(FileStorage) as HeldStorage;
  const snap = await firstValueFrom(TestBed.inject(AdvertisersService).getAdvertisers().pipe(timeout(8000)));
  // Keeps just the four fields the picker copies into a card, which lets the result be compared
  // whole once imagen is added.
  shops = Object.fromEntries(snap.docs.map((d) => [d.data.nombre, {
    id: d.id, info_comision: d.data.info_comision, motor: d.data.motor, nombre: d.data.nombre,
  }]));
});

describe('PartnerModalPage', () => {
  it('adds a card as each thumbnail arrives, and none for a shop without a thumbnail', async () => {
    const given = ['Deportes Cumbre', 'TecnoRed', 'Zeta Viajes', 'Páginas Libros'].map((n) => shops[n]);
    storage.holding = true;
    const o = await open(given);
    await until(() => storage.held.length === 4, 'four thumbnail requests');
    expect(o.cards()).toEqual([]);
    // The indexes refer to the requests in the order given: Páginas Libros is answered first, then
    // Deportes Cumbre, then Zeta Viajes, which is refused and gets no card, then TecnoRed. The
    // cards follow that order of answers, not the order of the shops.
    await storage.release([3, 0, 2, 1]);
    await until(() => o.cards().length === 3, 'three cards');

    expect(o.cards().map((c) => c.nombre)).toEqual(['Páginas Libros', 'Deportes Cumbre', 'TecnoRed']);
    expect(o.cards()[1]).toEqual({ nombre: 'Deportes Cumbre', comision: 'Hasta un 8 % de cada venta', chosen: false, src: expect.stringContaining('/storage/anunciantes/thumbnails/thumb_') });
    // Only thumbnails are asked for: no full picture in its place.
    expect(storage.asked).toEqual(given.map((a) => `anunciantes/thumbnails/thumb_${a.id}`));
  });

  // The values in lit follow the shops sorted by name, not the order of arrival. A match is made
  // by id, so a shop given twice lights both its cards, and an empty id lights none even when the
  // rest of the summary agrees.
  const highlights: Array<{ name: string; given: string[]; chosen?: () => AdvertiserSummary; lit: boolean[] }> = [
    { name: 'no shop chosen yet', given: ['Deportes Cumbre', 'TecnoRed'], lit: [false, false] },
    { name: 'the chosen shop', given: ['Deportes Cumbre', 'TecnoRed'], chosen: () => summary(shops['TecnoRed']), lit: [false, true] },
    { name: 'a shop given twice, both cards', given: ['TecnoRed', 'TecnoRed'], chosen: () => summary(shops['TecnoRed']), lit: [true, true] },
    { name: 'a summary with an empty id', given: ['Deportes Cumbre'], chosen: () => ({ ...summary(shops['Deportes Cumbre']), id: '' }), lit: [false] },
  ];
  for (const c of highlights) {
    it(`highlights ${c.name}`, async () => {
      const o = await open(c.given.map((n) => shops[n]), c.chosen?.());
      await until(() => o.cards().length === c.given.length, 'the cards');
      // Storage is not held here, so the answers may come in a different order from one run to the
      // next; sorting both sides makes the comparison independent of it.
      const byName = o.cards().sort((a, b) => (a.nombre < b.nombre ? -1 : 1));
      const expected = [...c.given].sort();
      expect(byName.map((x) => x.nombre)).toEqual(expected);
      expect(byName.map((x) => x.chosen)).toEqual(c.lit);
    });
  }

  // The picker is opened with Deportes Cumbre already chosen in all of these. The close icon gives
  // an empty object, while a dismissal from outside the picker gives undefined, so the caller can
  // tell the two apart.
  const closes: Array<{ name: string; act: (o: Opened) => Promise<unknown> | void; picked?: string }> = [
    { name: 'a tapped card hands that shop back with its thumbnail', act: (o) => o.tap('TecnoRed'), picked: 'TecnoRed' },
    { name: 'the highlighted card hands the same shop back again', act: (o) => o.tap('Deportes Cumbre'), picked: 'Deportes Cumbre' },
    { name: 'the close icon hands back nothing chosen', act: (o) => (o.modal.querySelector('button.cerrar') as HTMLElement).click() },
    { name: 'the back button or a tap outside hands back no data', act: (o) => o.modal.dismiss(undefined, 'backdrop') },
  ];
  for (const c of closes) {
    it(c.name, async () => {
      const o = await open([shops['Deportes Cumbre'], shops['TecnoRed']], summary(shops['Deportes Cumbre']));
      await until(() => o.cards().length === 2, 'the cards');
      // Read before acting, because closing takes the cards away. For the highlighted card this is
      // the thumbnail's address, not the one in the summary passed in.
      const src = c.picked ? o.cards().find((x) => x.nombre === c.picked)!.src : '';
      await c.act(o);
      const data = await o.result;
      // Without a picked shop, the expected value hangs on the words "close icon" in the case's
      // name, so renaming that case changes what is checked.
      if (c.picked) expect(data).toEqual({ selected: { ...shops[c.picked], imagen: src } });
      else expect(data).toEqual(c.name.includes('close icon') ? {} : undefined);
    });
  }

  it('shows its title and text over an empty grid when no shop has a thumbnail', async () => {
    const o = await open([shops['Zeta Viajes'], shops['Ébano Artesanía']]);
    await until(() => storage.asked.length === 2, 'the thumbnail requests');
    // Refused requests leave no trace to wait for, so a fixed pause gives a wrongly added card the
    // time to appear.
    await new Promise((r) => setTimeout(r, 200));
    expect(o.cards()).toEqual([]);
    expect(o.modal.querySelector('h2')!.textContent!.trim()).toBe('Selecciona una tienda On Line');
    expect(o.modal.querySelector('p.texto')!.textContent!.trim()).toBe(
      'Si el producto se vende a través de uno de nuestros partners, recibirás un porcentaje de sus beneficios en tu cuenta Zintra');
    expect(o.modal.querySelector('button.cerrar ion-icon')!.getAttribute('name')).toBe('close-circle');
  });
});
