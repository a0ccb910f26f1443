import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';

/**
 * What every part of the backend shares. Each part adds its own services to this interface
 * by module augmentation (`declare module '../context.js'`), so the wiring stays in server.ts.
 */
export interface ServerContext {
  settings: Settings;
  /** The one SQLite database of the data folder (WAL mode). */
  sqlite: BetterSqlite3.Database;
  /**
   * The address members reach the backend by: the public address when set, else the listening one,
   * e.g. http://127.0.0.1:8787 (known once listening).
   */
  baseUrl: string;
  /** See {@link Identify}. */
  identify: Identify;
}

export interface BackendModule {
  name: string;
  /** Builds the part's services onto ctx; parts run in list order, before any route exists. */
  init?(ctx: ServerContext): void | Promise<void>;
  routes?(app: FastifyInstance, ctx: ServerContext): void | Promise<void>;
  /** Runs once the server listens (e.g. the demo world, which needs every service). */
  ready?(ctx: ServerContext): void | Promise<void>;
  close?(ctx: ServerContext): void | Promise<void>;
}

/** A signed-in account as the auth part vouches for it. */
export interface Caller {
  uid: string;
  /** Trimmed and lower-cased. */
  email: string;
  emailVerified: boolean;
}

/**
 * Resolves a bearer token to its account; null when absent, malformed, expired or revoked.
 * The auth part installs the real one in its init; until then nobody is signed in.
 */
export type Identify = (token: string | undefined) => Caller | null;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the auth part from `Authorization: Bearer …`; null for anonymous callers. */
    caller?: Caller | null;
  }
}

export function bearerToken(header: string | undefined): string | undefined {
  const m = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return m ? m[1] : undefined;
}
