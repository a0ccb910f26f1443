// The hosted journeys' world: the three emulators, the deployable rules, the catalogue every screen reads,
// and the app built for the hosted backend served with /health, until stopped.
import { loadFirestoreRules, startAuth, startFirestore } from '../scripts/hosted-emulators.mjs';
import { serveHostedBuild } from '../scripts/serve-hosted.mjs';
import { PORTS, PROJECT } from './ports.mjs';
import { seedCatalogue } from './world.mjs';
import { startOperatorSide } from './operator-side.mjs';

let ready = false;
const server = serveHostedBuild(PORTS.app, () => ready);

const [firestore, auth] = await Promise.all([startFirestore(PORTS.firestore), startAuth(PORTS.auth, PORTS.spare, PORTS.storage)]);
let stopOperator = async () => {};
const stop = async () => {
  server.close();
  await stopOperator();
  await Promise.all([firestore.stop(), auth.stop()]);
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// Should the runner go without a word, the emulators go with it.
const parent = process.ppid;
setInterval(() => {
  try { process.kill(parent, 0); } catch { void stop(); }
}, 1000).unref();
await loadFirestoreRules(firestore.host, PROJECT);
await seedCatalogue();
stopOperator = await startOperatorSide();
ready = true;
