import type { CategoryItem } from '../../data/models/user';

const EMPLEO = 'Empleo';

export function isEmpleo(categoria: Pick<CategoryItem, 'nombre'> | null | undefined): boolean {
  return categoria?.nombre === EMPLEO;
}

/** The icon drawn for a white card. */
export function categoryIconWhite(categoria: Pick<CategoryItem, 'nombre'>): string {
  return `assets/img/icons/dedider/dedider_alta/${encodeURIComponent(categoria.nombre)}.svg`;
}

/** The icon drawn for a card filled with the category's colour. */
export function categoryIconOn(categoria: Pick<CategoryItem, 'nombre'>): string {
  return `assets/img/icons/dedider/${encodeURIComponent(categoria.nombre)}.svg`;
}
