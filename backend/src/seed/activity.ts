/*
 * Derives the demo activity around the seeded posts and writes it through the shared Builder. One
 * pass over b.posts draws ratings, likes and visits from b.rng, adds the fixed comments and
 * bookmarks, and raises counters in place on the post, the member records, the category counts and
 * the day documents. Each post is added only when its own counters are final. Categories and days
 * are written after the pass because any post may still change them; messages and wallet entries
 * do not feed the counters. Posts, member records and the id maps must already be in the Builder.
 */
import { categoryImage, INTERESTS, MAIN_CATEGORIES } from './catalogue.js';
import { MEMBERS, type MemberKey } from './members.js';
import { COMMENTS, MESSAGES } from './posts.js';
import { shop } from './shops.js';
import { fileUrl, ref, sample, ts, type SeedData } from './values.js';
import { dailyTemplate, productPath, PROMO, shopThumb, type Builder } from './builder.js';

/**
 * In milliseconds, like the Date arithmetic it is used in.
 */
const HOUR = 3_600_000;

/** Who bookmarked what (the post detail offers it once per post). */
const BOOKMARKS: ReadonlyArray<[MemberKey, string]> = [
  ['lucia', 'croquetas'], ['lucia', 'toby-madrid-rio'], ['carlos', 'vespa'], ['elena', 'yoga-capricho'], ['marta', 'debod'],
];

/**
 * A field that is absent or not a number reads as 0, so bump can start a counter that does not
 * exist yet.
 */
function num(data: SeedData, field: string): number {
  const v = data[field];
  return typeof v === 'number' ? v : 0;
}

function bump(data: SeedData, field: string, by = 1): void {
  data[field] = num(data, field) + by;
}

/** The local day's id, as the app forms it on the device. */
export function dayId(d: Date): string {
  // Months count from 0, hence the + 1. Padding gives March 5 the ending "0305" and keeps ids the
  // same length, so sorting them as text sorts them by day. The getters use the time zone of the
  // running process.
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * What members did with the posts: links, comments, ratings, likes, bookmarks, views, messages,
 * wallet records, and every counter that follows from them (posts, members, categories, days).
 */
export function addActivity(b: Builder): void {
  // Raters, likers and random visitors are drawn from members with a confirmed phone. Commenters
  // and bookmarkers come from the fixed lists and are not filtered by this.
  const active = MEMBERS.filter((m) => m.smsValidado).map((m) => m.key);
  const days = new Map<string, SeedData>();
  // Makes the day's document the first time something falls on it and returns that same object
  // afterwards, so bumps add up. A day without activity gets no document.
  const day = (d: Date): SeedData => {
    const id = dayId(d);
    let doc = days.get(id);
    if (!doc) days.set(id, (doc = dailyTemplate()));
    return doc;
  };
  // The cast assumes that every member already has a record in the Builder.
  const record = (k: MemberKey): SeedData => b.records.get(k) as SeedData;
  // Keeps made-up times at least a minute in the past: a comment due five hours after a post that
  // is two hours old is dated one minute before b.now.
  const clamp = (t: number) => new Date(Math.min(t, b.now.getTime() - 60_000));

  // The registration time is stored in seconds, and Date needs milliseconds.
  for (const m of MEMBERS) bump(day(new Date((record(m.key).fecha_creacion as { seconds: number }).seconds * 1000)), 'registros');

  for (const post of b.posts) {
    const { seed, id, data, date } = post;
    const path = `posts/${id}`;
    const author = seed.author;
    // Leaves the author out of the draws for ratings, likes and extra visits. It must not be
    // empty, because the visit loop below picks from it by position.
    const others = active.filter((k) => k !== author);
    const seen = new Set<MemberKey>();

    bump(record(author), 'num_posts');
    const catId = (data.categoria as SeedData).id as string;
    // The post counts once for its main category and once for each interest, all in one map keyed
    // by category id.
    for (const cid of [catId, ...seed.interests.map((n) => b.interestIds.get(n) as string)]) {
      b.categoryCounts.set(cid, (b.categoryCounts.get(cid) ?? 0) + 1);
    }
    const today = day(date);
    bump(today, 'alta_posts');
    // The per-category counts are an object nested in the day's document, so bumping it changes
    // that document.
    const perCat = today.alta_post_categoria as SeedData;
    bump(perCat, catId);

    if (seed.link) addLink(b, post);

    // Everything else written about this post is added after the post itself.
    const later: Array<[string, SeedData]> = [];
    for (const c of COMMENTS.filter((x) => x.post === seed.key)) {
      // The seed gives the delay in hours after the post.
      const at = clamp(date.getTime() + c.after * HOUR);
      // The commenter's summary is a snapshot: it carries the post count reached so far in this
      // pass, not the final one.
      later.push([`${path}/comentarios/${b.newId()}`, { comentario: c.texto, fecha: ts(at), usuario: b.summaryOf(c.by, num(record(c.by), 'num_posts')) }]);
      bump(data, 'num_comentarios');
      bump(record(c.by), 'num_comentarios');
      bump(day(at), 'alta_comentarios');
      seen.add(c.by);
    }

    // The first draw leaves about 40% of posts without ratings; otherwise a second one asks for
    // one or two raters. Both are drawn before sample makes its own.
    const raters = sample(b.rng, others, b.rng() < 0.4 ? 0 : 1 + Math.floor(b.rng() * 2));
    for (const k of raters) {
      // Gives 3, 4 or 5 stars: a draw of 0.5 makes 3 + floor(1.5) = 4.
      const stars = 3 + Math.floor(b.rng() * 3);
      const at = clamp(date.getTime() + (1 + b.rng() * 40) * HOUR);
      later.push([`${path}/valoraciones/${b.newId()}`, { valoracion: stars, fecha: ts(at), usuario: { id: b.memberIds.get(k) as string, nick: b.members.get(k)?.nick ?? '' } }]);
      // This is a running sum, not an average: ratings of 4 and 5 leave puntuacion at 9 and
      // num_puntuaciones at 2. The author's record adds up the same way over all their posts.
      bump(data, 'puntuacion', stars);
      bump(data, 'num_puntuaciones');
      bump(record(author), 'puntuacion', stars);
      bump(record(author), 'num_puntuaciones');
      bump(day(at).alta_puntuaciones as SeedData, `valoracion_${stars}`);
      seen.add(k);
    }

    // Asks for zero, one or two likers.
    const likers = sample(b.rng, others, Math.floor(b.rng() * 3));
    for (const k of likers) {
      later.push([`usuarios/${b.memberIds.get(k)}/liked/${b.newId()}`, favoriteOf(b, post)]);
      seen.add(k);
    }
    // Both fields get the same number and stay as they were when nobody liked the post. Bookmarks,
    // added below under a different collection, count towards neither.
    if (likers.length > 0) {
      data.num_favoritos = likers.length;
      data.num_likes = likers.length;
    }
    for (const [k, postKey] of BOOKMARKS) {
      if (postKey !== seed.key) continue;
      later.push([`usuarios/${b.memberIds.get(k)}/favoritos/${b.newId()}`, favoriteOf(b, post)]);
      seen.add(k);
    }

    // Every commenter, rater, liker and bookmarker opened the post at least once.
    const visitors = new Map<MemberKey, number>([...seen].map((k) => [k, 1]));
    // Between 2 and 29 further visits. The loop tests before it subtracts, so it runs exactly that
    // many times.
    let extra = 2 + Math.floor(b.rng() * 28);
    while (extra-- > 0) {
      const k = others[Math.floor(b.rng() * others.length)];
      // The same member may be drawn again, which adds to their count; one not seen before starts
      // at 1.
      visitors.set(k, (visitors.get(k) ?? 0) + 1);
    }
    for (const [k, n] of visitors) {
      // Each visit is counted in three places: on the post, as received by its author and as made
      // by the visitor.
      bump(data, 'num_visitas', n);
      bump(record(author), 'num_visitas', n);
      bump(record(k), 'num_visitas_hechas', n);
    }

    // By now addLink and all the counters have finished with data. The post goes in ahead of the
    // documents that hang from it.
    b.add(path, data);
    for (const [p, d] of later) b.add(p, d);
  }

  // Has to wait for the loop, since every post adds to the category counts.
  addCategoryDocs(b);
  addMessages(b);
  addWallet(b);
  // Written in date order, which the fixed-width ids give under a text comparison.
  for (const [id, doc] of [...days].sort(([x], [y]) => x.localeCompare(y))) b.add(`estadisticas/${id}`, doc);
}

/**
 * The copy of a post kept under a member, the same shape for likes and bookmarks. It takes the
 * first image and the author's details as they stand at that moment.
 */
function favoriteOf(b: Builder, post: Builder['posts'][number]): SeedData {
  const d = post.data;
  const u = d.usuario as SeedData;
  return { id: post.id, titulo: d.titulo, imagen: (d.imagenes as string[])[0], nick: u.nick, id_autor: u.id, avatar: u.avatar, categoria: d.categoria };
}

/**
 * Writes the link twice: a short form inside the post and a full document under posts_enlaces,
 * joined by linkId. It changes post.data, so it has to run before the post is added.
 */
function addLink(b: Builder, post: Builder['posts'][number]): void {
  const link = post.seed.link;
  if (!link) return;
  const s = shop(link.shop);
  const shopId = b.shopIds.get(s.key) as string;
  const linkId = b.newId();
  const chosen = new Date(post.date.getTime() + 4 * 60_000);
  let summary: SeedData;
  let record: SeedData;
  // Such a shop is linked as a whole: the product code stays empty, and the shop's name and
  // thumbnail take the product's place.
  if (s.motor.includes('_unico')) {
    summary = { enlace: '', img_enl: shopThumb(b, s), titulo_enl: s.nombre };
    record = { codigo: '', titulo: s.nombre, imagen: shopThumb(b, s), fecha: ts(chosen) };
  } else {
    const p = s.productos.find((x) => x.referencia === link.referencia);
    // An unknown product stops the seeding instead of leaving a link with holes in it.
    if (!p) throw new Error(`Producto desconocido: ${link.referencia}`);
    const picture = fileUrl(productPath(shopId, p.referencia));
    summary = { enlace: p.referencia, img_enl: picture, titulo_enl: p.nombre };
    record = { codigo: p.referencia, titulo: p.nombre, imagen: picture, fecha: ts(chosen) };
  }
  post.data.enlaces = { id_enlace: linkId, ...summary };
  b.add(`posts_enlaces/${linkId}`, {
    ...record,
    anunciante: ref(`anunciantes/${shopId}`),
    anunciante_nombre: s.nombre,
    post: ref(`posts/${post.id}`),
    post_titulo: '',
  });
}

function addCategoryDocs(b: Builder): void {
  for (const c of MAIN_CATEGORIES) {
    b.add(`categorias/${c.id}`, {
      nombre: c.nombre, imagen: categoryImage(c.nombre), orden: c.orden, principal: true, activo: 1,
      num_posts: b.categoryCounts.get(c.id) ?? 0,
    });
  }
  // Interests get their id from the Builder's map by name and, unlike the main categories, carry
  // no orden and no image.
  for (const i of INTERESTS) {
    const id = b.interestIds.get(i.nombre) as string;
    b.add(`categorias/${id}`, { nombre: i.nombre, imagen: '', principal: false, activo: i.activo, num_posts: b.categoryCounts.get(id) ?? 0 });
  }
}

/**
 * One side of a message: nick and avatar are copied in next to the reference to the member.
 */
function party(b: Builder, k: MemberKey): SeedData {
  const id = b.memberIds.get(k) as string;
  return { id, nick: b.members.get(k)?.nick ?? '', reference: ref(`usuarios/${id}`), avatar: b.avatarOf(k) };
}

function addMessages(b: Builder): void {
  // Holds one entry per pair of members, whoever wrote, to build the contact lists from.
  const last = new Map<string, { at: Date; pair: [MemberKey, MemberKey] }>();
  for (const m of MESSAGES) {
    const at = new Date(b.now.getTime() - m.hoursAgo * HOUR);
    const id = b.newId();
    b.add(`mensajes/${id}`, { fecha: ts(at), mensaje: m.texto, destinatario: party(b, m.to), remitente: party(b, m.from), search_participantes: '' });
    // An unread marker is its message's: same id.
    if (m.unread) {
      b.add(`usuarios/${b.memberIds.get(m.to)}/mensajes_no_leidos/${id}`, {
        mensaje: m.texto, id_destinatario: b.memberIds.get(m.to) as string, id_remitente: b.memberIds.get(m.from) as string,
      });
    }
    // Sorting the two keys makes both directions share an entry. A later message in the list
    // replaces an earlier one without comparing times, so MESSAGES has to run from oldest to
    // newest within a pair.
    last.set([m.from, m.to].sort().join('|'), { at, pair: [m.from, m.to] });
  }
  for (const { at, pair } of last.values()) {
    const recorded = ts(new Date(at.getTime() + 1000));
    // Goes through the pair both ways, so each member gets the other as a contact, stored under
    // the other's id.
    for (const [owner, other] of [pair, [pair[1], pair[0]]] as const) {
      const otherId = b.memberIds.get(other) as string;
      b.add(`usuarios/${b.memberIds.get(owner)}/contactos/${otherId}`, {
        id: otherId, nick: b.members.get(other)?.nick ?? '', avatar: b.avatarOf(other), fecha_ultimo_mensaje: recorded,
      });
    }
  }

  // The latest registration in milliseconds. The two notices below are dated 20 and 2 hours after
  // it, so they come after every member has joined.
  const newest = Math.max(...MEMBERS.map((m) => ((b.records.get(m.key) as SeedData).fecha_creacion as { seconds: number }).seconds * 1000));
  b.add(`mensajes_generales/${b.newId()}`, {
    fecha: ts(new Date(newest + 20 * HOUR)), general: true,
    mensaje: 'Novedad en Zintra: ya puedes recomendar productos de nuestras tiendas asociadas en tus publicaciones y ganar dinero con cada venta.',
  });
  // Pablo's phone is not confirmed yet, and a friend code pays once it is: nothing is paid yet.
  b.add(`mensajes_generales/${b.newId()}`, {
    fecha: ts(new Date(newest + 2 * HOUR)), general: false, usuario: ref(`usuarios/${b.memberIds.get('lucia')}`),
    mensaje: `Pablo se ha registrado con tu código de invitación: cuando confirme su teléfono tendrás ${PROMO.cant_recibe_usuario_cod} € más en tu monedero.`,
  });
}

function addWallet(b: Builder): void {
  const lucia = ref(`usuarios/${b.memberIds.get('lucia')}`);
  // Takes hours before b.now: 24 * 9 means nine days ago.
  const ago = (h: number) => ts(new Date(b.now.getTime() - h * HOUR));
  const marathon = 'Mi primera media maratón de Madrid';
  const cumbre = shop('cumbre').nombre;
  for (const income of [
    { estado_anunciante: 'pagado', estado_usuario: 'con fondos', post_titulo: marathon, ingreso: 89.95, comision: 7.2, fecha: ago(36) },
    { estado_anunciante: 'pendiente', estado_usuario: 'pendiente', post_titulo: marathon, ingreso: 54.9, comision: 4.39, fecha: ago(12) },
    // Amounts also come as text with a decimal comma.
    { estado_anunciante: 'pagado', estado_usuario: 'solicitado', post_titulo: '', ingreso: '19,99', comision: '1,60', fecha: ago(24 * 9) },
  ]) {
    // The shared fields come first and the entry's own are spread over them, so an entry could
    // override the member or the shop name.
    b.add(`usuarios_ingresos/${b.newId()}`, { usuario: lucia, anunciante_nombre: cumbre, ...income });
  }
  // Pablo signed up with Lucía's code, but his phone is not confirmed: no friend-code bonus for either yet.
  b.add(`usuarios_bonificaciones/${b.newId()}`, {
    usuario: lucia, estado: 'con fondos', concepto: 'Premio del mes: tu publicación más valorada', anunciante_nombre: '',
    cantidad: 2, fecha: ago(24 * 2 + 6),
  });
  b.add(`usuarios_bonificaciones/${b.newId()}`, {
    usuario: lucia, estado: 'pendiente', concepto: 'Campaña de primavera: tres recomendaciones publicadas', anunciante_nombre: cumbre,
    cantidad: 3, fecha: ago(24 * 5),
  });
  // Javier has enough for a payout but no PayPal address yet; Elena has one, and too little money.
  const javier = ref(`usuarios/${b.memberIds.get('javier')}`);
  const elena = ref(`usuarios/${b.memberIds.get('elena')}`);
  const tecnored = shop('tecnored').nombre;
  // This commission of 9,03 and the bonus of 3 that follows are both "con fondos", against a
  // single commission of 4.75 for the other member below.
  b.add(`usuarios_ingresos/${b.newId()}`, {
    usuario: javier, anunciante_nombre: tecnored, estado_anunciante: 'pagado', estado_usuario: 'con fondos',
    post_titulo: 'Soporte impreso en 3D para el móvil del coche', ingreso: 129, comision: '9,03', fecha: ago(24 * 3),
  });
  b.add(`usuarios_bonificaciones/${b.newId()}`, {
    usuario: javier, estado: 'con fondos', concepto: 'Campaña de primavera: tres recomendaciones publicadas', anunciante_nombre: tecnored,
    cantidad: 3, fecha: ago(24 * 2),
  });
  b.add(`usuarios_ingresos/${b.newId()}`, {
    usuario: elena, anunciante_nombre: cumbre, estado_anunciante: 'pagado', estado_usuario: 'con fondos',
    post_titulo: 'Paseo en bici con Toby por Madrid Río', ingreso: 54.9, comision: 4.75, fecha: ago(30),
  });
}
