import { Injectable, InjectionToken, NgZone, OnDestroy, inject } from '@angular/core';
import { Observable, Subject, filter } from 'rxjs';
import { environment } from '../../../environments/environment';

/** Base address of the local backend: the build's setting, else the page's own origin. */
export const LOCAL_BACKEND_URL = new InjectionToken<string>('LOCAL_BACKEND_URL', {
  providedIn: 'root',
  factory: () => environment.backend.url || globalThis.location?.origin || '',
});

/**
 * A failure of a call to the local backend. `code` is the backend's own (`permission-denied`,
 * `invalid-argument`, ...) or `unavailable` (not reachable) or `deadline-exceeded` (no answer in time).
 */
export class BackendError extends Error {
  override readonly name = 'BackendError';

  constructor(
    readonly code: string,
    message: string,
    readonly status = 0,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

const OPEN = 1;

/** What the page's first script left under `key`, taken off the page so that it is used once. */
function takeFromPage<T>(key: string, scope: Record<string, unknown>): T | undefined {
  const value = scope[key] as T | undefined;
  delete scope[key];
  return value;
}

/** Where the page's first script leaves the socket it opened for a kept sign-in (see `after-build`). */
export const EARLY_SOCKET_KEY = '__zintraEarlySocket';

/**
 * The socket the page opened before the app's code arrived, if it is for `url` and not closing: taken
 * once. With a kept sign-in the connection is then ready when the first read is asked for.
 */
export function takeEarlySocket(url: string, scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): WebSocket | undefined {
  const early = takeFromPage<WebSocket>(EARLY_SOCKET_KEY, scope);
  if (!early) return undefined;
  if (early.url === url && early.readyState <= OPEN) return early;
  early.close();
  return undefined;
}

/** Where the page's first script leaves the session check it sent for a kept sign-in. */
export const EARLY_REQUEST_KEY = '__zintraEarlyRequest';

/** What that script leaves: the address and token it asked with, and the answer on its way. */
interface EarlyRequest {
  url: string;
  token: string;
  response: Promise<Response>;
}

/** Makes the socket; replaceable where the environment's own WebSocket does not work (jsdom). */
export const LOCAL_WEBSOCKET = new InjectionToken<(url: string) => WebSocket>('LOCAL_WEBSOCKET', {
  providedIn: 'root',
  factory: () => (url: string) => takeEarlySocket(url) ?? new WebSocket(url),
});

export const REQUEST_TIMEOUT_MS = 15_000;
export const WS_TIMEOUT_MS = 10_000;
const BACKOFF_MS = [250, 500, 1000, 2000, 4000];

/** A message on one of the socket's channels, e.g. `{channel: 'snapshot', sub, docs}`. */
export type ChannelMessage = { channel: string } & Record<string, unknown>;

interface Pending {
  resolve(result: unknown): void;
  reject(err: BackendError): void;
  timer: ReturnType<typeof setTimeout>;
  text: string;
  sent: boolean;
}

/**
 * The one connection of the app to the local backend: JSON over HTTP for commands, and one
 * WebSocket (opened on first use, reopened with back-off whenever it drops) for ops and channels.
 * Nothing waits forever: every call fails after its time-out.
 */
@Injectable({ providedIn: 'root' })
export class LocalBackend implements OnDestroy {
  readonly baseUrl = inject(LOCAL_BACKEND_URL).replace(/\/+$/, '');
  private readonly zone = inject(NgZone);
  private readonly makeSocket = inject(LOCAL_WEBSOCKET);
  private token: string | null = null;
  private socket: WebSocket | null = null;
  /** The socket whose opening has been handled; one taken from the page may be open before that. */
  private ready: WebSocket | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly messages = new Subject<ChannelMessage>();
  private readonly openedSubject = new Subject<number>();
  private opens = 0;
  private failures = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  /**
   * Emits the connection's number each time the socket opens (1, then 2, 3... after each drop),
   * once the sign-in has been re-sent and queued calls flushed: live reads and topics are asked
   * again from here.
   */
  readonly opened$: Observable<number> = this.openedSubject.asObservable();

  /** Open, and its opening handled: signed in on it, queued calls flushed, live reads counted on it. */
  get isOpen(): boolean {
    return this.socket !== null && this.socket === this.ready && this.socket.readyState === OPEN;
  }

  /** The number of the current open connection (0 before the first one). */
  get connection(): number {
    return this.opens;
  }

  /** Installed by the authentication adapter; HTTP calls then carry it and the socket signs in with it. */
  setToken(token: string | null): void {
    if (token === this.token) return;
    this.token = token;
    if (this.isOpen) {
      this.wsCall('auth', { token }).catch((err) => console.error('No se ha podido identificar la conexión:', err));
    }
  }

  /** POSTs JSON and resolves with the JSON answer; rejects with a BackendError. */
  request<T>(path: string, body: unknown, timeoutMs = REQUEST_TIMEOUT_MS): Promise<T> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token) headers['authorization'] = `Bearer ${this.token}`;
    return this.answer<T>(fetch(this.baseUrl + path, {
      method: 'POST', headers, body: JSON.stringify(body), signal: AbortSignal.timeout(timeoutMs),
    }));
  }

  /**
   * The answer to `path` that the page asked for before the app ran (see `after-build`), if it was
   * asked for this backend with `token`: taken once, and read as `request` reads its own.
   */
  takeEarly<T>(path: string, token: string, scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): Promise<T> | undefined {
    const early = takeFromPage<EarlyRequest>(EARLY_REQUEST_KEY, scope);
    if (!early) return undefined;
    if (early.url !== this.baseUrl + path || early.token !== token || typeof early.response?.then !== 'function') return undefined;
    return this.answer<T>(early.response);
  }

  private async answer<T>(response: Promise<Response>): Promise<T> {
    let res: Response;
    try {
      res = await response;
    } catch (err) {
      const timedOut = (err as { name?: string } | null)?.name === 'TimeoutError';
      throw timedOut
        ? new BackendError('deadline-exceeded', 'El servidor no ha respondido a tiempo.', 0, { cause: err })
        : new BackendError('unavailable', 'No se ha podido conectar con el servidor.', 0, { cause: err });
    }
    let answer: unknown;
    try {
      answer = await res.json();
    } catch (err) {
      throw new BackendError(res.ok ? 'internal' : 'unavailable', `Respuesta no válida del servidor (${res.status}).`, res.status, { cause: err });
    }
    if (!res.ok) {
      const e = (answer as { error?: { code?: unknown; message?: unknown } } | null)?.error;
      throw new BackendError(
        typeof e?.code === 'string' ? e.code : 'internal',
        typeof e?.message === 'string' ? e.message : `Error del servidor (${res.status}).`,
        res.status,
      );
    }
    return answer as T;
  }

  /**
   * Sends an op over the socket and resolves with its result. Waits for the socket if it is not
   * open; rejects after `timeoutMs`, or at once if the socket drops before the answer.
   */
  wsCall<T = unknown>(op: string, payload: Record<string, unknown> = {}, timeoutMs = WS_TIMEOUT_MS): Promise<T> {
    if (this.stopped) return Promise.reject(new BackendError('unavailable', 'La conexión está cerrada.'));
    const id = this.nextId++;
    const text = JSON.stringify({ ...payload, id, op });
    return new Promise<T>((resolve, reject) => {
      const timer = this.zone.runOutsideAngular(() => setTimeout(() => {
        this.pending.delete(id);
        reject(new BackendError(
          p.sent ? 'deadline-exceeded' : 'unavailable',
          p.sent ? 'El servidor no ha respondido a tiempo.' : 'Sin conexión con el servidor.',
        ));
      }, timeoutMs));
      const p: Pending = { resolve: resolve as (r: unknown) => void, reject, timer, text, sent: false };
      this.pending.set(id, p);
      if (this.isOpen) this.transmit(p);
      else this.connect();
    });
  }

  /** The messages of one channel (e.g. `push`); subscribing opens the socket. */
  channel(name: string): Observable<ChannelMessage> {
    return new Observable<ChannelMessage>((subscriber) => {
      this.connect();
      return this.messages.pipe(filter((m) => m.channel === name)).subscribe(subscriber);
    });
  }

  /** Opens the socket if it is not open or opening; later drops reopen it by themselves. */
  connect(): void {
    if (this.stopped || this.socket || this.reconnectTimer) return;
    this.zone.runOutsideAngular(() => this.open());
  }

  ngOnDestroy(): void {
    this.stopped = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.socket?.close();
    this.socket = null;
    this.failAll('unavailable', 'La conexión está cerrada.');
  }

  private open(): void {
    let socket: WebSocket;
    try {
      socket = this.makeSocket(this.baseUrl.replace(/^http/, 'ws') + '/ws');
    } catch (err) {
      // A malformed address never connects: calls fail by their time-outs.
      console.error('No se ha podido abrir la conexión con el servidor:', err);
      return;
    }
    this.socket = socket;
    const opened = () => {
      if (this.socket !== socket) return;
      this.ready = socket;
      this.failures = 0;
      this.opens++;
      // Sent first, so everything after it (queued calls, listens) runs as the signed-in member.
      if (this.token) this.sendAuth();
      for (const p of this.pending.values()) if (!p.sent) this.transmit(p);
      const n = this.opens;
      this.zone.run(() => this.openedSubject.next(n));
    };
    // A socket opened before the app ran may be open already.
    if (socket.readyState === OPEN) queueMicrotask(opened);
    else socket.onopen = opened;
    socket.onmessage = (event) => this.receive(event.data);
    // A failed socket also closes, and the close handler reconnects.
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      // An answer that was on its way is lost with the socket.
      for (const [id, p] of this.pending) {
        if (!p.sent) continue;
        clearTimeout(p.timer);
        this.pending.delete(id);
        this.zone.run(() => p.reject(new BackendError('unavailable', 'Se ha perdido la conexión con el servidor.')));
      }
      if (this.stopped) return;
      const delay = BACKOFF_MS[Math.min(this.failures++, BACKOFF_MS.length - 1)];
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        if (!this.stopped) this.open();
      }, delay * (0.75 + Math.random() / 2));
    };
  }

  private sendAuth(): void {
    const id = this.nextId++;
    this.socket!.send(JSON.stringify({ id, op: 'auth', token: this.token }));
    // Its answer has nobody waiting: a refused token shows up as refusals of what follows.
  }

  private transmit(p: Pending): void {
    p.sent = true;
    this.socket!.send(p.text);
  }

  private receive(raw: unknown): void {
    let msg: Record<string, unknown>;
    try {
      msg = JSON.parse(String(raw)) as Record<string, unknown>;
    } catch {
      console.error('Mensaje no válido del servidor:', raw);
      return;
    }
    if (typeof msg['channel'] === 'string') {
      this.zone.run(() => this.messages.next(msg as ChannelMessage));
      return;
    }
    const p = typeof msg['id'] === 'number' ? this.pending.get(msg['id']) : undefined;
    if (!p) return;
    this.pending.delete(msg['id'] as number);
    clearTimeout(p.timer);
    const error = msg['error'] as { code?: unknown; message?: unknown } | undefined;
    this.zone.run(() => {
      if (msg['ok'] === true) p.resolve(msg['result']);
      else p.reject(new BackendError(
        typeof error?.code === 'string' ? error.code : 'internal',
        typeof error?.message === 'string' ? error.message : 'Error del servidor.',
      ));
    });
  }

  private failAll(code: string, message: string): void {
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(new BackendError(code, message));
    }
    this.pending.clear();
  }
}
