import type { BackendModule, ServerContext } from '../context.js';
import { loadOrCreateSecret } from '../secrets.js';
import { SearchIndex, type ResponseOptions, type SearchResponse } from './engine.js';
import { searchRoutes, type Credentials, type IndexName } from './http.js';
import { follow, isChangeFeed, loadAll, type ChangeFeed, type Indexes } from './sync.js';

export { SearchIndex } from './engine.js';
export type { SearchResponse, SearchHit, ResponseOptions, TotalHits } from './engine.js';
export { SearchError } from './errors.js';
export type { IndexName, Credentials } from './http.js';

/** The local search server, as the other parts and the tests reach it. */
export interface SearchService {
  readonly indexes: Readonly<Indexes>;
  /** The read-only account the app searches with. */
  readonly credentials: Readonly<Credentials>;
  /** The `variables/elasticsearch` document: where the app finds this server and its account. */
  accessSettings(): { url: string; username: string; password: string };
  /** What `POST /search/<index>/_search` answers; throws SearchError for a refused body. */
  search(index: IndexName, body: unknown, options?: ResponseOptions): SearchResponse;
  /** Loads both indexes again from the database; false while there is none. */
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
    const indexes: Indexes = { posts: new SearchIndex('posts'), usuarios: new SearchIndex('usuarios') };
    const feed = database(ctx);
    // Without a database the indexes start empty and stay so.
    if (feed) stops.set(ctx, follow(feed, indexes));
    ctx.search = {
      indexes,
      credentials,
      accessSettings: () => ({ url: `${ctx.baseUrl}/search/`, username: credentials.username, password: credentials.password }),
      search: (index, body, options) => indexes[index].search(body, options),
      rebuild() {
        const db = database(ctx);
        if (!db) return false;
        loadAll(db, indexes);
        return true;
      },
      get following() {
        return stops.has(ctx);
      },
    };
  },

  async routes(app, ctx) {
    await searchRoutes(app, { credentials: ctx.search.credentials, search: (index, body, options) => ctx.search.search(index, body, options) });
  },

  close(ctx) {
    stops.get(ctx)?.();
    stops.delete(ctx);
  },
};
