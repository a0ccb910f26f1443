/*
 * Checks how a feed's filter travels between the home screen's values, its key on the device and
 * its defaults. A filter goes out through `storedValue` and the key-value store, and comes back
 * through `parseStored`, which checks its shape, and `fromStored`, which copies it. Without a
 * stored value, `defaultsFor` supplies the starting filter. Besides equal values, the cases look
 * at object identity, because a filter edited in place must not change what it was made from.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore, provideDevice } from '../../platform/device';
import type { CategoryItem, InterestItem } from '../../data/models/user';
import {
  FILTER_KEYS, FILTER_TABS, defaultsFor, fromStored, parseStored, storedValue, type FeedFilterValues, type FilterTab,
} from './filters';

const deportes: CategoryItem = { id: 'cat-deportes', nombre: 'Deportes', imagen: 'deportes.png', orden: 1 };
const viajes: CategoryItem = { id: 'cat-viajes', nombre: 'Viajes', imagen: 'viajes.png', orden: 2 };
const motor: CategoryItem = { id: 'cat-motor', nombre: 'Motor', imagen: 'motor.png', orden: 3 };
const running: InterestItem = { id: 'int-running', nombre: 'Running', activo: 1 };
const yoga: InterestItem = { id: 'int-yoga', nombre: 'Yoga', activo: 1 };

/**
 * The record and its lists are new at each call, but the items are the shared constants above, so
 * a missing copy shows up as the same object.
 */
function values(): FeedFilterValues {
  return {
    filtroInicioCategorias: [deportes, viajes],
    filtroInicioTematicas: [running],
    filtroSeguidosCategorias: [motor],
    filtroSeguidosTematicas: [yoga, running],
    filtroTendenciasCategorias: [viajes],
    filtroEmpleoTematicas: 'cocina',
    cp: '28010',
    filtroEmpleoTipo: [true, false],
  };
}

/** The fields each feed's key carries, and what comes back from it. */
const FIELDS: Record<FilterTab, Array<keyof FeedFilterValues>> = {
  inicio: ['filtroInicioCategorias', 'filtroInicioTematicas'],
  seguidos: ['filtroSeguidosCategorias', 'filtroSeguidosTematicas'],
  tendencias: ['filtroTendenciasCategorias'],
  empleo: ['filtroEmpleoTematicas', 'cp', 'filtroEmpleoTipo'],
};

/**
 * Collects the value itself and every object or list nested in it; texts, numbers and null give
 * nothing. For `{ a: [{ id: 'x' }] }` that is three: the record, the list and the item. It would
 * not end on a value that contains itself.
 */
function objectsOf(v: unknown): object[] {
  if (typeof v !== 'object' || v === null) return [];
  return [v, ...Object.values(v).flatMap(objectsOf)];
}

describe('a feed filter through its key on the device and back', () => {
  let kv: KeyValueStore;

  beforeEach(async () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideDevice()] });
    kv = TestBed.inject(KeyValueStore);
    // Clears what an earlier case may have left, since a new testing module need not mean an empty
    // store.
    for (const tab of FILTER_TABS) await kv.remove(FILTER_KEYS[tab]);
  });

  it('stores each feed under its own key, in the fields of that key', async () => {
    const v = values();
    for (const tab of FILTER_TABS) await kv.set(FILTER_KEYS[tab], storedValue(tab, v));
    // The keys are spelled out instead of taken from `FILTER_KEYS`: under a changed key, filters
    // already on a device would no longer be found.
    expect(await kv.get('filtro_muro')).toEqual({ filtroInicioCategorias: [deportes, viajes], filtroInicioTematicas: [running] });
    expect(await kv.get('filtro_muro_seguidos')).toEqual({ filtroSeguidosCategorias: [motor], filtroSeguidosTematicas: [yoga, running] });
    expect(await kv.get('filtro_muro_tendencias')).toEqual({ filtroTendenciasCategorias: [viajes] });
    // The free text is stored as `selectedInteresEmpleo`, while the screen's values call it
    // `filtroEmpleoTematicas`.
    expect(await kv.get('filtro_muro_empleo')).toEqual({ selectedInteresEmpleo: 'cocina', cp: '28010', filtroEmpleoTipo: [true, false] });
  });

  for (const tab of FILTER_TABS) {
    it(`${tab}: read back, the filter equals what was applied and shares no object with it`, async () => {
      const applied = values();
      await kv.set(FILTER_KEYS[tab], storedValue(tab, applied));
      const stored = parseStored(tab, await kv.get<unknown>(FILTER_KEYS[tab]));
      expect(stored).not.toBeNull();
      const back = fromStored(tab, stored!);
      // Exactly this feed's fields may come back, so one of another feed slipping in fails too.
      expect(Object.keys(back).sort()).toEqual([...FIELDS[tab]].sort());
      for (const f of FIELDS[tab]) expect(back[f]).toEqual(applied[f]);
      // Editing the filter in place later must not reach into the value it was built from.
      const original = new Set([...objectsOf(stored), ...objectsOf(applied)]);
      expect(objectsOf(back).filter((o) => original.has(o))).toEqual([]);
    });
  }
});

describe('a feed filter without a stored value', () => {
  const src = { categoriasUser: [deportes, viajes], tematicasUser: [running], catalogue: [deportes, viajes, motor] };
  const cases: Array<{ tab: FilterTab; expected: Partial<FeedFilterValues> }> = [
    { tab: 'inicio', expected: { filtroInicioCategorias: [deportes, viajes], filtroInicioTematicas: [running] } },
    { tab: 'seguidos', expected: { filtroSeguidosCategorias: [deportes, viajes], filtroSeguidosTematicas: [running] } },
    { tab: 'tendencias', expected: { filtroTendenciasCategorias: [deportes, viajes, motor] } },
    { tab: 'empleo', expected: { filtroEmpleoTematicas: '', cp: '', filtroEmpleoTipo: [true, true] } },
  ];
  for (const c of cases) {
    it(`${c.tab}: takes copies of its defaults`, () => {
      const got = defaultsFor(c.tab, src);
      expect(got).toEqual(c.expected);
      const shared = new Set([...objectsOf(src)]);
      // Equal contents are not enough: no list or item of the sources may turn up in the result.
      expect(objectsOf(got).filter((o) => shared.has(o))).toEqual([]);
    });
  }

  it('Tendencias is an empty list while the catalogue has not arrived', () => {
    // The field is still there, as an empty list rather than a missing one.
    expect(defaultsFor('tendencias', { ...src, catalogue: [] })).toEqual({ filtroTendenciasCategorias: [] });
  });

  it('each Empleo reset gets a job-type pair of its own', () => {
    const a = defaultsFor('empleo', src).filtroEmpleoTipo!;
    // If one shared pair were handed out, this write would turn up in the next defaults as
    // `[false, true]`.
    a[0] = false;
    expect(defaultsFor('empleo', src).filtroEmpleoTipo).toEqual([true, true]);
  });
});

describe('a stored value that is not a filter', () => {
  // A text and a list are no plain record; the others are records with a field that is absent or
  // has the wrong item shape, length or type.
  const cases: Array<{ name: string; tab: FilterTab; raw: unknown }> = [
    { name: 'a text', tab: 'inicio', raw: 'deportes' },
    { name: 'a list', tab: 'tendencias', raw: [deportes] },
    { name: 'a missing list', tab: 'inicio', raw: { filtroInicioCategorias: [deportes] } },
    { name: 'items without id', tab: 'seguidos', raw: { filtroSeguidosCategorias: [{ nombre: 'Motor' }], filtroSeguidosTematicas: [] } },
    { name: 'a job-type pair of three', tab: 'empleo', raw: { selectedInteresEmpleo: '', cp: '', filtroEmpleoTipo: [true, true, true] } },
    { name: 'a postal code as a number', tab: 'empleo', raw: { selectedInteresEmpleo: '', cp: 28010, filtroEmpleoTipo: [true, true] } },
  ];
  for (const c of cases) {
    it(`${c.name} counts as none, and says so`, () => {
      // Replaced so that the expected report stays out of the test output and its text can be
      // checked.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(parseStored(c.tab, c.raw)).toBeNull();
      expect(logged).toHaveBeenCalledWith(expect.stringContaining(FILTER_KEYS[c.tab]));
      logged.mockRestore();
    });
  }

  it('nothing stored is none, silently', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(parseStored('empleo', null)).toBeNull();
    // A null value returns before its shape is looked at, so there is nothing to report.
    expect(logged).not.toHaveBeenCalled();
    logged.mockRestore();
  });
});
