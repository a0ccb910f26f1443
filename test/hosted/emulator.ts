import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, setLogLevel, terminate, type Firestore } from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { after } from 'node:test';
import { startAuth, startFirestore } from '../../scripts/hosted-emulators.mjs';

// Refused commits are the point of many cases: the SDK's own log of each would bury the results.
setLogLevel('silent');

export const ROOT = join(import.meta.dirname, '..', '..');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

let started: Promise<string> | null = null;
let stopOwn: (() => Promise<void>) | null = null;
// Registered at import, at the file's top level: an `after` made inside a hook would end with that hook.
after(async () => {
  await stopOwn?.();
});

/**
 * `host:port` of the document database emulator: the one `npm test` started (ZINTRA_FIRESTORE_EMULATOR_HOST),
 * else one of this file's own, stopped when the file ends.
 */
export function firestoreHost(): Promise<string> {
  const given = process.env.ZINTRA_FIRESTORE_EMULATOR_HOST;
  if (given) return Promise.resolve(given);
  started ??= (async () => {
    const emu = await startFirestore(await freePort());
    stopOwn = emu.stop;
    return emu.host;
  })();
  return started;
}

let authStarted: Promise<{ auth: string; storage: string }> | null = null;
let stopAuth: (() => Promise<void>) | null = null;
after(async () => {
  await stopAuth?.();
});

/**
 * `host:port` of the authentication and storage emulators (ZINTRA_AUTH_EMULATOR_HOST and
 * ZINTRA_STORAGE_EMULATOR_HOST, else both of this file's own).
 */
function tools(): Promise<{ auth: string; storage: string }> {
  const auth = process.env.ZINTRA_AUTH_EMULATOR_HOST;
  const storage = process.env.ZINTRA_STORAGE_EMULATOR_HOST;
  if (auth && storage) return Promise.resolve({ auth, storage });
  authStarted ??= (async () => {
    const emu = await startAuth(await freePort(), await freePort(), await freePort());
    stopAuth = emu.stop;
    return { auth: emu.host, storage: emu.storage! };
  })();
  return authStarted;
}

export const authHost = async () => (await tools()).auth;
export const storageHost = async () => (await tools()).storage;

let projects = 0;

/** A project of its own in the emulator (so files and tests never see each other's data) with these rules. */
export async function project(rules: string): Promise<string> {
  const id = `demo-zintra-${process.pid}-${++projects}-${Date.now().toString(36)}`;
  const host = await firestoreHost();
  const res = await fetch(`http://${host}/emulator/v1/projects/${id}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!res.ok) throw new Error(`Reglas no cargadas (${res.status}): ${await res.text()}`);
  return id;
}

export const OPEN_RULES = `rules_version = '2';
service cloud.firestore { match /databases/{database}/documents { match /{document=**} { allow read, write: if true; } } }`;

export const deployedRules = () => readFileSync(join(ROOT, 'firestore.rules'), 'utf8');

export interface Account {
  uid: string;
  email: string;
  emailVerified?: boolean;
}

const apps: FirebaseApp[] = [];
after(async () => {
  await Promise.all(apps.splice(0).map((a) => deleteApp(a).catch(() => undefined)));
  await stopOwn?.();
});

/**
 * A client of the project as `who` would be: an account (the emulator takes unsigned tokens),
 * nobody, or 'owner' (the emulator's bypass of the rules, for fixtures).
 */
export async function client(projectId: string, who: Account | null | 'owner'): Promise<Firestore> {
  const host = await firestoreHost();
  const app = initializeApp({ projectId, apiKey: 'demo-key' }, `c${apps.length}-${projectId}`);
  apps.push(app);
  const fs = initializeFirestore(app, {});
  const [h, p] = host.split(':');
  const mockUserToken = who === 'owner' ? 'owner'
    : who ? { sub: who.uid, user_id: who.uid, email: who.email, email_verified: who.emailVerified ?? true } : undefined;
  connectFirestoreEmulator(fs, h, Number(p), mockUserToken ? { mockUserToken } : {});
  return fs;
}

export async function closeClient(fs: Firestore): Promise<void> {
  await terminate(fs);
}
