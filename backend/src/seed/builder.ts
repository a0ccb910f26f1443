import { categoryImage, MAIN_CATEGORIES, type MainCategory } from './catalogue.js';
import type { MemberKey, MemberSeed } from './members.js';
import type { Drawing } from './pictures.js';
import type { PostSeed } from './posts.js';
import type { ShopSeed } from './shops.js';
import { fileUrl, type FileUrl, type SeedData, type SeedValue } from './values.js';

export interface SeedDoc {
  path: string;
  data: SeedData;
}

export interface SeedFile {
  path: string;
  contentType: 'image/jpeg' | 'image/png';
  drawing: Drawing;
  /** false: the storage's thumbnail is removed again (a picture whose thumbnail never got made). */
  thumbnail?: false;
}

export const FORBIDDEN_WORDS = ['mierda', 'joder', 'gilipollas', 'cabrón', 'coño', 'hostia', 'capullo', 'imbécil'];

export const PROMO = { cant_recibe_usuario_cod: 2, cant_recibe_usuario_new: 1 };

/** What the parts of the builder share while the world is made. */
export interface Builder {
  now: Date;
  rng: () => number;
  newId: () => string;
  docs: SeedDoc[];
  files: SeedFile[];
  memberIds: Map<MemberKey, string>;
  members: Map<MemberKey, MemberSeed>;
  /** The stored user records, finished by the activity (counters). */
  records: Map<MemberKey, SeedData>;
  posts: Array<{ seed: PostSeed; id: string; data: SeedData; date: Date }>;
  categoryIds: Map<string, string>;
  interestIds: Map<string, string>;
  /** num_posts of every category document, by id. */
  categoryCounts: Map<string, number>;
  shopIds: Map<string, string>;
  avatarOf(key: MemberKey): SeedValue;
  summaryOf(key: MemberKey, numPosts: number): SeedData;
  add(path: string, data: SeedData): void;
}

export function mimeOf(d: Drawing): SeedFile['contentType'] {
  return d.format === 'png' ? 'image/png' : 'image/jpeg';
}

export function categoryItem(c: MainCategory): SeedData {
  return { id: c.id, nombre: c.nombre, imagen: categoryImage(c.nombre), orden: c.orden };
}

export function productPath(shopId: string, referencia: string): string {
  return `productos/${shopId}/${referencia}`;
}

/** The download URL of a shop's thumbnail: what a post's link shows for it. */
export function shopThumb(b: Builder, s: ShopSeed): FileUrl {
  return fileUrl(`anunciantes/thumbnails/thumb_${b.shopIds.get(s.key)}`);
}

/** A day's statistics before anything is counted; its category keys are the main categories' ids. */
export function dailyTemplate(): SeedData {
  return {
    alta_comentarios: 0,
    alta_post_categoria: Object.fromEntries(MAIN_CATEGORIES.map((c) => [c.id, 0])),
    alta_posts: 0,
    alta_puntuaciones: { valoracion_1: 0, valoracion_2: 0, valoracion_3: 0, valoracion_4: 0, valoracion_5: 0 },
    clicks: 0,
    registros: 0,
  };
}

