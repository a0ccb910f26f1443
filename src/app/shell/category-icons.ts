import type { CategoryItem } from '../data/models/user';

// Names are encoded so that a category can only ever name a file of its own folder.

/** The icon drawn for a white card. */
export function categoryIconWhite(categoria: Pick<CategoryItem, 'nombre'>): string {
  return `assets/img/icons/dedider/dedider_alta/${encodeURIComponent(categoria.nombre)}.svg`;
}

/** The icon drawn for a card filled with the category's colour, and on the post cards of the grids. */
export function categoryIconOn(categoria: Pick<CategoryItem, 'nombre'>): string {
  return `assets/img/icons/dedider/${encodeURIComponent(categoria.nombre)}.svg`;
}

/** A grid card's icon: none for a post the index holds without a category. */
export function categoryIcon(categoria: Pick<CategoryItem, 'nombre'> | undefined): string | undefined {
  return categoria?.nombre ? categoryIconOn(categoria) : undefined;
}
