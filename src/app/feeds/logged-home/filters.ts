import type { GeoFilter, JobTypeFilter } from '../../data/models/search';
import type { CategoryItem, InterestItem } from '../../data/models/user';

export type FilterTab = 'inicio' | 'seguidos' | 'tendencias' | 'empleo';

/** In slide order. */
export const FILTER_TABS: readonly FilterTab[] = ['inicio', 'seguidos', 'tendencias', 'empleo'];

/** One key per feed on the device; they belong to the device, not to the member. */
export const FILTER_KEYS: Readonly<Record<FilterTab, string>> = {
  inicio: 'filtro_muro',
  seguidos: 'filtro_muro_seguidos',
  tendencias: 'filtro_muro_tendencias',
  empleo: 'filtro_muro_empleo',
};

export const DISTANCES = ['500m', '1km', '3km', '5km', '10km', '25km', '50km', '100km'] as const;
export const DISTANCE_OFF = '0km';

export interface StoredInicio {
  filtroInicioCategorias: CategoryItem[];
  filtroInicioTematicas: InterestItem[];
}

export interface StoredSeguidos {
  filtroSeguidosCategorias: CategoryItem[];
  filtroSeguidosTematicas: InterestItem[];
}

export interface StoredTendencias {
  filtroTendenciasCategorias: CategoryItem[];
}

export interface StoredEmpleo {
  selectedInteresEmpleo: string;
  cp: string;
  filtroEmpleoTipo: JobTypeFilter;
}

export interface StoredFilter {
  inicio: StoredInicio;
  seguidos: StoredSeguidos;
  tendencias: StoredTendencias;
  empleo: StoredEmpleo;
}

/** The filter values of the four feeds, as the home screen holds them. */
export interface FeedFilterValues {
  filtroInicioCategorias: CategoryItem[];
  filtroInicioTematicas: InterestItem[];
  filtroSeguidosCategorias: CategoryItem[];
  filtroSeguidosTematicas: InterestItem[];
  filtroTendenciasCategorias: CategoryItem[];
  /** Free text, despite its name. */
  filtroEmpleoTematicas: string;
  cp: string;
  filtroEmpleoTipo: JobTypeFilter;
}

/** Where the defaults come from: the member's own lists and the catalogue as they are now. */
export interface FilterSources {
  categoriasUser: readonly CategoryItem[];
  tematicasUser: readonly InterestItem[];
  catalogue: readonly CategoryItem[];
}

/** The distance filter record all four feeds share. */
export type FiltroGeo = Required<GeoFilter> & { position: { lat: number; lon: number } };

/** New items with the same fields: a filter never shares objects with where its values came from. */
export function copyItems<T extends object>(items: readonly T[]): T[] {
  return items.map((i) => ({ ...i }));
}

/** The fields of `tab`'s filter taken from its defaults. */
export function defaultsFor(tab: FilterTab, src: FilterSources): Partial<FeedFilterValues> {
  switch (tab) {
    case 'inicio':
      return { filtroInicioCategorias: copyItems(src.categoriasUser), filtroInicioTematicas: copyItems(src.tematicasUser) };
    case 'seguidos':
      return { filtroSeguidosCategorias: copyItems(src.categoriasUser), filtroSeguidosTematicas: copyItems(src.tematicasUser) };
    case 'tendencias':
      return { filtroTendenciasCategorias: copyItems(src.catalogue) };
    case 'empleo':
      return { filtroEmpleoTematicas: '', cp: '', filtroEmpleoTipo: [true, true] };
  }
}

/** The fields of `tab`'s filter taken from a stored value. */
export function fromStored<K extends FilterTab>(tab: K, stored: StoredFilter[K]): Partial<FeedFilterValues> {
  switch (tab) {
    case 'inicio': {
      const s = stored as StoredInicio;
      return { filtroInicioCategorias: copyItems(s.filtroInicioCategorias), filtroInicioTematicas: copyItems(s.filtroInicioTematicas) };
    }
    case 'seguidos': {
      const s = stored as StoredSeguidos;
      return { filtroSeguidosCategorias: copyItems(s.filtroSeguidosCategorias), filtroSeguidosTematicas: copyItems(s.filtroSeguidosTematicas) };
    }
    case 'tendencias':
      return { filtroTendenciasCategorias: copyItems((stored as StoredTendencias).filtroTendenciasCategorias) };
    default: {
      const s = stored as StoredEmpleo;
      return { filtroEmpleoTematicas: s.selectedInteresEmpleo, cp: s.cp, filtroEmpleoTipo: [s.filtroEmpleoTipo[0], s.filtroEmpleoTipo[1]] };
    }
  }
}

/** What "Aplicar" stores for `tab`. */
export function storedValue<K extends FilterTab>(tab: K, v: FeedFilterValues): StoredFilter[K];
export function storedValue(tab: FilterTab, v: FeedFilterValues): StoredFilter[FilterTab] {
  switch (tab) {
    case 'inicio':
      return { filtroInicioCategorias: v.filtroInicioCategorias, filtroInicioTematicas: v.filtroInicioTematicas };
    case 'seguidos':
      return { filtroSeguidosCategorias: v.filtroSeguidosCategorias, filtroSeguidosTematicas: v.filtroSeguidosTematicas };
    case 'tendencias':
      return { filtroTendenciasCategorias: v.filtroTendenciasCategorias };
    case 'empleo':
      return { selectedInteresEmpleo: v.filtroEmpleoTematicas, cp: v.cp, filtroEmpleoTipo: v.filtroEmpleoTipo };
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isItemList(v: unknown): v is Array<{ id: string }> {
  return Array.isArray(v) && v.every((i) => isObject(i) && typeof i['id'] === 'string');
}

/**
 * A value read back from the device, checked: null when nothing usable is stored. A value of
 * another shape (an older app's, or damaged) is reported and left where it is.
 */
export function parseStored<K extends FilterTab>(tab: K, raw: unknown): StoredFilter[K] | null {
  if (raw === null || raw === undefined) return null;
  const ok = isObject(raw) && (() => {
    switch (tab) {
      case 'inicio':
        return isItemList(raw['filtroInicioCategorias']) && isItemList(raw['filtroInicioTematicas']);
      case 'seguidos':
        return isItemList(raw['filtroSeguidosCategorias']) && isItemList(raw['filtroSeguidosTematicas']);
      case 'tendencias':
        return isItemList(raw['filtroTendenciasCategorias']);
      default: {
        const tipo = raw['filtroEmpleoTipo'];
        return typeof raw['selectedInteresEmpleo'] === 'string' && typeof raw['cp'] === 'string'
          && Array.isArray(tipo) && tipo.length === 2 && tipo.every((t) => typeof t === 'boolean');
      }
    }
  })();
  if (!ok) {
    console.error(`El filtro guardado en ${FILTER_KEYS[tab]} no tiene la forma esperada; se usan los valores por defecto.`);
    return null;
  }
  return raw as unknown as StoredFilter[K];
}
