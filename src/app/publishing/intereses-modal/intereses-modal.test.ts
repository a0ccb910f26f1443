/*
 * Exercises interest picking at two levels. The matching functions get tables of cases, where a
 * catalogue, a chosen list and some text go in and the names or record that come out are compared.
 * The modal page is then driven through its fields and methods with a stubbed catalogue and a
 * stubbed modal controller. The page tests start with open(), which builds the page and empties
 * the shared record of dismissals; after that a test sets queryInterest, calls a method and reads
 * working or currentList.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import { CategoriesService } from '../../data/categories.service';
import type { InterestItem } from '../../data/models/user';
import { InteresesModalPage } from './intereses-modal.page';
import { fold, suggestionsFor, typedInterest } from './matching';

/**
 * Builds a catalogue record. The activo it adds also tells such a record from a typed interest,
 * which carries only id and nombre.
 */
const it_ = (id: string, nombre: string, activo = 1): InterestItem => ({ id, nombre, activo });
const names = (list: readonly InterestItem[]) => list.map((i) => i.nombre);

/**
 * Order matters here: the name that equals "futbol" stands last, behind two that merely contain
 * it, so a search and an exact match give different answers.
 */
const FUTBOL = [it_('a', 'Fútbol sala'), it_('b', 'Futbolín'), it_('c', 'Fútbol')];

describe('interest names', () => {
  // NFD splits an accented letter into its base and a combining mark, and the mark is dropped, so
  // ñ becomes n and ü becomes u. The last pair pins that blanks are neither trimmed nor collapsed.
  const folds: Array<[string, string]> = [
    ['Fútbol', 'futbol'], ['FUTBOL', 'futbol'], ['Diseño', 'diseno'], ['Pingüinos', 'pinguinos'], [' Cine  y series ', ' cine  y series '],
  ];
  for (const [typed, folded] of folds) it(`"${typed}" folds to "${folded}"`, () => expect(fold(typed)).toBe(folded));

  // The query is folded but not trimmed before the substring test: "futbol " is found in "futbol
  // sala" but not in "futbolin" or "futbol". Chosen interests are left out by folded name, which
  // is why a custom "futbolin" hides the catalogue's Futbolín despite their different ids.
  const searches: Array<{ name: string; catalogue: InterestItem[]; chosen?: InterestItem[]; query: string; shown: string[] }> = [
    { name: 'any case and accents, in catalogue order', catalogue: FUTBOL, query: 'FUT', shown: ['Fútbol sala', 'Futbolín', 'Fútbol'] },
    { name: 'a blank typed after the word is looked for', catalogue: FUTBOL, query: 'futbol ', shown: ['Fútbol sala'] },
    { name: 'blanks only suggest nothing', catalogue: FUTBOL, query: '   ', shown: [] },
    { name: 'a chosen name is not suggested, whatever its id', catalogue: FUTBOL, chosen: [{ id: 'custom', nombre: 'futbolin' }], query: 'fut', shown: ['Fútbol sala', 'Fútbol'] },
    { name: 'interests awaiting validation are suggested too', catalogue: [it_('p', 'Pádel', 0)], query: 'pad', shown: ['Pádel'] },
    {
      name: 'two names that fold alike: both suggested, neither once one is chosen',
      catalogue: [it_('x', 'Pádel'), it_('y', 'padel')],
      query: 'pad', shown: ['Pádel', 'padel'],
    },
    {
      name: 'two names that fold alike, one chosen',
      catalogue: [it_('x', 'Pádel'), it_('y', 'padel')], chosen: [it_('y', 'padel')],
      query: 'pad', shown: [],
    },
  ];
  for (const c of searches) {
    it(`suggestions: ${c.name}`, () => expect(names(suggestionsFor(c.catalogue, c.chosen ?? [], c.query))).toEqual(c.shown));
  }

  it('suggests the first 30 matches in catalogue order, and typing on narrows them', () => {
    // Names run from "Modelismo 00" to "Modelismo 44". The padding makes "modelismo 4" match 40 to
    // 44 only; unpadded, it would match "Modelismo 4" as well. Those five lie beyond the first 30,
    // so finding them shows that the cap counts matches, not catalogue entries looked at.
    const many = Array.from({ length: 45 }, (_, i) => it_(`m${i}`, `Modelismo ${String(i).padStart(2, '0')}`));
    expect(names(suggestionsFor(many, [], 'modelismo'))).toEqual(names(many.slice(0, 30)));
    expect(names(suggestionsFor(many, [], 'modelismo 4'))).toEqual(names(many.slice(40, 45)));
  });

  // Here the whole folded name must be equal, so "futbol" passes over Fútbol sala and Futbolín and
  // gives the third record, while "fut" equals none and becomes a custom interest. Length is
  // measured after trimming: 40 letters between two blanks are 42 characters typed, yet they are
  // accepted.
  const typed: Array<{ name: string; catalogue: InterestItem[]; chosen?: InterestItem[]; text: string; adds: InterestItem | null }> = [
    { name: 'a catalogue name in other case and accents picks the catalogue\'s record', catalogue: FUTBOL, text: 'futbol', adds: FUTBOL[2] },
    { name: 'an unknown name, trimmed, becomes a new interest as typed', catalogue: FUTBOL, text: '  Escalada  ', adds: { id: 'custom', nombre: 'Escalada' } },
    { name: 'a partial word is a new interest', catalogue: FUTBOL, text: 'fut', adds: { id: 'custom', nombre: 'fut' } },
    { name: 'a name already chosen as new adds nothing', catalogue: [], chosen: [{ id: 'custom', nombre: 'padel' }], text: 'Pádel', adds: null },
    { name: 'a name already chosen from the catalogue adds nothing', catalogue: [it_('p', 'Pádel')], chosen: [it_('p', 'Pádel')], text: 'PADEL', adds: null },
    { name: 'blanks add nothing', catalogue: FUTBOL, text: '   ', adds: null },
    { name: 'of two names that fold alike, the first in the catalogue', catalogue: [it_('x', 'Pádel'), it_('y', 'padel')], text: 'padel', adds: it_('x', 'Pádel') },
    { name: 'with no catalogue, every name is new', catalogue: [], text: 'Fútbol', adds: { id: 'custom', nombre: 'Fútbol' } },
    { name: '40 characters are taken', catalogue: [], text: ` ${'a'.repeat(40)} `, adds: { id: 'custom', nombre: 'a'.repeat(40) } },
    { name: '41 characters are more than the catalogue takes', catalogue: [], text: 'a'.repeat(41), adds: null },
  ];
  for (const c of typed) {
    it(`typed: ${c.name}`, () => expect(typedInterest(c.catalogue, c.chosen ?? [], c.text)).toEqual(c.adds));
  }
});

describe('InteresesModalPage', () => {
  // Filled by the stubbed dismiss with what the page hands back. The array is emptied in place, so
  // the stub and the expectations keep sharing one array.
  const dismissed: unknown[] = [];
  let fixture: ComponentFixture<InteresesModalPage>;

  function open(props: { fromProfile: boolean; selectedInterests?: InterestItem[] }, catalogue: InterestItem[] = FUTBOL): InteresesModalPage {
    dismissed.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        { provide: CategoriesService, useValue: { categoriasSecundarias: new BehaviorSubject(catalogue) } },
        { provide: ModalController, useValue: { dismiss: async (data: unknown) => { dismissed.push(data); return true; } } },
      ],
    });
    fixture = TestBed.createComponent(InteresesModalPage);
    // Inputs are set before the first change detection, so the page's initial hooks already see
    // them. TestBed runs no Ionic lifecycle, hence the direct call to ionViewWillEnter below.
    Object.assign(fixture.componentInstance, props);
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    return fixture.componentInstance;
  }

  it('holds a post to three interests, and takes one again after a removal', () => {
    const page = open({ fromProfile: false, selectedInterests: [it_('a', 'Fútbol sala'), it_('b', 'Futbolín')] });
    page.queryInterest = 'Escalada';
    page.addCustom();
    expect(names(page.working)).toEqual(['Fútbol sala', 'Futbolín', 'Escalada']);
    // The post is full at this point. Fútbol, the one match not chosen yet, is refused through
    // addItem and Surf through addCustom, so both ways of adding must respect the limit of three.
    // Removing the first interest leaves two, and Surf then goes in at the end.
    page.queryInterest = 'fut';
    page.getList();
    page.addItem(page.currentList[0]);
    page.queryInterest = 'Surf';
    page.addCustom();
    expect(names(page.working)).toEqual(['Fútbol sala', 'Futbolín', 'Escalada']);
    page.deleteInterest(0);
    page.queryInterest = 'Surf';
    page.addCustom();
    expect(names(page.working)).toEqual(['Futbolín', 'Escalada', 'Surf']);
  });

  it('a removed interest is suggested again at once', () => {
    const page = open({ fromProfile: false });
    page.queryInterest = 'fut';
    page.getList();
    page.addItem(page.currentList[0]);
    // The list is read without calling getList again, so adding and removing must each refresh it.
    // The removed interest returns to its catalogue place, first, not to the end.
    expect(names(page.currentList)).toEqual(['Futbolín', 'Fútbol']);
    page.deleteInterest(0);
    expect(names(page.currentList)).toEqual(['Fútbol sala', 'Futbolín', 'Fútbol']);
  });

  // The box itself stops at 40 characters in a browser (the publishing journey types past it).
  it('a full box says why it takes no more; a longer name is never added', () => {
    const page = open({ fromProfile: true });
    const el: HTMLElement = fixture.nativeElement;
    page.queryInterest = 'a'.repeat(39);
    fixture.detectChanges();
    expect(el.querySelector('.limite')).toBeNull();
    // The notice appears at exactly 40, a length that is still accepted as a name; it tells that
    // the box is full, not that the name is refused.
    page.queryInterest = 'a'.repeat(40);
    fixture.detectChanges();
    expect(el.querySelector('.limite')!.textContent!.trim()).toBe('Un interés puede tener como máximo 40 caracteres.');
    // Setting the field directly gets past the box's own limit. As the page is open for the
    // profile, where the count is not limited, only the length can refuse this name.
    page.queryInterest = 'b'.repeat(41);
    page.addCustom();
    expect(page.working).toEqual([]);
  });

  it('has no limit for the profile', () => {
    // A copy, so that nothing the page does to its list can reach the FUTBOL shared by the other
    // tests. Three given and three typed make six, twice what a post may carry.
    const page = open({ fromProfile: true, selectedInterests: FUTBOL.slice() });
    for (const n of ['Surf', 'Vela', 'Remo']) {
      page.queryInterest = n;
      page.addCustom();
    }
    expect(page.working).toHaveLength(6);
  });

  it('trims the box, recomputes the suggestions without the interest just added, and keeps the caller\'s list', async () => {
    const given = [it_('b', 'Futbolín')];
    const page = open({ fromProfile: false, selectedInterests: given });
    page.queryInterest = ' fútbol sala ';
    page.addCustom();
    expect(page.queryInterest).toBe('fútbol sala');
    // Identity, not just equal content: the typed text must resolve to the catalogue's own record.
    // With that interest chosen, no suggestion is left for "fútbol sala".
    expect(page.working[1]).toBe(FUTBOL[0]);
    expect(page.currentList).toEqual([]);
    expect(given).toEqual([it_('b', 'Futbolín')]);
    await page.saveModal();
    expect(dismissed).toEqual([{ selectedInterests: [it_('b', 'Futbolín'), FUTBOL[0]] }]);
  });

  it('works on the catalogue as it was when opened', () => {
    const page = open({ fromProfile: false }, []);
    // The subject emits a full catalogue after the page has opened on an empty one. Fútbol must
    // still be unknown to the page, so it is added with the custom id instead of FUTBOL's "c".
    TestBed.inject(CategoriesService).categoriasSecundarias.next(FUTBOL);
    page.queryInterest = 'Fútbol';
    page.getList();
    expect(page.currentList).toEqual([]);
    page.addCustom();
    expect(page.working).toEqual([{ id: 'custom', nombre: 'Fútbol' }]);
  });
});
