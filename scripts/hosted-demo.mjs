// npm run hosted:demo: the hosted build on one machine. Builds the app for the emulators (skip with
// ZINTRA_SKIP_BUILD=1), starts the three emulators with the deployable rules, the search stand-in
// and the operator's side (index feed, thumbnailer, backoffice) with the demo world, and serves the
// app, until stopped (Ctrl-C).
// Ports from ZINTRA_HOSTED_DEMO_PORT (default 8890): the app at P, the emulators at P+1 to P+7,
// the search stand-in at P+10, the backoffice at P+12.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildHosted, emulatorBuildEnv } from './build-hosted.mjs';
import { ensureNodeModules } from './ensure-deps.mjs';
import { loadFirestoreRules, missingEmulators, PROJECT, startAuth, startFirestore } from './hosted-emulators.mjs';
import { standInBackofficeEnv, startOperator, startSearchStandIn } from './operator-side.mjs';
import { serveHostedBuild } from './serve-hosted.mjs';

const P = Number(process.env.ZINTRA_HOSTED_DEMO_PORT || 8890);
if (!Number.isInteger(P) || P < 1024 || P > 65525) throw new Error(`ZINTRA_HOSTED_DEMO_PORT no es un puerto válido: ${process.env.ZINTRA_HOSTED_DEMO_PORT}`);
const ports = { app: P, firestore: P + 1, auth: P + 3, spare: P + 4, storage: P + 7, search: P + 10, backoffice: P + 12 };
const hosts = { firestore: `127.0.0.1:${ports.firestore}`, auth: `127.0.0.1:${ports.auth}`, storage: `127.0.0.1:${ports.storage}` };

ensureNodeModules();
const missing = missingEmulators();
if (missing) {
  console.error(missing);
  process.exit(1);
}
if (process.env.ZINTRA_SKIP_BUILD !== '1') {
  const env = {
    ...process.env, ...emulatorBuildEnv(`auth=${hosts.auth},firestore=${hosts.firestore},storage=${hosts.storage}`),
    ZINTRA_HOSTED_BACKOFFICE_URL: `http://127.0.0.1:${ports.backoffice}/backoffice`,
  };
  if (buildHosted(env) !== 0) process.exit(1);
}

let ready = false;
const server = serveHostedBuild(ports.app, () => ready);
const stops = [];
const stop = async (code) => {
  server.close();
  for (const s of stops.reverse()) await s().catch(() => undefined);
  process.exit(code);
};
process.on('SIGTERM', () => void stop(0));
process.on('SIGINT', () => void stop(0));
try {
  const [firestore, auth] = await Promise.all([startFirestore(ports.firestore), startAuth(ports.auth, ports.spare, ports.storage)]);
  stops.push(firestore.stop, auth.stop);
  await loadFirestoreRules(firestore.host, PROJECT);
  const work = mkdtempSync(join(tmpdir(), 'zintra-hosted-demo-'));
  const search = await startSearchStandIn({ port: ports.search, dataDir: join(work, 'search'), origins: [`http://127.0.0.1:${ports.app}`] });
  stops.push(search.stop);
  const operator = await startOperator({
    project: PROJECT, hosts, search, workDir: join(work, 'operator'), demo: true,
    // The demo password of `npm start`: ZINTRA_DEMO_PASSWORD, else the one kept in its data folder.
    extraEnv: {
      ZINTRA_DATA_DIR: resolve(process.env.ZINTRA_DATA_DIR || '.data'),
      ...standInBackofficeEnv({ port: ports.backoffice, origins: [`http://127.0.0.1:${ports.app}`] }),
    },
  });
  stops.push(operator.stop);
  ready = true;
  console.log(operator.output().trim());
  console.log(`\nLa app para el servicio alojado: http://127.0.0.1:${ports.app}  (registro del operador: ${operator.log})`);
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  await stop(1);
}
