/*
 * Sends requests to the document database over HTTP and over a WebSocket, and hands back what came
 * without judging it. Api turns each call into a JSON post and returns status and body together,
 * so a test can assert on refusals as well as successes. WsClient keeps every incoming message in
 * one growing list, and its calls, listens and snapshot lookups all search that list. Waiting
 * means scanning the list, then sleeping until another message wakes the scan or the deadline
 * passes.
 */
import WebSocket from 'ws';

/** A bare HTTP and WebSocket client of the document database, as an app would speak to it. */

export interface Reply<T = unknown> {
  status: number;
  body: T;
}

export interface ErrorBody {
  error: { code: string; message: string };
}

export interface WireDoc {
  id: string;
  path: string;
  data: Record<string, unknown> | null;
  version: number;
  exists?: boolean;
  lease?: string;
}

export class Api {
  constructor(readonly url: string, public token: string | null = null) {}

  /**
   * With `raw` the body goes out exactly as given, which lets a test send broken JSON. An error
   * status is returned, not thrown, but a reply that isn't JSON rejects.
   */
  async post<T = unknown>(path: string, body: unknown, raw = false): Promise<Reply<T>> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    const res = await fetch(this.url + path, { method: 'POST', headers, body: raw ? (body as string) : JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as T };
  }

  get(path: string, lease = false) {
    return this.post<WireDoc & ErrorBody>('/api/db/get', lease ? { path, lease } : { path });
  }

  query(query: unknown) {
    return this.post<{ docs: WireDoc[] } & ErrorBody>('/api/db/query', { query });
  }

  commit(writes: unknown[], reads?: unknown[]) {
    return this.post<{ version: number } & ErrorBody>('/api/db/commit', reads ? { writes, reads } : { writes });
  }

  /** A read-modify-write as the app's client runs it: leased reads, up to 5 attempts. */
  async transaction(path: string, change: (data: Record<string, unknown> | null) => unknown[], attempts = 5): Promise<{ tries: number }> {
    // Each attempt reads again and calls `change` with the fresh data, so `change` must bear being
    // run several times. Only an `aborted` commit is retried; with 5 attempts, a fifth abort
    // throws.
    for (let tries = 1; ; tries++) {
      const r = await this.get(path, true);
      if (r.status !== 200) throw new Error(`get: ${r.status} ${JSON.stringify(r.body)}`);
      // The version and lease from this attempt's read go along with the writes, tying the commit
      // to the data `change` saw.
      const c = await this.commit(change(r.body.data), [{ path, version: r.body.version, lease: r.body.lease }]);
      if (c.status === 200) return { tries };
      if (c.body.error?.code !== 'aborted' || tries >= attempts) throw new Error(`commit: ${c.status} ${JSON.stringify(c.body)}`);
    }
  }
}

export interface Message {
  id?: number | null;
  ok?: boolean;
  result?: unknown;
  error?: { code: string; message: string };
  channel?: string;
  sub?: number;
  docs?: WireDoc[];
  doc?: WireDoc;
}

export class WsClient {
  readonly messages: Message[] = [];
  private nextId = 1;
  private waiters: Array<() => void> = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (m) => {
      this.messages.push(JSON.parse(m.toString()) as Message);
      // The list is emptied before anyone is woken: a waiter whose message is still not there
      // scans again and registers anew.
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static open(baseUrl: string, headers: Record<string, string> = {}): Promise<WsClient> {
    const socket = new WebSocket(baseUrl.replace(/^http/, 'ws') + '/ws', { headers });
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new WsClient(socket)));
      socket.once('error', reject);
    });
  }

  /** Waits for the first message (from `from` on) that passes `test`. */
  async waitFor(test: (m: Message) => boolean, from = 0, timeoutMs = 5000): Promise<Message> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Messages already received count too, so a reply that came in before the wait began is
      // still found.
      const hit = this.messages.slice(from).find(test);
      if (hit) return hit;
      if (Date.now() > deadline) throw new Error(`Sin el mensaje esperado; llegaron: ${JSON.stringify(this.messages.slice(from)).slice(0, 800)}`);
      await new Promise<void>((r) => {
        const t = setTimeout(r, Math.max(1, deadline - Date.now()));
        // Whichever comes first, message or timer, ends the sleep; clearing the timer keeps it
        // from holding the process open.
        this.waiters.push(() => { clearTimeout(t); r(); });
      });
    }
  }

  async call(op: string, payload: Record<string, unknown> = {}): Promise<Message> {
    // Ids start at 1 and rise per client, so replies can come in any order and still reach their
    // own call.
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ id, op, ...payload }));
    return this.waitFor((m) => m.id === id);
  }

  sendRaw(text: string): void {
    this.socket.send(text);
  }

  /** Starts a live read; resolves with its sub id once the first snapshot is in. */
  async listen(target: unknown): Promise<number> {
    const r = await this.call('listen', { target });
    if (!r.ok) throw new Error(`listen: ${JSON.stringify(r.error)}`);
    const sub = (r.result as { sub: number }).sub;
    // The search covers the whole list, so it doesn't matter whether the snapshot came before or
    // after the reply.
    await this.waitFor((m) => m.channel === 'snapshot' && m.sub === sub);
    return sub;
  }

  snapshots(sub: number): Message[] {
    return this.messages.filter((m) => m.channel === 'snapshot' && m.sub === sub);
  }

  latest(sub: number): Message {
    // Undefined at run time if the subscription has no snapshot yet.
    const s = this.snapshots(sub);
    return s[s.length - 1];
  }

  /**
   * A round trip on this socket: the server answers it after every message it sent earlier, so
   * once it returns, every snapshot of a commit that was already answered has arrived.
   */
  async barrier(): Promise<void> {
    await this.call('unlisten', { sub: 0 });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // A closed socket emits no second `close`, so waiting for one would hang.
      if (this.socket.readyState === WebSocket.CLOSED) return resolve();
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

/**
 * Plain-JSON forms of values JSON has no type for, told apart by `__type`.
 */
export const ts = (seconds: number, nanoseconds = 0) => ({ __type: 'timestamp', seconds, nanoseconds });
export const ref = (path: string) => ({ __type: 'ref', path });
export const del = { __type: 'delete' };
