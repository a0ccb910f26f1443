// The operator's side of the hosted journeys: the search stand-in, the index feed, the thumbnailer
// and the backoffice (its stand-ins listed at /outbox.json), with `variables/elasticsearch` naming
// the stand-in the way the app finds it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { standInBackofficeEnv, startOperator, startSearchStandIn } from '../scripts/operator-side.mjs';
import { PORTS, PROJECT } from './ports.mjs';
import { putDoc } from './world.mjs';

/** Started and caught up; the returned function stops both processes. */
export async function startOperatorSide() {
  const work = mkdtempSync(join(tmpdir(), 'zintra-hosted-operator-'));
  const search = await startSearchStandIn({ port: PORTS.search, dataDir: join(work, 'search'), origins: [`http://127.0.0.1:${PORTS.app}`] });
  try {
    const operator = await startOperator({
      project: PROJECT, search, workDir: join(work, 'operator'),
      hosts: { firestore: `127.0.0.1:${PORTS.firestore}`, auth: `127.0.0.1:${PORTS.auth}`, storage: `127.0.0.1:${PORTS.storage}` },
      extraEnv: standInBackofficeEnv({ port: PORTS.backoffice, origins: [`http://127.0.0.1:${PORTS.app}`] }),
    });
    await putDoc('variables/elasticsearch', { url: search.url, username: search.readUser, password: search.readPassword });
    return async () => { await Promise.all([operator.stop(), search.stop()]); };
  } catch (e) {
    await search.stop();
    throw e;
  }
}
