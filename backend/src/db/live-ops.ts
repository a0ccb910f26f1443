/*
 * Connects the realtime hub's messages and connection events to the store's live engine. A listen
 * request is validated, put to the access rules and registered with the engine, and its first
 * snapshot follows the reply. The subscriptions of each connection are kept in one shared table,
 * which unlisten, disconnection, session end and a change of caller all use to find what they must
 * end or send again.
 */
import type { ServerContext } from '../context.js';
import { LIMITS } from '../limits.js';
import type { Connection } from '../realtime/index.js';
import { DbError, invalid } from './errors.js';
import { verdict, type Subscriber } from './live.js';
import { parseDocPath, short } from './paths.js';
import { compileQuery } from './query.js';

export const MAX_SUBSCRIPTIONS = LIMITS.liveReadsPerSocket;

/**
 * The WebSocket ops of live reads: `listen` {target: {doc: path} | {query}} answers {sub} and then
 * sends the whole result on channel `snapshot` now and after every change to it; `unlisten` {sub}.
 */
export function registerLiveOps(ctx: ServerContext): void {
  const { realtime, db } = ctx;
  // Connection id, then subscription number, to subscriber. It must stay in step with the engine's
  // own sets: an entry removed here without unlisten or fail would leave the engine serving it.
  const byConn = new Map<number, Map<number, Subscriber>>();
  let nextSub = 1;

  realtime.registerOp('listen', (conn: Connection, msg) => {
    for (const k of Object.keys(msg)) if (!['id', 'op', 'target'].includes(k)) throw invalid(`Parte desconocida: ${short(k)}`);
    const target = msg.target as Record<string, unknown> | undefined;
    const keys = typeof target === 'object' && target !== null && !Array.isArray(target) ? Object.keys(target) : [];
    if (keys.length !== 1 || (keys[0] !== 'doc' && keys[0] !== 'query')) {
      throw invalid('"target" debe ser {doc: ruta} o {query: consulta}.');
    }
    let mine = byConn.get(conn.id);
    if (mine && mine.size >= MAX_SUBSCRIPTIONS) {
      throw new DbError('resource-exhausted', `Como mucho ${MAX_SUBSCRIPTIONS} lecturas en vivo por conexión.`);
    }
    const rules = db.rules;
    // Numbers are shared by all connections and never reused; a listen refused further down still
    // uses one up, leaving a gap.
    const sub = nextSub++;
    let s: Subscriber;
    if (keys[0] === 'doc') {
      const path = parseDocPath(target!.doc).path;
      const current = db.getDoc(path);
      // A missing document is put to the rules as null, so they decide whether its absence may be
      // watched.
      const ok = verdict(() => rules.canRead(conn.caller, path, current?.data ?? null), 'Lectura no permitida por las reglas.');
      if (ok !== true) throw new DbError('permission-denied', ok);
      s = db.live.listenDoc(conn, sub, path);
    } else {
      const cq = compileQuery(target!.query);
      const ok = verdict(() => rules.canQuery(conn.caller, cq.query), 'Consulta no permitida por las reglas.');
      if (ok !== true) throw new DbError('permission-denied', ok);
      s = db.live.listenQuery(conn, sub, cq);
    }
    // Stored only once the engine has accepted the subscription, so a refused first listen leaves
    // no empty map behind.
    if (!mine) byConn.set(conn.id, (mine = new Map()));
    const list = mine;
    list.set(sub, s);
    // When the engine ends the subscription with an error, this frees its place under the
    // per-connection limit.
    s.onEnd = () => list.delete(sub);
    // After the reply, which the hub sends as soon as this returns.
    queueMicrotask(() => { if (list.get(sub) === s) db.live.deliver(s.target, [s]); });
    return { sub };
  });

  realtime.registerOp('unlisten', (conn, msg) => {
    if (!Number.isSafeInteger(msg.sub)) throw invalid('"sub" debe ser el número que dio listen.');
    const mine = byConn.get(conn.id);
    const s = mine?.get(msg.sub as number);
    // The lookup covers this connection's own subscriptions only, so another connection's number,
    // or one already ended, answers removed: false.
    if (!s) return { removed: false };
    mine!.delete(msg.sub as number);
    db.live.unlisten(s);
    return { removed: true };
  });

  realtime.onDisconnect((conn) => {
    const mine = byConn.get(conn.id);
    if (!mine) return;
    byConn.delete(conn.id);
    for (const s of mine.values()) db.live.unlisten(s);
  });

  realtime.onSessionEnd((conn) => {
    const mine = byConn.get(conn.id);
    if (!mine) return;
    byConn.delete(conn.id);
    // The connection's map is already out of the table; fail still calls onEnd, which deletes from
    // that detached map, harmless while iterating it.
    for (const s of mine.values()) db.live.fail(s, { code: 'unauthenticated', message: 'La sesión ha terminado: vuelve a iniciar sesión.' });
  });

  // A connection that signs in or out sees its live reads again through the rules as its new self.
  realtime.onCallerChange((conn) => {
    const mine = byConn.get(conn.id);
    if (!mine) return;
    for (const s of [...mine.values()]) db.live.deliver(s.target, [s]);
  });
}
