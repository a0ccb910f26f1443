/*
 * Checks shopsForCategory against small hand-made shop documents, with no database behind them. A
 * table of cases runs through one shared body that compares the offered ids, order and repeats
 * included, then the shape of each item. A separate test covers a malformed categorias field.
 */
import type { Advertiser } from '../../data/models/advertiser';
import { shopsForCategory } from './partners';

function shop(id: string, categorias?: Array<{ nombre_cat?: string }>): { id: string; data: Advertiser } {
  // The categorias key is left out entirely when no list is given, so shop('b') has no such field
  // while shop('b', []) has an empty one.
  return { id, data: { nombre: `Tienda ${id}`, info_comision: `${id} %`, motor: `${id}_api`, activo: 1, ...(categorias ? { categorias } : {}) } };
}

describe('which shops a category offers', () => {
  const cases: Array<{ name: string; docs: Array<{ id: string; data: Advertiser }>; ids: string[] }> = [
    { name: 'a shop naming the category among others', docs: [shop('a', [{ nombre_cat: 'Viajes' }, { nombre_cat: 'Deportes' }])], ids: ['a'] },
    { name: 'shops naming other categories only', docs: [shop('a', [{ nombre_cat: 'Motor' }]), shop('b', [])], ids: [] },
    { name: 'a shop without categorias', docs: [shop('a')], ids: [] },
    { name: 'entries without a name, or named with another case', docs: [shop('a', [{}, { nombre_cat: 'deportes' }])], ids: [] },
    { name: 'the query\'s order is kept', docs: [shop('z', [{ nombre_cat: 'Deportes' }]), shop('b'), shop('a', [{ nombre_cat: 'Deportes' }])], ids: ['z', 'a'] },
    { name: 'a shop naming the category twice comes twice', docs: [shop('a', [{ nombre_cat: 'Deportes' }, { nombre_cat: 'Deportes' }])], ids: ['a', 'a'] },
    { name: 'no active shop', docs: [], ids: [] },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const offered = shopsForCategory(c.docs, 'Deportes');
      expect(offered.map((s) => s.id)).toEqual(c.ids);
      // The exact match also proves that activo and categorias are not carried over into the item.
      for (const s of offered) expect(s).toEqual({ id: s.id, info_comision: `${s.id} %`, motor: `${s.id}_api`, nombre: `Tienda ${s.id}` });
    });
  }

  it('a categorias field that is not a list offers nothing', () => {
    // Looping over a plain object with for...of would throw, so this passes only because a
    // non-array counts as an empty list.
    const odd = { id: 'a', data: { nombre: 'A', info_comision: '', motor: '', categorias: { nombre_cat: 'Deportes' } } as unknown as Advertiser };
    expect(shopsForCategory([odd], 'Deportes')).toEqual([]);
  });
});
