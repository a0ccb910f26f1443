import { Observable, Subscription, takeUntil } from 'rxjs';
import type { AuthService } from '../../data/auth.service';
import type { CategoriesService } from '../../data/categories.service';
import type { FiltroModalResult } from '../filtro-modal/filtro-modal.page';
import type { JobTypeFilter } from '../../data/models/search';
import { DEFAULT_AVATAR } from '../../data/models/user';
import type { CategoryItem, InterestItem } from '../../data/models/user';
import type { KeyValueStore } from '../../platform/device';
import type { FileStorage } from '../../platform/storage';
import type { SearchService } from '../../data/search.service';
import { avatarThumbnailPath } from '../../data/posts/thumbnails';
import {
  DISTANCE_OFF, FILTER_KEYS, FILTER_TABS, defaultsFor, fromStored, parseStored, storedValue,
  type FeedFilterValues, type FilterSources, type FilterTab, type FiltroGeo, type StoredFilter,
} from './filters';


const MODIFIED = {
  inicio: 'modifiedFiltroMuro',
  seguidos: 'modifiedFiltroMuroSeguidos',
  tendencias: 'modifiedFiltroMuroTendencias',
  empleo: 'modifiedFiltroMuroEmpleo',
} as const;

type Loaded = { [K in FilterTab]: StoredFilter[K] | null };

export interface FeedFiltersDeps {
  auth: AuthService;
  search: SearchService;
  categories: CategoriesService;
  kv: KeyValueStore;
  storage: FileStorage;
  /** Ends the listeners with the screen. */
  destroyed$: Observable<void>;
  /** A feed's filter was applied or cleared: empty its list and ask for its first page. */
  reload(tab: FilterTab): void;
}

/**
 * The filters of the home screen's four feeds: built at every entry from the device's stored
 * values or the member's defaults, applied from the modal, cleared from the chip. Lists and the
 * distance record are shared with the search service by reference.
 */
export class FeedFilters implements FeedFilterValues {
  listaCategorias: CategoryItem[] = [];
  listaCategoriasUser: CategoryItem[] = [];
  listaTematicasUser: InterestItem[] = [];
  filtroInicioCategorias: CategoryItem[] = [];
  filtroInicioTematicas: InterestItem[] = [];
  filtroSeguidosCategorias: CategoryItem[] = [];
  filtroSeguidosTematicas: InterestItem[] = [];
  filtroTendenciasCategorias: CategoryItem[] = [];
  filtroEmpleoTematicas = '';
  /** Until the first entry there is none. */
  cp = '';
  filtroEmpleoTipo: JobTypeFilter = [true, true];
  readonly filtroGeo: FiltroGeo = { distance: DISTANCE_OFF, position: { lat: 0, lon: 0 }, useFilter: false };
  /** The value found under each feed's key at the latest entry. */
  readonly loaded: Loaded = { inicio: null, seguidos: null, tendencias: null, empleo: null };
  modifiedFiltroMuro = false;
  modifiedFiltroMuroSeguidos = false;
  modifiedFiltroMuroTendencias = false;
  modifiedFiltroMuroEmpleo = false;
  /** The welcome card. */
  needCompleteProfile = false;
  /** The member's avatar in the screen's header. */
  avatarSrc = '';

  private subscriptionCategories?: Subscription;
  private subsHeader?: Subscription;
  private avatarRequest = 0;

  constructor(private readonly deps: FeedFiltersDeps) {}

  isModified(tab: FilterTab): boolean {
    return this[MODIFIED[tab]];
  }

  /** Entry: the four keys, one after the other, then the filters built from what they held. */
  async readStored(): Promise<void> {
    for (const tab of FILTER_TABS) {
      let raw: unknown = null;
      try {
        raw = await this.deps.kv.get<unknown>(FILTER_KEYS[tab]);
      } catch (err) {
        // Left on the device as it is: the next "Aplicar" replaces it.
        console.error(`No se ha podido leer ${FILTER_KEYS[tab]}: `, err);
      }
      const stored = parseStored(tab, raw);
      (this.loaded as Record<FilterTab, unknown>)[tab] = stored;
      this[MODIFIED[tab]] = stored !== null;
    }
  }

  initFilters(): void {
    const { auth, categories } = this.deps;
    const rec = auth.currUserData;
    const categorias = rec.categorias ?? [];
    const intereses = rec.intereses ?? [];
    this.needCompleteProfile = categorias.length > 0 && intereses.length > 0 ? false : rec.completarPerfil === true;
    this.subscriptionCategories ??= categories.getCategories().pipe(takeUntil(this.deps.destroyed$)).subscribe({
      next: (list) => (this.listaCategorias = list),
      error: () => undefined,
    });
    this.listaCategoriasUser = categorias;
    this.listaTematicasUser = intereses;
    for (const tab of FILTER_TABS) {
      const loaded = this.loaded[tab];
      Object.assign(this, loaded ? fromStored(tab, loaded) : defaultsFor(tab, this.sources()));
    }
    this.distanceOff();
    for (const tab of FILTER_TABS) this.handOver(tab);
    this.subsHeader ??= auth.avatarObservable.pipe(takeUntil(this.deps.destroyed$)).subscribe(() => this.headerAvatar());
  }

  /** What the modal edits: the screen's own lists and records, and copies of the two texts. */
  modalProps(tab: FilterTab): Record<string, unknown> {
    return {
      listaCategorias: this.listaCategorias,
      listaCategoriasUser: this.listaCategoriasUser,
      listaTematicasUser: this.listaTematicasUser,
      cp: this.cp,
      selectedTab: tab,
      filtroInicioCategorias: this.filtroInicioCategorias,
      filtroInicioTematicas: this.filtroInicioTematicas,
      filtroSeguidosCategorias: this.filtroSeguidosCategorias,
      filtroSeguidosTematicas: this.filtroSeguidosTematicas,
      filtroTendenciasCategorias: this.filtroTendenciasCategorias,
      filtroEmpleoTipo: this.filtroEmpleoTipo,
      filtroGeo: this.filtroGeo,
      filtroEmpleoTematicas: this.filtroEmpleoTematicas,
    };
  }

  /** "Aplicar": the feed runs on its filter from now on, and on this device at every later entry. */
  applyFilter(result: FiltroModalResult): void {
    const tab = result.selectedTab;
    if (!FILTER_TABS.includes(tab)) return;
    this[MODIFIED[tab]] = true;
    if (tab === 'empleo') {
      this.filtroEmpleoTematicas = result.selectedInteresEmpleo;
      this.cp = result.selectedCp;
    }
    this.handOver(tab);
    this.deps.reload(tab);
    this.deps.kv.set(FILTER_KEYS[tab], storedValue(tab, this))
      .catch((err: unknown) => console.error(`No se ha podido guardar ${FILTER_KEYS[tab]}: `, err));
  }

  /** The chip's close icon: the feed goes back to its defaults, here and at later entries. */
  defaultFilters(tab: FilterTab): void {
    this.distanceOff();
    this.deps.kv.remove(FILTER_KEYS[tab])
      .catch((err: unknown) => console.error(`No se ha podido borrar ${FILTER_KEYS[tab]}: `, err));
    this[MODIFIED[tab]] = false;
    (this.loaded as Record<FilterTab, unknown>)[tab] = null;
    Object.assign(this, defaultsFor(tab, this.sources()));
    this.handOver(tab);
    this.deps.reload(tab);
  }

  private sources(): FilterSources {
    return { categoriasUser: this.listaCategoriasUser, tematicasUser: this.listaTematicasUser, catalogue: this.listaCategorias };
  }

  private distanceOff(): void {
    this.filtroGeo.distance = DISTANCE_OFF;
    this.filtroGeo.useFilter = false;
  }

  /** Lists and the distance record by reference, so edits in place reach the next request; texts by value. */
  private handOver(tab: FilterTab): void {
    const s = this.deps.search;
    switch (tab) {
      case 'inicio':
        s.filtrosInicioCategorias = this.filtroInicioCategorias;
        s.filtrosInicioTematicas = this.filtroInicioTematicas;
        break;
      case 'seguidos':
        s.filtrosSeguidosCategorias = this.filtroSeguidosCategorias;
        s.filtrosSeguidosTematicas = this.filtroSeguidosTematicas;
        break;
      case 'tendencias':
        s.filtrosTendenciasCategorias = this.filtroTendenciasCategorias;
        break;
      case 'empleo':
        s.filtrosEmpleoTematicas = this.filtroEmpleoTematicas;
        s.filtroCp = this.cp;
        s.filtrosEmpleoTipo = this.filtroEmpleoTipo;
        break;
    }
    s.filtroGeo = this.filtroGeo;
  }

  private headerAvatar(): void {
    const { auth, storage } = this.deps;
    const request = ++this.avatarRequest;
    const id = auth.id();
    if (!auth.avatar() || !id) {
      this.avatarSrc = DEFAULT_AVATAR;
      return;
    }
    storage.getDownloadURL(avatarThumbnailPath(id)).then(
      // An older answer must not replace a newer one.
      (url) => {
        if (request === this.avatarRequest) this.avatarSrc = url;
      },
      () => undefined,
    );
  }
}
