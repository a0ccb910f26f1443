import type { FastifyInstance } from 'fastify';
import type { Data } from '../db/index.js';
import { isDocPath } from '../db/paths.js';
import { acentos } from '../search/analyzer.js';
import { BackofficeError, formRoute } from './form.js';
import type { BackofficeStore } from './store.js';

/** A shop's search shows one screenful; the member narrows it by typing more. */
export const MAX_PRODUCTS = 20;
const MAX_QUERY = 200;

/** A product as the app reads it: nothing else of the catalogue goes out. */
export interface ProductHit {
  imagen: string;
  nombre: string;
  precio: string | number;
  referencia: string;
}

function isShopId(id: string): boolean {
  return id !== '' && !id.includes('/') && isDocPath(`anunciantes/${id}`);
}

function asHit(d: Data): ProductHit | null {
  const { imagen, nombre, precio, referencia } = d;
  if (typeof nombre !== 'string' || typeof referencia !== 'string' || referencia === '') return null;
  return {
    imagen: typeof imagen === 'string' ? imagen : '',
    nombre,
    precio: typeof precio === 'string' || typeof precio === 'number' ? precio : '',
    referencia,
  };
}

/**
 * Every word of the text begins a word of the product's name or reference, case and accents
 * folded, so "zapa running" finds "Zapatillas de running" while the member is still typing.
 */
export function matches(words: string[], hit: ProductHit): boolean {
  const own = acentos(`${hit.nombre} ${hit.referencia}`);
  return words.every((w) => own.some((o) => o.startsWith(w)));
}

/** The products of an active shop that match `busqueda`, in name order; none for an empty text. */
export async function searchProducts(store: BackofficeStore, anunciante: string, busqueda: string): Promise<ProductHit[]> {
  const words = acentos(busqueda.slice(0, MAX_QUERY));
  if (words.length === 0 || !isShopId(anunciante)) return [];
  const shop = await store.getDoc(`anunciantes/${anunciante}`);
  if (!shop || shop.activo !== 1) return [];
  return (await store.query({ collection: `anunciantes/${anunciante}/productos` }))
    .map((d) => asHit(d.data))
    .filter((h): h is ProductHit => h !== null && matches(words, h))
    .sort((a, b) => (a.nombre < b.nombre ? -1 : a.nombre > b.nombre ? 1 : 0))
    .slice(0, MAX_PRODUCTS);
}

/** The partner's product search the publish screen asks while the member types. */
export function productSearchEndpoint(app: FastifyInstance, store: BackofficeStore): void {
  formRoute(app, '/api/product_search', async (form, req) => {
    // Like every backoffice call, it answers only a signed-in member's token.
    if (!req.caller) throw new BackofficeError(401, 'Hay que iniciar sesión.');
    const { anunciante, busqueda } = form;
    if (anunciante === undefined) throw new BackofficeError(400, 'Falta el campo anunciante.');
    if (busqueda === undefined) throw new BackofficeError(400, 'Falta el campo busqueda.');
    return { data: await searchProducts(store, anunciante, busqueda) };
  });
}
