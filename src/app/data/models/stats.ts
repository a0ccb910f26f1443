/** The ids of the main categories, which are also their push topics and the keys of a day's per-category count. */
export const MAIN_CATEGORY_IDS = [
  '0IIusMCWqFsYkvDy7iS0', 'B5J8vlrvtdWRP8IINCQv', 'El0fGXS0sfMBO4dVqA8e', 'EzJBQ6HNhE3w0AEgWF2p', 'Jd1DuaECMgtLhQhRT6dV',
  'OwxZD7q2b8wyCK5lc6FH', 'PsOcn0xLN0FaZVzLZoDk', 'bEZUrHYKEdVJ5UVjRsCf', 'dS3hsb3kVGj9mtqVaOZS', 'kDi2jqpnHj6iIi9JbrL0',
  'o71lv3xDrkH65DUwK3tQ', 'ptGIB7FC7fW7Mcy2mX90', 'qaxH37afPxH7Bgx0OsEe', 'wl61kdIe8bnmiGyfs11q', 'xJab7LjJ8mhXqlechRZV',
] as const;

export type RatingKey = 'valoracion_1' | 'valoracion_2' | 'valoracion_3' | 'valoracion_4' | 'valoracion_5';

/** `estadisticas/<YYYYMMDD>`: the counts of one local day, read outside the app. */
export interface DailyStats {
  alta_comentarios: number;
  /** Posts published that day per main-category id. */
  alta_post_categoria: Record<string, number>;
  alta_posts: number;
  alta_puntuaciones: Record<RatingKey, number>;
  /** Counted outside the app. */
  clicks: number;
  registros: number;
}

/** `variables/totales`: running totals, created outside the app. */
export interface Totals {
  posts: number;
  usuarios: number;
  denuncias: number;
  categorias: number;
  comentarios: number;
}

/** A day's document as its first count creates it, before that count. */
export const templateStatsDiario: Readonly<DailyStats> = Object.freeze({
  alta_comentarios: 0,
  alta_post_categoria: Object.freeze(Object.fromEntries(MAIN_CATEGORY_IDS.map((id) => [id, 0]))),
  alta_posts: 0,
  alta_puntuaciones: Object.freeze({ valoracion_1: 0, valoracion_2: 0, valoracion_3: 0, valoracion_4: 0, valoracion_5: 0 }),
  clicks: 0,
  registros: 0,
});
