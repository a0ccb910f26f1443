/*
 * Builds the demo world in memory: documents with their paths, and drawings to upload. One Builder
 * object is passed through a fixed series of steps, each adding to its lists and maps and reading
 * what earlier steps left there. Member and shop ids are drawn before the first step, so documents
 * can refer to each other whatever their order. Picture addresses stay as placeholders made by
 * fileUrl, because the real URL is known only after upload.
 */
import { addActivity } from './activity.js';
import { categoryItem, FORBIDDEN_WORDS, mimeOf, productPath, PROMO, type Builder, type SeedDoc, type SeedFile } from './builder.js';
import { INTERESTS, MAIN_CATEGORIES, mainCategory } from './catalogue.js';
import { FOLLOWS, MEMBERS, type MemberKey } from './members.js';
import { avatar, initials, postPhoto, productPicture, shopLogo } from './pictures.js';
import { POSTS } from './posts.js';
import { SHOPS } from './shops.js';
import { descriptionHtml, fileUrl, friendCode, makeRng, newDocId, newPhotoName, ref, ts, type SeedData } from './values.js';

export interface DemoWorld {
  /** Every document of the world. */
  docs: SeedDoc[];
  /** Every picture to upload; their thumbnails are the storage's to make. */
  files: SeedFile[];
  /**
   * In the order of MEMBERS, with the ids drawn for this build, so a caller can find a member's
   * documents.
   */
  members: Array<{ key: MemberKey; id: string; email: string; nick: string }>;
}

export type { SeedDoc, SeedFile } from './builder.js';
export { FORBIDDEN_WORDS, PROMO } from './builder.js';

/**
 * Latitude first, then longitude, in degrees.
 */
const MADRID: [number, number] = [40.4168, -3.7038];
const DAY = 86_400_000;

export interface WorldOptions {
  /** The app's version, the one `variables/versiones` lets start. */
  version: string;
  /** The backend's address; the search server is under `/search/`. */
  baseUrl: string;
  searchUser: string;
  searchPassword: string;
  /**
   * Registration and post dates are counted back from this moment; fix it, together with newId and
   * newFileName, for a repeatable world.
   */
  now?: Date;
  newId?: () => string;
  newFileName?: () => string;
}

/** The whole demo world as documents and pictures; nothing is written here. */
export function buildDemoWorld(opts: WorldOptions): DemoWorld {
  const now = opts.now ?? new Date();
  const newId = opts.newId ?? newDocId;
  const newFileName = opts.newFileName ?? newPhotoName;
  // The fixed rng seed keeps the drawn numbers the same between runs, as long as the order of the
  // draws does not change. Ids come from newId instead, members' first and then shops'.
  const b: Builder = {
    now, rng: makeRng(20240611), newId, docs: [], files: [],
    memberIds: new Map(MEMBERS.map((m) => [m.key, newId()])),
    members: new Map(MEMBERS.map((m) => [m.key, m])),
    records: new Map(), posts: [], categoryIds: new Map(), interestIds: new Map(), categoryCounts: new Map(),
    shopIds: new Map(SHOPS.map((s) => [s.key, newId()])),
    // Gives an empty string for a member without an avatar, so no placeholder is left pointing at
    // a file that is never added to the upload list.
    avatarOf(key) {
      return b.members.get(key)?.hasAvatar ? fileUrl(`avatares/${b.memberIds.get(key)}`) : '';
    },
    summaryOf(key, numPosts) {
      return { id: b.memberIds.get(key) ?? '', nick: b.members.get(key)?.nick ?? '', avatar: b.avatarOf(key), num_posts: numPosts };
    },
    // Keeps the data object itself, not a copy: a later change to it also shows in the finished
    // document.
    add(path, data) {
      b.docs.push({ path, data });
    },
  };

  // The order matters. Members and posts look up interest ids set by addCatalogue, addActivity
  // needs the posts and member records, and addVariables counts comments among the documents
  // already added.
  addCatalogue(b);
  addShops(b);
  addMembers(b);
  addFollows(b);
  addPosts(b, newFileName);
  addActivity(b);
  addVariables(b, opts);

  return {
    docs: b.docs,
    files: b.files,
    members: MEMBERS.map((m) => ({ key: m.key, id: b.memberIds.get(m.key) ?? '', email: m.email, nick: m.nick })),
  };
}

/**
 * Main categories bring their own ids, while interests get new ones. Both kinds share one counter
 * map keyed by id, and each counter starts at 0.
 */
function addCatalogue(b: Builder): void {
  for (const c of MAIN_CATEGORIES) {
    b.categoryIds.set(c.key, c.id);
    b.categoryCounts.set(c.id, 0);
  }
  for (const i of INTERESTS) {
    const id = b.newId();
    b.interestIds.set(i.nombre, id);
    b.categoryCounts.set(id, 0);
  }
  // The documents are written by addActivity, once the posts have been counted.
}

function addShops(b: Builder): void {
  for (const s of SHOPS) {
    const id = b.shopIds.get(s.key) as string;
    const logo = shopLogo(s.nombre, s.colors);
    // This choice covers the logo alone: with "none" the logo is skipped, yet the product pictures
    // below are still added. With "full" the file carries thumbnail: false; otherwise that field
    // is left out.
    const pictures = s.pictures ?? 'both';
    if (pictures !== 'none') {
      b.files.push({ path: `anunciantes/${id}`, contentType: mimeOf(logo), drawing: logo, ...(pictures === 'full' ? { thumbnail: false } : {}) });
    }
    // The default for activo uses ??, so the 0 of cerrada is kept; with || it would turn into 1.
    b.add(`anunciantes/${id}`, {
      nombre: s.nombre,
      info_comision: s.info_comision,
      motor: s.motor,
      activo: s.activo ?? 1,
      categorias: s.categorias.map((k) => ({ nombre_cat: mainCategory(k).nombre })),
      web: s.web,
    });
    for (const p of s.productos) {
      // The file and the imagen placeholder must use the same path, since resolveFileUrls throws
      // for a path that has no URL.
      const path = productPath(id, p.referencia);
      const pic = productPicture(p.shape, s.colors);
      b.files.push({ path, contentType: mimeOf(pic), drawing: pic });
      b.add(`anunciantes/${id}/productos/${b.newId()}`, {
        referencia: p.referencia, nombre: p.nombre, precio: p.precio, imagen: fileUrl(path),
        url: `${s.web}/producto/${encodeURIComponent(p.referencia)}`,
      });
    }
  }
}

function addMembers(b: Builder): void {
  for (const m of MEMBERS) {
    const id = b.memberIds.get(m.key) as string;
    // Seven hours earlier than the whole days: a member registered 10 days ago still comes before
    // their own post of 10 days ago.
    const registered = new Date(b.now.getTime() - m.registeredDaysAgo * DAY - 3_600_000 * 7);
    if (m.hasAvatar) {
      const pic = avatar(initials(m.nombre || m.nick, m.apellido_1), m.colors);
      b.files.push({ path: `avatares/${id}`, contentType: mimeOf(pic), drawing: pic });
    }
    // The inviter's code is computed again below from the same nick, id and e-mail as their own
    // cod_promo_registro, so the two match even if the inviter's record is not built yet.
    const inviter = m.invitedBy ? b.members.get(m.invitedBy) : undefined;
    const record: SeedData = {
      id,
      nick: m.nick,
      email: m.email,
      nombre: m.nombre,
      apellido_1: m.apellido_1,
      apellido_2: m.apellido_2,
      sexo: m.sexo,
      fecha_nacimiento: m.fecha_nacimiento,
      movil: m.movil,
      resumen: m.resumen,
      info: m.info,
      categorias: m.categorias.map((k) => categoryItem(mainCategory(k))),
      intereses: m.intereses.map((nombre) => {
        // The stored entry needs the interest's activo as well as its id, so the name must exist
        // in INTERESTS; a misspelt one stops the build.
        const i = INTERESTS.find((x) => x.nombre === nombre);
        if (!i) throw new Error(`Interés desconocido: ${nombre}`);
        return { id: b.interestIds.get(nombre) as string, activo: i.activo, nombre };
      }),
      avatar: m.hasAvatar,
      avatar_url: b.avatarOf(m.key),
      nombreEmpresa: m.empresa?.nombreEmpresa ?? '',
      razonSocial: m.empresa?.razonSocial ?? '',
      ...(m.empresa ? { CIF: m.empresa.CIF } : {}),
      empresa: { cif: '', nombre: '', razon_social: '' },
      iban: { control: '', cuenta: '', entidad: '', oficina: '' },
      completarPerfil: true,
      estado: 1,
      nivel: 1,
      monedero: 0,
      fecha_creacion: ts(registered),
      cuentaPaypal: m.cuentaPaypal,
      cod_promo_registro: friendCode(m.nick, id, m.email),
      cod_amigo: inviter ? friendCode(inviter.nick, b.memberIds.get(inviter.key) as string, inviter.email) : '',
      // A friend code is paid once the newcomer's phone is confirmed: until then it waits.
      cod_procesado: !(inviter && !m.smsValidado),
      notif_bienvenida: 'enviada',
      sms_validado: m.smsValidado,
      sms_codigo: '',
      // Counters; the activity sets the ones that move.
      num_posts: 0,
      num_comentarios: 0,
      num_visitas: 0,
      num_visitas_hechas: 0,
      num_clicks: 0,
      num_clicks_hechos: 0,
      // The app leaves these at their registration value: the follow lists hold the live counts.
      num_seguidores: 0,
      num_seguidos: 0,
    };
    // The map and the document list hold the same object, so counters set later through b.records
    // reach the document without adding it again.
    b.records.set(m.key, record);
    b.add(`usuarios/${id}`, record);
  }
}

function addFollows(b: Builder): void {
  for (const m of MEMBERS) {
    const id = b.memberIds.get(m.key) as string;
    // A follow pair is [follower, followed]. The pair [a, b] puts b into the seguidos of a, and a
    // into the seguidores of b.
    for (const [list, mine, other] of [['seguidos', 0, 1], ['seguidores', 1, 0]] as const) {
      const entries = FOLLOWS.filter((f) => f[mine] === m.key).map((f) => f[other]);
      // Written even when nobody matches, with cantidad 0 and empty lists, so each member has both
      // documents.
      b.add(`usuarios/${id}/${list}/0`, {
        cantidad: entries.length,
        listado: entries.map((k) => ({ id: b.memberIds.get(k) as string, avatar: b.avatarOf(k), nick_usuario: b.members.get(k)?.nick ?? '' })),
        search_listado: entries.map((k) => b.memberIds.get(k) as string),
      });
    }
  }
}

function addPosts(b: Builder, newFileName: () => string): void {
  // Oldest first, on a copy so that POSTS keeps its order. The running count per author below
  // depends on this.
  const ordered = [...POSTS].sort((x, y) => y.daysAgo - x.daysAgo);
  const authored = new Map<MemberKey, number>();
  for (const p of ordered) {
    const id = b.newId();
    const date = new Date(b.now.getTime() - p.daysAgo * DAY);
    const cat = mainCategory(p.category);
    const imagenes: string[] = [];
    for (let i = 0; i < p.photos; i++) {
      const name = newFileName();
      // The post keeps the bare name, while the file is stored under archivos_post/ with that
      // name.
      imagenes.push(name);
      const pic = postPhoto(p.motif ?? p.category, cat.colors, b.rng);
      b.files.push({ path: `archivos_post/${name}`, contentType: mimeOf(pic), drawing: pic });
    }
    // The author summary holds the number of their earlier posts: an author's third post stores
    // num_posts 2.
    const before = authored.get(p.author) ?? 0;
    authored.set(p.author, before + 1);
    const data: SeedData = {
      categoria: categoryItem(cat),
      categoria_ref: ref(`categorias/${cat.id}`),
      descripcion: descriptionHtml(p.texto),
      enlaces: { id_enlace: '', enlace: '', img_enl: '', titulo_enl: '' },
      estado: 1,
      fecha_creacion: ts(date),
      imagenes,
      intereses: p.interests.map((nombre) => {
        // Interests are referenced in the same categorias collection as the main categories, by
        // the id addCatalogue drew.
        const iid = b.interestIds.get(nombre);
        if (!iid) throw new Error(`Interés desconocido: ${nombre}`);
        return { categoria: ref(`categorias/${iid}`), icono_cat: '', nombre_cat: nombre };
      }),
      lat_lon: { _latitude: round6(p.at[0]), _longitude: round6(p.at[1]) },
      cp: p.job?.cp ?? '',
      localizacion: '',
      media_comentarios: 0,
      num_clicks_totales: 0,
      num_comentarios: 0,
      num_favoritos: 0,
      num_visitas: 0,
      search_intereses: [],
      titulo: p.titulo,
      puntuacion: 0,
      num_puntuaciones: 0,
      usuario: b.summaryOf(p.author, before),
      usuario_ref: ref(`usuarios/${b.memberIds.get(p.author)}`),
      ...(p.job ? { tipoEmpleo: p.job.tipoEmpleo, ubicacion: p.job.ubicacion } : {}),
    };
    // Only b.posts receives the post here; no document is added to b.docs in this step.
    b.posts.push({ seed: p, id, data, date });
  }
}

/**
 * Six decimals of a degree, about 11 cm of latitude: 40.41678912 becomes 40.416789.
 */
function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

/** Distance in km from the centre of Madrid, for the tests' sake. */
export function kmFromMadrid(lat: number, lon: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat - MADRID[0]) * rad;
  const dLon = (lon - MADRID[1]) * rad;
  // Haversine formula on a sphere of radius 6371 km. A point one degree due north of the centre
  // gives about 111.2 km.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(MADRID[0] * rad) * Math.cos(lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(a));
}

function addVariables(b: Builder, opts: WorldOptions): void {
  // Drops trailing slashes so the search address below has exactly one before "search/".
  const base = opts.baseUrl.replace(/\/+$/, '');
  b.add('variables/versiones', { permitidas: [opts.version] });
  b.add('variables/elasticsearch', { url: `${base}/search/`, username: opts.searchUser, password: opts.searchPassword });
  b.add('variables/palabras_prohibidas', { palabras: FORBIDDEN_WORDS });
  b.add('variables/promo_registro', { ...PROMO });
  // Counts by path, matching a single segment between "posts/" and "/comentarios/"; run before the
  // comments are added, it would give 0.
  const comments = b.docs.filter((d) => /^posts\/[^/]+\/comentarios\//.test(d.path)).length;
  b.add('variables/totales', {
    posts: b.posts.length,
    usuarios: MEMBERS.length,
    denuncias: 0,
    categorias: INTERESTS.filter((i) => i.activo === 0).length,
    comentarios: comments,
  });
}

