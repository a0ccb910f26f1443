/**
 * The main categories and the interests. The main categories' ids are fixed: the app subscribes
 * to push topics and counts daily statistics by them.
 */

export type CategoryKey =
  | 'deportes' | 'musica' | 'cine' | 'lectura' | 'viajes' | 'gastronomia' | 'tecnologia' | 'videojuegos'
  | 'arte' | 'moda' | 'motor' | 'naturaleza' | 'manualidades' | 'salud' | 'empleo';

export interface MainCategory {
  key: CategoryKey;
  id: string;
  nombre: string;
  orden: number;
  /** Two colours of the category's pictures. */
  colors: [string, string];
}

const MAIN: Array<[CategoryKey, string, string, [string, string]]> = [
  ['deportes', '0IIusMCWqFsYkvDy7iS0', 'Deportes', ['#1e88e5', '#0d47a1']],
  ['musica', 'B5J8vlrvtdWRP8IINCQv', 'Música', ['#8e24aa', '#4a148c']],
  ['cine', 'El0fGXS0sfMBO4dVqA8e', 'Cine y series', ['#c62828', '#3e2723']],
  ['lectura', 'EzJBQ6HNhE3w0AEgWF2p', 'Lectura', ['#6d4c41', '#d7a86e']],
  ['viajes', 'Jd1DuaECMgtLhQhRT6dV', 'Viajes', ['#00acc1', '#f9a825']],
  ['gastronomia', 'OwxZD7q2b8wyCK5lc6FH', 'Gastronomía', ['#ef6c00', '#bf360c']],
  ['tecnologia', 'PsOcn0xLN0FaZVzLZoDk', 'Tecnología', ['#3949ab', '#00897b']],
  ['videojuegos', 'bEZUrHYKEdVJ5UVjRsCf', 'Videojuegos', ['#5e35b1', '#d81b60']],
  ['arte', 'dS3hsb3kVGj9mtqVaOZS', 'Arte y fotografía', ['#f4511e', '#6a1b9a']],
  ['moda', 'kDi2jqpnHj6iIi9JbrL0', 'Moda y belleza', ['#ec407a', '#ad1457']],
  ['motor', 'o71lv3xDrkH65DUwK3tQ', 'Motor', ['#455a64', '#e53935']],
  ['naturaleza', 'ptGIB7FC7fW7Mcy2mX90', 'Naturaleza y mascotas', ['#43a047', '#1b5e20']],
  ['manualidades', 'qaxH37afPxH7Bgx0OsEe', 'Manualidades', ['#fb8c00', '#7cb342']],
  ['salud', 'wl61kdIe8bnmiGyfs11q', 'Salud y bienestar', ['#26a69a', '#80cbc4']],
  ['empleo', 'xJab7LjJ8mhXqlechRZV', 'Empleo', ['#e56c01', '#8d3f00']],
];

export const MAIN_CATEGORIES: readonly MainCategory[] = MAIN.map(([key, id, nombre, colors], i) => ({
  key, id, nombre, orden: i + 1, colors,
}));

export function mainCategory(key: CategoryKey): MainCategory {
  const c = MAIN_CATEGORIES.find((m) => m.key === key);
  if (!c) throw new Error(`Categoría desconocida: ${key}`);
  return c;
}

/** The icon the app draws for a category; also stored as the category's picture. */
export function categoryImage(nombre: string): string {
  return `assets/img/icons/dedider/${nombre}.svg`;
}

export interface InterestSeed {
  /** Key of the seed's own, for posts and members to name it; not stored. */
  key: string;
  nombre: string;
  activo: 0 | 1;
  /** The category whose posts use it most, for drawing; interests are not stored under a category. */
  near: CategoryKey;
}

const ACTIVE: Array<[CategoryKey, string[]]> = [
  ['deportes', ['Running', 'Ciclismo', 'Fútbol', 'Pádel', 'Escalada']],
  ['musica', ['Guitarra', 'Conciertos', 'Jazz']],
  ['cine', ['Cine clásico', 'Series de culto']],
  ['lectura', ['Novela negra', 'Poesía', 'Cómic']],
  ['viajes', ['Escapadas', 'Mochileros']],
  ['gastronomia', ['Recetas caseras', 'Repostería', 'Vinos']],
  ['tecnologia', ['Programación', 'Impresión 3D', 'Domótica']],
  ['videojuegos', ['Retro gaming', 'eSports', 'Juegos online']],
  ['arte', ['Fotografía analógica', 'Fotografía urbana', 'Ilustración']],
  ['moda', ['Moda sostenible', 'Maquillaje']],
  ['motor', ['Motos clásicas', 'Coches eléctricos']],
  ['naturaleza', ['Senderismo', 'Perros', 'Huertos urbanos']],
  ['manualidades', ['Ganchillo', 'Restauración']],
  ['salud', ['Yoga', 'Meditación', 'Nutrición']],
  ['empleo', ['Hostelería', 'Teletrabajo', 'Prácticas']],
];

/** Proposed by members and not validated yet. */
const PENDING: Array<[CategoryKey, string]> = [
  ['naturaleza', 'Bonsáis'],
  ['gastronomia', 'Kombucha'],
  ['deportes', 'Patinaje en línea'],
];

export function interestKey(nombre: string): string {
  return nombre.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/[^a-z0-9]+/g, '-');
}

export const INTERESTS: readonly InterestSeed[] = [
  ...ACTIVE.flatMap(([near, names]) => names.map((nombre): InterestSeed => ({ key: interestKey(nombre), nombre, activo: 1, near }))),
  ...PENDING.map(([near, nombre]): InterestSeed => ({ key: interestKey(nombre), nombre, activo: 0, near })),
];
