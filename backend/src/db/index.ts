/*
 * Plugs the document database into the backend. At init the store and the realtime hub are put on
 * ctx, then the /ws socket and the HTTP routes are opened over them, and closing shuts down both.
 * The re-exports give other parts the store's types and helpers.
 */
import websocket from '@fastify/websocket';
import { bearerToken, type BackendModule } from '../context.js';
import { HARD_LIMIT, RealtimeHub } from '../realtime/index.js';
import { dbRoutes } from './http.js';
import { registerLiveOps } from './live-ops.js';
import { DocumentStore } from './store.js';

export { DocumentStore, MAX_DOC_BYTES, type CommitChange, type CommitListener, type DocResult, type StoreTransaction } from './store.js';
export { DbError, type DbErrorCode } from './errors.js';
export { allowAll, type DbRules, type TouchedDoc, type Verdict, type WriteOp } from './rules-hook.js';
export { autoId, parseCollectionPath, parseDocPath } from './paths.js';
export type { Query, WhereOp, Direction } from './query.js';
export type { Write, ReadCheck } from './writes.js';
export {
  ref, timestamp, timestampFromDate, deleteField, compareValues, valuesEqual,
  type Data, type Value, type RefValue, type TimestampValue, type DeleteSentinel,
} from './values.js';

declare module '../context.js' {
  interface ServerContext {
    /** The document store; its methods skip the rules (they are for the backend's own parts). */
    db: DocumentStore;
  }
}

export const dbModule: BackendModule = {
  name: 'db',
  init(ctx) {
    ctx.db = new DocumentStore(ctx.sqlite);
    // identify is read at each use: the auth part may install its own after this.
    ctx.realtime = new RealtimeHub(() => ctx.identify);
    // Takes both ctx.db and ctx.realtime when called, so it has to follow the two assignments
    // above.
    registerLiveOps(ctx);
    // Without an auth part on ctx at this point, nothing is hooked up here.
    ctx.auth?.onSessionsEnded(() => ctx.realtime.recheckSessions());
  },
  async routes(app, ctx) {
    // Has to be loaded before /ws is declared, since the plugin is what gives the websocket option
    // its meaning.
    await app.register(websocket, { options: { maxPayload: HARD_LIMIT } });
    app.get('/ws', { websocket: true }, (socket, req) => { ctx.realtime.accept(socket, req.caller ?? null, bearerToken(req.headers.authorization) ?? null); });
    await dbRoutes(app, ctx);
  },
  close(ctx) {
    ctx.realtime.close();
    ctx.db.close();
  },
};
