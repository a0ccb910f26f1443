// The operator's side on one machine, as child processes: the local backend as the search server's
// stand-in (its indexes written only by the index feed), and `npm run operator` against the emulators.
// Used by the hosted journeys' server and by `npm run hosted:demo`.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { logFileFor, stopper } from './hosted-emulators.mjs';
import { root } from './ensure-deps.mjs';

function launch(name, args, env) {
  const log = logFileFor(name);
  const fd = openSync(log, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root, detached: true, stdio: ['ignore', fd, fd], env: { ...process.env, ...env },
  });
  return { child, log, stop: stopper(child) };
}

async function until(check, child, what, log, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`${what} se ha parado al arrancar (registro: ${log}).`);
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${what} no arranca (registro: ${log}).`);
}

/**
 * The search stand-in at `port`, answering the app at `origins` (CORS). Its two accounts get
 * passwords made for this run.
 */
export async function startSearchStandIn({ port, dataDir, origins }) {
  mkdirSync(dataDir, { recursive: true });
  const readPassword = randomBytes(18).toString('base64url');
  const operatorPassword = randomBytes(18).toString('base64url');
  const { child, log, stop } = launch('search-stand-in', ['backend/src/main.ts'], {
    ZINTRA_PORT: String(port), ZINTRA_DATA_DIR: dataDir, ZINTRA_SEARCH_INDEXES: 'feed', ZINTRA_SEED: '0', ZINTRA_APP_DIR: '',
    ZINTRA_SEARCH_PASSWORD: readPassword, ZINTRA_SEARCH_OPERATOR_PASSWORD: operatorPassword, ZINTRA_DEV_ORIGINS: origins.join(','),
  });
  const url = `http://127.0.0.1:${port}`;
  await until(async () => (await fetch(`${url}/health`).catch(() => null))?.ok === true, child, 'El buscador de prueba', log, 60_000);
  return { url: `${url}/search/`, readUser: 'zintra-app', readPassword, operatorPassword, stop };
}

/**
 * The backoffice's settings beside the emulators: the stand-in delivery (SMS, mail and notices kept
 * in memory, listed at its /outbox.json) and an SMS key of this run only.
 */
export function standInBackofficeEnv({ port, origins }) {
  return {
    ZINTRA_BACKOFFICE_PORT: String(port), ZINTRA_BACKOFFICE_ORIGINS: origins.join(','),
    ZINTRA_BACKOFFICE_DELIVERY: 'stand-in', ZINTRA_BACKOFFICE_SMS_KEY: randomBytes(24).toString('base64url'),
  };
}

/**
 * `npm run operator` against the emulators (`hosts`: firestore, auth, storage as host:port), until
 * it says it runs. `demo`: loads the demo world first.
 */
export async function startOperator({ project, hosts, search, workDir, demo = false, extraEnv = {} }) {
  mkdirSync(workDir, { recursive: true });
  const { child, log, stop } = launch('operator', ['backend/src/operator/main.ts', ...(demo ? ['--demo'] : [])], {
    GOOGLE_CLOUD_PROJECT: project,
    FIRESTORE_EMULATOR_HOST: hosts.firestore, FIREBASE_AUTH_EMULATOR_HOST: hosts.auth, FIREBASE_STORAGE_EMULATOR_HOST: hosts.storage,
    ZINTRA_FEED_SEARCH_URL: search.url, ZINTRA_SEARCH_OPERATOR_PASSWORD: search.operatorPassword,
    ZINTRA_SEARCH_USER: search.readUser, ZINTRA_SEARCH_PASSWORD: search.readPassword,
    ZINTRA_FEED_CHECKPOINT: join(workDir, 'index-feed.sqlite'), ZINTRA_DATA_DIR: workDir, ZINTRA_THUMBS_INTERVAL_MS: '500',
    ...extraEnv,
  });
  const { readFileSync } = await import('node:fs');
  await until(async () => /operator: en marcha/.test(readFileSync(log, 'utf8')), child, 'El lado del operador', log, 120_000);
  return { log, stop, output: () => readFileSync(log, 'utf8') };
}
