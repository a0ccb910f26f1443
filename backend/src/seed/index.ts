import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { BackendModule, ServerContext } from '../context.js';
import type { Data, Write } from '../db/index.js';
import { loadOrCreateSecret } from '../secrets.js';
import { thumbnailPathOf } from '../storage/paths.js';
import { DEMO_MEMBERS, MEMBERS } from './members.js';
import { render } from './pictures.js';
import { fileUrlPaths, resolveFileUrls, type StoredData } from './values.js';
import { buildDemoWorld, type DemoWorld } from './world.js';

export { DEMO_MEMBERS } from './members.js';
export { buildDemoWorld, type DemoWorld, type SeedDoc, type SeedFile } from './world.js';

/** Collections that only the demo world or a member's use fill: any document in them means "not empty". */
const ROOTS = ['variables', 'categorias', 'usuarios', 'posts', 'anunciantes'];
const MAX_BATCH = 500;

export function appVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version?: unknown };
  if (typeof pkg.version !== 'string') throw new Error('package.json sin "version"');
  return pkg.version;
}

/** Easy to read out and type: no 0/o, 1/l. */
function readablePassword(): string {
  const chars = 'abcdefghijkmnpqrstuvwxyz23456789';
  const group = () => Array.from({ length: 4 }, () => chars[randomInt(chars.length)]).join('');
  return `${group()}-${group()}-${group()}`;
}

/** ZINTRA_DEMO_PASSWORD, else the one made on first use and kept in the data folder. */
export function demoPasswordOf(settings: { demoPassword: string; dataDir: string }): string {
  return settings.demoPassword || loadOrCreateSecret(settings.dataDir, 'demo-password', readablePassword);
}

export function demoPassword(ctx: ServerContext): string {
  return demoPasswordOf(ctx.settings);
}

export function isEmptyStore(ctx: ServerContext): boolean {
  return ROOTS.every((c) => ctx.db.listCollection(c).length === 0);
}

export interface SeedResult {
  world: DemoWorld;
  /** Sign-in account uid of each member, by e-mail. */
  accounts: Map<string, string>;
  ms: number;
}

/** Accounts first: their uids are the uploaders of the members' pictures. */
async function createAccounts(ctx: ServerContext, password: string): Promise<Map<string, string>> {
  const made = await Promise.all(MEMBERS.map(async (m) => {
    // A seed interrupted after this step finds its accounts again.
    const existing = ctx.auth.findByEmail(m.email);
    if (existing) {
      ctx.auth.setEmailVerified(existing.uid, true);
      return [m.email, existing.uid] as const;
    }
    const caller = await ctx.auth.createAccount(m.email, password, { verified: true });
    return [m.email, caller.uid] as const;
  }));
  return new Map(made);
}

function uploaderOf(world: DemoWorld, accounts: Map<string, string>, path: string): string | null {
  const [folder, name] = path.split('/');
  if (folder === 'avatares') {
    const m = world.members.find((x) => x.id === name);
    return m ? accounts.get(m.email) ?? null : null;
  }
  if (folder === 'archivos_post') {
    const post = world.docs.find((d) => /^posts\/[^/]+$/.test(d.path) && (d.data.imagenes as string[] | undefined)?.includes(name));
    const authorId = (post?.data.usuario as { id?: string } | undefined)?.id;
    const m = world.members.find((x) => x.id === authorId);
    return m ? accounts.get(m.email) ?? null : null;
  }
  return null;
}

/** Writes the demo world into an empty store: accounts, pictures, then every document at once. */
export async function seedDemoWorld(ctx: ServerContext): Promise<SeedResult> {
  const t0 = Date.now();
  const access = ctx.search.accessSettings();
  const world = buildDemoWorld({
    version: appVersion(),
    baseUrl: ctx.baseUrl,
    searchUser: access.username,
    searchPassword: access.password,
  });
  const [accounts, pictures] = await Promise.all([
    createAccounts(ctx, demoPassword(ctx)),
    Promise.all(world.files.map((f) => render(f.drawing))),
  ]);
  await Promise.all(world.files.map((f, i) => ctx.storage.putFile(f.path, pictures[i], f.contentType, uploaderOf(world, accounts, f.path))));
  for (const f of world.files) {
    const thumb = f.thumbnail === false ? thumbnailPathOf(f.path.split('/')) : null;
    if (thumb) ctx.storage.deleteFile(thumb);
  }

  const urls = new Map<string, string>();
  for (const d of world.docs) for (const p of fileUrlPaths(d.data)) if (!urls.has(p)) urls.set(p, ctx.storage.downloadUrl(p));

  // `variables` go last: should a later batch fail, the next start finds no world and tries again.
  const writes: Write[] = world.docs
    .map((d) => ({ op: 'set' as const, path: d.path, data: resolveFileUrls(d.data, urls) as StoredData as Data }))
    .sort((a, b) => Number(a.path.startsWith('variables/')) - Number(b.path.startsWith('variables/')));
  for (let i = 0; i < writes.length; i += MAX_BATCH) ctx.db.batch(writes.slice(i, i + MAX_BATCH));
  // The demo members' confirmed phones are taken: another account confirmed with one is paid no friend code.
  for (const m of world.members) {
    const seed = MEMBERS.find((x) => x.key === m.key);
    if (seed?.smsValidado && seed.movil !== '') ctx.smsCodes?.firstToConfirm(m.id, seed.movil);
  }

  return { world, accounts, ms: Date.now() - t0 };
}

/** What a person trying the app needs: the members and their one password. `made` says where and how fast. */
export function demoBanner(world: DemoWorld, made: string, password: string): string {
  const posts = world.docs.filter((d) => /^posts\/[^/]+$/.test(d.path)).length;
  const width = Math.max(...DEMO_MEMBERS.map((m) => m.email.length));
  const lines = MEMBERS.map((m) => `  ${m.email.padEnd(width)}  ${m.nick}${m.smsValidado ? '' : ' (teléfono sin confirmar)'}`);
  return [
    `Mundo de demostración ${made}: ${MEMBERS.length} miembros, ${posts} publicaciones.`,
    `Miembros de demostración (contraseña para todos: ${password}):`,
    ...lines,
  ].join('\n');
}

export const seedModule: BackendModule = {
  name: 'seed',
  async ready(ctx) {
    if (!ctx.settings.seed || !isEmptyStore(ctx)) return;
    const result = await seedDemoWorld(ctx);
    // The one secret printed on purpose: the person trying the app needs it to sign in.
    console.log(demoBanner(result.world, `creado en ${result.ms} ms`, demoPassword(ctx)));
  },
};
