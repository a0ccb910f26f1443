import type { InterestItem } from '../../data/models/user';

/** How many interests a post carries. */
export const MAX_POST_INTERESTS = 3;
export const MAX_SUGGESTIONS = 30;
export const CUSTOM_ID = 'custom';
/** The longest interest name the catalogue takes. */
export const MAX_INTEREST_LENGTH = 40;

/** Lower case without accents; blanks and signs stay as typed. */
export function fold(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

export function sameName(a: string, b: string): boolean {
  return fold(a) === fold(b);
}

export function isChosen(chosen: readonly InterestItem[], nombre: string): boolean {
  return chosen.some((c) => sameName(c.nombre, nombre));
}

/** Catalogue interests not chosen yet whose name holds the typed text, first ones in catalogue order. */
export function suggestionsFor(catalogue: readonly InterestItem[], chosen: readonly InterestItem[], query: string): InterestItem[] {
  if (query.trim() === '') return [];
  const wanted = fold(query);
  const out: InterestItem[] = [];
  for (const item of catalogue) {
    if (out.length === MAX_SUGGESTIONS) break;
    if (typeof item.nombre !== 'string') continue;
    if (!isChosen(chosen, item.nombre) && fold(item.nombre).includes(wanted)) out.push(item);
  }
  return out;
}

/**
 * What a typed name adds: the catalogue's interest of that name (first in catalogue order), else a new
 * one; null when it is blank, longer than the catalogue takes, or already chosen.
 */
export function typedInterest(catalogue: readonly InterestItem[], chosen: readonly InterestItem[], typed: string): InterestItem | null {
  const nombre = typed.trim();
  if (nombre === '' || nombre.length > MAX_INTEREST_LENGTH) return null;
  const known = catalogue.find((c) => typeof c.nombre === 'string' && sameName(c.nombre, nombre));
  const item = known ?? { id: CUSTOM_ID, nombre };
  return isChosen(chosen, item.nombre) ? null : item;
}

export function canAdd(chosen: readonly InterestItem[], fromProfile: boolean): boolean {
  return fromProfile || chosen.length < MAX_POST_INTERESTS;
}
