import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import type { CategoryItem } from '../../data/models/user';
import { DediderModalPage } from './dedider-modal.page';

const cat = (id: string, nombre: string, orden: number): CategoryItem => ({ id, nombre, imagen: '', orden });
/**
 * "Música" has a letter outside ASCII so that the icon path shows its encoding, and "Empleo" is
 * the one name with a style of its own.
 */
const CATALOGUE = [cat('d', 'Deportes', 1), cat('m', 'Música', 2), cat('e', 'Empleo', 15)];

describe('DediderModalPage', () => {
  // Reset by `open`, so each test sees only its own dismissals.
  let dismissed: unknown[];

  function open(props: Partial<Pick<DediderModalPage, 'fromProfile' | 'currentCategory'>>): { page: DediderModalPage; el: HTMLElement } {
    dismissed = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        { provide: ModalController, useValue: { dismiss: async (data: unknown) => { dismissed.push(data); return true; } } },
      ],
    });
    const fixture = TestBed.createComponent(DediderModalPage);
    // The inputs must be set before the first `detectChanges`, which runs `ngOnInit`; that is
    // where the working copy of `currentCategory` is made.
    Object.assign(fixture.componentInstance, { categorias: CATALOGUE, ...props });
    fixture.detectChanges();
    return { page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  const cards = (el: HTMLElement) => [...el.querySelectorAll<HTMLButtonElement>('.tarjeta')];

  it('for a post, marks the current category by id and hands back the position tapped, the current one too', async () => {
    // Same id, different name: the card is still marked, so a renamed category keeps its
    // selection.
    const { page, el } = open({ fromProfile: false, currentCategory: { ...CATALOGUE[1], nombre: 'otro nombre' } });
    expect(cards(el).map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    // The marked card takes its icon from the folder for filled cards, the others from
    // `dedider_alta`. "ú" is encoded as its two UTF-8 bytes, `%C3%BA`.
    expect(cards(el)[1].querySelector('img')!.getAttribute('src')).toBe('assets/img/icons/dedider/M%C3%BAsica.svg');
    expect(cards(el)[0].querySelector('img')!.getAttribute('src')).toBe('assets/img/icons/dedider/dedider_alta/Deportes.svg');
    expect(el.textContent).not.toContain('Guardar');
    await page.sendCat(1);
    expect(dismissed).toEqual([{ index: 1 }]);
  });

  it('for the profile, taps switch categories in a copy, and "Guardar" hands them back in tap order', async () => {
    // Not in the catalogue, so it gets no card and cannot be tapped, yet saving must keep it.
    const gone = cat('x', 'Retirada', 9);
    const mine = [gone, CATALOGUE[0]];
    const { page, el } = open({ fromProfile: true, currentCategory: mine });
    expect(cards(el).map((c) => c.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    // From [x, d], tapping 2 gives [x, d, e], tapping 0 removes d, and tapping 1 twice adds m and
    // removes it again, which leaves [x, e].
    page.sendCat(2);
    page.sendCat(0);
    page.sendCat(1);
    page.sendCat(1);
    // The caller's array is untouched, and no tap has closed the modal.
    expect(mine).toEqual([gone, CATALOGUE[0]]);
    expect(dismissed).toEqual([]);
    await page.saveModal();
    expect(dismissed).toEqual([{ selected: [gone, CATALOGUE[2]] }]);
  });

  it('paints the card of Empleo orange when chosen', () => {
    const { el } = open({ fromProfile: true, currentCategory: [CATALOGUE[2]] });
    const empleo = cards(el)[2];
    expect(empleo.classList.contains('empleo')).toBe(true);
    expect(empleo.classList.contains('on')).toBe(true);
  });
});
