// Members of the hosted journeys, made as the operator's side would: a confirmed account in the
// authentication emulator and its record in its two halves, with empty follow lists.
import { PORTS, PROJECT } from './ports.mjs';
import { putDoc } from './world.mjs';

const AUTH = `http://127.0.0.1:${PORTS.auth}`;
/**
 * The fields that go to `usuarios`, readable apart from the rest. Whatever is not named here ends
 * up in `usuarios_privados`, so a field added to the record stays private until it is listed.
 */
const PUBLIC = new Set(['id', 'nick', 'resumen', 'info', 'descripcion', 'avatar', 'avatar_url', 'categorias', 'intereses',
  'num_posts', 'num_comentarios', 'num_visitas', 'puntuacion', 'num_puntuaciones']);

/**
 * `id` is the key of the member's documents and `uid` the account's in the authentication
 * emulator; the two differ. The password is kept so that `phone` can sign in.
 */
export interface Member {
  id: string;
  uid: string;
  email: string;
  password: string;
  nick: string;
}

/**
 * With `owner` the call carries the emulator's administrator token, which the project-wide update
 * needs; without it, it goes out as an app's would, with the API key alone. A failed answer throws
 * with its path, status and body.
 */
async function authCall(path: string, body: unknown, owner = false): Promise<Record<string, unknown>> {
  const res = await fetch(`${AUTH}/identitytoolkit.googleapis.com/v1/${path}?key=demo-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(owner ? { authorization: 'Bearer owner' } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Tells apart members made in the same millisecond, as when two are created in parallel. It counts
 * within one process only.
 */
let made = 0;

export async function newMember(prefix: string, extra: Record<string, unknown> = {}): Promise<Member> {
  const tag = `${prefix}${Date.now().toString(36)}${(++made).toString(36)}`;
  const email = `${tag}@example.com`;
  const password = 'secreto-e2e-1';
  const { localId } = await authCall('accounts:signUp', { email, password, returnSecureToken: true });
  const uid = localId as string;
  // Sign-up leaves the address unconfirmed; this marks it confirmed without any mail.
  await authCall(`projects/${PROJECT}/accounts:update`, { localId: uid, emailVerified: true }, true);
  const id = `e2e${tag}`;
  // `ana`, eight timestamp characters and a one-character count make 12, which fits whole. A
  // prefix longer than 11 would push the count past the cut, and nicks could then repeat.
  const nick = tag.slice(0, 20);
  const record: Record<string, unknown> = {
    id, nick, email, nombre: '', apellido_1: '', apellido_2: '', resumen: '', info: '', fecha_nacimiento: '', sexo: '', movil: '600111222',
    nombreEmpresa: '', razonSocial: '', CIF: '', avatar: false, avatar_url: '', intereses: [], categorias: [], completarPerfil: true,
    empresa: { cif: '', nombre: '', razon_social: '' }, estado: 1, nivel: 1, monedero: 0, fecha_creacion: new Date(),
    num_posts: 0, num_comentarios: 0, num_visitas: 0, num_visitas_hechas: 0, num_clicks: 0, num_clicks_hechos: 0,
    num_seguidores: 0, num_seguidos: 0, cuentaPaypal: '', cod_promo_registro: '', cod_amigo: '',
    cod_procesado: true, notif_bienvenida: 'enviada', sms_validado: true, ...extra,
  };
  // The split runs after `extra` has been merged over the defaults, so an overridden or added
  // field lands in the right half too.
  const pub = Object.fromEntries(Object.entries(record).filter(([k]) => PUBLIC.has(k)));
  const priv = { ...Object.fromEntries(Object.entries(record).filter(([k]) => !PUBLIC.has(k))), uid };
  await putDoc(`usuarios/${id}`, pub);
  await putDoc(`usuarios_privados/${id}`, priv);
  // Leads from the account's `uid` to the record's `id`.
  await putDoc(`cuentas/${uid}`, { id });
  const empty = { cantidad: 0, listado: [], search_listado: [] };
  await putDoc(`usuarios/${id}/seguidos/0`, empty);
  await putDoc(`usuarios/${id}/seguidores/0`, empty);
  return { id, uid, email, password, nick };
}

/**
 * Confirms an address as its mail's link would: the emulator's out-of-band code, applied. A change
 * of address is confirmed from the mail to the new one.
 */
export async function confirmationCode(email: string, kind: 'VERIFY_EMAIL' | 'VERIFY_AND_CHANGE_EMAIL' = 'VERIFY_EMAIL'): Promise<void> {
  const res = await fetch(`${AUTH}/emulator/v1/projects/${PROJECT}/oobCodes`);
  const { oobCodes } = (await res.json()) as { oobCodes: Array<{ email: string; newEmail?: string; requestType: string; oobCode: string }> };
  // On a change of address `email` is not the new one, so `newEmail` is compared instead. When
  // several codes match, the last listed is taken.
  const code = oobCodes.filter((c) => (kind === 'VERIFY_EMAIL' ? c.email : c.newEmail) === email && c.requestType === kind).pop();
  // There is no retry: callers first wait for the app to say that the mail was sent.
  if (!code) throw new Error(`no confirmation mail for ${email}`);
  await authCall('accounts:update', { oobCode: code.oobCode });
}
