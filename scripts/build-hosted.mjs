// The app built for the hosted backend: the seven project settings come from ZINTRA_HOSTED_*
// variables at build time and go into the bundle through the build's `define`, never into a file
// of the repository nor into any log. Output: dist/zintra-hosted/browser.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureNodeModules, root } from './ensure-deps.mjs';

const SETTINGS = {
  apiKey: 'ZINTRA_HOSTED_API_KEY',
  authDomain: 'ZINTRA_HOSTED_AUTH_DOMAIN',
  databaseURL: 'ZINTRA_HOSTED_DATABASE_URL',
  projectId: 'ZINTRA_HOSTED_PROJECT_ID',
  storageBucket: 'ZINTRA_HOSTED_STORAGE_BUCKET',
  messagingSenderId: 'ZINTRA_HOSTED_MESSAGING_SENDER_ID',
  appId: 'ZINTRA_HOSTED_APP_ID',
};

/** `auth=host:port,firestore=host:port,storage=host:port`, for builds that run against the emulators. */
function emulators(text) {
  if (!text) return undefined;
  const out = Object.fromEntries(text.split(',').map((p) => p.split('=').map((s) => s.trim())));
  for (const k of ['auth', 'firestore', 'storage']) {
    if (!/^[\w.-]+:\d+$/.test(out[k] ?? '')) throw new Error(`ZINTRA_HOSTED_EMULATORS: falta ${k}=host:puerto.`);
  }
  return { auth: out.auth, firestore: out.firestore, storage: out.storage };
}

/** The settings of a build for the emulators (`auth=...,firestore=...,storage=...`): no real project behind them. */
export function emulatorBuildEnv(emulators) {
  return {
    ZINTRA_HOSTED_API_KEY: 'demo-key', ZINTRA_HOSTED_AUTH_DOMAIN: 'demo-zintra.firebaseapp.com',
    ZINTRA_HOSTED_DATABASE_URL: 'https://demo-zintra.firebaseio.com', ZINTRA_HOSTED_PROJECT_ID: 'demo-zintra',
    ZINTRA_HOSTED_STORAGE_BUCKET: 'demo-zintra.appspot.com', ZINTRA_HOSTED_MESSAGING_SENDER_ID: '1',
    ZINTRA_HOSTED_APP_ID: '1:1:web:1', ZINTRA_HOSTED_EMULATORS: emulators, ZINTRA_HOSTED_BACKOFFICE_URL: '',
  };
}

export function hostedSettings(env = process.env) {
  const missing = Object.values(SETTINGS).filter((v) => !env[v]?.trim());
  if (missing.length) throw new Error(`Faltan los ajustes del servicio alojado: ${missing.join(', ')}.`);
  const settings = Object.fromEntries(Object.entries(SETTINGS).map(([k, v]) => [k, env[v].trim()]));
  const emu = emulators(env.ZINTRA_HOSTED_EMULATORS);
  return emu ? { ...settings, emulators: emu } : settings;
}

export function buildHosted(env = process.env) {
  const settings = hostedSettings(env);
  const backoffice = env.ZINTRA_HOSTED_BACKOFFICE_URL?.trim() ?? '';
  // The settings travel in the arguments of the build, never printed (the build prints its own tables only).
  const r = spawnSync(process.execPath, [
    join(root, 'node_modules', '.bin', 'ng'), 'build', '--configuration', 'hosted',
    '--define', `ZINTRA_HOSTED_SETTINGS=${JSON.stringify(settings)}`,
    '--define', `ZINTRA_HOSTED_BACKOFFICE_URL=${JSON.stringify(backoffice)}`,
  ], { cwd: root, stdio: 'inherit', env: { ...env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } });
  if (r.status !== 0) return r.status ?? 1;
  return spawnSync(process.execPath, [join(root, 'scripts', 'after-build.mjs'), join(root, 'dist', 'zintra-hosted', 'browser'), '--hosted'], {
    cwd: root, stdio: 'inherit',
  }).status ?? 1;
}

if (process.argv[1] === import.meta.filename) {
  ensureNodeModules();
  try {
    process.exit(buildHosted());
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
