/**
 * The local backend's demo world, loaded into the hosted backend's emulators in the hosted layout:
 * accounts in the authentication emulator (verified, with the demo password), pictures in the
 * storage emulator with their thumbnails, and every document, a member's record split in its public
 * and owner-only halves as the hosted adapter writes it.
 */
import type { Auth } from 'firebase-admin/auth';
import { Timestamp, type DocumentData, type Firestore } from 'firebase-admin/firestore';
import { randomUUID } from 'node:crypto';
import { resolve } from 'node:path';
import {
  accountPath, friendCodePath, OWNER_UID, privatePath, recordId, splitFields,
} from '../../../src/app/platform/hosted/records.js';
import { readSecret } from '../secrets.js';
import { appVersion, buildDemoWorld, DEMO_MEMBERS, type DemoWorld } from '../seed/index.js';
import { render } from '../seed/pictures.js';
import { fileUrlPaths, resolveFileUrls, type StoredValue } from '../seed/values.js';
import type { Bucket } from '../thumbnailer/bucket.js';
import { Thumbnailer } from '../thumbnailer/thumbnailer.js';

export interface DemoWorldSettings {
  /** The search server's address as the app reaches it (`variables/elasticsearch`), ending in `/search/`. */
  searchUrl: string;
  searchUser: string;
  searchPassword: string;
  demoPassword: string;
}

export interface LoadedWorld {
  world: DemoWorld;
  /** false: the project already held a world, and nothing was written. */
  loaded: boolean;
}

const MAX_BATCH = 400;

const EMULATOR_VARIABLES = ['FIRESTORE_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_HOST', 'FIREBASE_STORAGE_EMULATOR_HOST'];

export function demoSettingsFromEnv(env: NodeJS.ProcessEnv): DemoWorldSettings & { dataDir: string } {
  const missing = EMULATOR_VARIABLES.filter((v) => !env[v]);
  if (missing.length) throw new Error(`--demo carga el mundo de demostración solo en los emuladores: faltan ${missing.join(', ')}.`);
  const searchUrl = (env.ZINTRA_DEMO_SEARCH_URL || env.ZINTRA_FEED_SEARCH_URL || '').trim();
  if (!searchUrl) throw new Error('--demo: falta ZINTRA_DEMO_SEARCH_URL, la dirección del motor de búsqueda tal como la app la alcanza.');
  if (!/^https?:\/\/[^/@\s]+\/\S*$/.test(searchUrl)) throw new Error('--demo: ZINTRA_DEMO_SEARCH_URL debe ser una dirección http o https sin credenciales.');
  const searchPassword = readSecret(env, 'ZINTRA_SEARCH_PASSWORD');
  if (!searchPassword) throw new Error('--demo: falta ZINTRA_SEARCH_PASSWORD (o ..._FILE), la contraseña de la cuenta de solo lectura del motor que la app usa.');
  const dataDir = resolve(env.ZINTRA_DATA_DIR || '.data');
  return { searchUrl, searchUser: env.ZINTRA_SEARCH_USER || 'zintra-app', searchPassword, demoPassword: env.ZINTRA_DEMO_PASSWORD || '', dataDir };
}


/** Seed values as the admin SDK writes them. */
function toAdmin(db: Firestore, v: StoredValue): unknown {
  if (Array.isArray(v)) return v.map((x) => toAdmin(db, x));
  if (v !== null && typeof v === 'object') {
    if ('__type' in v && v.__type === 'ref') return db.doc(v.path as string);
    if ('__type' in v && v.__type === 'timestamp') return new Timestamp(v.seconds as number, v.nanoseconds as number);
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toAdmin(db, x)]));
  }
  return v;
}

/** Each member's account, made or found again (a load cut short is run again), verified, with the demo password. */
async function accounts(auth: Auth, password: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const m of DEMO_MEMBERS) {
    const found = await auth.getUserByEmail(m.email).catch(() => null);
    const user = found
      ? await auth.updateUser(found.uid, { password, emailVerified: true })
      : await auth.createUser({ email: m.email, password, emailVerified: true, displayName: m.nick });
    out.set(m.email, user.uid);
  }
  return out;
}

function uploaderOf(world: DemoWorld, uids: Map<string, string>, path: string): string | null {
  const [folder, name] = path.split('/');
  const member = (id: unknown) => world.members.find((x) => x.id === id);
  if (folder === 'avatares') return uids.get(member(name)?.email ?? '') ?? null;
  if (folder !== 'archivos_post') return null;
  const post = world.docs.find((d) => /^posts\/[^/]+$/.test(d.path) && (d.data.imagenes as string[] | undefined)?.includes(name));
  return uids.get(member((post?.data.usuario as { id?: string } | undefined)?.id)?.email ?? '') ?? null;
}

/** The documents as the hosted database holds them: a record becomes its halves, its account entry and its friend code. */
function hostedDocs(world: DemoWorld, uids: Map<string, string>, urls: Map<string, string>): Array<{ path: string; data: StoredValue }> {
  const out: Array<{ path: string; data: StoredValue }> = [];
  for (const d of world.docs) {
    const data = resolveFileUrls(d.data, urls) as Record<string, StoredValue>;
    const id = recordId(d.path);
    if (id === null) {
      out.push({ path: d.path, data });
      continue;
    }
    const uid = uids.get(world.members.find((m) => m.id === id)?.email ?? '');
    if (!uid) throw new Error(`Sin cuenta para el registro ${id}`);
    const { pub, priv } = splitFields(data);
    out.push({ path: d.path, data: pub as StoredValue });
    out.push({ path: privatePath(id), data: { ...priv, [OWNER_UID]: uid } as StoredValue });
    out.push({ path: accountPath(uid), data: { id } });
    const code = priv.cod_promo_registro;
    if (typeof code === 'string' && code.trim() !== '') out.push({ path: friendCodePath(code), data: { id } });
  }
  return out;
}

/**
 * Loads the demo world into a project that holds none (no `variables/versiones`); a project with
 * one is left as it is. Pictures first and `variables` last, so a load cut short is simply run again.
 */
export async function loadHostedDemoWorld(to: { db: Firestore; auth: Auth; bucket: Bucket }, s: DemoWorldSettings): Promise<LoadedWorld> {
  const { db, bucket } = to;
  const world = buildDemoWorld({ version: appVersion(), baseUrl: '', searchUser: s.searchUser, searchPassword: s.searchPassword });
  // The engine's address as given: the local world's is always its backend's /search/.
  for (const d of world.docs) if (d.path === 'variables/elasticsearch') d.data.url = s.searchUrl;
  if ((await db.doc('variables/versiones').get()).exists) return { world, loaded: false };
  const uids = await accounts(to.auth, s.demoPassword);

  const tokens = new Map<string, string>();
  const pictures = await Promise.all(world.files.map((f) => render(f.drawing)));
  for (const [i, f] of world.files.entries()) {
    const token = randomUUID();
    const uploader = uploaderOf(world, uids, f.path);
    await bucket.put(f.path, pictures[i], {
      contentType: f.contentType, cacheControl: '',
      metadata: { firebaseStorageDownloadTokens: token, ...(uploader ? { uploader } : {}) },
    }, '0');
    tokens.set(f.path, token);
  }
  // The thumbnails the documents link to exist before the documents do.
  await new Thumbnailer({ bucket, log: () => undefined }).sweep();
  for (const folder of ['anunciantes', 'avatares', 'archivos_post']) {
    for (const t of await bucket.list(`${folder}/thumbnails`)) tokens.set(t.name, t.metadata.firebaseStorageDownloadTokens ?? '');
  }
  const urls = new Map<string, string>();
  for (const d of world.docs) {
    for (const p of fileUrlPaths(d.data)) {
      const token = tokens.get(p);
      if (!token) throw new Error(`Sin archivo para ${p}`);
      urls.set(p, bucket.downloadUrl(p, token));
    }
  }

  const docs = hostedDocs(world, uids, urls)
    .sort((a, b) => Number(a.path.startsWith('variables/')) - Number(b.path.startsWith('variables/')));
  for (let i = 0; i < docs.length; i += MAX_BATCH) {
    const batch = db.batch();
    for (const d of docs.slice(i, i + MAX_BATCH)) batch.set(db.doc(d.path), toAdmin(db, d.data) as DocumentData);
    await batch.commit();
  }
  return { world, loaded: true };
}
