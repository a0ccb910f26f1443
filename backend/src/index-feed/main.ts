/**
 * The index feed as a process: `node --import tsx backend/src/index-feed/main.ts`. Settings in the
 * README; a secret is read from the environment or a file and never printed.
 */
import { Client, errors } from '@elastic/elasticsearch';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { readSecret } from '../secrets.js';
import { Checkpoint } from './checkpoint.js';
import { IndexFeed } from './feed.js';

export interface FeedSettings {
  searchUrl: string;
  searchUser: string;
  searchPassword: string;
  searchCa?: string;
  projectId: string;
  checkpoint: string;
  privateRecords: string;
}

export function feedSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): FeedSettings {
  const raw = (env.ZINTRA_FEED_SEARCH_URL ?? '').trim();
  if (!raw) throw new Error('Falta ZINTRA_FEED_SEARCH_URL: la dirección del motor de búsqueda (p. ej. http://127.0.0.1:8787/search/).');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('ZINTRA_FEED_SEARCH_URL no es una dirección válida.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('ZINTRA_FEED_SEARCH_URL debe ser http o https.');
  // Never echo the address back: it is refused precisely because it may carry a secret.
  if (url.username || url.password) throw new Error('ZINTRA_FEED_SEARCH_URL no debe llevar usuario ni contraseña: usa ZINTRA_SEARCH_OPERATOR_USER y ZINTRA_SEARCH_OPERATOR_PASSWORD.');
  const searchPassword = readSecret(env, 'ZINTRA_SEARCH_OPERATOR_PASSWORD');
  if (!searchPassword) throw new Error('Falta la contraseña de la cuenta de operador del motor: ZINTRA_SEARCH_OPERATOR_PASSWORD o ZINTRA_SEARCH_OPERATOR_PASSWORD_FILE.');
  const projectId = env.ZINTRA_FEED_PROJECT_ID || env.GOOGLE_CLOUD_PROJECT || env.GCLOUD_PROJECT || '';
  if (!projectId) throw new Error('Falta ZINTRA_FEED_PROJECT_ID: el proyecto de la base de datos alojada (demo-zintra con el emulador).');
  return {
    searchUrl: url.href,
    searchUser: env.ZINTRA_SEARCH_OPERATOR_USER || 'zintra-operator',
    searchPassword,
    searchCa: env.ZINTRA_FEED_SEARCH_CA || undefined,
    projectId,
    checkpoint: resolve(env.ZINTRA_FEED_CHECKPOINT || '.data/index-feed.sqlite'),
    privateRecords: env.ZINTRA_FEED_PRIVATE_RECORDS ?? 'usuarios_privados',
  };
}

/** An engine's refusal by its status and reason (a HEAD answer has no body to read it from). */
export function describeError(e: unknown): string {
  if (e instanceof errors.ResponseError) {
    const err = (e.body as { error?: { type?: string; reason?: string } } | undefined)?.error;
    return `el motor responde ${e.statusCode}${err?.type ? ` ${err.type}: ${err.reason ?? ''}` : ''}`;
  }
  return (e as Error).message;
}

/** Started and following; `done` rejects when the feed must stop (a cut live read, a lost index). */
export async function startIndexFeed(s: FeedSettings): Promise<{ done: Promise<void>; stop: () => Promise<void> }> {
  // Credentials come from the environment as the admin SDK reads them (a service account, or the emulator's address).
  const app = initializeApp({ projectId: s.projectId }, `index-feed-${++apps}`);
  const db = getFirestore(app);
  const search = new Client({
    node: s.searchUrl,
    auth: { username: s.searchUser, password: s.searchPassword },
    tls: s.searchCa ? { ca: readFileSync(s.searchCa) } : undefined,
  });
  const checkpoint = new Checkpoint(s.checkpoint);
  const feed = new IndexFeed({ db, search, checkpoint, privateRecords: s.privateRecords });
  let stopped: Promise<void> | null = null;
  const stop = () => stopped ??= (async () => {
    await feed.stop();
    checkpoint.close();
    await search.close();
    await deleteApp(app);
  })();
  try {
    const { done } = await feed.start();
    console.log(`index-feed: sigue ${s.projectId} hacia ${new URL(s.searchUrl).origin}`);
    return { done, stop };
  } catch (e) {
    await stop().catch(() => undefined);
    throw e;
  }
}
let apps = 0;

export async function runFeed(s: FeedSettings): Promise<void> {
  const feed = await startIndexFeed(s);
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await feed.stop();
    process.exit(code);
  };
  process.once('SIGTERM', () => void stop(0));
  process.once('SIGINT', () => void stop(0));
  await feed.done.catch((e: Error) => {
    console.error(`index-feed: ${e.message}`);
    return stop(1);
  });
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  let settings: FeedSettings;
  try {
    settings = feedSettingsFromEnv();
  } catch (e) {
    console.error(`index-feed: ${(e as Error).message}`);
    process.exit(2);
  }
  runFeed(settings).catch((e: unknown) => {
    console.error(`index-feed: no ha podido arrancar: ${describeError(e)}`);
    process.exit(1);
  });
}
