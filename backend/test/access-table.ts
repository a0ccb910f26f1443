/*
 * Builds a small world of documents and lists attempts on it by four actors, each with its
 * expected outcome, which one function plays against a backend hidden behind an interface. The
 * builders at the top make complete documents with default values, and a case overrides the fields
 * it is about. Figures in the cases are final values worked out from those defaults, so changing a
 * default changes what cases far below mean. The world has to be put back with loadFixture before
 * a case, since an allowed write stays behind; runCase then stages the case's setup, makes the
 * attempt and asserts the outcome. The table at the end holds the outcomes that differ under the
 * hosted rules.
 */
import assert from 'node:assert/strict';
import type { Data, DeleteSentinel, Query, Value, Write } from '../src/db/index.js';
import { friendCode } from '../../src/app/data/auth/friend-code.js';

/*
 * The access cases that state the access rules: each allowed action beside its nearest refused
 * neighbour. One table for both rule sets: rules.test.ts runs it against the local backend,
 * test/hosted/access.test.ts against the hosted rules in the emulator, so the two can't drift apart.
 */

// ---- the world every case starts from ----

export type Actor = 'anon' | 'ana' | 'beto' | 'nuevo';
/**
 * Keyed by actor, not by record id. Leaving 'anon' out of the key type makes EMAIL.anon a compile
 * error, as that actor has no address. Those of ana and beto are also in their fixture records,
 * while nuevo's is in no record, so a registration under it is the first for that address. Carla
 * has a record but no actor, so her address stands in the fixture alone.
 */
export const EMAIL: Record<Exclude<Actor, 'anon'>, string> = { ana: 'ana@example.com', beto: 'beto@example.com', nuevo: 'nuevo@example.com' };

/**
 * Record ids, used as the last part of `usuarios/` paths and as push topics. An id is not the
 * account's uid: the account queries below look for 'uid-ana', not 'uAna'. ANA_CODE is made from
 * this value, so another id here gives another friend code.
 */
export const A = 'uAna';
/**
 * This record already holds a friend code and has an unconfirmed phone, so it serves the cases
 * that replace a code ('BETO-999999') or confirm a phone. It starts without follow lists, which is
 * what lets a case create them.
 */
export const B = 'uBeto';
/**
 * No actor goes with this id, so no case acts as Carla. She is the third party: the follower Ana
 * already has, the other end of a conversation Ana may not read (mBC), and the wrong target for a
 * rating or a contact.
 */
export const C = 'uCarla';
/**
 * Goes into the day template under this constant and is a fixture category with `principal: true`,
 * so a post can be counted under it and a device can join its topic. Its fixture `num_posts` is 4,
 * so a case may write 5 but not 6.
 */
export const MAIN = 'kDi2jqpnHj6iIi9JbrL0';
/**
 * The counterpart of MAIN for push topics: its fixture document says `principal: false`, and the
 * case that joins it expects a refusal. It has no counter in the day template.
 */
export const INTEREST = 'intViajes00000000000';
/**
 * Year, month and day without separators, the form of the ids under `estadisticas`. The fixture
 * holds this day alone, so counts for it are updates, while '20270102' is a day a case has to
 * create and '20271332' has no valid month or day.
 */
export const DAY = '20270101';

/**
 * A document reference as plain tagged data. It only carries the path, and nothing here checks
 * that the document exists, so a case can point a sender or an author at whichever record it
 * likes. The same shape serves as a stored field and as the value in a query's `where`.
 */
const ref = (path: string): Value => ({ __type: 'ref', path });
/**
 * Takes whole seconds since the Unix epoch. Fixed numbers instead of the clock keep the documents
 * equal from run to run. The fixture's times run from 1_700_000_000 to 1_700_000_600, and the
 * messages and ratings built below use 1_700_000_900, which is later than all of them.
 */
const ts = (seconds: number): Value => ({ __type: 'timestamp', seconds, nanoseconds: 0 });
/**
 * Stands for taking the field away, which is not the same as writing null or ''. `update` below
 * accepts it as a field's value; the case that uses it tries to remove `cod_procesado` and expects
 * a refusal.
 */
const del: DeleteSentinel = { __type: 'delete' };

/**
 * Builds a whole member record, so a case names only the fields that matter to it; `nick` fills
 * `nombre` too. The counters are the starting point of the counting cases: `num_visitas` is 3, so
 * writing 4 counts one view and 5 counts two, and `puntuacion` 4 with `num_puntuaciones` 1 becomes
 * 8 and 2 after a four-star rating.
 */
function record(id: string, email: string, nick: string, extra: Data = {}): Data {
  // `extra` is spread last, so it wins over the defaults and can also add fields. Some counters
  // are absent on purpose of no default, `num_visitas_hechas` and `num_seguidores` among them: the
  // case that writes `num_visitas_hechas: 1` relies on a missing count being taken as 0.
  return {
    id, email, nick, resumen: '', info: '', nombre: nick, apellido_1: '', apellido_2: '', movil: '600111222',
    fecha_nacimiento: '', sexo: '', avatar: false, avatar_url: '', categorias: [], intereses: [], fecha_creacion: ts(1_700_000_000),
    sms_validado: true, cod_procesado: false, monedero: 5, nivel: 1, estado: 1, notif_bienvenida: 'no',
    num_posts: 1, num_comentarios: 0, num_visitas: 3, puntuacion: 4, num_puntuaciones: 1, cuentaPaypal: '',
    cod_promo_registro: '', cod_amigo: '', sms_codigo: 'AN12345', ...extra,
  };
}

/**
 * The template of a day's statistics, with its counters at 0. The merge of `counts` is shallow:
 * passing `alta_post_categoria` replaces the whole map, not one key. That is why the case for a
 * day's first post spreads `day().alta_post_categoria` and then sets MAIN to 1; with `{ [MAIN]: 1
 * }` alone the other fourteen categories would be gone.
 */
function day(counts: Data = {}): Data {
  // One zero per category id. MAIN sits among them as the constant, so a change of its value keeps
  // the template and the cases in step. A key outside this list, such as 'nuevaCat', is accepted
  // by the table below but refused according to HOSTED_DIFFERS.
  const cats = Object.fromEntries(['0IIusMCWqFsYkvDy7iS0', 'B5J8vlrvtdWRP8IINCQv', 'El0fGXS0sfMBO4dVqA8e', 'EzJBQ6HNhE3w0AEgWF2p',
    'Jd1DuaECMgtLhQhRT6dV', 'OwxZD7q2b8wyCK5lc6FH', 'PsOcn0xLN0FaZVzLZoDk', 'bEZUrHYKEdVJ5UVjRsCf', 'dS3hsb3kVGj9mtqVaOZS',
    MAIN, 'o71lv3xDrkH65DUwK3tQ', 'ptGIB7FC7fW7Mcy2mX90', 'qaxH37afPxH7Bgx0OsEe', 'wl61kdIe8bnmiGyfs11q',
    'xJab7LjJ8mhXqlechRZV'].map((id) => [id, 0]));
  // Each call returns new objects, so a case may delete a field from its own copy (`delete
  // d.clicks`) without touching another day. The fixture's day passes `registros: 3`, so writing 4
  // counts one sign-up and 5 is refused as two.
  return {
    alta_comentarios: 0, alta_post_categoria: cats, alta_posts: 0,
    alta_puntuaciones: { valoracion_1: 0, valoracion_2: 0, valoracion_3: 0, valoracion_4: 0, valoracion_5: 0 },
    clicks: 0, registros: 0, ...counts,
  };
}

/**
 * Nicks by record id, the same ones the fixture records carry; the builders below take their
 * default from here. An id that is not listed reads as undefined with no type error, so
 * `entry('uNadie', 'Nadie')` has to bring its own nick.
 */
export const NICK: Record<string, string> = { [A]: 'Ana', [B]: 'Beto', [C]: 'Carla' };
/**
 * The copy of the author put into posts and comments. Its `avatar` is '' like the `avatar_url` of
 * the fixture records, so the copy agrees with the record until a case changes it: `summary(B,
 * 'Soporte Zintra')` forges the name, and spreading the result with another `avatar` forges the
 * picture.
 */
const summary = (id: string, nick = NICK[id]): Data => ({ id, nick, avatar: '', num_posts: 1 });
/**
 * One side of a message. The member is named twice, by `id` and by `reference`, and this builder
 * keeps the two in agreement; the case with someone else's reference spreads `party(A, 'Ana')` and
 * replaces `reference` alone. Unlike in `summary` and `entry`, the nick has no default.
 */
const party = (id: string, nick: string): Data => ({ id, nick, reference: ref(`usuarios/${id}`), avatar: '' });
/**
 * One row of a follow list's `listado`. The name is under `nick_usuario`, not `nick`, so a case
 * that spreads a row to forge the name has to override that key. The list document repeats the ids
 * in `search_listado` and their number in `cantidad`; this fills neither, so each case keeps the
 * three in step, or breaks them, by hand.
 */
const entry = (id: string, nick = NICK[id]): Data => ({ id, avatar: '', nick_usuario: nick });

/**
 * Builds a whole post whose author is named both in `usuario` and in `usuario_ref`. Overriding one
 * of them makes the two disagree, which is how the forged-author cases are made. The defaults
 * describe a post already in use, so a new post has to put views, comments, rating sum and rating
 * count back to 0, as newPostWrite does.
 */
function post(author: string, extra: Data = {}): Data {
  // `puntuacion` is the text '7' while `num_puntuaciones` is the number 2. One case adds 3 stars
  // and expects the sum 10 with a count of 3, so the old value has to be read as a number; joining
  // it as text would give '73'. `num_likes` is absent, so a first like writes 1 where there was no
  // count.
  return {
    titulo: 'Bici de montaña', descripcion: 'Casi nueva', categoria: { id: MAIN, nombre: 'Deportes', imagen: '' },
    categoria_ref: ref(`categorias/${MAIN}`), intereses: [], usuario: summary(author), usuario_ref: ref(`usuarios/${author}`),
    imagenes: ['fotoAna.jpg'], estado: 1, fecha_creacion: ts(1_700_000_100),
    enlaces: { id_enlace: '', enlace: '', img_enl: '', titulo_enl: '' },
    num_visitas: 2, num_comentarios: 1, num_favoritos: 0, puntuacion: '7', num_puntuaciones: 2, ...extra,
  };
}

/** Ana's own friend code, made from her nick, record id and e-mail. */
export const ANA_CODE = friendCode('Ana', A, EMAIL.ana);

/**
 * Maps a document path to its content; a document of a sub-collection is an entry of its own.
 * Cases rely on what is here and on what is not. Ana's followers hold Carla alone, so Beto can
 * join them with a count of 2; Carla's hold Ana and Beto, so Ana can leave with a count of 1. Ana
 * has a like of pBeto although that post has no `num_likes` and 0 in `num_favoritos`: the unlike
 * cases start from that. General message g1 is for everybody and g2 for Ana, hence the 2 in her
 * query.
 */
export const FIXTURE: Record<string, Data> = {
  [`usuarios/${A}`]: record(A, EMAIL.ana, 'Ana'),
  [`usuarios/${B}`]: record(B, EMAIL.beto, 'Beto', { cod_promo_registro: 'BETO-123456', sms_validado: false }),
  // A member without an account: a third party for lists and messages.
  [`usuarios/${C}`]: record(C, 'carla@example.com', 'Carla'),
  [`usuarios/${A}/seguidos/0`]: { cantidad: 0, listado: [], search_listado: [] },
  [`usuarios/${A}/seguidores/0`]: { cantidad: 1, listado: [entry(C)], search_listado: [C] },
  [`usuarios/${C}/seguidores/0`]: { cantidad: 2, listado: [entry(A), entry(B)], search_listado: [A, B] },
  [`usuarios/${A}/contactos/${B}`]: { id: B, nick: 'Beto', avatar: '', fecha_ultimo_mensaje: ts(1_700_000_200) },
  [`usuarios/${A}/mensajes_no_leidos/n1`]: { mensaje: 'Hola', id_destinatario: A, id_remitente: B },
  [`usuarios/${A}/favoritos/f1`]: { id: 'pBeto', titulo: 'Sofá', imagen: '', nick: 'Beto', id_autor: B, avatar: '' },
  [`usuarios/${A}/liked/l1`]: { id: 'pBeto', titulo: 'Sofá', imagen: '', nick: 'Beto', id_autor: B, avatar: '' },
  'posts/pAna': post(A),
  'posts/pAna/comentarios/c1': { comentario: 'Me interesa', fecha: ts(1_700_000_300), usuario: summary(B, 'Beto') },
  'posts/pAna/valoraciones/v1': { valoracion: 3, fecha: ts(1_700_000_300), usuario: { id: B, nick: 'Beto' } },
  'posts/pBeto': post(B, { titulo: 'Sofá', puntuacion: 0, num_puntuaciones: 0 }),
  'mensajes/mAB': { fecha: ts(1_700_000_400), mensaje: 'Hola Beto', remitente: party(A, 'Ana'), destinatario: party(B, 'Beto'), search_participantes: '' },
  'mensajes/mBC': { fecha: ts(1_700_000_500), mensaje: 'Hola Carla', remitente: party(B, 'Beto'), destinatario: party(C, 'Carla'), search_participantes: '' },
  'mensajes_generales/g1': { fecha: ts(1_700_000_600), mensaje: 'Bienvenidos', general: true },
  'mensajes_generales/g2': { fecha: ts(1_700_000_600), mensaje: 'Para Ana', general: false, usuario: ref(`usuarios/${A}`) },
  'mensajes_generales/g3': { fecha: ts(1_700_000_600), mensaje: 'Para Beto', general: false, usuario: ref(`usuarios/${B}`) },
  'usuarios_ingresos/i1': { usuario: ref(`usuarios/${A}`), estado_anunciante: 'pagado', estado_usuario: 'con fondos', comision: 2 },
  'usuarios_ingresos/i2': { usuario: ref(`usuarios/${B}`), estado_anunciante: 'pagado', estado_usuario: 'con fondos', comision: 9 },
  'usuarios_bonificaciones/b1': { usuario: ref(`usuarios/${A}`), estado: 'pendiente', cantidad: 1 },
  [`categorias/${MAIN}`]: { nombre: 'Deportes', imagen: '', orden: 1, principal: true, num_posts: 4 },
  [`categorias/${INTEREST}`]: { nombre: 'Viajes', imagen: '', activo: 1, principal: false, num_posts: 2 },
  'anunciantes/a1': { nombre: 'Tienda', activo: 1, motor: 'tienda_unico', imagen: '' },
  'variables/versiones': { permitidas: ['1.0.0'] },
  'variables/elasticsearch': { url: 'http://127.0.0.1/search/', username: 'zintra-app', password: 'x' },
  'variables/palabras_prohibidas': { palabras: ['tonto'] },
  'variables/totales': { posts: 2, usuarios: 3, denuncias: 0, categorias: 1, comentarios: 1 },
  [`estadisticas/${DAY}`]: day({ registros: 3 }),
  'denuncias/d1': { motivo: 'ofensivo', comentario: '', estado: 0, denunciante: ref(`usuarios/${B}`), post: ref('posts/pAna') },
  // The backoffice's own: the phone code's hash and the numbers confirmed.
  [`usuarios_oficina/${A}`]: { sms: { telefono: '+34600111222', hash: 'ab12', caduca: 1_700_000_000_000, intentos: 0 }, envios: [] },
  'oficina_telefonos/600111222': { member: A, confirmado: 1_700_000_000_000 },
};

/** Stored files, with the actor who uploaded each. */
export const FILES: Record<string, Actor> = { [`avatares/${A}`]: 'ana', 'archivos_post/fotoAna.jpg': 'ana' };

// ---- the cases ----

export type Op =
  | { get: string; shows?: string[]; hides?: string[] }
  | { query: Query; count?: number }
  | { commit: Write[] }
  | { file: 'read' | 'write' | 'delete'; path: string; type?: string; bytes?: number }
  | { join: string };

/** `setup`: fields merged into fixture documents before the case runs. */
export interface Case { name: string; as: Actor; op: Op; ok: boolean; setup?: Record<string, Data> }

// Counts go with the records they count, in one commit.
const newPostWrite: Write = { op: 'set', path: 'posts/pNew', data: post(A, { num_visitas: 0, num_comentarios: 0, puntuacion: 0, num_puntuaciones: 0 }) };
/**
 * A post is withdrawn by setting `estado` to 0 and its document stays; deleting it outright is a
 * refused case. The write passes only in one commit with the author's `num_posts` going down by
 * one, from 1 to 0 in the fixture. Several cases share this object, so a runner must not alter the
 * writes it is given.
 */
const withdraw: Write = { op: 'update', path: 'posts/pAna', fields: { estado: 0 } };
/**
 * A rating document as a bare write, for commits that also raise the totals. `by` sets the rater's
 * id and nick but not who acts: that is the case's `as`, and the two have to be matched by hand.
 * The document id is free, so the path does not show that Beto's 'v2' on pAna is his second rating
 * after 'v1'.
 */
const rate = (postId: string, id: string, by: string, stars: number): Write =>
  ({ op: 'set', path: `posts/${postId}/valoraciones/${id}`, data: { valoracion: stars, fecha: ts(1_700_000_900), usuario: { id: by, nick: NICK[by] } } });
/**
 * Ana's rating of Beto's post. For 4 stars the right totals follow from the fixture: the post goes
 * from a sum of 0 with 0 ratings to 4 with 1, and Beto's record from 4 with 1 to 8 with 2. The
 * refused neighbours change one of these numbers or the record that gets them.
 */
const rateBeto = (stars: number): Write => rate('pBeto', 'vNew', A, stars);
/**
 * Serves a post and a member record alike, since both hold these two fields. The values are the
 * new totals, not amounts to add, so the caller works them out: 5 stars on pAna make 7 + 5 = 12
 * with 3 ratings, which is what the case of a counted second rating writes.
 */
const rateCount = (path: string, puntuacion: number, num_puntuaciones: number): Write => ({ op: 'update', path, fields: { puntuacion, num_puntuaciones } });
/**
 * `list` is 'liked' or 'favoritos'. Entries of both have this shape, but only a like has to come
 * with a count on the post. `id` names the entry and `postId` goes into the data, so a like is
 * tied to its post by the `id` field inside the document, not by the path. The other fields are
 * those of Beto's post whatever `postId` says.
 */
const listEntry = (member: string, list: string, id: string, postId: string): Write =>
  ({ op: 'set', path: `usuarios/${member}/${list}/${id}`, data: { id: postId, titulo: 'Sofá', imagen: '', nick: 'Beto', id_autor: B, avatar: '' } });

/**
 * A commit of one write whose `data` stands for the whole document, unlike the fields of `update`.
 * The case where another member writes a read record back shows the difference: what he could read
 * lacks private fields such as `email`, so the document he writes lacks them too, and a refusal is
 * expected although only a view seems to be added.
 */
const set = (path: string, data: Data): Op => ({ commit: [{ op: 'set', path, data }] });
/**
 * Names only the fields to change. A key may be a dotted path into a map: 'usuario.nick' changes
 * the name inside the author's copy and 'alta_puntuaciones.valoracion_4' a single counter. The
 * plain key `alta_puntuaciones` addresses the map itself, and the case that puts the number 1
 * there is refused.
 */
const update = (path: string, fields: Record<string, Value | DeleteSentinel>): Op => ({ commit: [{ op: 'update', path, fields }] });
/**
 * A commit of one delete, so nothing else can change with it. That matters for counted documents:
 * with a post that counts the like, removing `l1` this way is refused, and the same delete passes
 * in a longer commit that also lowers both counts.
 */
const remove = (path: string): Op => ({ commit: [{ op: 'delete', path }] });
/**
 * The starting state of both follow lists, which a new record may bring along in its own commit.
 * Several cases share this one object, so it must not be changed in place. Creating `seguidores/0`
 * with an entry already in it is a refused case.
 */
const EMPTY_LIST: Data = { cantidad: 0, listado: [], search_listado: [] };
/**
 * A new member's record in the form a registration may write: empty wallet, nothing counted, phone
 * not confirmed, welcome notice pending. Several refused registrations pass one field in `extra`
 * that breaks this, such as `monedero: 100`, so the refusal is down to that field. `email` has to
 * be the address of the acting account; EMAIL.ana used by nuevo is refused.
 */
export const registration = (id: string, email: string, extra: Data = {}): Data => {
  // These values go on top of the defaults of record(), which describe a member with some history:
  // `monedero` 5 and `num_visitas` 3 become 0. The caller's `extra` comes after them, so a case
  // can still set one of them wrongly. The nick is 'Nuevo' whatever the id, as NICK has no entry
  // for new records.
  const r = record(id, email, 'Nuevo', { sms_validado: false, notif_bienvenida: 'notificar', monedero: 0, num_posts: 0, num_visitas: 0, puntuacion: 0, num_puntuaciones: 0, ...extra });
  // Done after the merge, so the document has no `id` field even if `extra` names one. The id is
  // still needed as an argument by the builder, but the written record has it in its path alone.
  delete r.id;
  // record() fills in a phone code, and a registration does not bring one. The delete acts on the
  // object made by this call, so the fixture's records keep theirs.
  delete r.sms_codigo;
  return r;
};
/**
 * An interest as a member may propose it: these five fields, inactive and not a main category.
 * `extra` serves to break a value, such as `activo: 1`, and to add a sixth field (`orden`), which
 * is refused too. The name may have 1 to 40 characters. Forty times 'á' passes although it takes
 * more than 40 bytes in UTF-8, so the limit has to count characters.
 */
const interest = (extra: Data = {}): Data => ({ activo: 0, imagen: '', nombre: 'Escalada', num_posts: 0, principal: false, ...extra });
/**
 * The default text applies only when the argument is left out, so the case of the empty message
 * can pass '' and have it kept. An unread marker in the same commit has to repeat the text: 'Hola'
 * in both passes, 'Otra cosa' in the marker is refused.
 */
const message = (from: Data, to: Data, text = 'Hola'): Data => ({ fecha: ts(1_700_000_900), mensaje: text, remitente: from, destinatario: to, search_participantes: '' });
/**
 * The same content as `rate` produces, without a path, for cases that test the rating document by
 * itself through `set`. `who` may differ from the actor: `rating(C, 4)` written by ana is the
 * forged one. The stars have to be a whole number from 1 to 5; the cases try 0, 2.5 and 6.
 */
const rating = (who: string, stars: number): Data => ({ valoracion: stars, fecha: ts(1_700_000_900), usuario: { id: who, nick: NICK[who] } });
/**
 * A query of member records with no expected number; a case that checks one spreads this and adds
 * `count`. Without an order the `orderBy` key is left out altogether, while `where` is passed on
 * even when undefined, for the case that only sorts. Sorting needs a rule as much as filtering
 * does: an order by `monedero` would show who has more without returning the field.
 */
const users = (where: Query['where'], orderBy?: Query['orderBy']): Op => ({ query: { collection: 'usuarios', where, ...(orderBy ? { orderBy } : {}) } });

export const CASES: Case[] = [
  // Member records: reads and queries
  { name: 'anyone reads the public fields of a record', as: 'anon', op: { get: `usuarios/${A}`, shows: ['nick', 'num_visitas'], hides: ['email', 'movil'] }, ok: true },
  { name: "another member reads a record without its private fields", as: 'beto', op: { get: `usuarios/${A}`, shows: ['nick', 'puntuacion', 'avatar_url'], hides: ['email', 'movil', 'monedero', 'cuentaPaypal', 'sms_validado'] }, ok: true },
  { name: 'the owner reads the whole record but the phone code', as: 'ana', op: { get: `usuarios/${A}`, shows: ['email', 'movil', 'monedero', 'cuentaPaypal'], hides: ['sms_codigo'] }, ok: true },
  { name: 'a query by e-mail for the own address', as: 'ana', op: { ...users([['email', '==', EMAIL.ana]]), count: 1 } as Op, ok: true },
  { name: "a query by another member's e-mail", as: 'beto', op: users([['email', '==', EMAIL.ana]]), ok: false },
  { name: 'an anonymous query by e-mail', as: 'anon', op: users([['email', '==', EMAIL.ana]]), ok: false },
  { name: 'a query by account for the own record', as: 'ana', op: users([['uid', '==', 'uid-ana']]), ok: true },
  { name: "a query by another member's account", as: 'beto', op: users([['uid', '==', 'uid-ana']]), ok: false },
  { name: 'a query on a private field', as: 'beto', op: users([['movil', '==', '600111222']]), ok: false },
  { name: 'a query ordered by a private field', as: 'beto', op: users(undefined, [['monedero', 'desc']]), ok: false },
  { name: 'a query on a public field', as: 'beto', op: { ...users([['nick', '==', 'Ana']]), count: 1 } as Op, ok: true },

  // Member records: registration
  { name: 'an unconfirmed account registers its record', as: 'nuevo', op: set('usuarios/uNuevo', registration('uNuevo', EMAIL.nuevo)), ok: true },
  { name: 'registration with money in the wallet', as: 'nuevo', op: set('usuarios/uNuevo', registration('uNuevo', EMAIL.nuevo, { monedero: 100 })), ok: false },
  { name: 'registration with the phone already confirmed', as: 'nuevo', op: set('usuarios/uNuevo', registration('uNuevo', EMAIL.nuevo, { sms_validado: true })), ok: false },
  { name: 'registration without the welcome notice pending', as: 'nuevo', op: set('usuarios/uNuevo', registration('uNuevo', EMAIL.nuevo, { notif_bienvenida: 'no' })), ok: false },
  { name: 'registration with views already counted', as: 'nuevo', op: set('usuarios/uNuevo', registration('uNuevo', EMAIL.nuevo, { num_visitas: 50 })), ok: false },
  { name: "registration under another account's e-mail", as: 'nuevo', op: set('usuarios/uNuevo', registration('uNuevo', EMAIL.ana)), ok: false },
  { name: 'a second record for an account that has one', as: 'ana', op: set('usuarios/uAna2', registration('uAna2', EMAIL.ana)), ok: false },
  { name: 'an anonymous registration', as: 'anon', op: set('usuarios/uNuevo', registration('uNuevo', EMAIL.nuevo)), ok: false },
  { name: 'registration writes the record and both empty lists in one commit', as: 'nuevo', op: { commit: [{ op: 'set', path: 'usuarios/uNuevo', data: registration('uNuevo', EMAIL.nuevo) }, { op: 'set', path: 'usuarios/uNuevo/seguidos/0', data: EMPTY_LIST }, { op: 'set', path: 'usuarios/uNuevo/seguidores/0', data: EMPTY_LIST }] }, ok: true },
  { name: 'the lists alone, before the record exists', as: 'nuevo', op: { commit: [{ op: 'set', path: 'usuarios/uNuevo/seguidos/0', data: EMPTY_LIST }] }, ok: false },
  { name: 'a new record with followers already in its list', as: 'nuevo', op: { commit: [{ op: 'set', path: 'usuarios/uNuevo', data: registration('uNuevo', EMAIL.nuevo) }, { op: 'set', path: 'usuarios/uNuevo/seguidores/0', data: { cantidad: 1, listado: [entry(A)], search_listado: [A] } }] }, ok: false },
  { name: "lists beside a new record under another account's e-mail", as: 'nuevo', op: { commit: [{ op: 'set', path: 'usuarios/uOtro', data: registration('uOtro', EMAIL.ana) }, { op: 'set', path: 'usuarios/uOtro/seguidos/0', data: EMPTY_LIST }] }, ok: false },
  { name: "lists for another member's record beside one's own new record", as: 'nuevo', op: { commit: [{ op: 'set', path: 'usuarios/uNuevo', data: registration('uNuevo', EMAIL.nuevo) }, { op: 'set', path: `usuarios/${C}/seguidos/0`, data: EMPTY_LIST }] }, ok: false },

  // Member records: the owner's changes
  { name: 'the owner saves profile fields', as: 'ana', op: update(`usuarios/${A}`, { id: A, nick: 'Anita', resumen: 'Hola', info: 'Largo', movil: '699', categorias: [{ id: MAIN, nombre: 'Deportes', imagen: '', orden: 1 }], avatar: true, avatar_url: 'http://x/a', CIF: 'B1' }), ok: true },
  { name: "the owner's e-mail set to another address than the account's", as: 'ana', op: update(`usuarios/${A}`, { email: 'otra@example.com' }), ok: false },
  { name: 'the owner raises the wallet', as: 'ana', op: update(`usuarios/${A}`, { monedero: 500 }), ok: false },
  { name: 'the owner confirms the own phone', as: 'beto', op: update(`usuarios/${B}`, { sms_validado: true, movil: '699' }), ok: false },
  { name: 'the owner removes a backoffice field', as: 'ana', op: update(`usuarios/${A}`, { cod_procesado: del }), ok: false },
  { name: 'the owner raises the own level', as: 'ana', op: update(`usuarios/${A}`, { nivel: 2 }), ok: false },
  { name: 'the owner saves the PayPal account', as: 'ana', op: update(`usuarios/${A}`, { cuentaPaypal: 'ana@paypal.es' }), ok: true },
  { name: 'the owner stores the friend code made from the own nick, id and e-mail, while empty', as: 'ana', op: update(`usuarios/${A}`, { cod_promo_registro: ANA_CODE }), ok: true },
  { name: "the owner stores another member's code as the own", as: 'ana', op: update(`usuarios/${A}`, { cod_promo_registro: 'BETO-123456' }), ok: false },
  { name: "another member's code in other letter case and blanks", as: 'ana', op: update(`usuarios/${A}`, { cod_promo_registro: 'beto - 123456' }), ok: false },
  { name: 'the owner stores a code of their choosing', as: 'ana', op: update(`usuarios/${A}`, { cod_promo_registro: 'ANA-000000' }), ok: false },
  { name: 'the own code when another record holds it already', as: 'ana', op: { commit: [{ op: 'update', path: `usuarios/${A}`, fields: { cod_promo_registro: ANA_CODE } }] }, setup: { [`usuarios/${C}`]: { cod_promo_registro: ` ${ANA_CODE.toLowerCase()}` } }, ok: false },
  { name: 'the owner replaces a friend code already set', as: 'beto', op: update(`usuarios/${B}`, { cod_promo_registro: 'BETO-999999' }), ok: false },
  { name: 'registration with a friend code already set', as: 'nuevo', op: set('usuarios/uNuevo', registration('uNuevo', EMAIL.nuevo, { cod_promo_registro: 'BETO-123456' })), ok: false },
  { name: 'the owner counts a post published in the same write', as: 'ana', op: { commit: [newPostWrite, { op: 'update', path: `usuarios/${A}`, fields: { num_posts: 2 } }] }, ok: true },
  { name: 'the owner counts a post withdrawn in the same write', as: 'ana', op: { commit: [withdraw, { op: 'update', path: `usuarios/${A}`, fields: { num_posts: 0 } }] }, ok: true },
  { name: 'the owner counts a new post without publishing one', as: 'ana', op: update(`usuarios/${A}`, { num_posts: 2 }), ok: false },
  { name: 'the owner lowers the count without withdrawing a post', as: 'ana', op: update(`usuarios/${A}`, { num_posts: 0 }), ok: false },
  { name: 'the owner counts two posts for one published', as: 'ana', op: { commit: [newPostWrite, { op: 'update', path: `usuarios/${A}`, fields: { num_posts: 3 } }] }, ok: false },
  { name: 'the owner raises the count while withdrawing', as: 'ana', op: { commit: [withdraw, { op: 'update', path: `usuarios/${A}`, fields: { num_posts: 2 } }] }, ok: false },
  { name: 'the owner counts a post already withdrawn', as: 'ana', op: { commit: [{ op: 'update', path: 'posts/pAna', fields: { titulo: 'Otra' } }, { op: 'update', path: `usuarios/${A}`, fields: { num_posts: 0 } }] }, ok: false },
  { name: 'the owner counts a comment written', as: 'ana', op: update(`usuarios/${A}`, { num_comentarios: 1 }), ok: true },
  { name: 'the owner counts a post opened (missing count)', as: 'ana', op: update(`usuarios/${A}`, { num_visitas_hechas: 1 }), ok: true },
  { name: 'the owner counts two posts opened at once', as: 'ana', op: update(`usuarios/${A}`, { num_visitas_hechas: 2 }), ok: false },
  { name: 'the owner sets the own follower count', as: 'ana', op: update(`usuarios/${A}`, { num_seguidores: 1000 }), ok: false },
  { name: 'the owner changes the creation date', as: 'ana', op: update(`usuarios/${A}`, { fecha_creacion: ts(1) }), ok: false },
  { name: 'the owner deletes the record', as: 'ana', op: remove(`usuarios/${A}`), ok: false },

  // Member records: others only count
  { name: "another member counts a view on a record", as: 'beto', op: update(`usuarios/${A}`, { num_visitas: 4 }), ok: true },
  { name: 'another member counts two views at once', as: 'beto', op: update(`usuarios/${A}`, { num_visitas: 5 }), ok: false },
  { name: 'another member adds a rating to a record without rating a post', as: 'beto', op: update(`usuarios/${A}`, { puntuacion: 9, num_puntuaciones: 2 }), ok: false },
  { name: "a rating of a member's post counted on the post and the author", as: 'ana', op: { commit: [rateBeto(4), rateCount('posts/pBeto', 4, 1), rateCount(`usuarios/${B}`, 8, 2)] }, ok: true },
  { name: 'a rating counted on its author alone', as: 'ana', op: { commit: [rateBeto(4), rateCount(`usuarios/${B}`, 8, 2)] }, ok: true },
  { name: 'a rating counted with other stars on the author', as: 'ana', op: { commit: [rateBeto(4), rateCount(`usuarios/${B}`, 9, 2)] }, ok: false },
  { name: 'a rating counted on the post with other stars', as: 'ana', op: { commit: [rateBeto(2), rateCount('posts/pBeto', 5, 1)] }, ok: false },
  { name: 'a rating counted on a member who is not the author', as: 'ana', op: { commit: [rateBeto(4), rateCount(`usuarios/${C}`, 8, 2)] }, ok: false },
  { name: 'a second rating by the same member counted again', as: 'beto', op: { commit: [rate('pAna', 'v2', B, 5), rateCount('posts/pAna', 12, 3)] }, ok: false },
  { name: 'another member adds a rating of 6', as: 'beto', op: update(`usuarios/${A}`, { puntuacion: 10, num_puntuaciones: 2 }), ok: false },
  { name: 'another member raises the sum without the count', as: 'beto', op: update(`usuarios/${A}`, { puntuacion: 7 }), ok: false },
  { name: 'another member counts a view and changes the nick', as: 'beto', op: update(`usuarios/${A}`, { num_visitas: 4, nick: 'Tonta' }), ok: false },
  { name: 'another member writes the read record back whole with a view', as: 'beto', op: set(`usuarios/${A}`, { id: A, nick: 'Ana', resumen: '', info: '', avatar: false, avatar_url: '', categorias: [], intereses: [], num_posts: 1, num_comentarios: 0, num_visitas: 4, puntuacion: 4, num_puntuaciones: 1 }), ok: false },
  { name: 'an anonymous view count', as: 'anon', op: update(`usuarios/${A}`, { num_visitas: 4 }), ok: false },

  // Follow lists
  { name: 'the owner follows someone in the own list', as: 'ana', op: update(`usuarios/${A}/seguidos/0`, { cantidad: 1, listado: [entry(B)], search_listado: [B] }), ok: true },
  { name: 'the own list with a member twice', as: 'ana', op: update(`usuarios/${A}/seguidos/0`, { cantidad: 2, listado: [entry(B), entry(B)], search_listado: [B, B] }), ok: false },
  { name: 'the own list whose count is not its entries', as: 'ana', op: update(`usuarios/${A}/seguidos/0`, { cantidad: 5, listado: [entry(B)], search_listado: [B] }), ok: false },
  { name: 'the own list following oneself', as: 'ana', op: update(`usuarios/${A}/seguidos/0`, { cantidad: 1, listado: [entry(A)], search_listado: [A] }), ok: false },
  { name: 'a followed entry under another nick than the record', as: 'ana', op: update(`usuarios/${A}/seguidos/0`, { cantidad: 1, listado: [entry(B, 'Soporte Zintra')], search_listado: [B] }), ok: false },
  { name: 'a followed entry naming nobody', as: 'ana', op: update(`usuarios/${A}/seguidos/0`, { cantidad: 1, listado: [entry('uNadie', 'Nadie')], search_listado: ['uNadie'] }), ok: false },
  { name: "a member writes another's followed list", as: 'beto', op: update(`usuarios/${A}/seguidos/0`, { cantidad: 1, listado: [entry(B)], search_listado: [B] }), ok: false },
  { name: "a member adds the own entry to another's followers", as: 'beto', op: update(`usuarios/${A}/seguidores/0`, { cantidad: 2, listado: [entry(C), entry(B)], search_listado: [C, B] }), ok: true },
  { name: "a member adds the own entry again to followers already holding it", as: 'ana', op: update(`usuarios/${C}/seguidores/0`, { cantidad: 3, listado: [entry(A), entry(B), entry(A)], search_listado: [A, B, A] }), ok: false },
  { name: "the own follower entry under another nick", as: 'beto', op: update(`usuarios/${A}/seguidores/0`, { cantidad: 2, listado: [entry(C), entry(B, 'Soporte Zintra')], search_listado: [C, B] }), ok: false },
  { name: "the own follower entry with another's avatar", as: 'beto', op: update(`usuarios/${A}/seguidores/0`, { cantidad: 2, listado: [entry(C), { ...entry(B), avatar: 'http://x/ana.png' }], search_listado: [C, B] }), ok: false },
  { name: "a member adds someone else's entry to another's followers", as: 'beto', op: update(`usuarios/${A}/seguidores/0`, { cantidad: 2, listado: [entry(C), entry(C)], search_listado: [C, C] }), ok: false },
  { name: 'a follow that raises the count by two', as: 'beto', op: update(`usuarios/${A}/seguidores/0`, { cantidad: 3, listado: [entry(C), entry(B)], search_listado: [C, B] }), ok: false },
  { name: 'a follow whose search list does not follow', as: 'beto', op: update(`usuarios/${A}/seguidores/0`, { cantidad: 2, listado: [entry(C), entry(B)], search_listado: [C] }), ok: false },
  { name: "a member removes the own entry from another's followers", as: 'ana', op: update(`usuarios/${C}/seguidores/0`, { cantidad: 1, listado: [entry(B)], search_listado: [B] }), ok: true },
  { name: "a member removes someone else's entry", as: 'ana', op: update(`usuarios/${C}/seguidores/0`, { cantidad: 1, listado: [entry(A)], search_listado: [A] }), ok: false },
  { name: 'an unfollow of someone not followed rewrites the same list', as: 'beto', op: update(`usuarios/${A}/seguidores/0`, { cantidad: 1, listado: [entry(C)], search_listado: [C] }), ok: true },
  { name: 'the owner makes the own empty lists', as: 'beto', op: { commit: [{ op: 'set', path: `usuarios/${B}/seguidos/0`, data: { cantidad: 0, listado: [], search_listado: [] } }, { op: 'set', path: `usuarios/${B}/seguidores/0`, data: { cantidad: 0, listado: [], search_listado: [] } }] }, ok: true },
  { name: 'the owner starts the own followers list with followers', as: 'beto', op: set(`usuarios/${B}/seguidores/0`, { cantidad: 1, listado: [entry(C)], search_listado: [C] }), ok: false },
  { name: "a member makes another's followers list", as: 'ana', op: set(`usuarios/${B}/seguidores/0`, { cantidad: 0, listado: [], search_listado: [] }), ok: false },
  { name: 'a follow list other than document 0', as: 'ana', op: set(`usuarios/${A}/seguidos/1`, { cantidad: 0, listado: [], search_listado: [] }), ok: false },
  { name: "a member reads another's followers", as: 'beto', op: { get: `usuarios/${A}/seguidores/0`, shows: ['cantidad'] }, ok: true },
  { name: 'an anonymous read of a followers list', as: 'anon', op: { get: `usuarios/${A}/seguidores/0` }, ok: false },

  // Bookmarks and likes
  { name: 'the owner bookmarks a post', as: 'ana', op: set(`usuarios/${A}/favoritos/f2`, { id: 'pBeto', titulo: 'Sofá' }), ok: true },
  { name: "a member writes another's bookmarks", as: 'beto', op: set(`usuarios/${A}/favoritos/f2`, { id: 'pBeto', titulo: 'Sofá' }), ok: false },
  { name: 'the owner lists the own bookmarks', as: 'ana', op: { query: { collection: `usuarios/${A}/favoritos`, where: [['id', '==', 'pBeto']] }, count: 1 }, ok: true },
  { name: "a member lists another's bookmarks", as: 'beto', op: { query: { collection: `usuarios/${A}/favoritos` } }, ok: false },
  { name: 'the owner removes a like with its count', as: 'ana', op: { commit: [{ op: 'delete', path: `usuarios/${A}/liked/l1` }, { op: 'update', path: 'posts/pBeto', fields: { num_likes: 0 } }] }, ok: true },
  { name: "a member reads another's like", as: 'beto', op: { get: `usuarios/${A}/liked/l1` }, ok: false },

  // Messages
  { name: 'a member sends a message as the sender', as: 'ana', op: set('mensajes/mNew', message(party(A, 'Ana'), party(B, 'Beto'))), ok: true },
  { name: 'a message with a forged sender id', as: 'ana', op: set('mensajes/mNew', message(party(B, 'Beto'), party(C, 'Carla'))), ok: false },
  { name: "a message whose sender reference is another's record", as: 'ana', op: set('mensajes/mNew', message({ ...party(A, 'Ana'), reference: ref(`usuarios/${B}`) }, party(B, 'Beto'))), ok: false },
  { name: 'an empty message', as: 'ana', op: set('mensajes/mNew', message(party(A, 'Ana'), party(B, 'Beto'), '')), ok: false },
  { name: 'a message signed with another nick', as: 'ana', op: set('mensajes/mNew', message(party(A, 'Soporte Zintra'), party(B, 'Beto'))), ok: false },
  { name: "a message under another's avatar", as: 'ana', op: set('mensajes/mNew', message({ ...party(A, 'Ana'), avatar: 'http://x/soporte.png' }, party(B, 'Beto'))), ok: false },
  { name: 'a sent message changed', as: 'ana', op: update('mensajes/mAB', { mensaje: 'Otra cosa' }), ok: false },
  { name: 'the recipient reads a message', as: 'beto', op: { get: 'mensajes/mAB', shows: ['mensaje'] }, ok: true },
  { name: 'the sender reads a message', as: 'ana', op: { get: 'mensajes/mAB' }, ok: true },
  { name: 'a third member reads a message', as: 'ana', op: { get: 'mensajes/mBC' }, ok: false },
  { name: 'an anonymous read of a message', as: 'anon', op: { get: 'mensajes/mAB' }, ok: false },
  { name: "a query of others' conversation answers nothing", as: 'ana', op: { query: { collection: 'mensajes', where: [['remitente.id', '==', B]] }, count: 0 }, ok: true },
  { name: "a member writes the own contact in a partner's list", as: 'beto', op: set(`usuarios/${A}/contactos/${B}`, { id: B, nick: 'Beto', avatar: '', fecha_ultimo_mensaje: ts(1_700_001_000) }), ok: true },
  { name: "a member writes another contact in a partner's list", as: 'beto', op: set(`usuarios/${A}/contactos/${C}`, { id: C, nick: 'Carla', avatar: '', fecha_ultimo_mensaje: ts(1_700_001_000) }), ok: false },
  { name: "the own contact in a partner's list under another nick", as: 'beto', op: set(`usuarios/${A}/contactos/${B}`, { id: B, nick: 'Soporte Zintra', avatar: '', fecha_ultimo_mensaje: ts(1_700_001_000) }), ok: false },
  { name: 'the own contact document naming someone else', as: 'beto', op: set(`usuarios/${A}/contactos/${B}`, { id: C, nick: 'Carla', avatar: '', fecha_ultimo_mensaje: ts(1_700_001_000) }), ok: false },
  { name: "a member writes a partner's hide list", as: 'beto', op: set(`usuarios/${A}/contactos/borrados`, { contactos_borrados: {} }), ok: false },
  { name: 'the owner hides a conversation', as: 'ana', op: set(`usuarios/${A}/contactos/borrados`, { contactos_borrados: { [B]: ts(1_700_001_001) } }), ok: true },
  { name: "a member deletes a partner's contact", as: 'beto', op: remove(`usuarios/${A}/contactos/${B}`), ok: false },
  { name: 'the owner lists the own contacts', as: 'ana', op: { query: { collection: `usuarios/${A}/contactos` }, count: 1 }, ok: true },
  { name: "a member reads a partner's contacts", as: 'beto', op: { get: `usuarios/${A}/contactos/${B}` }, ok: false },
  { name: 'a message and its unread marker, in one commit under its id', as: 'beto', op: { commit: [{ op: 'set', path: 'mensajes/mNew', data: message(party(B, 'Beto'), party(A, 'Ana')) }, { op: 'set', path: `usuarios/${A}/mensajes_no_leidos/mNew`, data: { mensaje: 'Hola', id_destinatario: A, id_remitente: B } }] }, ok: true },
  { name: 'an unread marker without its message', as: 'beto', op: set(`usuarios/${A}/mensajes_no_leidos/n2`, { mensaje: 'Hola', id_destinatario: A, id_remitente: B }), ok: false },
  { name: 'an unread marker for a message already there', as: 'ana', op: set(`usuarios/${B}/mensajes_no_leidos/mAB`, { mensaje: 'Hola Beto', id_destinatario: B, id_remitente: A }), ok: false },
  { name: 'two markers for one new message', as: 'beto', op: { commit: [{ op: 'set', path: 'mensajes/mNew', data: message(party(B, 'Beto'), party(A, 'Ana')) }, { op: 'set', path: `usuarios/${A}/mensajes_no_leidos/mNew`, data: { mensaje: 'Hola', id_destinatario: A, id_remitente: B } }, { op: 'set', path: `usuarios/${A}/mensajes_no_leidos/n3`, data: { mensaje: 'Hola', id_destinatario: A, id_remitente: B } }] }, ok: false },
  { name: "a marker in a third member's list for a new message", as: 'beto', op: { commit: [{ op: 'set', path: 'mensajes/mNew', data: message(party(B, 'Beto'), party(A, 'Ana')) }, { op: 'set', path: `usuarios/${C}/mensajes_no_leidos/mNew`, data: { mensaje: 'Hola', id_destinatario: C, id_remitente: B } }] }, ok: false },
  { name: 'a marker with another text than its message', as: 'beto', op: { commit: [{ op: 'set', path: 'mensajes/mNew', data: message(party(B, 'Beto'), party(A, 'Ana')) }, { op: 'set', path: `usuarios/${A}/mensajes_no_leidos/mNew`, data: { mensaje: 'Otra cosa', id_destinatario: A, id_remitente: B } }] }, ok: false },
  { name: 'an unread marker with a forged sender', as: 'beto', op: set(`usuarios/${A}/mensajes_no_leidos/n2`, { mensaje: 'Hola', id_destinatario: A, id_remitente: C }), ok: false },
  { name: 'an unread marker for someone else than the owner', as: 'beto', op: set(`usuarios/${A}/mensajes_no_leidos/n2`, { mensaje: 'Hola', id_destinatario: C, id_remitente: B }), ok: false },
  { name: 'the owner deletes an unread marker', as: 'ana', op: remove(`usuarios/${A}/mensajes_no_leidos/n1`), ok: true },
  { name: "a member deletes another's unread marker", as: 'beto', op: remove(`usuarios/${A}/mensajes_no_leidos/n1`), ok: false },
  { name: 'the owner counts the own unread markers', as: 'ana', op: { query: { collection: `usuarios/${A}/mensajes_no_leidos`, where: [['id_remitente', '==', B]] }, count: 1 }, ok: true },
  { name: "a member lists another's unread markers", as: 'beto', op: { query: { collection: `usuarios/${A}/mensajes_no_leidos` } }, ok: false },
  { name: 'the own phone code kept by the backoffice', as: 'ana', op: { get: `usuarios_oficina/${A}` }, ok: false },
  { name: 'a member resets the own phone code tries', as: 'ana', op: set(`usuarios_oficina/${A}`, { envios: [] }), ok: false },
  { name: 'a member reads whose number a phone is', as: 'ana', op: { get: 'oficina_telefonos/600111222' }, ok: false },
  { name: 'a general message for everybody', as: 'ana', op: { get: 'mensajes_generales/g1' }, ok: true },
  { name: 'a general message addressed to the caller', as: 'ana', op: { get: 'mensajes_generales/g2' }, ok: true },
  { name: 'a general message addressed to another member', as: 'ana', op: { get: 'mensajes_generales/g3' }, ok: false },
  { name: 'an anonymous read of a general message', as: 'anon', op: { get: 'mensajes_generales/g1' }, ok: false },
  { name: 'the own general messages query', as: 'ana', op: { query: { collection: 'mensajes_generales', where: [['general', '==', false], ['usuario', '==', ref(`usuarios/${A}`)]] }, count: 1 }, ok: true },
  { name: 'a query of every general message answers only those for the caller', as: 'ana', op: { query: { collection: 'mensajes_generales' }, count: 2 }, ok: true },
  { name: 'a general message written by a member', as: 'ana', op: set('mensajes_generales/g9', { general: true, mensaje: 'Spam' }), ok: false },

  // Wallet
  { name: 'the own earning', as: 'ana', op: { get: 'usuarios_ingresos/i1' }, ok: true },
  { name: "another member's earning", as: 'ana', op: { get: 'usuarios_ingresos/i2' }, ok: false },
  { name: 'the wallet query answers the own earnings', as: 'ana', op: { query: { collection: 'usuarios_ingresos', where: [['usuario', '==', ref(`usuarios/${A}`)], ['estado_anunciante', '==', 'pagado']] }, count: 1 }, ok: true },
  { name: "another member's bonus", as: 'beto', op: { get: 'usuarios_bonificaciones/b1' }, ok: false },
  { name: 'a member writes an earning', as: 'ana', op: update('usuarios_ingresos/i1', { comision: 900 }), ok: false },

  // Posts
  { name: 'anyone reads a post', as: 'anon', op: { get: 'posts/pAna', shows: ['titulo'] }, ok: true },
  { name: "anyone queries a member's posts", as: 'anon', op: { query: { collection: 'posts', where: [['usuario.id', '==', A], ['estado', '==', 1]] }, count: 1 }, ok: true },
  { name: "anyone reads a post's comments", as: 'anon', op: { query: { collection: 'posts/pAna/comentarios' }, count: 1 }, ok: true },
  { name: "anyone reads a post's ratings", as: 'anon', op: { get: 'posts/pAna/valoraciones/v1' }, ok: true },
  { name: 'a member publishes a post, counted on the own record', as: 'ana', op: { commit: [newPostWrite, { op: 'update', path: `usuarios/${A}`, fields: { num_posts: 2 } }] }, ok: true },
  { name: 'a post published without counting it', as: 'ana', op: set('posts/pNew', post(A, { num_visitas: 0, num_comentarios: 0, puntuacion: 0, num_puntuaciones: 0 })), ok: false },
  { name: 'a post under another nick than the author\'s', as: 'ana', op: { commit: [{ ...newPostWrite, data: { ...newPostWrite.data, usuario: summary(A, 'Soporte Zintra') } }, { op: 'update', path: `usuarios/${A}`, fields: { num_posts: 2 } }] }, ok: false },
  { name: 'a new post with clicks already counted', as: 'ana', op: { commit: [{ ...newPostWrite, data: { ...newPostWrite.data, num_clicks_totales: 40 } }, { op: 'update', path: `usuarios/${A}`, fields: { num_posts: 2 } }] }, ok: false },
  { name: 'a new post with a counter of its own', as: 'ana', op: { commit: [{ ...newPostWrite, data: { ...newPostWrite.data, num_destacados: 3 } }, { op: 'update', path: `usuarios/${A}`, fields: { num_posts: 2 } }] }, ok: false },
  { name: 'a post with a forged author id', as: 'ana', op: set('posts/pNew', post(A, { usuario: summary(B, 'Beto'), num_visitas: 0, num_comentarios: 0, puntuacion: 0, num_puntuaciones: 0 })), ok: false },
  { name: "a post whose author reference is another's record", as: 'ana', op: set('posts/pNew', post(A, { usuario_ref: ref(`usuarios/${B}`), num_visitas: 0, num_comentarios: 0, puntuacion: 0, num_puntuaciones: 0 })), ok: false },
  { name: 'a new post already removed', as: 'ana', op: set('posts/pNew', post(A, { estado: 0, num_visitas: 0, num_comentarios: 0, puntuacion: 0, num_puntuaciones: 0 })), ok: false },
  { name: 'a new post with likes already counted', as: 'ana', op: set('posts/pNew', post(A, { num_likes: 500, num_visitas: 0, num_comentarios: 0, puntuacion: 0, num_puntuaciones: 0 })), ok: false },
  { name: 'an anonymous post', as: 'anon', op: set('posts/pNew', post(A, { num_visitas: 0, num_comentarios: 0, puntuacion: 0, num_puntuaciones: 0 })), ok: false },
  { name: 'the author edits and links the post', as: 'ana', op: update('posts/pAna', { titulo: 'Bici', descripcion: 'Nueva', enlaces: { id_enlace: 'e1', enlace: 'REF1', img_enl: '', titulo_enl: 'Tienda' } }), ok: true },
  { name: 'the author removes the post, uncounted on the own record', as: 'ana', op: { commit: [withdraw, { op: 'update', path: `usuarios/${A}`, fields: { num_posts: 0 } }] }, ok: true },
  { name: 'the author removes the post without uncounting it', as: 'ana', op: update('posts/pAna', { estado: 0 }), ok: false },
  { name: 'the author raises the clicks of the own post', as: 'ana', op: update('posts/pAna', { num_clicks_totales: 99 }), ok: false },
  { name: 'the author dates the own post anew', as: 'ana', op: update('posts/pAna', { fecha_creacion: ts(1_900_000_000) }), ok: false },
  { name: 'the author renames the own post\'s author', as: 'ana', op: update('posts/pAna', { 'usuario.nick': 'Soporte Zintra' }), ok: false },
  { name: "a member edits another's post", as: 'beto', op: update('posts/pAna', { titulo: 'Mío' }), ok: false },
  { name: "a member removes another's post", as: 'beto', op: update('posts/pAna', { estado: 0 }), ok: false },
  { name: 'the author hands the post to someone else', as: 'ana', op: update('posts/pAna', { 'usuario.id': B }), ok: false },
  { name: 'a post deleted outright', as: 'ana', op: remove('posts/pAna'), ok: false },
  { name: 'a member counts a view of a post', as: 'beto', op: update('posts/pAna', { num_visitas: 3 }), ok: true },
  { name: 'a member counts two views at once', as: 'beto', op: update('posts/pAna', { num_visitas: 4 }), ok: false },
  { name: 'a member counts a comment on a post', as: 'beto', op: update('posts/pAna', { num_comentarios: 2 }), ok: true },
  { name: 'a like of a post never liked before, with its entry', as: 'beto', op: { commit: [listEntry(B, 'liked', 'lNew', 'pAna'), { op: 'update', path: 'posts/pAna', fields: { num_likes: 1, num_favoritos: 1 } }] }, ok: true },
  { name: 'a like counted without its entry', as: 'beto', op: update('posts/pAna', { num_likes: 1, num_favoritos: 1 }), ok: false },
  { name: 'a like counted again with a second entry', as: 'ana', op: { commit: [listEntry(A, 'liked', 'l2', 'pBeto'), { op: 'update', path: 'posts/pBeto', fields: { num_likes: 1, num_favoritos: 1 } }] }, ok: false },
  { name: 'a like counted with an entry of another post', as: 'beto', op: { commit: [listEntry(B, 'liked', 'lNew', 'pBeto'), { op: 'update', path: 'posts/pAna', fields: { num_likes: 1, num_favoritos: 1 } }] }, ok: false },
  { name: 'a like counted twice for one entry', as: 'beto', op: { commit: [listEntry(B, 'liked', 'lNew', 'pAna'), { op: 'update', path: 'posts/pAna', fields: { num_likes: 2, num_favoritos: 1 } }] }, ok: false },
  { name: 'an unlike of a post without a like count, with its entry removed', as: 'ana', op: { commit: [{ op: 'delete', path: `usuarios/${A}/liked/l1` }, { op: 'update', path: 'posts/pBeto', fields: { num_likes: 0 } }] }, ok: true },
  { name: 'an unlike that takes num_favoritos below 0', as: 'ana', op: { commit: [{ op: 'delete', path: `usuarios/${A}/liked/l1` }, { op: 'update', path: 'posts/pBeto', fields: { num_likes: 0, num_favoritos: -1 } }] }, ok: false },
  { name: 'an unlike counted without removing the entry', as: 'beto', op: update('posts/pBeto', { num_likes: 0, num_favoritos: -1 }), ok: false },
  { name: 'a bookmark counts nothing', as: 'beto', op: { commit: [listEntry(B, 'favoritos', 'fNew', 'pAna'), { op: 'update', path: 'posts/pAna', fields: { num_favoritos: 1 } }] }, ok: false },
  { name: 'a bookmark alone', as: 'beto', op: { commit: [listEntry(B, 'favoritos', 'fNew', 'pAna')] }, ok: true },
  { name: 'a like entry without its count', as: 'beto', op: { commit: [listEntry(B, 'liked', 'lNew', 'pAna')] }, ok: false },
  { name: 'a like entry of a post that does not exist', as: 'beto', op: { commit: [listEntry(B, 'liked', 'lNew', 'nada')] }, ok: false },
  { name: 'a like removed without its count', as: 'ana', op: remove(`usuarios/${A}/liked/l1`), setup: { 'posts/pBeto': { num_likes: 1, num_favoritos: 1 } }, ok: false },
  { name: 'a like removed with only one of its counts', as: 'ana', op: { commit: [{ op: 'delete', path: `usuarios/${A}/liked/l1` }, { op: 'update', path: 'posts/pBeto', fields: { num_likes: 0 } }] }, setup: { 'posts/pBeto': { num_likes: 1, num_favoritos: 1 } }, ok: false },
  { name: 'a like removed with both counts', as: 'ana', op: { commit: [{ op: 'delete', path: `usuarios/${A}/liked/l1` }, { op: 'update', path: 'posts/pBeto', fields: { num_likes: 0, num_favoritos: 0 } }] }, setup: { 'posts/pBeto': { num_likes: 1, num_favoritos: 1 } }, ok: true },
  { name: 'a second like entry of a post liked already counts nothing', as: 'ana', op: { commit: [listEntry(A, 'liked', 'l2', 'pBeto')] }, ok: true },
  { name: 'a like that raises one count and lowers the other', as: 'beto', op: update('posts/pAna', { num_likes: 1, num_favoritos: -1 }), ok: false },
  { name: 'a view and a comment counted in one write', as: 'beto', op: update('posts/pAna', { num_visitas: 3, num_comentarios: 2 }), ok: false },
  { name: 'a rating counted without rating', as: 'beto', op: update('posts/pAna', { puntuacion: 10, num_puntuaciones: 3 }), ok: false },
  { name: 'an own rating added to a sum stored as text', as: 'ana', op: { commit: [rate('pAna', 'vA', A, 3), rateCount('posts/pAna', 10, 3), rateCount(`usuarios/${A}`, 7, 2)] }, ok: true },
  { name: 'a rating of 6 added to a post', as: 'beto', op: update('posts/pAna', { puntuacion: 13, num_puntuaciones: 3 }), ok: false },
  { name: 'an anonymous view of a post', as: 'anon', op: update('posts/pAna', { num_visitas: 3 }), ok: false },

  // Comments and ratings
  { name: 'a member comments as themselves', as: 'beto', op: set('posts/pAna/comentarios/c2', { comentario: '¿Sigue disponible?', fecha: ts(1_700_002_000), usuario: summary(B, 'Beto') }), ok: true },
  { name: 'a comment under another nick', as: 'beto', op: set('posts/pAna/comentarios/c2', { comentario: 'Hola', fecha: ts(1_700_002_000), usuario: summary(B, 'Soporte Zintra') }), ok: false },
  { name: 'a comment with another avatar', as: 'beto', op: set('posts/pAna/comentarios/c2', { comentario: 'Hola', fecha: ts(1_700_002_000), usuario: { ...summary(B), avatar: 'http://x/a.png' } }), ok: false },
  { name: 'a comment with a forged usuario.id', as: 'beto', op: set('posts/pAna/comentarios/c2', { comentario: 'Vendido', fecha: ts(1_700_002_000), usuario: summary(A, 'Ana') }), ok: false },
  { name: 'a comment on a post that does not exist', as: 'beto', op: set('posts/nada/comentarios/c2', { comentario: 'Hola', fecha: ts(1_700_002_000), usuario: summary(B, 'Beto') }), ok: false },
  { name: 'an anonymous comment', as: 'anon', op: set('posts/pAna/comentarios/c2', { comentario: 'Hola', fecha: ts(1_700_002_000), usuario: summary(B, 'Beto') }), ok: false },
  { name: 'a comment changed afterwards', as: 'beto', op: update('posts/pAna/comentarios/c1', { comentario: 'Otra cosa' }), ok: false },
  { name: 'a first rating, by the author too', as: 'ana', op: set('posts/pAna/valoraciones/v2', rating(A, 4)), ok: true },
  { name: 'a second rating of the same post', as: 'beto', op: set('posts/pAna/valoraciones/v2', rating(B, 5)), ok: false },
  { name: 'two ratings of one post in one batch', as: 'ana', op: { commit: [{ op: 'set', path: 'posts/pBeto/valoraciones/v2', data: rating(A, 4) }, { op: 'set', path: 'posts/pBeto/valoraciones/v3', data: rating(A, 5) }] }, ok: false },
  { name: 'a rating of 6', as: 'ana', op: set('posts/pBeto/valoraciones/v2', rating(A, 6)), ok: false },
  { name: 'a rating of 0', as: 'ana', op: set('posts/pBeto/valoraciones/v2', rating(A, 0)), ok: false },
  { name: 'a rating of 2.5', as: 'ana', op: set('posts/pBeto/valoraciones/v2', rating(A, 2.5)), ok: false },
  { name: 'a rating under another nick', as: 'ana', op: set('posts/pBeto/valoraciones/v2', { ...rating(A, 4), usuario: { id: A, nick: 'Soporte Zintra' } }), ok: false },
  { name: 'a rating with a forged usuario.id', as: 'ana', op: set('posts/pBeto/valoraciones/v2', rating(C, 4)), ok: false },
  { name: 'a rating changed afterwards', as: 'beto', op: update('posts/pAna/valoraciones/v1', { valoracion: 5 }), ok: false },

  // Partner links and reports
  { name: 'the author stores the link of the own post', as: 'ana', op: set('posts_enlaces/e1', { codigo: 'REF1', titulo: 'Casco', imagen: '', anunciante: ref('anunciantes/a1'), anunciante_nombre: 'Tienda', fecha: ts(1_700_003_000), post: ref('posts/pAna'), post_titulo: '' }), ok: true },
  { name: "a link for another's post", as: 'beto', op: set('posts_enlaces/e1', { codigo: 'REF1', titulo: 'Casco', imagen: '', anunciante: ref('anunciantes/a1'), anunciante_nombre: 'Tienda', fecha: ts(1_700_003_000), post: ref('posts/pAna'), post_titulo: '' }), ok: false },
  { name: 'a member reports a post', as: 'beto', op: set('denuncias/d2', { comentario: '', motivo: 'ofensivo', fecha: ts(1_700_003_000), estado: 0, denunciante: ref(`usuarios/${B}`), denunciante_nick: 'Beto', usuario: ref(`usuarios/${A}`), usuario_nick: 'Ana', post: ref('posts/pAna'), post_titulo: 'Bici' }), ok: true },
  { name: 'a report in the name of someone else', as: 'beto', op: set('denuncias/d2', { comentario: '', motivo: 'ofensivo', fecha: ts(1_700_003_000), estado: 0, denunciante: ref(`usuarios/${A}`), denunciante_nick: 'Ana', usuario: ref(`usuarios/${A}`), usuario_nick: 'Ana', post: ref('posts/pAna'), post_titulo: 'Bici' }), ok: false },
  { name: 'a report changed afterwards', as: 'beto', op: update('denuncias/d1', { estado: 1 }), ok: false },
  { name: 'a report read back', as: 'beto', op: { get: 'denuncias/d1' }, ok: false },

  // Catalogue
  { name: 'anyone reads a category', as: 'anon', op: { get: `categorias/${MAIN}` }, ok: true },
  { name: 'anyone lists the main categories', as: 'anon', op: { query: { collection: 'categorias', where: [['principal', '==', true]], orderBy: [['orden', 'asc']] }, count: 1 }, ok: true },
  { name: 'anyone reads a partner shop', as: 'anon', op: { get: 'anunciantes/a1' }, ok: true },
  { name: 'a member proposes an interest', as: 'ana', op: set('categorias/iNew', interest()), ok: true },
  { name: 'a proposed interest already validated', as: 'ana', op: set('categorias/iNew', interest({ activo: 1 })), ok: false },
  { name: 'a proposed main category', as: 'ana', op: set('categorias/iNew', interest({ principal: true })), ok: false },
  { name: 'an interest named with 40 characters', as: 'ana', op: set('categorias/iNew', interest({ nombre: 'á'.repeat(40) })), ok: true },
  { name: 'an interest named with 41 characters', as: 'ana', op: set('categorias/iNew', interest({ nombre: 'a'.repeat(41) })), ok: false },
  { name: 'an interest without a name', as: 'ana', op: set('categorias/iNew', interest({ nombre: '' })), ok: false },
  { name: 'an interest with an extra field', as: 'ana', op: set('categorias/iNew', interest({ orden: 1 })), ok: false },
  { name: 'an anonymous interest', as: 'anon', op: set('categorias/iNew', interest()), ok: false },
  { name: 'a member counts a post in a category', as: 'ana', op: update(`categorias/${MAIN}`, { num_posts: 5 }), ok: true },
  { name: 'a member counts two posts in a category', as: 'ana', op: update(`categorias/${MAIN}`, { num_posts: 6 }), ok: false },
  { name: 'a member renames a category', as: 'ana', op: update(`categorias/${MAIN}`, { nombre: 'Otra' }), ok: false },
  { name: 'a member writes a partner shop', as: 'ana', op: update('anunciantes/a1', { nombre: 'Mía' }), ok: false },

  // Configuration, totals and daily statistics
  { name: 'anyone reads the allowed versions', as: 'anon', op: { get: 'variables/versiones' }, ok: true },
  { name: 'anyone reads the search settings', as: 'anon', op: { get: 'variables/elasticsearch' }, ok: true },
  { name: 'an anonymous read of the other settings', as: 'anon', op: { get: 'variables/palabras_prohibidas' }, ok: false },
  { name: 'a member reads the other settings', as: 'beto', op: { get: 'variables/palabras_prohibidas' }, ok: true },
  { name: 'a member counts a post in the totals', as: 'ana', op: update('variables/totales', { posts: 3 }), ok: true },
  { name: 'an unconfirmed account counts its sign-up', as: 'nuevo', op: update('variables/totales', { usuarios: 4 }), ok: true },
  { name: 'two totals counted in one write', as: 'ana', op: update('variables/totales', { posts: 3, comentarios: 2 }), ok: false },
  { name: 'a total raised by two', as: 'ana', op: update('variables/totales', { posts: 4 }), ok: false },
  { name: 'an anonymous count in the totals', as: 'anon', op: update('variables/totales', { posts: 3 }), ok: false },
  { name: 'a member changes the allowed versions', as: 'ana', op: update('variables/versiones', { permitidas: ['0.1'] }), ok: false },
  { name: "a sign-up counted in the day's statistics", as: 'nuevo', op: update(`estadisticas/${DAY}`, { registros: 4 }), ok: true },
  { name: 'a rating counted in the day', as: 'ana', op: update(`estadisticas/${DAY}`, { 'alta_puntuaciones.valoracion_4': 1 }), ok: true },
  { name: 'a post counted in the day with its category', as: 'ana', op: update(`estadisticas/${DAY}`, { alta_posts: 1, [`alta_post_categoria.${MAIN}`]: 1 }), ok: true },
  { name: 'a post counted in the day with a category outside the template', as: 'ana', op: update(`estadisticas/${DAY}`, { alta_posts: 1, 'alta_post_categoria.nuevaCat': 1 }), ok: true },
  { name: 'a post counted in the day without its category', as: 'ana', op: update(`estadisticas/${DAY}`, { alta_posts: 1 }), ok: false },
  { name: 'clicks counted by a member', as: 'ana', op: update(`estadisticas/${DAY}`, { clicks: 1 }), ok: false },
  { name: 'two sign-ups counted at once', as: 'ana', op: update(`estadisticas/${DAY}`, { registros: 5 }), ok: false },
  { name: 'a day map replaced by a number', as: 'ana', op: update(`estadisticas/${DAY}`, { alta_puntuaciones: 1 }), ok: false },
  { name: 'the first count of a day creates it from the template', as: 'ana', op: set('estadisticas/20270102', day({ alta_comentarios: 1 })), ok: true },
  { name: 'the first post of a day creates it with both counts', as: 'ana', op: set('estadisticas/20270102', day({ alta_posts: 1, alta_post_categoria: { ...(day().alta_post_categoria as Data), [MAIN]: 1 } })), ok: true },
  { name: 'a day created with more than one count', as: 'ana', op: set('estadisticas/20270102', day({ registros: 5 })), ok: false },
  { name: 'a day created without a template field', as: 'ana', op: set('estadisticas/20270102', (() => { const d = day({ registros: 1 }); delete d.clicks; return d; })()), ok: false },
  { name: 'a day document that is not a date', as: 'ana', op: set('estadisticas/20271332', day({ registros: 1 })), ok: false },
  { name: 'an anonymous count in the day', as: 'anon', op: update(`estadisticas/${DAY}`, { registros: 4 }), ok: false },
  { name: "the day's statistics deleted", as: 'ana', op: remove(`estadisticas/${DAY}`), ok: false },
  { name: 'a collection no rule names', as: 'ana', op: set('cosas/x', { a: 1 }), ok: false },
  { name: 'a query of a collection no rule names', as: 'ana', op: { query: { collection: 'cosas' } }, ok: false },

  // Stored files
  { name: 'the owner uploads the own avatar', as: 'ana', op: { file: 'write', path: `avatares/${A}` }, ok: true },
  { name: "an overwrite of another member's avatar", as: 'beto', op: { file: 'write', path: `avatares/${A}` }, ok: false },
  { name: 'an avatar for a record not yet made', as: 'nuevo', op: { file: 'write', path: 'avatares/uNuevo' }, ok: false },
  { name: 'an anonymous avatar upload', as: 'anon', op: { file: 'write', path: `avatares/${A}` }, ok: false },
  { name: 'the owner removes the own avatar', as: 'ana', op: { file: 'delete', path: `avatares/${A}` }, ok: true },
  { name: 'a thumbnail written by a member', as: 'ana', op: { file: 'write', path: `avatares/thumbnails/thumb_${A}` }, ok: false },
  { name: 'anyone gets the address of an avatar', as: 'anon', op: { file: 'read', path: `avatares/${A}` }, ok: true },
  { name: 'a member uploads a post photo', as: 'beto', op: { file: 'write', path: 'archivos_post/fotoBeto.jpg' }, ok: true },
  { name: "an overwrite of another's post photo", as: 'beto', op: { file: 'write', path: 'archivos_post/fotoAna.jpg' }, ok: false },
  { name: 'an overwrite of the own post photo', as: 'ana', op: { file: 'write', path: 'archivos_post/fotoAna.jpg' }, ok: false },
  { name: "a member deletes another's post photo", as: 'beto', op: { file: 'delete', path: 'archivos_post/fotoAna.jpg' }, ok: false },
  { name: 'the uploader deletes the own post photo', as: 'ana', op: { file: 'delete', path: 'archivos_post/fotoAna.jpg' }, ok: true },
  { name: 'an anonymous post photo', as: 'anon', op: { file: 'write', path: 'archivos_post/fotoAnon.jpg' }, ok: false },
  { name: 'a post thumbnail written by a member', as: 'ana', op: { file: 'write', path: 'archivos_post/thumbnails/thumb_x.jpg' }, ok: false },
  { name: 'a post photo that is not a picture', as: 'ana', op: { file: 'write', path: 'archivos_post/nota.jpg', type: 'text/plain' }, ok: false },
  { name: 'a post photo over 10 MB', as: 'ana', op: { file: 'write', path: 'archivos_post/grande.jpg', bytes: 10 * 1024 * 1024 + 1 }, ok: false },
  { name: 'anyone gets the address of a post thumbnail', as: 'anon', op: { file: 'read', path: 'archivos_post/thumbnails/thumb_fotoAna.jpg' }, ok: true },
  { name: 'a file outside the known folders', as: 'ana', op: { file: 'write', path: 'otra/cosa.jpg' }, ok: false },

  // Push topics
  { name: "a device joins its member's topic", as: 'ana', op: { join: A }, ok: true },
  { name: "a device joins another member's topic", as: 'ana', op: { join: B }, ok: false },
  { name: 'a device joins a main category topic', as: 'beto', op: { join: MAIN }, ok: true },
  { name: 'a device joins an interest as a topic', as: 'beto', op: { join: INTEREST }, ok: false },
  { name: 'an account without a record joins a topic named like it', as: 'nuevo', op: { join: 'uNuevo' }, ok: false },
  { name: 'an anonymous device joins a category topic', as: 'anon', op: { join: MAIN }, ok: false },
];

/* More of the same rules (friend codes, follow lists, copied names, markers), as the hosted rules' own tests first put them. */
export const SECOND_PASS_CASES: Case[] = [
  { name: "a friend code another record holds", as: 'ana', op: update(`usuarios/${A}`, { cod_promo_registro: 'BETO-123456' }), ok: false },
  { name: 'a friend code another record holds, in other case and with blanks', as: 'ana', op: update(`usuarios/${A}`, { cod_promo_registro: ' beto-123456' }), ok: false },
  { name: "a member adds the own entry again to another's followers", as: 'beto', op: update(`usuarios/${C}/seguidores/0`, { cantidad: 3, listado: [entry(A), entry(B), entry(B)], search_listado: [A, B, B] }), ok: false },
  { name: 'a follow entry under another nick', as: 'beto', op: update(`usuarios/${A}/seguidores/0`, { cantidad: 2, listado: [entry(C), { ...entry(B), nick_usuario: 'Soporte Zintra' }], search_listado: [C, B] }), ok: false },
  { name: 'a followed list whose count is not its entries', as: 'ana', op: update(`usuarios/${A}/seguidos/0`, { cantidad: 12, listado: [entry(B)], search_listado: [B] }), ok: false },
  { name: 'a message signed with another nick', as: 'ana', op: set('mensajes/mNew', message({ ...party(A, 'Ana'), nick: 'Soporte Zintra' }, party(B, 'Beto'))), ok: false },
  { name: 'a message and its unread marker in one commit', as: 'ana', op: { commit: [{ op: 'set', path: 'mensajes/mNew', data: message(party(A, 'Ana'), party(B, 'Beto')) }, { op: 'set', path: `usuarios/${B}/mensajes_no_leidos/mNew`, data: { mensaje: 'Hola', id_destinatario: B, id_remitente: A } }] }, ok: true },
  { name: 'an unread marker for a message sent before', as: 'ana', op: set(`usuarios/${B}/mensajes_no_leidos/mAB`, { mensaje: 'Hola', id_destinatario: B, id_remitente: A }), ok: false },
  { name: 'a post signed with another nick', as: 'ana', op: { commit: [{ ...newPostWrite, data: post(A, { usuario: summary(A, 'Soporte Zintra'), num_visitas: 0, num_comentarios: 0, puntuacion: 0, num_puntuaciones: 0 }) }, { op: 'update', path: `usuarios/${A}`, fields: { num_posts: 2 } }] }, ok: false },
  { name: 'a new post with clicks already counted', as: 'ana', op: { commit: [{ ...newPostWrite, data: post(A, { num_clicks_totales: 5, num_visitas: 0, num_comentarios: 0, puntuacion: 0, num_puntuaciones: 0 }) }, { op: 'update', path: `usuarios/${A}`, fields: { num_posts: 2 } }] }, ok: false },
  { name: 'a comment signed with another nick', as: 'beto', op: set('posts/pAna/comentarios/c2', { comentario: 'Hola', fecha: ts(1_700_002_000), usuario: summary(B, 'Soporte Zintra') }), ok: false },
];

/** Every document path a case writes that the fixture does not hold: removed before each case. */
export const EXTRA_PATHS = [...new Set([...CASES, ...SECOND_PASS_CASES].flatMap((c) => ('commit' in c.op ? c.op.commit.map((w) => w.path) : [])))]
  .filter((p) => !(p in FIXTURE));
/**
 * Files a case may leave behind, for clearing between cases. Reads write nothing, so they become
 * '' and the filter drops them; paths in FILES go too, as those have to be restored and not
 * removed. 'archivos_post/fotoBeto.jpg' stays in the list, `avatares/uAna` does not. Paths of
 * refused writes are kept, so an upload let through by mistake can't disturb a later case. Only
 * CASES is searched: a file case added to SECOND_PASS_CASES would not be covered.
 */
export const EXTRA_FILES = [...new Set(CASES.flatMap((c) => ('file' in c.op ? [c.op.file === 'read' ? '' : c.op.path] : [])))]
  .filter((p) => p !== '' && !(p in FILES));

/** What a runner must do for each kind of case; each answers whether the access went through. */
export interface Runner {
  /** Merges fields into a stored document, as the operator would (no rules). */
  put(path: string, data: Data): void | Promise<void>;
  /**
   * A refusal has to be the value `{ ok: false }` and not a thrown error, because runCase catches
   * nothing. `data` should hold just the fields this actor gets to see, since runCase looks for
   * hidden ones in it. null beside `ok: true` is an allowed read without a document.
   */
  get(as: Actor, path: string): Promise<{ ok: true; data: Record<string, unknown> | null } | { ok: false }>;
  /**
   * `count` is the number of documents the actor receives, without those withheld from them: of
   * the three general messages Ana gets 2. Refused and empty are different answers: the first is
   * `{ ok: false }`, the second `ok: true` with a count of 0.
   */
  query(as: Actor, q: Query): Promise<{ ok: true; count: number } | { ok: false }>;
  /**
   * One answer for the whole list, as the writes stand or fall together. The rules have to judge
   * them as one change: a new member's empty list is allowed because the record it belongs to is
   * made in the same commit, and the same list alone is refused.
   */
  commit(as: Actor, writes: Write[]): Promise<boolean>;
  /**
   * `type` and `bytes` are undefined unless the case gives them, so the runner has to pick an
   * acceptable picture type and size itself; otherwise an upload could be refused for a reason the
   * case is not about. Two cases set one of them: a 'text/plain' upload, and one of 10 * 1024 *
   * 1024 + 1 = 10485761 bytes, a single byte over the limit.
   */
  file(as: Actor, op: 'read' | 'write' | 'delete', path: string, type: string | undefined, bytes: number | undefined): Promise<boolean>;
  /**
   * `topic` is the bare id of a member or a category, with no prefix to tell which. The answer
   * depends on what the id names: the own record and a main category pass, another member and an
   * interest do not. 'uNuevo' has no record behind it and is refused even for the account nuevo.
   */
  join(as: Actor, topic: string): Promise<boolean>;
}

/**
 * Plays one case: stage, attempt, compare. It resets nothing, so the world has to be the fixture's
 * when it is called, and whatever the case wrote is still there afterwards. A wrong outcome is an
 * assertion error. An error thrown by the runner goes straight through and fails the case as well,
 * even one that expected a refusal.
 */
export async function runCase(r: Runner, c: Case): Promise<void> {
  // Awaited one by one, so the fields are in place before the attempt. `put` has to merge: the
  // case of a like removed without its count adds `num_likes: 1` and `num_favoritos: 1` to pBeto
  // and needs the rest of that post to stay.
  for (const [path, data] of Object.entries(c.setup ?? {})) await r.put(path, data);
  const op = c.op;
  // The kinds of operation carry no tag; the key that is present tells them apart and narrows the
  // type. Each kind has a key no other has, so the order of the branches makes no difference, and
  // the final `else` is left with `join`. A new kind in `Op` needs its own branch before that one.
  if ('get' in op) {
    const out = await r.get(c.as, op.get);
    // Strict comparison, from node:assert/strict, so a runner has to answer with a real boolean.
    // For a refused case this is the whole check.
    assert.equal(out.ok, c.ok);
    // Narrows the type so that `data` can be read; an expected refusal has no document to look
    // into.
    if (out.ok) {
      // Looks for the key, not for a value: `avatar_url` is '' in the fixture and still counts as
      // shown. A null document fails here, so a case with `shows` also proves that the document
      // was found.
      for (const f of op.shows ?? []) assert.ok(out.data && f in out.data, `${f} is shown`);
      // The field has to be missing altogether; one blanked to '' or null would fail. A null
      // document passes this line, but the cases that use `hides` name fields in `shows` too, and
      // the check above stops them.
      for (const f of op.hides ?? []) assert.ok(!out.data || !(f in out.data), `${f} is hidden`);
    }
  } else if ('query' in op) {
    const out = await r.query(c.as, op.query);
    // An allowed query that finds nothing passes this line. The query for 'uid-ana' gives no
    // `count`, so it tests only that Ana may ask, not what she is answered.
    assert.equal(out.ok, c.ok);
    // Compares with undefined instead of testing for truth, because 0 is an expected count too.
    // Ana's query for messages sent by Beto must answer 0 although mBC matches it; if 0 were taken
    // as no count, a leak of that message would go unnoticed.
    if (out.ok && op.count !== undefined) assert.equal(out.count, op.count);
  } else if ('commit' in op) {
    // Nothing is read back after the commit, so a case tells whether the writes are accepted and
    // not what the store then holds.
    assert.equal(await r.commit(c.as, op.commit), c.ok);
  } else if ('file' in op) {
    // The thumbnail that anyone may get the address of is not listed in FILES. A runner therefore
    // has to have it in place or keep 'not found' apart from 'not allowed', or that read would
    // look refused.
    assert.equal(await r.file(c.as, op.file, op.path, op.type, op.bytes), c.ok);
  } else {
    assert.equal(await r.join(c.as, op.join), c.ok);
  }
}

/**
 * Puts the documents back to the starting world through two callbacks, which hide the module's own
 * `set` and `remove` inside this function. Their results are not awaited, so a caller with an
 * asynchronous store has to collect the work and wait for it before running a case. Stored files
 * are not touched: FILES and EXTRA_FILES are left to the caller.
 */
export function loadFixture(set: (path: string, data: Data) => void, remove: (path: string) => void): void {
  // Takes away what an earlier case may have created, such as `usuarios/uNuevo`; if it stayed, the
  // next registration would be a second record for that account. The call is made for every such
  // path, whether or not it was written, so `remove` has to accept a document that does not exist.
  for (const p of EXTRA_PATHS) remove(p);
  // Brings back documents that a case changed or deleted. `set` has to replace the whole document:
  // pBeto may still hold `num_likes` from a case's setup, a field the fixture lacks and a merge
  // would leave in place. The deep copy keeps a store that holds on to the object from changing
  // FIXTURE, nested lists included, for the cases that follow.
  for (const [path, data] of Object.entries(FIXTURE)) set(path, structuredClone(data));
}


/**
 * Goes with cases that the table refuses and the hosted rules are expected to let through, so its
 * entries say `ok: true`. One example is Ana writing `num_posts: 2` with no post beside it. Rules
 * can look up a document whose path they know, but an auto id gives them no path to ask for.
 */
const COUNT_ALONE = "a count raised or lowered alone can't be tied to the record it counts: the rules can't search for it (auto ids)";
/**
 * Another reason for `ok: true`. Beto's rating 'v1' of pAna has an id that says nothing about him,
 * so when he writes 'v2' the rules would have to go through the post's ratings to find the first.
 * Two ratings by Ana in one batch, 'v2' and 'v3', are the same problem.
 */
const ONE_RATING = "at most one rating per member needs a search the rules can't make (ratings have auto ids)";
/**
 * The other direction: its entries say `ok: false`, the hosted side being the stricter one. The
 * table expects an allowed answer cut down to what Ana may read, 2 general messages in one case
 * and 0 messages in the other. To pass on both sides a query has to state the condition itself, as
 * the one for `general` false and her own reference does.
 */
const WHOLE_QUERY = 'a query the rules cannot prove to answer only what the caller may read is refused whole';

/**
 * Keyed by the case's exact name, so renaming a case detaches its entry without a type error. `ok`
 * and `count` give the outcome expected from the hosted rules, and `why` is required, so no
 * difference goes in without a reason. runCase does not look at this table: the caller has to
 * adapt the case before handing it over. Some names stand in both case tables, and an entry under
 * such a name would speak for both cases.
 */
export const HOSTED_DIFFERS: Readonly<Record<string, { ok?: boolean; count?: number; why: string }>> = {
  'the owner counts a new post without publishing one': { ok: true, why: COUNT_ALONE },
  'the owner lowers the count without withdrawing a post': { ok: true, why: COUNT_ALONE },
  'the owner counts a post already withdrawn': { ok: true, why: COUNT_ALONE },
  'another member adds a rating to a record without rating a post': { ok: true, why: COUNT_ALONE },
  'a rating counted with other stars on the author': { ok: true, why: COUNT_ALONE },
  'a rating counted on the post with other stars': { ok: true, why: COUNT_ALONE },
  'a rating counted on a member who is not the author': { ok: true, why: COUNT_ALONE },
  'a like counted without its entry': { ok: true, why: COUNT_ALONE },
  'a like counted again with a second entry': { ok: true, why: COUNT_ALONE },
  'a rating counted without rating': { ok: true, why: COUNT_ALONE },
  'a second rating by the same member counted again': { ok: true, why: ONE_RATING },
  'a second rating of the same post': { ok: true, why: ONE_RATING },
  'two ratings of one post in one batch': { ok: true, why: ONE_RATING },
  "a query of others' conversation answers nothing": { ok: false, why: WHOLE_QUERY },
  'a query of every general message answers only those for the caller': { ok: false, why: WHOLE_QUERY },
  // Stricter than the local rules of today, by the rules that counted records come and go with their counts.
  'a member publishes a post': { ok: false, why: "a post comes with its author's post count in the same commit" },
  'the author removes the post': { ok: false, why: "a withdrawal comes with its author's post count in the same commit" },
  'a member leaves an unread marker as the sender': { ok: false, why: 'a marker is made only in the commit that makes its message' },
  'a bookmark counts nothing': { ok: true, why: COUNT_ALONE },
  'a second like entry of a post liked already counts nothing': { ok: false, why: "every like entry comes with its counts: the rules can't see that the member likes the post already (a search)" },
  'a new post with a counter of its own': { ok: true, why: "a counter the rules don't name can't be found: they can't walk a document's keys" },
  'the owner stores a code of their choosing': { ok: true, why: "the code's hash of nick, id and e-mail can't be computed in the rules (no loops); its uniqueness is held" },
  'a post counted in the day with a category outside the template': { ok: false, why: "a new key of a map can't be checked (the rules can't walk a map): a day's categories are the template's" },
};

