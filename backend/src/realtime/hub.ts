import type { WebSocket, RawData } from 'ws';
import type { Caller, Identify } from '../context.js';
import { describe, LIMITS, shapeProblem } from '../limits.js';

/** A message larger than this is answered with `too-large`; the socket itself stops at HARD_LIMIT. */
export const MESSAGE_LIMIT = LIMITS.messageBytes;
export const HARD_LIMIT = LIMITS.socketBytes;
/** A client that lets this much pile up unread is cut off (it reconnects and re-listens). */
const MAX_BUFFERED = 32 * 1024 * 1024;
const PING_MS = 30_000;

export interface Connection {
  readonly id: number;
  /** Who the connection speaks for; set by the `auth` op, null when anonymous. */
  readonly caller: Caller | null;
  readonly open: boolean;
  /**
   * Whether its session still holds (or it has none): asked again at most once per turn of the event
   * loop. A session found ended (signed out, reset, expired) ends what it opened, as at its next message.
   */
  sessionHolds(): boolean;
  /** Sends a JSON message (dropped once the socket is closed). */
  send(message: object): void;
  /** Sends an already serialised JSON message, for fan-outs that build the text once. */
  sendText(text: string): void;
  close(code?: number, reason?: string): void;
}

/**
 * An op's handler returns its result (or a promise of it); throwing an error that carries a string
 * `code` answers `{ok:false, error:{code, message}}`. The reply to a handler that returns a plain
 * value is sent before anything the handler deferred with queueMicrotask.
 */
export type OpHandler = (conn: Connection, msg: Record<string, unknown>) => unknown;

class Conn implements Connection {
  caller: Caller | null;
  /** The token the caller proved itself with, asked about again at every message. */
  token: string | null;
  /** Its session ended (signed out, reset, expired): only `auth` is answered until a new one. */
  sessionEnded = false;
  alive = true;
  /** The token sessionHolds found valid in this turn, so that one fan-out asks once per socket. */
  private heldThisTurn: string | null = null;
  constructor(readonly id: number, private readonly socket: WebSocket, caller: Caller | null, token: string | null,
    private readonly recheck: (conn: Conn) => boolean) {
    this.caller = caller;
    this.token = caller ? token : null;
  }
  sessionHolds(): boolean {
    if (this.sessionEnded) return false;
    if (this.token === null || this.heldThisTurn === this.token) return true;
    if (!this.recheck(this)) return false;
    this.heldThisTurn = this.token;
    queueMicrotask(() => { this.heldThisTurn = null; });
    return true;
  }
  get open(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }
  send(message: object): void {
    this.sendText(JSON.stringify(message));
  }
  sendText(text: string): void {
    if (!this.open) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED) {
      this.socket.terminate();
      return;
    }
    this.socket.send(text);
  }
  close(code = 1000, reason = ''): void {
    this.socket.close(code, reason);
  }
  ping(): void {
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    this.alive = false;
    this.socket.ping();
  }
}

interface ErrorLike {
  code?: unknown;
  message?: unknown;
}

/** The one WebSocket endpoint (`/ws`) that every part of the backend speaks through. */
export class RealtimeHub {
  private readonly ops = new Map<string, OpHandler>();
  private readonly conns = new Map<number, Conn>();
  private readonly disconnectListeners = new Set<(conn: Connection) => void>();
  private readonly callerListeners = new Set<(conn: Connection) => void>();
  private readonly sessionEndListeners = new Set<(conn: Connection) => void>();
  private nextId = 1;
  private readonly pinger: NodeJS.Timeout;

  constructor(private readonly identify: () => Identify) {
    this.registerOp('auth', (conn, msg) => this.auth(conn as Conn, msg));
    this.pinger = setInterval(() => {
      for (const c of this.conns.values()) c.ping();
      this.recheckSessions();
    }, PING_MS);
    this.pinger.unref();
  }

  registerOp(name: string, handler: OpHandler): void {
    if (this.ops.has(name)) throw new Error(`La operación ${name} ya está registrada.`);
    this.ops.set(name, handler);
  }

  onDisconnect(listener: (conn: Connection) => void): () => void {
    this.disconnectListeners.add(listener);
    return () => this.disconnectListeners.delete(listener);
  }

  /** Called after an `auth` op changed who a connection speaks for. */
  onCallerChange(listener: (conn: Connection) => void): () => void {
    this.callerListeners.add(listener);
    return () => this.callerListeners.delete(listener);
  }

  /**
   * Called when a connection's session ends, before its caller becomes nobody: its live reads end
   * with `unauthenticated` and its topics are left by the parts that own them.
   */
  onSessionEnd(listener: (conn: Connection) => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => this.sessionEndListeners.delete(listener);
  }

  /** Ends at once every open connection whose session is no longer valid (sign-out, reset, expiry). */
  recheckSessions(): void {
    for (const c of this.conns.values()) {
      try {
        this.stillSignedIn(c);
      } catch (err) {
        console.error('realtime: fallo al comprobar una sesión', err);
      }
    }
  }

  connections(): Connection[] {
    return [...this.conns.values()];
  }

  accept(socket: WebSocket, caller: Caller | null, token: string | null = null): Connection {
    const conn = new Conn(this.nextId++, socket, caller, token, (c) => this.stillSignedIn(c));
    this.conns.set(conn.id, conn);
    socket.on('pong', () => { conn.alive = true; });
    socket.on('message', (data, isBinary) => this.receive(conn, data, isBinary));
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      if (!this.conns.delete(conn.id)) return;
      for (const l of this.disconnectListeners) {
        try { l(conn); } catch (err) { console.error('realtime: fallo al cerrar una conexión', err); }
      }
    });
    return conn;
  }

  close(): void {
    clearInterval(this.pinger);
    for (const c of this.conns.values()) c.close(1001, 'server stopping');
  }

  private auth(conn: Conn, msg: Record<string, unknown>): { uid: string | null } {
    const token = msg.token;
    if (token !== null && typeof token !== 'string') {
      throw Object.assign(new Error('"token" debe ser un texto o null.'), { code: 'invalid-argument' });
    }
    const before = conn.caller;
    conn.caller = token === null ? null : this.identify()(token);
    conn.token = conn.caller ? token : null;
    conn.sessionEnded = false;
    const changed = before?.uid !== conn.caller?.uid || before?.email !== conn.caller?.email
      || before?.emailVerified !== conn.caller?.emailVerified;
    if (changed) {
      for (const l of this.callerListeners) {
        try { l(conn); } catch (err) { console.error('realtime: fallo tras cambiar la sesión', err); }
      }
    }
    if (token !== null && !conn.caller) {
      throw Object.assign(new Error('Sesión no válida o caducada.'), { code: 'unauthenticated' });
    }
    return { uid: conn.caller?.uid ?? null };
  }

  /**
   * Asks again whether the connection's session holds. A session that ended ends what it opened
   * here; the same session with a changed account (a new e-mail) just carries on as it now is.
   */
  private stillSignedIn(conn: Conn): boolean {
    if (conn.sessionEnded) return false;
    if (conn.token === null) return true;
    const now = this.identify()(conn.token);
    if (now && now.uid === conn.caller?.uid) {
      conn.caller = now;
      return true;
    }
    conn.token = null;
    conn.sessionEnded = true;
    for (const l of this.sessionEndListeners) {
      try { l(conn); } catch (err) { console.error('realtime: fallo al terminar una sesión', err); }
    }
    conn.caller = null;
    for (const l of this.callerListeners) {
      try { l(conn); } catch (err) { console.error('realtime: fallo tras cambiar la sesión', err); }
    }
    return false;
  }

  /** Whatever goes wrong with one message stays with its socket: at worst that socket is closed. */
  private receive(conn: Conn, data: RawData, isBinary: boolean): void {
    try {
      this.handle(conn, data, isBinary);
    } catch (err) {
      console.error('realtime: un mensaje no se ha podido atender; se cierra su conexión', err);
      try { conn.close(1011, 'internal error'); } catch { /* already gone */ }
    }
  }

  private handle(conn: Conn, data: RawData, isBinary: boolean): void {
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    let msg: unknown;
    try {
      // The socket already stopped anything past LIMITS.socketBytes; parsing does not recurse.
      msg = JSON.parse(bytes.toString('utf8'));
    } catch {
      conn.send({ id: null, ok: false, error: { code: 'invalid-argument', message: 'El mensaje no es JSON.' } });
      return;
    }
    const id = typeof msg === 'object' && msg !== null && typeof (msg as { id?: unknown }).id === 'number'
      && Number.isSafeInteger((msg as { id: number }).id) ? (msg as { id: number }).id : null;
    const fail = (code: string, message: string) => conn.send({ id, ok: false, error: { code, message } });
    if (isBinary) return fail('invalid-argument', 'Solo se admiten mensajes de texto JSON.');
    if (bytes.length > MESSAGE_LIMIT) return fail('too-large', `Mensaje de más de ${MESSAGE_LIMIT} bytes.`);
    const problem = shapeProblem(msg);
    if (problem) return fail('invalid-argument', problem);
    if (id === null || Array.isArray(msg)) {
      return fail('invalid-argument', 'Cada mensaje es un objeto con "id" (número entero) y "op".');
    }
    const m = msg as Record<string, unknown>;
    const handler = typeof m.op === 'string' ? this.ops.get(m.op) : undefined;
    if (!handler) return fail('unknown-op', `Operación desconocida: ${describe(m.op)}`);
    const op = m.op as string;
    if (op !== 'auth' && !this.stillSignedIn(conn)) {
      return fail('unauthenticated', 'La sesión ha terminado: vuelve a iniciar sesión.');
    }
    const answer = (result: unknown) => {
      try {
        conn.send({ id, ok: true, result: result ?? null });
      } catch (err) {
        console.error(`realtime: la respuesta de ${describe(op)} no se ha podido enviar`, err);
        fail('internal', 'Error interno del servidor.');
      }
    };
    const refuse = (err: unknown) => {
      const e = err as ErrorLike;
      // Only our own codes travel; a driver's or the system's (SQLITE_BUSY, ECONNRESET) stays here.
      if (typeof e?.code === 'string' && /^[a-z][a-z0-9/-]*$/.test(e.code) && e.code !== 'internal'
        && typeof e.message === 'string') {
        fail(e.code, e.message);
      } else {
        console.error(`realtime: la operación ${describe(op)} ha fallado`, err);
        fail('internal', 'Error interno del servidor.');
      }
    };
    try {
      const out = handler(conn, m);
      if (out instanceof Promise) out.then(answer, refuse).catch((err: unknown) => {
        console.error('realtime: fallo al responder; se cierra la conexión', err);
        conn.close(1011, 'internal error');
      });
      else answer(out);
    } catch (err) {
      refuse(err);
    }
  }
}
