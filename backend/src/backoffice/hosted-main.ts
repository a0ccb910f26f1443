/**
 * The backoffice on the hosted backend as a process: `node --import tsx backend/src/backoffice/hosted-main.ts`.
 * Settings in the README; secrets are read from the environment or a file and never printed.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import Fastify from 'fastify';
import { appendFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { installCors } from '../cors.js';
import { LIMITS } from '../limits.js';
import type { OutboxInput } from '../outbox/index.js';
import type { PushMessage } from '../push/index.js';
import { readSecret } from '../secrets.js';
import { adminMessenger, hostedStore, type Messenger } from './hosted-store.js';
import { backofficeRoutes } from './index.js';

export interface HostedBackofficeSettings {
  projectId: string;
  host: string;
  /** 0: any free port. */
  port: number;
  /** Browser origins allowed to call it (the hosted app's address). */
  origins: string[];
  /** The key the phone codes are hashed with. */
  smsKey: string;
  /**
   * `stand-in`: SMS, mails and notices are kept in memory and listed at `/outbox.json` (emulators
   * only). `file`: SMS and mails are appended to `outboxFile` for the operator's gateway, notices go
   * to the messaging service.
   */
  delivery: 'stand-in' | 'file';
  outboxFile?: string;
  /** In place of the messaging service (tests, journeys). */
  messenger?: Messenger;
  /** In place of the project's own database and accounts (tests keeping each file's data apart). */
  firebase?: { db: Firestore; auth: Auth };
  now?: () => number;
}

export interface StandIns {
  messages: Array<OutboxInput & { created: string }>;
  notices: Array<{ topic: string; message: PushMessage }>;
  /** Device token → topics it has joined. */
  topics: Record<string, string[]>;
}

export interface RunningHostedBackoffice {
  url: string;
  /** What the stand-ins received (empty with `file` delivery). */
  standIns: StandIns;
  close(): Promise<void>;
}

const onEmulators = (env: NodeJS.ProcessEnv) => Boolean(env.FIRESTORE_EMULATOR_HOST && env.FIREBASE_AUTH_EMULATOR_HOST);

export function hostedBackofficeSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): HostedBackofficeSettings {
  const projectId = env.ZINTRA_BACKOFFICE_PROJECT_ID || env.GOOGLE_CLOUD_PROJECT || env.GCLOUD_PROJECT || '';
  if (!projectId) throw new Error('Falta ZINTRA_BACKOFFICE_PROJECT_ID: el proyecto del servicio alojado (demo-zintra con los emuladores).');
  const port = Number(env.ZINTRA_BACKOFFICE_PORT ?? 8790);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`ZINTRA_BACKOFFICE_PORT no es un puerto válido: ${env.ZINTRA_BACKOFFICE_PORT}`);
  const smsKey = readSecret(env, 'ZINTRA_BACKOFFICE_SMS_KEY');
  if (smsKey.length < 16) throw new Error('Falta ZINTRA_BACKOFFICE_SMS_KEY (o ZINTRA_BACKOFFICE_SMS_KEY_FILE): la clave, de 16 caracteres o más, con la que se guardan los códigos SMS.');
  const delivery = env.ZINTRA_BACKOFFICE_DELIVERY === 'stand-in' ? 'stand-in' : 'file';
  if (env.ZINTRA_BACKOFFICE_DELIVERY && !['stand-in', 'file'].includes(env.ZINTRA_BACKOFFICE_DELIVERY)) {
    throw new Error('ZINTRA_BACKOFFICE_DELIVERY es "file" o "stand-in".');
  }
  const outboxFile = env.ZINTRA_BACKOFFICE_OUTBOX_FILE ? resolve(env.ZINTRA_BACKOFFICE_OUTBOX_FILE) : undefined;
  if (delivery === 'file' && !outboxFile) throw new Error('Falta ZINTRA_BACKOFFICE_OUTBOX_FILE: el archivo donde la oficina deja los SMS y correos para la pasarela.');
  return {
    projectId,
    host: env.ZINTRA_BACKOFFICE_HOST || '127.0.0.1',
    port,
    origins: (env.ZINTRA_BACKOFFICE_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    smsKey,
    delivery,
    outboxFile,
  };
}

let apps = 0;

/**
 * Serves the backoffice's endpoints over the hosted database. Credentials come from the
 * environment as the admin SDK reads them (GOOGLE_APPLICATION_CREDENTIALS, or the emulators' hosts).
 */
export async function startHostedBackoffice(s: HostedBackofficeSettings): Promise<RunningHostedBackoffice> {
  if (s.delivery === 'stand-in' && !onEmulators(process.env)) {
    throw new Error('La entrega de prueba (stand-in) muestra los códigos SMS a quien los pida: solo con los emuladores (FIRESTORE_EMULATOR_HOST y FIREBASE_AUTH_EMULATOR_HOST).');
  }
  if (s.delivery === 'file' && !s.outboxFile) throw new Error('Falta el archivo de salida de los SMS y correos (outboxFile).');
  if (s.smsKey.length < 16) throw new Error('La clave de los códigos SMS debe tener 16 caracteres o más.');
  const standIns: StandIns = { messages: [], notices: [], topics: {} };
  const firebase = initializeApp({ projectId: s.projectId }, `backoffice-${process.pid}-${++apps}`);
  const standInMessenger: Messenger = {
    async send(topic, message) { standIns.notices.push({ topic, message }); },
    async subscribe(token, topic) { standIns.topics[token] = [...new Set([...(standIns.topics[token] ?? []), topic])].sort(); },
    async unsubscribe(token, topic) { standIns.topics[token] = (standIns.topics[token] ?? []).filter((t) => t !== topic); },
  };
  const messenger = s.messenger ?? (s.delivery === 'stand-in' ? standInMessenger : adminMessenger(getMessaging(firebase)));
  const deliver = async (m: OutboxInput) => {
    if (s.delivery === 'stand-in') standIns.messages.unshift({ ...m, created: new Date().toISOString() });
    // Owner-only: it holds codes and links in the clear until the gateway takes them.
    else appendFileSync(s.outboxFile!, `${JSON.stringify({ ...m, created: new Date().toISOString() })}\n`, { mode: 0o600 });
  };
  const store = hostedStore({
    db: s.firebase?.db ?? getFirestore(firebase), auth: s.firebase?.auth ?? getAuth(firebase), messenger, smsKey: s.smsKey, deliver, now: s.now,
  });

  const app = Fastify({ logger: false, bodyLimit: LIMITS.bodyBytes, trustProxy: false });
  installCors(app, s.origins);
  app.get('/health', async () => ({ status: 'ok' }));
  if (s.delivery === 'stand-in') app.get('/outbox.json', async () => standIns);
  await backofficeRoutes(app, store);
  await app.listen({ host: s.host, port: s.port });
  const port = (app.server.address() as { port: number }).port;
  const host = s.host === '0.0.0.0' ? '127.0.0.1' : s.host;
  let closed = false;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    standIns,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await deleteApp(firebase);
    },
  };
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  let settings: HostedBackofficeSettings;
  try {
    settings = hostedBackofficeSettingsFromEnv();
  } catch (e) {
    console.error(`backoffice: ${(e as Error).message}`);
    process.exit(2);
  }
  startHostedBackoffice(settings).then((running) => {
    console.log(`backoffice: ${running.url}/backoffice sobre ${settings.projectId}`);
    const stop = () => void running.close().then(() => process.exit(0));
    process.once('SIGTERM', stop);
    process.once('SIGINT', stop);
  }, (e: unknown) => {
    console.error(`backoffice: no ha podido arrancar: ${(e as Error).message}`);
    process.exit(1);
  });
}
