import type { APIRequestContext, Page } from '@playwright/test';

/** The demo world of the browser tests' backend (see e2e/server.mjs). */
export const DEMO_PASSWORD = process.env.ZINTRA_DEMO_PASSWORD ?? 'demo-e2e-password';
const OPERATOR_KEY = process.env.ZINTRA_OPERATOR_KEY ?? 'e2e-operator-key';

export const DEMO = {
  lucia: 'lucia@demo.zintra.es',
  javier: 'javier@demo.zintra.es',
  marta: 'marta@demo.zintra.es',
  carlos: 'carlos@demo.zintra.es',
  elena: 'elena@demo.zintra.es',
  /** Phone not confirmed yet. */
  pablo: 'pablo@demo.zintra.es',
} as const;

/** Sends a notice to a topic as the operator does; `tapped` stands in for a tap in the notification area. */
export async function sendPush(request: APIRequestContext, topic: string,
  message: { title: string; body: string; tipo?: string; id?: string }, tapped = false): Promise<number> {
  const res = await request.post('/backoffice/admin/push', {
    headers: { authorization: `Bearer ${OPERATOR_KEY}` },
    data: { topic, message, tapped },
  });
  if (!res.ok()) throw new Error(`push failed: ${res.status()} ${await res.text()}`);
  return ((await res.json()) as { delivered: number }).delivered;
}

interface OutboxItem { kind: 'mail' | 'sms'; to: string; subject?: string; text: string; links: string[] }

/** The mails and SMS codes sent to an address, newest first. */
export async function outbox(request: APIRequestContext, to: string): Promise<OutboxItem[]> {
  const res = await request.get(`/outbox.json?to=${encodeURIComponent(to)}`);
  return (await res.json()) as OutboxItem[];
}

/** Signs a member in through the backend's own API, for steps that only need a token. */
export async function signInToken(request: APIRequestContext, email: string, password = DEMO_PASSWORD): Promise<string> {
  const res = await request.post('/api/auth/signin', { data: { email, password } });
  if (!res.ok()) throw new Error(`sign-in failed: ${res.status()}`);
  return ((await res.json()) as { token: string }).token;
}

/** Where screenshots of the journeys go (kept out of Playwright's own output folder, which it wipes). */
export function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: `reports/screens/${name}.png` });
}

type StoredDoc = Record<string, unknown>;

/** A stored document as the operator reads it (past every access rule); undefined when there is none. */
export async function operatorGet(request: APIRequestContext, path: string): Promise<StoredDoc | undefined> {
  const res = await request.post('/backoffice/admin/get', { headers: { authorization: `Bearer ${OPERATOR_KEY}` }, data: { path } });
  if (!res.ok()) throw new Error(`admin/get failed: ${res.status()}`);
  const doc = (await res.json()) as { exists: boolean; data?: StoredDoc };
  return doc.exists ? doc.data : undefined;
}

/** Writes a whole document as the operator does. */
export async function operatorSet(request: APIRequestContext, path: string, data: StoredDoc): Promise<void> {
  const res = await request.post('/backoffice/admin/doc', { headers: { authorization: `Bearer ${OPERATOR_KEY}` }, data: { path, data } });
  if (!res.ok()) throw new Error(`admin/doc failed: ${res.status()}`);
}

/** A demo member's record id and fields, read with that member's own session. */
export async function memberRecord(request: APIRequestContext, email: string, password = DEMO_PASSWORD): Promise<{ id: string; data: StoredDoc }> {
  const token = await signInToken(request, email, password);
  const res = await request.post('/api/db/query', {
    headers: { authorization: `Bearer ${token}` },
    data: { query: { collection: 'usuarios', where: [['email', '==', email]] } },
  });
  if (!res.ok()) throw new Error(`query failed: ${res.status()}`);
  const { docs } = (await res.json()) as { docs: Array<{ id: string; data: StoredDoc }> };
  return docs[0];
}

export interface NewMember {
  id: string;
  email: string;
  password: string;
  nick: string;
}

let members = 0;

/**
 * A confirmed member of the journey's own, with empty follow lists, a stored company name and a
 * phone already confirmed: what a journey changes in it touches nobody else.
 */
export async function newMember(request: APIRequestContext, prefix: string, extra: StoredDoc = {}): Promise<NewMember> {
  const tag = `${prefix}${Date.now().toString(36)}${(++members).toString(36)}`;
  const email = `${tag}@example.com`;
  const password = 'secreto-e2e-1';
  const signup = await request.post('/api/auth/signup', { data: { email, password } });
  if (!signup.ok()) throw new Error(`signup failed: ${signup.status()}`);
  const { token } = (await signup.json()) as { token: string };
  const sent = await request.post('/api/auth/send-verification', { headers: { authorization: `Bearer ${token}` }, data: {} });
  if (!sent.ok()) throw new Error(`send-verification failed: ${sent.status()}`);
  const link = (await outbox(request, email)).flatMap((m) => m.links).find((l) => new URL(l).pathname === '/api/auth/verify');
  if (!link) throw new Error(`no confirmation mail for ${email}`);
  await request.get(link);
  const id = `e2e${tag}`;
  const nick = tag.slice(0, 20);
  const empty = { cantidad: 0, listado: [], search_listado: [] };
  await operatorSet(request, `usuarios/${id}`, {
    nick, email, nombre: '', apellido_1: '', apellido_2: '', resumen: '', info: '', fecha_nacimiento: '', sexo: '', movil: '',
    nombreEmpresa: '', razonSocial: 'Razón Guardada S.L.', CIF: 'B00000000', avatar: false, avatar_url: '', intereses: [],
    categorias: [], completarPerfil: true, empresa: { cif: '', nombre: '', razon_social: '' }, estado: 1, nivel: 1, monedero: 0,
    fecha_creacion: { __type: 'timestamp', seconds: Math.floor(Date.now() / 1000), nanoseconds: 0 },
    num_posts: 0, num_comentarios: 0, num_visitas: 0, num_visitas_hechas: 0, num_clicks: 0, num_clicks_hechos: 0,
    num_seguidores: 0, num_seguidos: 0, cuentaPaypal: '', cod_promo_registro: tag.toUpperCase().slice(0, 8), cod_amigo: '',
    cod_procesado: true, notif_bienvenida: 'enviada', sms_validado: true, sms_codigo: '', ...extra,
  });
  await operatorSet(request, `usuarios/${id}/seguidos/0`, empty);
  await operatorSet(request, `usuarios/${id}/seguidores/0`, empty);
  return { id, email, password, nick };
}
