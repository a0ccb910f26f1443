// The operator's backoffice beside the emulators, over the hosted database, with the stand-ins for
// SMS, mail and push messaging (listed at its /outbox.json). Started by server.mjs, stopped with it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { openSync } from 'node:fs';
import { join } from 'node:path';
import { root } from '../scripts/ensure-deps.mjs';
import { logFileFor, stopper } from '../scripts/hosted-emulators.mjs';
import { PORTS, PROJECT } from './ports.mjs';

export async function startBackoffice({ firestore, auth }) {
  const log = logFileFor('backoffice');
  const fd = openSync(log, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'backend', 'src', 'backoffice', 'hosted-main.ts')], {
    cwd: root, detached: true, stdio: ['ignore', fd, fd],
    env: {
      PATH: process.env.PATH, FIRESTORE_EMULATOR_HOST: firestore, FIREBASE_AUTH_EMULATOR_HOST: auth,
      ZINTRA_BACKOFFICE_PROJECT_ID: PROJECT, ZINTRA_BACKOFFICE_PORT: String(PORTS.backoffice),
      ZINTRA_BACKOFFICE_ORIGINS: `http://127.0.0.1:${PORTS.app}`, ZINTRA_BACKOFFICE_DELIVERY: 'stand-in',
      // A key of this run only: the codes it hashed mean nothing after it.
      ZINTRA_BACKOFFICE_SMS_KEY: randomBytes(24).toString('base64url'),
    },
  });
  const stop = stopper(child);
  const until = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`La oficina se ha parado al arrancar (registro: ${log}).`);
    try {
      if ((await fetch(`http://127.0.0.1:${PORTS.backoffice}/health`)).ok) break;
    } catch { /* not yet */ }
    if (Date.now() > until) {
      await stop();
      throw new Error(`La oficina no responde (registro: ${log}).`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return { stop };
}
