import type { FastifyInstance, FastifyReply } from 'fastify';
import { autoId, ref, timestampFromDate, type Data } from '../db/index.js';
import { isDocPath } from '../db/paths.js';
import { LIMITS } from '../limits.js';
import type { BackofficeStore, BackofficeTx } from './store.js';

/** Backend-only: one document per partner-link click (no client rule names this collection). */
export const LINK_CLICKS = 'oficina_clicks';

function isIdIn(collection: string, id: unknown): id is string {
  return typeof id === 'string' && id !== '' && !id.includes('/') && isDocPath(`${collection}/${id}`);
}

function refPath(v: unknown, collection: string): string | null {
  const r = v as { __type?: string; path?: unknown } | null;
  if (r?.__type !== 'ref' || typeof r.path !== 'string') return null;
  const [col, id, ...rest] = r.path.split('/');
  return col === collection && rest.length === 0 && isIdIn(collection, id) ? r.path : null;
}

function webAddress(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  try {
    const url = new URL(v);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export interface LinkTarget {
  destino: string;
  post: string | null;
  anunciante: string;
}

/**
 * Where a stored partner link leads: the product's own address for a product link, the shop's
 * `web` for a single-link shop, or for a product the shop no longer lists. Null when the link, its
 * shop or a usable address is missing. Only stored values are read.
 */
export async function linkTarget(store: BackofficeStore, id_enlace: string): Promise<LinkTarget | null> {
  const link = await store.getDoc(`posts_enlaces/${id_enlace}`);
  if (!link) return null;
  const shopPath = refPath(link.anunciante, 'anunciantes');
  const shop = shopPath ? await store.getDoc(shopPath) : null;
  if (!shopPath || !shop) return null;
  const codigo = typeof link.codigo === 'string' ? link.codigo : '';
  let destino: string | null = null;
  if (codigo !== '') {
    const [product] = await store.query({ collection: `${shopPath}/productos`, where: [['referencia', '==', codigo]], limit: 1 });
    destino = webAddress(product?.data.url);
  }
  destino ??= webAddress(shop.web);
  if (!destino) return null;
  return { destino, post: refPath(link.post, 'posts'), anunciante: shopPath };
}

async function raise(tx: BackofficeTx, path: string, field: string): Promise<void> {
  const data = await tx.get(path);
  if (!data) return;
  const n = typeof data[field] === 'number' ? (data[field] as number) : 0;
  tx.update(path, { [field]: n + 1 });
}

const HOUR_MS = 60 * 60 * 1000;

/**
 * How many clicks each source address had credited in the last hour. The link opens in the system
 * browser, which carries no token, so whoever knows a member's id could credit clicks to them:
 * this bounds what one address can do.
 */
export class ClickBudget {
  private readonly byAddress = new Map<string, number[]>();

  constructor(private readonly perHour: number = LIMITS.clickCreditsPerAddressPerHour, private readonly kept: number = LIMITS.clickAddressesKept) {}

  /** True, and counted, when the address may have one more click credited now. */
  take(address: string, now = Date.now()): boolean {
    const recent = (this.byAddress.get(address) ?? []).filter((t) => t > now - HOUR_MS);
    if (recent.length >= this.perHour) {
      this.byAddress.set(address, recent);
      return false;
    }
    recent.push(now);
    this.byAddress.delete(address);
    this.byAddress.set(address, recent);
    // A Map keeps insertion order: the first key is the address heard from longest ago.
    while (this.byAddress.size > this.kept) this.byAddress.delete(this.byAddress.keys().next().value!);
    return true;
  }
}

/** A click of this member on this link credited within the last hour. */
async function creditedLately(tx: BackofficeTx, id_enlace: string, member: string, now: number): Promise<boolean> {
  const since = Math.floor((now - HOUR_MS) / 1000);
  return (await tx.query({
    collection: LINK_CLICKS,
    where: [['enlace', '==', ref(`posts_enlaces/${id_enlace}`)], ['usuario', '==', ref(member)]],
  })).some((d) => ((d.data.fecha as { seconds?: number } | undefined)?.seconds ?? 0) > since);
}

/**
 * The click, kept for the member's commission, and the click counters of member, post and author:
 * at most once per member, link and hour. Only those records and counters are written.
 */
async function recordClick(store: BackofficeStore, id_enlace: string, id_usuario: string, target: LinkTarget,
  withinBudget: () => boolean): Promise<void> {
  const now = Date.now();
  await store.transaction(async (tx) => {
    const member = `usuarios/${id_usuario}`;
    if (!(await tx.get(member))) return;
    if (await creditedLately(tx, id_enlace, member, now)) return;
    // A budget taken on an attempt that is run again is not given back: it only ever errs low.
    if (!withinBudget()) return;
    tx.create(`${LINK_CLICKS}/${autoId()}`, {
      enlace: ref(`posts_enlaces/${id_enlace}`),
      usuario: ref(member),
      post: target.post ? ref(target.post) : null,
      anunciante: ref(target.anunciante),
      destino: target.destino,
      fecha: timestampFromDate(new Date(now)),
    });
    await raise(tx, member, 'num_clicks_hechos');
    if (!target.post) return;
    const post = await tx.get(target.post);
    await raise(tx, target.post, 'num_clicks_totales');
    const author = (post?.usuario as Data | undefined)?.id;
    if (isIdIn('usuarios', author)) await raise(tx, `usuarios/${author}`, 'num_clicks');
  });
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/html; charset=utf-8').send(
    '<!doctype html><html lang="es"><meta charset="utf-8"><meta name="viewport" content="width=device-width">'
    + '<title>Enlace no encontrado</title><p>Este enlace ya no existe.</p></html>',
  );
}

/**
 * The partner redirect the app opens in the system browser. It leads only to an address stored for
 * `id_enlace`; nothing in the query is ever redirected to. `id_usuario` only says whose click it was.
 */
export function goLinkEndpoint(app: FastifyInstance, store: BackofficeStore, budget = new ClickBudget()): void {
  app.get('/conv/go_link', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const id_enlace = query.id_enlace;
    const target = isIdIn('posts_enlaces', id_enlace) ? await linkTarget(store, id_enlace) : null;
    if (!target) return notFound(reply);
    const id_usuario = query.id_usuario;
    if (isIdIn('usuarios', id_usuario)) {
      try {
        await recordClick(store, id_enlace as string, id_usuario, target, () => budget.take(req.ip));
      } catch (err) {
        // The member still reaches the shop; only the count is lost.
        console.error('go_link: no se ha podido registrar el clic:', err);
      }
    }
    return reply.code(302).header('cache-control', 'no-store').redirect(target.destino);
  });
}
