import { randomBytes } from 'node:crypto';

/** How long a transactional read holds its document before the next reader is let in anyway. */
export const LEASE_MS = 300;
const MAX_WAITERS = 200;

interface Held {
  token: string;
  timer: NodeJS.Timeout;
  waiters: Array<(token: string | null) => void>;
}

/**
 * Read leases for transactions. Commits stay optimistic (a changed read version aborts), but
 * transactional readers of one document are let through one at a time, each until its commit or
 * LEASE_MS: without this, twenty clients raising one counter would mostly abort each other and
 * run out of retries. A lease never blocks plain reads or writes.
 */
export class LeaseTable {
  private readonly held = new Map<string, Held>();

  /** Resolves with a lease token once the document is free (null: too many waiting, read without one). */
  acquire(path: string): Promise<string | null> {
    const h = this.held.get(path);
    if (!h) return Promise.resolve(this.grant(path, []));
    if (h.waiters.length >= MAX_WAITERS) return Promise.resolve(null);
    return new Promise((resolve) => h.waiters.push(resolve));
  }

  release(path: string, token: string): void {
    const h = this.held.get(path);
    if (h && h.token === token) this.handOn(path, h);
  }

  close(): void {
    for (const h of this.held.values()) {
      clearTimeout(h.timer);
      for (const w of h.waiters) w(null);
    }
    this.held.clear();
  }

  private grant(path: string, waiters: Held['waiters']): string {
    const token = randomBytes(9).toString('base64url');
    const h: Held = { token, waiters, timer: setTimeout(() => this.handOn(path, h), LEASE_MS) };
    h.timer.unref();
    this.held.set(path, h);
    return token;
  }

  private handOn(path: string, h: Held): void {
    clearTimeout(h.timer);
    const next = h.waiters.shift();
    if (next) next(this.grant(path, h.waiters));
    else this.held.delete(path);
  }
}
