/**
 * `npm run operator [-- --demo]`: the operator's side against a hosted project or its emulators.
 * `--demo` first loads the demo world into the emulators (never into a real project).
 * Settings in the README.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { demoBanner, demoPasswordOf } from '../seed/index.js';
import { Bucket } from '../thumbnailer/bucket.js';
import { projectIdFrom, thumbnailerSettingsFromEnv } from '../thumbnailer/main.js';
import { loadHostedDemoWorld, type DemoWorldSettings } from './demo-world.js';
import { SERVICES, type RunningService } from './services.js';

const EMULATOR_VARIABLES = ['FIRESTORE_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_HOST', 'FIREBASE_STORAGE_EMULATOR_HOST'];

function secret(env: NodeJS.ProcessEnv, name: string): string {
  const file = env[`${name}_FILE`];
  if (file) return readFileSync(file, 'utf8').trim();
  return env[name] ?? '';
}

/** Which services run: ZINTRA_OPERATOR_SERVICES, a comma-separated list; every one by default. */
export function chosenServices(env: NodeJS.ProcessEnv) {
  const raw = (env.ZINTRA_OPERATOR_SERVICES ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  if (raw.length === 0) return [...SERVICES];
  const unknown = raw.filter((n) => !SERVICES.some((s) => s.name === n));
  if (unknown.length) throw new Error(`ZINTRA_OPERATOR_SERVICES: no existe ${unknown.join(', ')} (hay ${SERVICES.map((s) => s.name).join(', ')}).`);
  return SERVICES.filter((s) => raw.includes(s.name));
}

export function demoSettingsFromEnv(env: NodeJS.ProcessEnv): DemoWorldSettings & { dataDir: string } {
  const missing = EMULATOR_VARIABLES.filter((v) => !env[v]);
  if (missing.length) throw new Error(`--demo carga el mundo de demostración solo en los emuladores: faltan ${missing.join(', ')}.`);
  const searchUrl = (env.ZINTRA_DEMO_SEARCH_URL || env.ZINTRA_FEED_SEARCH_URL || '').trim();
  if (!searchUrl) throw new Error('--demo: falta ZINTRA_DEMO_SEARCH_URL, la dirección del motor de búsqueda tal como la app la alcanza.');
  const searchPassword = secret(env, 'ZINTRA_SEARCH_PASSWORD');
  if (!searchPassword) throw new Error('--demo: falta ZINTRA_SEARCH_PASSWORD (o ..._FILE), la contraseña de la cuenta de solo lectura del motor que la app usa.');
  const dataDir = resolve(env.ZINTRA_DATA_DIR || '.data');
  return { searchUrl, searchUser: env.ZINTRA_SEARCH_USER || 'zintra-app', searchPassword, demoPassword: env.ZINTRA_DEMO_PASSWORD || '', dataDir };
}

async function loadDemo(env: NodeJS.ProcessEnv): Promise<void> {
  const s = demoSettingsFromEnv(env);
  mkdirSync(s.dataDir, { recursive: true });
  const demoPassword = demoPasswordOf(s);
  const app = initializeApp({ projectId: projectIdFrom(env) }, 'operator-demo');
  try {
    const { world, loaded } = await loadHostedDemoWorld(app, Bucket.connect(thumbnailerSettingsFromEnv(env).bucket, env), { ...s, demoPassword });
    // The one secret printed on purpose: the person trying the app needs it to sign in.
    console.log(loaded ? demoBanner(world, 'cargado en los emuladores', demoPassword) : 'operator: los emuladores ya tienen un mundo; no se carga otro.');
  } finally {
    await deleteApp(app);
  }
}

async function main(argv: string[], env: NodeJS.ProcessEnv): Promise<void> {
  const demo = argv.includes('--demo');
  const unknown = argv.filter((a) => a !== '--demo');
  if (unknown.length) throw new Error(`Opción desconocida: ${unknown.join(' ')} (solo --demo).`);
  if (!projectIdFrom(env)) throw new Error('Falta GOOGLE_CLOUD_PROJECT: el proyecto alojado (demo-zintra con los emuladores).');
  const problems: string[] = [];
  const starts: Array<{ name: string; start: () => Promise<RunningService> }> = [];
  for (const s of chosenServices(env)) {
    try {
      starts.push({ name: s.name, start: s.prepare(env) });
    } catch (e) {
      problems.push(`${s.name}: ${(e as Error).message}`);
    }
  }
  if (problems.length) throw new Error(problems.join('\n'));
  if (demo) await loadDemo(env);

  const running: Array<{ name: string; service: RunningService }> = [];
  let stopping = false;
  const stopAll = async (code: number) => {
    if (stopping) return;
    stopping = true;
    for (const r of running.reverse()) await r.service.stop().catch((e: Error) => console.error(`operator: ${r.name} no para bien: ${e.message}`));
    process.exit(code);
  };
  process.once('SIGTERM', () => void stopAll(0));
  process.once('SIGINT', () => void stopAll(0));
  for (const s of starts) {
    const service = await s.start();
    running.push({ name: s.name, service });
    // One service down takes the others with it: a supervisor restarts the whole side.
    service.done.catch((e: Error) => {
      console.error(`operator: ${s.name} se ha parado: ${e.message}`);
      void stopAll(1);
    });
  }
  console.log(`operator: en marcha: ${running.map((r) => r.name).join(', ')}`);
}

main(process.argv.slice(2), process.env).catch((e: unknown) => {
  console.error(`operator: ${(e as Error).message}`);
  process.exit(2);
});
