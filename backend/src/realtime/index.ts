import type { RealtimeHub } from './hub.js';

export { RealtimeHub, MESSAGE_LIMIT, HARD_LIMIT, type Connection, type OpHandler } from './hub.js';

declare module '../context.js' {
  interface ServerContext {
    /** The one WebSocket per app (`/ws`): ops, replies and channels; made by the db part's init. */
    realtime: RealtimeHub;
  }
}
