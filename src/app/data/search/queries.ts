/**
 * The bodies the app sends to the search server, built as plain objects: every value the member
 * typed or chose lands in a JSON value, never in the query's structure.
 */
import { isEmpleo } from '../models/category';
import type { FilterItem, GeoFilter, JobTypeFilter } from '../models/search';

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Page size of the feeds; the free-text search asks for five times as many. */
export const PAGE_SIZE = 8;
export const TEXT_SEARCH_SIZE = 5 * PAGE_SIZE;

export const TEXT_FIELDS = ['titulo^2', 'descripcion', 'categoria.nombre^2', 'intereses.nombre_cat^2', 'usuario.nick', 'cp'];

const DAY = 86400;

/** The age decay: full score for a day, half of it 15 days after publishing. */
export function ageDecay(now: number): JsonObject {
  return { 'fecha_creacion._seconds': { origin: now, scale: 14 * DAY, offset: DAY, decay: 0.5 } };
}

/** The origin of the age decay: the present time in whole seconds. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

interface Common {
  geo: GeoFilter | undefined;
  /** Whole seconds since the epoch. */
  now: number;
  /** The first hit to return; absent on a first page. */
  from?: number;
}

export interface InicioInput extends Common {
  categories: readonly FilterItem[];
  interests: readonly FilterItem[];
}

export interface SeguidosInput extends InicioInput {
  /** `search_listado` of the member's followed-users document. */
  following: readonly string[];
}

export interface TendenciasInput extends Common {
  categories: readonly FilterItem[];
}

export interface EmpleoInput extends Common {
  /** Id of the main category named "Empleo". */
  empleoId: string;
  text: string | undefined;
  tipo: JobTypeFilter | undefined;
  cp: string | undefined;
}

function optionalClauses(categories: readonly FilterItem[], interests: readonly FilterItem[]): JsonObject[] {
  return [
    ...categories.map((c): JsonObject => ({ term: { 'categoria.id': { value: c.id, boost: 2 } } })),
    ...interests.map((i): JsonObject => ({ term: { 'intereses.categoria': { value: i.id, boost: 3 } } })),
  ];
}

function geoClause(geo: GeoFilter | undefined): JsonObject {
  if (geo?.useFilter !== true) return {};
  const geopoint: JsonObject = { lat: geo.position?.lat ?? null, lon: geo.position?.lon ?? null };
  return { filter: { geo_distance: { distance: geo.distance ?? null, geopoint } } };
}

function paging(from: number | undefined): JsonObject {
  return from === undefined ? { size: PAGE_SIZE } : { size: PAGE_SIZE, from };
}

const published: JsonObject = { match: { estado: 1 } };

function feedBody(bool: JsonObject, scoring: JsonObject, from: number | undefined): JsonObject {
  return {
    min_score: 0.001,
    query: { function_score: { query: { bool }, ...scoring, boost_mode: 'multiply' } },
    ...paging(from),
  };
}

export function inicioBody(i: InicioInput): JsonObject {
  const should = optionalClauses(i.categories, i.interests);
  return feedBody(
    {
      must: published,
      should,
      ...(should.length > 0 ? { minimum_should_match: 1 } : {}),
      ...geoClause(i.geo),
    },
    { gauss: ageDecay(i.now) },
    i.from,
  );
}

export function seguidosBody(i: SeguidosInput): JsonObject {
  const followed: JsonObject = { bool: { should: i.following.map((id): JsonObject => ({ match: { 'usuario.id': id } })) } };
  return feedBody(
    {
      must: [followed, published],
      should: optionalClauses(i.categories, i.interests),
      minimum_should_match: 1,
      ...geoClause(i.geo),
    },
    { gauss: ageDecay(i.now) },
    i.from,
  );
}

export function tendenciasBody(i: TendenciasInput): JsonObject {
  const should = optionalClauses(i.categories, []);
  return feedBody(
    {
      must: published,
      should,
      ...(should.length > 0 ? { minimum_should_match: 1 } : {}),
      ...geoClause(i.geo),
    },
    {
      functions: [
        { field_value_factor: { field: 'num_favoritos', factor: 16, modifier: 'log2p', missing: 1 }, weight: 2 },
        { field_value_factor: { field: 'num_visitas', factor: 8, modifier: 'log2p', missing: 1 }, weight: 2 },
        { gauss: ageDecay(i.now), weight: 3 },
      ],
    },
    i.from,
  );
}

export function empleoBody(i: EmpleoInput): JsonObject {
  const must: JsonObject[] = [{ term: { 'categoria.id': { value: i.empleoId, boost: 15 } } }];
  if (i.text) {
    must.push({
      bool: {
        should: [
          { match: { titulo: { query: i.text, analyzer: 'acentos' } } },
          { match: { descripcion: { query: i.text, analyzer: 'acentos' } } },
        ],
      },
    });
  }
  const [offers, requests] = i.tipo ?? [true, true];
  if (offers && !requests) must.push({ match: { tipoEmpleo: 'Oferta' } });
  if (requests && !offers) must.push({ match: { tipoEmpleo: 'Demanda' } });
  if (i.cp) must.push({ match: { cp: i.cp } });
  must.push(published);
  return feedBody({ must, should: [], ...geoClause(i.geo) }, { gauss: ageDecay(i.now) }, i.from);
}

/** The main category of job posts; should several carry the name, the last one. */
export function empleoCategoryId(categories: ReadonlyArray<{ id: string; nombre: string }>): string | undefined {
  for (let i = categories.length - 1; i >= 0; i--) if (isEmpleo(categories[i])) return categories[i].id;
  return undefined;
}

export function freeTextBody(query: string): JsonObject {
  return {
    query: { multi_match: { query, analyzer: 'acentos', type: 'most_fields', fields: [...TEXT_FIELDS] } },
    size: TEXT_SEARCH_SIZE,
  };
}
