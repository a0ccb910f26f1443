/**
 * `npm run operator [-- --demo]`: the operator's side against a hosted project or its emulators.
 * `--demo` first loads the demo world into the emulators (never into a real project).
 * Settings in the README.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { mkdirSync } from 'node:fs';
import { demoBanner, demoPasswordOf } from '../seed/index.js';
import { Bucket } from '../thumbnailer/bucket.js';
import { projectIdFrom, thumbnailerSettingsFromEnv } from '../thumbnailer/main.js';
import { demoSettingsFromEnv, loadHostedDemoWorld } from './demo-world.js';
import { chosenServices, type RunningService } from './services.js';

async function loadDemo(env: NodeJS.ProcessEnv): Promise<void> {
  const s = demoSettingsFromEnv(env);
  mkdirSync(s.dataDir, { recursive: true });
  const demoPassword = demoPasswordOf(s);
  const app = initializeApp({ projectId: projectIdFrom(env) }, 'operator-demo');
  try {
    const bucket = Bucket.connect(thumbnailerSettingsFromEnv(env).bucket, env);
    const { world, loaded } = await loadHostedDemoWorld({ db: getFirestore(app), auth: getAuth(app), bucket }, { ...s, demoPassword });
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
