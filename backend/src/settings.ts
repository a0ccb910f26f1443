import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /**
   * The address members reach the backend by (`https://zintra.example`), written into download
   * addresses and links; empty: the listening address.
   */
  publicUrl: string;
  /** Folder of the built app served at `/`; empty when the app is not served. */
  appDir: string;
  /** Origins allowed to call the API from a browser besides the backend's own (the dev server). */
  devOrigins: string[];
  searchUser: string;
  /** Empty: made on first start and kept in the data folder. */
  searchPassword: string;
  /** The search server's operator account: it creates the indexes and writes their documents. */
  searchOperatorUser: string;
  /** Empty: made on first start and kept in the data folder. */
  searchOperatorPassword: string;
  /**
   * `database`: the indexes follow this backend's own database. `feed`: they hold only what the
   * operator account writes, as a real engine's do when an outside feed keeps them.
   */
  searchIndexes: 'database' | 'feed';
  /** Empty: made on first start and kept in the data folder. */
  demoPassword: string;
  /** The operator's key for the backoffice's admin calls; empty: made on first start in the data folder. */
  operatorKey: string;
  /** Skip the demo world on an empty data folder (some tests want an empty store). */
  seed: boolean;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.ZINTRA_PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`ZINTRA_PORT no es un puerto válido: ${env.ZINTRA_PORT}`);
  }
  return {
    host: env.ZINTRA_HOST || '127.0.0.1',
    publicUrl: publicUrlFrom(env.ZINTRA_PUBLIC_URL),
    port,
    dataDir: resolve(env.ZINTRA_DATA_DIR || '.data'),
    appDir: env.ZINTRA_APP_DIR === undefined ? resolve('dist/zintra/browser') : env.ZINTRA_APP_DIR,
    devOrigins: (env.ZINTRA_DEV_ORIGINS ?? 'http://localhost:4200,http://127.0.0.1:4200')
      .split(',').map((s) => s.trim()).filter(Boolean),
    searchUser: env.ZINTRA_SEARCH_USER || 'zintra-app',
    searchPassword: env.ZINTRA_SEARCH_PASSWORD || '',
    searchOperatorUser: env.ZINTRA_SEARCH_OPERATOR_USER || 'zintra-operator',
    searchOperatorPassword: env.ZINTRA_SEARCH_OPERATOR_PASSWORD || '',
    searchIndexes: searchIndexesFrom(env.ZINTRA_SEARCH_INDEXES),
    demoPassword: env.ZINTRA_DEMO_PASSWORD || '',
    operatorKey: env.ZINTRA_OPERATOR_KEY || '',
    seed: env.ZINTRA_SEED !== '0',
  };
}

function searchIndexesFrom(raw: string | undefined): Settings['searchIndexes'] {
  const v = (raw ?? '').trim() || 'database';
  if (v !== 'database' && v !== 'feed') throw new Error(`ZINTRA_SEARCH_INDEXES admite "database" o "feed", no: ${v}`);
  return v;
}

/** An http(s) address without query or fragment, its trailing slashes dropped; empty when not set. */
export function publicUrlFrom(raw: string | undefined): string {
  const value = (raw ?? '').trim();
  if (value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`ZINTRA_PUBLIC_URL no es una dirección válida: ${value}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) {
    throw new Error(`ZINTRA_PUBLIC_URL debe ser una dirección http o https sin consulta ni credenciales: ${value}`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

export function ensureDataDir(settings: Settings): void {
  mkdirSync(settings.dataDir, { recursive: true });
}
