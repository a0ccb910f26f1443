/** A document of `categorias`: a main category (`principal` true) or a member-proposed interest. */
export interface Category {
  nombre: string;
  /** "" for interests made by the app. */
  imagen: string;
  /** Position of a main category in lists, ascending. */
  orden?: number;
  principal: boolean;
  /** Interests: 0 while awaiting validation. */
  activo?: number;
  num_posts: number;
}

/** The main category whose posts are job offers: its own form fields, filters and feed. */
export const EMPLEO = 'Empleo';

export function isEmpleo(categoria: { nombre?: string } | null | undefined): boolean {
  return categoria?.nombre === EMPLEO;
}
