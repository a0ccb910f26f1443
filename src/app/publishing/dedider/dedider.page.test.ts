/*
 * Tests the category step without its template: the list it holds, how often the loading overlay
 * is shown and dismissed, and the navigation a tap starts. The catalogue is a `BehaviorSubject`
 * that each test fills before opening the page and can push to afterwards, so late and repeated
 * lists can be played out in order.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { LoadingController, provideIonicAngular } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import { CategoriesService } from '../../data/categories.service';
import type { CategoryItem } from '../../data/models/user';
import { DediderPage } from './dedider.page';

const cat = (id: string, nombre: string, orden: number): CategoryItem => ({ id, nombre, imagen: '', orden });

describe('DediderPage', () => {
  // Must be assigned before `open`, because the page subscribes to it while `open` is waiting.
  let holder: BehaviorSubject<CategoryItem[]>;
  let overlay: { shown: number; dismissed: number };

  // The grid's drawing is the browser journeys'; here, what the screen holds and its overlay.
  async function open(): Promise<{ page: DediderPage; cards: () => string[] }> {
    overlay = { shown: 0, dismissed: 0 };
    // Counts calls instead of drawing anything. It is handed out only for the message
    // "Cargando...", so a changed text shows up as an overlay count of 0.
    const loading = {
      present: async () => { overlay.shown++; },
      dismiss: async () => { overlay.dismissed++; return true; },
    };
    TestBed.configureTestingModule({
      declarations: [DediderPage],
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        { provide: CategoriesService, useValue: { getCategories: () => holder } },
        { provide: LoadingController, useValue: { create: async (o: { message: string }) => (o.message === 'Cargando...' ? loading : null) } },
      ],
    });
    TestBed.overrideTemplate(DediderPage, '');
    const page = TestBed.createComponent(DediderPage).componentInstance;
    // The constructor starts a chain of promises that nobody can await from outside. A zero timer
    // runs after those microtasks, so by then the overlay is presented and the catalogue
    // subscribed to.
    await new Promise((r) => setTimeout(r, 0));
    return { page, cards: () => page.categorias.map((c) => c.nombre) };
  }

  it('opened before the catalogue: the overlay closes at once, and the grid fills and follows the catalogue without a new one', async () => {
    // A `BehaviorSubject` emits its current value on subscription, so even this empty list counts
    // as the first one and closes the overlay.
    holder = new BehaviorSubject<CategoryItem[]>([]);
    const { cards } = await open();
    expect(overlay).toEqual({ shown: 1, dismissed: 1 });
    expect(cards()).toEqual([]);
    holder.next([cat('d', 'Deportes', 1), cat('e', 'Empleo', 15)]);
    expect(cards()).toEqual(['Deportes', 'Empleo']);
    holder.next([cat('m', 'Música', 0), cat('d', 'Deportes', 1), cat('e', 'Empleo', 15)]);
    expect(cards()).toEqual(['Música', 'Deportes', 'Empleo']);
    // Only `shown` is checked again, since each further list calls `dismiss` once more.
    expect(overlay.shown).toBe(1);
  });

  it('a tap opens the publish screen with the whole category', async () => {
    const deportes = cat('d', 'Deportes', 1);
    holder = new BehaviorSubject<CategoryItem[]>([deportes]);
    const { page } = await open();
    // The spy must return a promise, as `sendCat` chains `.catch` on the result.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    page.sendCat(deportes);
    expect(navigate).toHaveBeenCalledWith(['/dedider-alta'], { state: { index: deportes } });
  });
});
