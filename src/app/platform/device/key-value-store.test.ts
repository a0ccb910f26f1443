/*
 * Exercises the store that provideDevice() binds, with the real Preferences plugin underneath,
 * which in a browser keeps its entries in localStorage. Each test starts from emptied storage and
 * a store newly injected, then writes and reads through the store's own methods. The cases cover
 * values that survive the trip through JSON, values refused before anything is written, and stored
 * text that cannot be parsed.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { DeviceError } from './errors';
import { KeyValueStore } from './key-value-store';
import { provideDevice } from './providers';

describe('KeyValueStore in a browser', () => {
  let store: KeyValueStore;

  beforeEach(() => {
    // Most tests share the key "k", so a value left over from an earlier one would make a "nothing
    // stored" or "earlier value" check meaningless.
    localStorage.clear();
    TestBed.configureTestingModule({ providers: provideDevice() });
    store = TestBed.inject(KeyValueStore);
  });

  it('gives back a structured value as it was stored, and null once removed or never stored', async () => {
    const filtro = {
      filtroInicioCategorias: [{ id: 'cat-1', nombre: 'Música & Baile', principal: true, orden: 0 }],
      filtroInicioTematicas: [],
      cp: '',
      filtroEmpleoTipo: [true, false],
      position: { lat: -33.45, lon: 0 },
      nada: null,
    };
    await store.set('filtro_muro', filtro);
    expect(await store.get('filtro_muro')).toEqual(filtro);

    await store.remove('filtro_muro');
    expect(await store.get('filtro_muro')).toBeNull();
    expect(await store.get('nunca_guardado')).toBeNull();
  });

  // These are falsy or empty values, which a truthiness test would take for absence. The store
  // compares the stored text with null instead: 0 is kept as the text "0", which is not null and
  // parses back to 0.
  it.each([
    { name: 'a text', value: 'ñandú "entre comillas"' },
    { name: 'zero', value: 0 },
    { name: 'false', value: false },
    { name: 'an empty list', value: [] },
  ])('keeps $name apart from "nothing stored"', async ({ value }) => {
    await store.set('k', value);
    expect(await store.get('k')).toEqual(value);
  });

  it('writes a Date as its ISO text and leaves out fields set to undefined, as JSON does', async () => {
    await store.set('k', { when: new Date('2024-05-06T07:08:09.000Z'), gone: undefined, kept: 1 });
    expect(await store.get('k')).toEqual({ when: '2024-05-06T07:08:09.000Z', kept: 1 });
  });

  // The check walks `a`, then enters `self` and meets the record it is still inside, so the path
  // it reports is "self".
  const circular: Record<string, unknown> = { a: 1 };
  circular['self'] = circular;
  it.each([
    { name: 'undefined', value: undefined, says: 'the value is undefined' },
    { name: 'NaN inside a record', value: { position: { lat: NaN } }, says: 'position.lat is NaN' },
    { name: 'Infinity in a list', value: [1, Infinity], says: '[1] is Infinity' },
    { name: 'undefined in a list', value: [1, undefined], says: '[1] is undefined' },
    { name: 'a function field', value: { f: () => 1 }, says: 'f is a function' },
    { name: 'a bigint', value: 10n, says: 'is a bigint' },
    { name: 'a Map', value: new Map([['a', 1]]), says: 'is a Map' },
    { name: 'a cycle', value: circular, says: 'self refers back to itself' },
  ])('refuses $name with a clear error and keeps the earlier value', async ({ value, says }) => {
    // The earlier value shows that the check runs before the write: a refused value must leave
    // "antes" in place.
    await store.set('k', 'antes');
    const err = await store.set('k', value).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DeviceError);
    expect(err).toMatchObject({ code: 'invalid-argument' });
    expect((err as Error).message).toContain(says);
    expect(await store.get('k')).toBe('antes');
  });

  // The check remembers only the objects it is currently inside. `item` is forgotten once `a` has
  // been walked, so meeting it again at b[0] and b[1] is no cycle.
  it('the same object twice in one value is not a cycle', async () => {
    const item = { id: 'x' };
    await store.set('k', { a: item, b: [item, item] });
    expect(await store.get('k')).toEqual({ a: { id: 'x' }, b: [{ id: 'x' }, { id: 'x' }] });
  });

  it('fails, rather than answering null, when what is stored is not JSON', async () => {
    // Written through the plugin directly, because the store's own `set` would turn the same
    // characters into a valid JSON string.
    await Preferences.set({ key: 'k', value: '{roto' });
    await expect(store.get('k')).rejects.toMatchObject({ code: 'failed', message: expect.stringContaining('"k"') });
  });

  it('refuses an empty key', async () => {
    // Wrapped in functions so that each call starts inside the loop, where its rejection is
    // awaited at once.
    for (const call of [() => store.get(''), () => store.set('', 1), () => store.remove('')]) {
      await expect(call()).rejects.toMatchObject({ code: 'invalid-argument' });
    }
  });
});
