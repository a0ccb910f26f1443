/**
 * The backoffice's tables run against both of its stores: the local backend's and the hosted
 * database's (its emulators). A world is one running backoffice and what a test needs around it,
 * the same calls for both, so a table is written once.
 */
import { after } from 'node:test';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { randomBytes } from 'node:crypto';
import { autoId, type Data, type Query, type Value } from '../src/db/index.js';
import { SmsCodes } from '../src/backoffice/sms.js';
import { deviceTopics } from '../src/backoffice/push-topics.js';
import { startHostedBackoffice, type RunningHostedBackoffice } from '../src/backoffice/hosted-main.js';
import type { Messenger } from '../src/backoffice/hosted-store.js';
import { adminQuery, fromAdminData, toAdminData } from '../src/backoffice/hosted-values.js';
import type { StoredDoc } from '../src/backoffice/store.js';
import type { PushMessage } from '../src/push/index.js';
import { friendCodePath, splitFields } from '../../src/app/platform/hosted/records.js';
import { freePort, startAuth, startFirestore } from '../../scripts/hosted-emulators.mjs';
import { outbox } from './auth-client.js';
import { startTestServer, type TestServer } from './helpers.js';

export type StoreKind = 'local' | 'hosted';
export const STORES: readonly StoreKind[] = ['local', 'hosted'];

export interface Member {
  id: string;
  uid: string;
  email: string;
  token: string;
}

export interface FormReply {
  status: number;
  headers: Headers;
  body: { result: string; error?: string; details?: string; msg?: string; data?: unknown };
}

export interface World {
  kind: StoreKind;
  /** The local backend itself, for the cases about its own data folder. */
  local?: TestServer;
  /** The backoffice's base address (`…/backoffice`). */
  url: string;
  /** An account and its record; the account's e-mail is confirmed unless told. */
  member(record?: Data, opts?: { verified?: boolean }): Promise<Member>;
  set(path: string, data: Data): Promise<void>;
  update(path: string, fields: Data): Promise<void>;
  get(path: string): Promise<Data | null>;
  query(q: Query): Promise<StoredDoc[]>;
  /** SMS and mails sent to `to`, newest first. */
  sent(to: string): Promise<Array<{ kind: string; subject?: string; text: string }>>;
  /** Notices handed to push messaging, oldest first. */
  notices(topic?: string): Array<{ topic: string; message: PushMessage }>;
  /** The next notice handed to push messaging fails, as a messaging service that is down. */
  failNextNotice(): void;
  deviceTopics(token: string): Promise<string[]>;
  /** The clock the phone codes and their limits read. */
  setClock(now: () => number): void;
  /** A bearer token the store no longer honours (the account signed out or disabled). */
  revoke(member: Member): Promise<void>;
  stop(): Promise<void>;
}

export async function post(w: World, path: string, fields: Record<string, string>, token?: string): Promise<FormReply> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(`${w.url}${path}`, { method: 'POST', body: form, headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: res.status, headers: res.headers, body: (await res.json()) as FormReply['body'] };
}

let n = 0;
const address = (prefix: string) => `${prefix}${++n}.${process.pid}.${Date.now().toString(36)}@example.com`;

async function localWorld(): Promise<World> {
  const server: TestServer = await startTestServer();
  const notices: Array<{ topic: string; message: PushMessage }> = [];
  const send = server.ctx.push.sendToTopic.bind(server.ctx.push);
  let failNext = false;
  server.ctx.push.sendToTopic = (topic, message, opts) => {
    if (failNext) {
      failNext = false;
      throw new Error('mensajería caída');
    }
    notices.push({ topic, message });
    return send(topic, message, opts);
  };
  return {
    kind: 'local',
    local: server,
    url: `${server.url}/backoffice`,
    async member(record = {}, opts = {}) {
      const email = typeof record.email === 'string' ? record.email : address('bo');
      const account = await server.ctx.auth.createAccount(email, 'secreto123', { verified: opts.verified ?? true });
      const id = server.ctx.db.addDoc('usuarios', { email, ...record });
      return { id, uid: account.uid, email, token: server.ctx.auth.startSession(account.uid) };
    },
    set: async (path, data) => { server.ctx.db.setDoc(path, data); },
    update: async (path, fields) => { server.ctx.db.updateDoc(path, fields); },
    get: async (path) => server.ctx.db.getDoc(path)?.data ?? null,
    query: async (q) => server.ctx.db.queryDocs(q).map(({ id, path, data }) => ({ id, path, data })),
    sent: async (to) => (await outbox(server, to)).map((m) => ({ kind: m.kind, subject: m.subject, text: m.text })),
    notices: (topic) => notices.filter((x) => topic === undefined || x.topic === topic),
    failNextNotice: () => { failNext = true; },
    deviceTopics: async (token) => deviceTopics(server.ctx, token),
    setClock(now) {
      server.ctx.smsCodes = new SmsCodes(server.ctx.sqlite, server.dataDir, now);
    },
    async revoke(m) {
      await server.ctx.auth.signOut(m.token);
    },
    stop: () => server.stop(),
  };
}

// ---- the hosted store, on the emulators ----

const AUTH_PROJECT = 'demo-zintra';

let emulators: Promise<{ firestore: string; auth: string }> | null = null;
const stops: Array<() => Promise<void>> = [];
after(async () => { await Promise.all(stops.splice(0).map((s) => s())); });

/** The emulators `node scripts/test.mjs` started (ZINTRA_*_EMULATOR_HOST), else this file's own. */
function emulatorHosts(): Promise<{ firestore: string; auth: string }> {
  const firestore = process.env.ZINTRA_FIRESTORE_EMULATOR_HOST;
  const auth = process.env.ZINTRA_AUTH_EMULATOR_HOST;
  if (firestore && auth) return Promise.resolve({ firestore, auth });
  emulators ??= (async () => {
    const [f, a] = await Promise.all([startFirestore(await freePort()), startAuth(await freePort(), await freePort())]);
    stops.push(f.stop, a.stop);
    return { firestore: f.host, auth: a.host };
  })();
  return emulators;
}

/** Writes a record as the hosted app does: public half, private half with its owner, the account's entry, its friend code. */
async function writeRecord(db: Firestore, id: string, uid: string, record: Data): Promise<void> {
  const { pub, priv } = splitFields(record as Record<string, unknown>);
  const batch = db.batch();
  batch.set(db.doc(`usuarios/${id}`), toAdminData(db, pub));
  batch.set(db.doc(`usuarios_privados/${id}`), toAdminData(db, { ...priv, uid }));
  batch.set(db.doc(`cuentas/${uid}`), { id });
  await batch.commit();
  await registerCode(db, id, record.cod_promo_registro);
}

/** As the app's commit does with a new friend code, and as its rules allow: made once, never taken over. */
async function registerCode(db: Firestore, id: string, code: unknown): Promise<void> {
  if (typeof code !== 'string' || code.trim() === '') return;
  await db.doc(friendCodePath(code)).create({ id }).catch((e: { code?: number }) => {
    if (e.code !== 6) throw e; // ALREADY_EXISTS: the code stays with its first holder
  });
}

async function hostedWorld(): Promise<World> {
  const hosts = await emulatorHosts();
  process.env.FIRESTORE_EMULATOR_HOST = hosts.firestore;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = hosts.auth;
  // Each world its own database project, so that files running at once never meet; the accounts
  // live in the one project the authentication emulator serves.
  const project = `demo-bo-${process.pid}-${++n}`;
  const apps: App[] = [initializeApp({ projectId: project }, `${project}-db`), initializeApp({ projectId: AUTH_PROJECT }, `${project}-auth`)];
  const db = getFirestore(apps[0]);
  const auth: Auth = getAuth(apps[1]);
  let clock: () => number = Date.now;
  const notices: Array<{ topic: string; message: PushMessage }> = [];
  let failNext = false;
  const topics = new Map<string, Set<string>>();
  const messenger: Messenger = {
    async send(topic, message) {
      if (failNext) {
        failNext = false;
        throw new Error('mensajería caída');
      }
      notices.push({ topic, message });
    },
    async subscribe(token, topic) { topics.set(token, (topics.get(token) ?? new Set()).add(topic)); },
    async unsubscribe(token, topic) { topics.get(token)?.delete(topic); },
  };
  const running: RunningHostedBackoffice = await startHostedBackoffice({
    projectId: project, host: '127.0.0.1', port: 0, origins: [], smsKey: randomBytes(24).toString('base64url'),
    delivery: 'stand-in', messenger, now: () => clock(),
    firebase: { db, auth },
  });
  const signIn = async (email: string) => {
    const r = await fetch(`http://${hosts.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-key`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secreto123', returnSecureToken: true }),
    });
    const b = (await r.json()) as { idToken?: string; error?: { message: string } };
    if (!b.idToken) throw new Error(`sign-in failed: ${b.error?.message}`);
    return b.idToken;
  };
  return {
    kind: 'hosted',
    url: `${running.url}/backoffice`,
    async member(record = {}, opts = {}) {
      const email = typeof record.email === 'string' ? record.email : address('bo');
      const user = await auth.createUser({ email, password: 'secreto123', emailVerified: opts.verified ?? true });
      const id = autoId();
      await writeRecord(db, id, user.uid, { email, ...record });
      return { id, uid: user.uid, email, token: await signIn(email) };
    },
    async set(path, data) {
      const m = /^usuarios\/([^/]+)$/.exec(path);
      if (!m) return void (await db.doc(path).set(toAdminData(db, data)));
      const owner = (await db.doc(`usuarios_privados/${m[1]}`).get()).data()?.uid;
      await writeRecord(db, m[1], typeof owner === 'string' ? owner : 'nadie', data);
    },
    async update(path, fields) {
      const m = /^usuarios\/([^/]+)$/.exec(path);
      const { pub, priv } = m ? splitFields(fields as Record<string, unknown>) : { pub: fields, priv: {} };
      const batch = db.batch();
      if (Object.keys(pub).length) batch.update(db.doc(path), toAdminData(db, pub as Data));
      if (m && Object.keys(priv).length) batch.update(db.doc(`usuarios_privados/${m[1]}`), toAdminData(db, priv as Data));
      await batch.commit();
      if (m) await registerCode(db, m[1], fields.cod_promo_registro);
    },
    async get(path) {
      const m = /^usuarios\/([^/]+)$/.exec(path);
      const pub = fromAdminData((await db.doc(path).get()).data());
      if (!m || !pub) return pub;
      const priv = fromAdminData((await db.doc(`usuarios_privados/${m[1]}`).get()).data()) ?? {};
      const { uid: _owner, ...rest } = priv as Record<string, Value>;
      return { ...rest, ...pub };
    },
    async query(q) {
      return (await adminQuery(db, q).get()).docs.map((d) => ({ id: d.id, path: d.ref.path, data: fromAdminData(d.data())! }));
    },
    sent: async (to) => running.standIns.messages.filter((m) => m.to === to).map((m) => ({ kind: m.kind, subject: m.subject, text: m.text })),
    notices: (topic) => notices.filter((x) => topic === undefined || x.topic === topic),
    failNextNotice: () => { failNext = true; },
    deviceTopics: async (token) => [...(topics.get(token) ?? [])].sort(),
    setClock(now) {
      clock = now;
    },
    async revoke(m) {
      // The service compares whole seconds: a revocation in the token's own second would not count.
      await new Promise((r) => setTimeout(r, 1100));
      await auth.revokeRefreshTokens(m.uid);
    },
    async stop() {
      await running.close();
      await Promise.all(apps.map((a) => deleteApp(a)));
    },
  };
}

export function startWorld(kind: StoreKind): Promise<World> {
  return kind === 'local' ? localWorld() : hostedWorld();
}
