import type { BackendModule, ServerContext } from '../context.js';
import { loadOrCreateSecret } from '../secrets.js';
import { SearchIndex, type ResponseOptions, type SearchResponse } from './engine.js';
import { searchRoutes, type Credentials, type IndexName } from './http.js';
import { follow, isChangeFeed, loadAll, type ChangeFeed, type Indexes } from './sync.js';
import { INDEX_DEFINITIONS, newIndex } from './catalog.js';
import { WritableIndexes } from './writes.js';
import { SearchError } from './errors.js';

export { SearchIndex } from './engine.js';
export type { SearchResponse, SearchHit, ResponseOptions, TotalHits } from './engine.js';
export { SearchError } from './errors.js';
export type { IndexName, Credentials } from './http.js';

/** The local search server, as the other parts and the tests reach it. */
export interface SearchService {
  readonly indexes: Readonly<Indexes>;
  /** The read-only account the app searches with. */
  readonly credentials: Readonly<Credentials>;
  /** The account that creates the indexes and writes their documents (the index feed's). */
  readonly operatorCredentials: Readonly<Credentials>;
  /** Whether the indexes follow this backend's database or hold what the operator account writes. */
  readonly mode: 'database' | 'feed';
  /** The indexes as the write paths see them: created or not, documents with versions. */
  readonly writable: WritableIndexes;
  /** The `variables/elasticsearch` document: where the app finds this server and its account. */
  accessSettings(): { url: string; username: string; password: string };
  /** What `POST /search/<index>/_search` answers; throws SearchError for a refused body. */
  search(index: IndexName, body: unknown, options?: ResponseOptions): SearchResponse;
  /** Loads both indexes again from the database; false while there is none or they are fed from outside. */
  rebuild(): boolean;
  /** True while the indexes follow the database's committed writes. */
  readonly following: boolean;
}

declare module '../context.js' {
  interface ServerContext {
    search: SearchService;
  }
}

const stops = new WeakMap<ServerContext, () => void>();

/** The database's change feed; checked at run time too, for a server assembled without one. */
function database(ctx: ServerContext): ChangeFeed | undefined {
  const db: ChangeFeed | undefined = ctx.db;
  return isChangeFeed(db) ? db : undefined;
}

export const searchModule: BackendModule = {
  name: 'search',

  init(ctx) {
    const credentials: Readonly<Credentials> = Object.freeze({
      username: ctx.settings.searchUser,
      password: ctx.settings.searchPassword || loadOrCreateSecret(ctx.settings.dataDir, 'search-password'),
    });
    const operatorCredentials: Readonly<Credentials> = Object.freeze({
      username: ctx.settings.searchOperatorUser,
      password: ctx.settings.searchOperatorPassword || loadOrCreateSecret(ctx.settings.dataDir, 'search-operator-password'),
    });
    if (operatorCredentials.username === credentials.username) {
      throw new Error('ZINTRA_SEARCH_OPERATOR_USER debe ser distinto de ZINTRA_SEARCH_USER: la cuenta de la app es solo de lectura.');
    }
    const mode = ctx.settings.searchIndexes;
    const indexes: Indexes = { posts: new SearchIndex('posts'), usuarios: new SearchIndex('usuarios') };
    const writable = new WritableIndexes(indexes, mode === 'feed');
    if (mode === 'database') {
      for (const name of ['posts', 'usuarios'] as const) writable.adopt(name, newIndex(INDEX_DEFINITIONS[name]));
      const feed = database(ctx);
      // Without a database the indexes start empty and stay so.
      if (feed) stops.set(ctx, follow(feed, indexes));
    }
    ctx.search = {
      indexes,
      credentials,
      operatorCredentials,
      mode,
      writable,
      accessSettings: () => ({ url: `${ctx.baseUrl}/search/`, username: credentials.username, password: credentials.password }),
      search: (index, body, options) => {
        if (!writable.exists(index)) throw new SearchError(404, 'index_not_found_exception', `no such index [${index}]`);
        return indexes[index].search(body, options);
      },
      rebuild() {
        const db = database(ctx);
        if (!db || mode === 'feed') return false;
        loadAll(db, indexes);
        return true;
      },
      get following() {
        return stops.has(ctx);
      },
    };
  },

  async routes(app, ctx) {
    await searchRoutes(app, {
      credentials: ctx.search.credentials,
      operator: ctx.search.operatorCredentials,
      search: (index, body, options) => ctx.search.search(index, body, options),
      write: (req) => ctx.search.writable.handle(req),
    });
  },

  close(ctx) {
    stops.get(ctx)?.();
    stops.delete(ctx);
  },
};
