/**
 * The thumbnailer as a service of the operator's side (`npm run operator`), or alone:
 * `node --import tsx backend/src/thumbnailer/main.ts`. Settings in the README.
 */
import { resolve } from 'node:path';
import { Bucket } from './bucket.js';
import { Thumbnailer } from './thumbnailer.js';

export interface ThumbnailerSettings {
  bucket: string;
  intervalMs: number;
}

/**
 * An empty GOOGLE_CLOUD_PROJECT counts as unset, because `||` passes it over for GCLOUD_PROJECT.
 * With neither, the answer is '', which the settings below take as no project.
 */
export function projectIdFrom(env: NodeJS.ProcessEnv): string {
  return env.GOOGLE_CLOUD_PROJECT || env.GCLOUD_PROJECT || '';
}

export function thumbnailerSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): ThumbnailerSettings {
  const project = projectIdFrom(env);
  const bucket = (env.ZINTRA_THUMBS_BUCKET ?? '').trim() || (project ? `${project}.appspot.com` : '');
  if (!bucket) throw new Error('Falta ZINTRA_THUMBS_BUCKET (el almacén de archivos del proyecto) o GOOGLE_CLOUD_PROJECT.');
  if (!/^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/.test(bucket)) throw new Error('ZINTRA_THUMBS_BUCKET no es un nombre de almacén válido.');
  // Unset gives 2000, but an empty variable does not: Number('') is 0, which the check for 100 or
  // more refuses.
  const intervalMs = Number(env.ZINTRA_THUMBS_INTERVAL_MS ?? 2000);
  if (!Number.isInteger(intervalMs) || intervalMs < 100) throw new Error('ZINTRA_THUMBS_INTERVAL_MS debe ser un número entero de milisegundos, 100 o más.');
  return { bucket, intervalMs };
}

/** Started: the first sweep has ended (or failed, logged and to be retried); runs until stopped. */
export async function startThumbnailer(s: ThumbnailerSettings): Promise<{ done: Promise<void>; stop: () => Promise<void> }> {
  const thumbnailer = new Thumbnailer({ bucket: Bucket.connect(s.bucket), intervalMs: s.intervalMs });
  let ended!: () => void;
  const done = new Promise<void>((r) => { ended = r; });
  // start() answers with the promise of its first sweep. A rejection becomes null, so a storage
  // service that is down at start-up does not end this one: the sweeps go on.
  const first = await thumbnailer.start().then((r) => r, () => null);
  console.log(first
    ? `thumbnailer: sigue ${s.bucket} (${first.made.length} miniaturas hechas al arrancar)`
    : `thumbnailer: sigue ${s.bucket}; el almacén aún no responde`);
  // `done` settles only after thumbnailer.stop() has waited for the sweep in progress.
  return { done, stop: async () => { await thumbnailer.stop(); ended(); } };
}

// True only when this module is the program that was started; an import from another module runs
// nothing below.
if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  let settings: ThumbnailerSettings;
  try {
    settings = thumbnailerSettingsFromEnv();
  } catch (e) {
    console.error(`thumbnailer: ${(e as Error).message}`);
    process.exit(2);
  }
  const running = await startThumbnailer(settings);
  for (const sig of ['SIGTERM', 'SIGINT'] as const) process.once(sig, () => void running.stop().then(() => process.exit(0)));
}
