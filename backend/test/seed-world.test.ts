/*
 * Builds one demo world for a fixed moment and checks that its documents and pictures agree with
 * one another, with no server or database. The world is made once while the module loads; the
 * cases read it by path through docs() and doc() and unwrap references and timestamps with
 * refPath() and seconds(). Counters, summaries and lists are worked out again from the documents
 * they describe, so a change to one side of the seed data alone fails here. The last block tries
 * descriptionHtml and friendCodeOf on written-out inputs.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { render } from '../src/seed/pictures.js';
import { buildDemoWorld, DEMO_MEMBERS, type DemoWorld } from '../src/seed/index.js';
import { descriptionHtml, fileUrlPaths, friendCode, friendCodeOf, type SeedData, type SeedValue } from '../src/seed/values.js';
import { kmFromMadrid } from '../src/seed/world.js';

/** The main categories' ids, in their one fixed order. */
const FIXED_IDS = [
  '0IIusMCWqFsYkvDy7iS0', 'B5J8vlrvtdWRP8IINCQv', 'El0fGXS0sfMBO4dVqA8e', 'EzJBQ6HNhE3w0AEgWF2p', 'Jd1DuaECMgtLhQhRT6dV',
  'OwxZD7q2b8wyCK5lc6FH', 'PsOcn0xLN0FaZVzLZoDk', 'bEZUrHYKEdVJ5UVjRsCf', 'dS3hsb3kVGj9mtqVaOZS', 'kDi2jqpnHj6iIi9JbrL0',
  'o71lv3xDrkH65DUwK3tQ', 'ptGIB7FC7fW7Mcy2mX90', 'qaxH37afPxH7Bgx0OsEe', 'wl61kdIe8bnmiGyfs11q', 'xJab7LjJ8mhXqlechRZV',
];

/**
 * A fixed clock lets the checks on age compare exact seconds, and lets a second build at the same
 * moment be compared with this one.
 */
const NOW = new Date('2026-05-20T10:00:00Z');
/**
 * Built at module level because members, posts and memberById are taken from it there. The base
 * URL ends in a slash on purpose: the search address expected further down has a single slash
 * before search.
 */
const world: DemoWorld = buildDemoWorld({
  version: '9.8.7', baseUrl: 'http://127.0.0.1:9999/', searchUser: 'lector', searchPassword: 'clave-de-prueba', now: NOW,
});

type Doc = { path: string; id: string; data: SeedData };

/** Documents of a collection pattern, `*` standing for one id. */
function docs(pattern: string): Doc[] {
  const re = new RegExp(`^${pattern.replace(/\*/g, '[^/]+')}/([^/]+)$`);
  return world.docs.flatMap((d) => {
    const m = re.exec(d.path);
    return m ? [{ path: d.path, id: m[1], data: d.data }] : [];
  });
}

/**
 * Fails with the missing path in the message, instead of handing undefined to the caller.
 */
function doc(path: string): SeedData {
  const d = world.docs.find((x) => x.path === path);
  assert.ok(d, `falta ${path}`);
  return d.data;
}

/**
 * Checks the value before unwrapping it. null and arrays also have typeof "object", so both are
 * ruled out before __type is read.
 */
function refPath(v: SeedValue): string {
  assert.ok(typeof v === 'object' && v !== null && !Array.isArray(v) && v.__type === 'ref', `no es una referencia: ${JSON.stringify(v)}`);
  return (v as { path: string }).path;
}

/**
 * Gives whole seconds and leaves out any finer part, so two moments within the same second compare
 * as equal.
 */
function seconds(v: SeedValue): number {
  assert.ok(typeof v === 'object' && v !== null && !Array.isArray(v) && v.__type === 'timestamp');
  return (v as { seconds: number }).seconds;
}

/**
 * Counts a missing or non-numeric value as 0, which lets a member without ratings take part in
 * sums. It also hides a missing field, so a check that a counter exists has to read the field
 * directly.
 */
function n(v: SeedValue | undefined): number {
  return typeof v === 'number' ? v : 0;
}

const members = docs('usuarios');
const posts = docs('posts');
const memberById = new Map(members.map((m) => [m.id, m.data]));
const nowS = Math.floor(NOW.getTime() / 1000);

describe('demo world: catalogue and settings', () => {
  test('the 15 main categories carry the fixed ids in orden order, one named Empleo', () => {
    const main = docs('categorias').filter((c) => c.data.principal === true)
      .sort((a, b) => n(a.data.orden) - n(b.data.orden));
    assert.deepEqual(main.map((c) => c.id), FIXED_IDS);
    // The orden values must run from 1 to 15 without gap or repeat. Two categories sharing a
    // number could still sort into the expected ids, and this line would catch them.
    assert.deepEqual(main.map((c) => c.data.orden), FIXED_IDS.map((_, i) => i + 1));
    assert.equal(main.filter((c) => c.data.nombre === 'Empleo').length, 1);
    assert.equal(new Set(main.map((c) => c.data.nombre)).size, 15);
    for (const c of main) {
      assert.equal(c.data.activo, 1);
      assert.equal(c.data.imagen, `assets/img/icons/dedider/${c.data.nombre}.svg`);
    }
  });

  test('interests: about forty, distinct, some awaiting validation', () => {
    const interests = docs('categorias').filter((c) => c.data.principal === false);
    assert.ok(interests.length >= 35 && interests.length <= 50, `${interests.length}`);
    assert.equal(new Set(interests.map((i) => i.data.nombre)).size, interests.length);
    const pending = interests.filter((i) => i.data.activo === 0);
    assert.ok(pending.length >= 1 && pending.length <= 5);
    for (const i of interests) assert.equal(i.data.imagen, '');
    // The field categorias in the totals holds the number of interests awaiting validation, those
    // with activo 0, and not the number of categories.
    assert.equal(doc('variables/totales').categorias, pending.length);
  });

  test('variables: version gate, search access, forbidden words, promotion', () => {
    assert.deepEqual(doc('variables/versiones').permitidas, ['9.8.7']);
    assert.deepEqual(doc('variables/elasticsearch'), { url: 'http://127.0.0.1:9999/search/', username: 'lector', password: 'clave-de-prueba' });
    const words = doc('variables/palabras_prohibidas').palabras as string[];
    for (const w of ['mierda', 'joder', 'gilipollas', 'cabrón', 'coño']) assert.ok(words.includes(w), w);
    const promo = doc('variables/promo_registro');
    assert.equal(typeof promo.cant_recibe_usuario_cod, 'number');
    assert.equal(typeof promo.cant_recibe_usuario_new, 'number');
  });

  test('no document path twice', () => {
    // doc() returns the first match, so a second document under the same path would go unseen by
    // the checks that use it.
    assert.equal(new Set(world.docs.map((d) => d.path)).size, world.docs.length);
  });
});

describe('demo world: members and follows', () => {
  test('six members with their e-mails and nicks; one with the phone unconfirmed', () => {
    assert.deepEqual(members.map((m) => ({ email: m.data.email, nick: m.data.nick })), [...DEMO_MEMBERS]);
    assert.equal(members.filter((m) => m.data.sms_validado === false).length, 1);
    for (const m of members) {
      assert.equal(m.data.id, m.id);
      assert.match(m.id, /^[A-Za-z0-9]{20}$/);
      // A friend code waits for the newcomer's phone: processed for all but the invited member still unconfirmed.
      assert.equal(m.data.cod_procesado, !(m.data.cod_amigo !== '' && m.data.sms_validado === false), m.data.nick as string);
      assert.equal(m.data.notif_bienvenida, 'enviada');
      // The code is worked out again from the record's own fields and not written here, because
      // ids change from one build to the next.
      assert.equal(m.data.cod_promo_registro, friendCode(m.data.nick as string, m.id, m.data.email as string));
      assert.ok(seconds(m.data.fecha_creacion) < nowS);
    }
  });

  test('a stored category or interest of a member is the catalogue document it names', () => {
    for (const m of members) {
      for (const c of m.data.categorias as SeedData[]) {
        const stored = doc(`categorias/${c.id}`);
        // The copy must have exactly these four keys with the catalogue's values, so a stale name
        // fails and so does an extra field. The copy of an interest below carries activo in place
        // of imagen and orden.
        assert.deepEqual(c, { id: c.id, nombre: stored.nombre, imagen: stored.imagen, orden: stored.orden });
      }
      for (const i of m.data.intereses as SeedData[]) {
        const stored = doc(`categorias/${i.id}`);
        assert.deepEqual(i, { id: i.id, activo: stored.activo, nombre: stored.nombre });
      }
    }
  });

  test('an avatar is a stored file exactly when the record says so', () => {
    const files = new Set(world.files.map((f) => f.path));
    for (const m of members) {
      // Works in both directions: a member marked with an avatar needs the file, and a file for a
      // member not so marked fails too. At this stage avatar_url is an object naming the path and
      // not a finished address; without an avatar it is an empty string.
      assert.equal(files.has(`avatares/${m.id}`), m.data.avatar === true, m.data.nick as string);
      assert.deepEqual(m.data.avatar_url, m.data.avatar ? { __type: 'seed-url', path: `avatares/${m.id}` } : '');
    }
  });

  test('the invited member carries the inviter\'s code', () => {
    const invited = members.filter((m) => m.data.cod_amigo !== '');
    assert.equal(invited.length, 1);
    assert.ok(members.some((m) => m.data.cod_promo_registro === invited[0].data.cod_amigo));
  });

  test('friend codes are unique', () => {
    const codes = members.map((m) => m.data.cod_promo_registro);
    // An inviter is found by code, as in the case below, so two members with the same code would
    // leave open who is meant.
    assert.equal(new Set(codes).size, codes.length);
  });

  test('one story: a sign-up whose phone is unconfirmed has paid nobody yet, and no message says it has', () => {
    const invited = members.find((m) => m.data.cod_amigo !== '')!;
    const inviter = members.find((m) => m.data.cod_promo_registro === invited.data.cod_amigo)!;
    assert.equal(invited.data.sms_validado, false);
    assert.equal(invited.data.cod_procesado, false);
    const of = (m: Doc) => docs('usuarios_bonificaciones').filter((b) => refPath(b.data.usuario) === `usuarios/${m.id}`);
    assert.deepEqual(of(invited), []);
    // The inviter may hold bonuses of other kinds; those whose concepto mentions an invitation
    // code are the ones ruled out.
    assert.ok(of(inviter).every((b) => !/código de invitación/.test(b.data.concepto as string)), 'no friend-code bonus for the inviter');
    for (const g of docs('mensajes_generales')) {
      assert.doesNotMatch(g.data.mensaje as string, /ya tienes .*€/, 'no message tells of money not paid');
    }
  });

  test('follow lists: counts match, both sides agree, one member follows nobody', () => {
    // Collects each follow as follower>followed from the seguidos lists, to be held against the
    // seguidores lists in a second pass.
    const follows = new Set<string>();
    for (const m of members) {
      for (const list of ['seguidos', 'seguidores']) {
        const l = doc(`usuarios/${m.id}/${list}/0`);
        const entries = l.listado as SeedData[];
        assert.equal(l.cantidad, entries.length);
        // search_listado repeats the ids of listado in the same order, so the two have to be
        // changed together.
        assert.deepEqual(l.search_listado, entries.map((e) => e.id));
        for (const e of entries) {
          const other = memberById.get(e.id as string);
          assert.ok(other, `${list} de ${m.data.nick} nombra a alguien que no existe`);
          assert.equal(e.nick_usuario, other.nick);
          assert.deepEqual(e.avatar, other.avatar_url);
          assert.notEqual(e.id, m.id);
          if (list === 'seguidos') follows.add(`${m.id}>${e.id}`);
        }
      }
    }
    for (const m of members) {
      for (const e of doc(`usuarios/${m.id}/seguidores/0`).listado as SeedData[]) {
        assert.ok(follows.has(`${e.id}>${m.id}`), 'a follower who does not follow');
      }
    }
    // The loop above finds a follower entry that has no follow behind it. Comparing the totals
    // covers the other direction, a follow missing from the followed member's list.
    const followers = members.reduce((sum, m) => sum + n(doc(`usuarios/${m.id}/seguidores/0`).cantidad), 0);
    assert.equal(followers, follows.size);
    assert.ok(members.some((m) => doc(`usuarios/${m.id}/seguidos/0`).cantidad === 0));
  });
});

describe('demo world: posts', () => {
  const byPost = (sub: string, id: string) => docs(`posts/${id}/${sub}`);

  test('30 posts from the last 30 days around Madrid, with 1 to 4 stored photos', () => {
    assert.equal(posts.length, 30);
    const files = new Set(world.files.map((f) => f.path));
    for (const p of posts) {
      const s = seconds(p.data.fecha_creacion);
      // The window is 30 × 86400 = 2,592,000 seconds back from NOW, both ends included.
      assert.ok(s <= nowS && s >= nowS - 30 * 86400, `${p.data.titulo}`);
      const at = p.data.lat_lon as { _latitude: number; _longitude: number };
      assert.deepEqual(Object.keys(at).sort(), ['_latitude', '_longitude']);
      assert.ok(kmFromMadrid(at._latitude, at._longitude) < 25);
      const photos = p.data.imagenes as string[];
      assert.ok(photos.length >= 1 && photos.length <= 4);
      for (const name of photos) assert.ok(files.has(`archivos_post/${name}`), name);
      assert.equal(p.data.estado, 1);
    }
    // Counts distinct category ids: at least 12 of the 15 main categories must have a post.
    assert.ok(new Set(posts.map((p) => (p.data.categoria as SeedData).id)).size >= 12, 'across categories');
  });

  test('references agree with the summaries they go with', () => {
    for (const p of posts) {
      const cat = p.data.categoria as SeedData;
      // A post names its category twice, by reference and by a copied summary, and the author
      // likewise. Both must lead to the same document, or screens reading one or the other would
      // disagree.
      assert.equal(refPath(p.data.categoria_ref), `categorias/${cat.id}`);
      assert.equal(doc(`categorias/${cat.id}`).principal, true);
      const author = p.data.usuario as SeedData;
      assert.equal(refPath(p.data.usuario_ref), `usuarios/${author.id}`);
      assert.equal(author.nick, memberById.get(author.id as string)?.nick);
      const interests = p.data.intereses as SeedData[];
      assert.ok(interests.length >= 1 && interests.length <= 3);
      // An interest entry has no id of its own to compare, so the reference is followed and the
      // name found there is matched with the copied one.
      for (const i of interests) assert.equal(doc(refPath(i.categoria)).nombre, i.nombre_cat);
    }
  });

  test('job posts are in Empleo with their fields; the others have none', () => {
    const jobs = posts.filter((p) => (p.data.categoria as SeedData).nombre === 'Empleo');
    assert.ok(jobs.length >= 3);
    for (const p of posts) {
      const isJob = jobs.includes(p);
      // Tests for the key itself: a post outside Empleo must lack tipoEmpleo and ubicacion, not
      // hold them empty. cp is treated differently and is present there as an empty string.
      assert.equal('tipoEmpleo' in p.data, isJob);
      assert.equal('ubicacion' in p.data, isJob);
      if (isJob) {
        assert.ok(['Oferta de empleo', 'Demanda de empleo'].includes(p.data.tipoEmpleo as string));
        assert.match(p.data.cp as string, /^28\d{3}$/);
      } else {
        assert.equal(p.data.cp, '');
      }
    }
    assert.ok(jobs.some((p) => p.data.tipoEmpleo === 'Demanda de empleo'));
  });

  test('exactly three posts mention a bike in the title or the description', () => {
    // Title and description are joined before the test, so a post that names a bike in both counts
    // once. The pattern also matches longer words such as bicicleta.
    const bike = posts.filter((p) => /bici/i.test(`${p.data.titulo} ${p.data.descripcion}`));
    assert.equal(bike.length, 3);
  });

  test('descriptions hold no markup but links', () => {
    let links = 0;
    for (const p of posts) {
      const html = p.data.descripcion as string;
      // Takes out each link of the exact expected form and counts it, then demands that no angle
      // bracket is left. A link with other attributes would stay in the text and fail. The minimum
      // of five at the end shows that the pattern did match real links.
      const rest = html.replace(/<a href="https?:\/\/[^"<>]+" target="_blank" rel="nofollow noopener">[^<>]+<\/a>/g, () => {
        links++;
        return '';
      });
      assert.doesNotMatch(rest, /[<>]/, html);
    }
    assert.ok(links >= 5, `${links}`);
  });

  test('partner links: a link record per linked post, pointing back, one single-link shop', () => {
    const shops = docs('anunciantes');
    for (const s of shops) {
      for (const f of ['nombre', 'info_comision', 'motor']) assert.equal(typeof s.data[f], 'string');
    }
    const single = shops.filter((s) => (s.data.motor as string).includes('_unico'));
    assert.equal(single.length, 1);
    const links = docs('posts_enlaces');
    // A post without a partner link must hold an empty id_enlace; if the field were missing, the
    // post would count as linked.
    const linked = posts.filter((p) => (p.data.enlaces as SeedData).id_enlace !== '');
    assert.ok(linked.length >= 2 && linked.length <= 3);
    // Each record looked up in the loop must point back to its own post, so two posts cannot share
    // one. With equal counts that means no link record is left without a post.
    assert.equal(links.length, linked.length);
    for (const p of linked) {
      const e = p.data.enlaces as SeedData;
      const l = doc(`posts_enlaces/${e.id_enlace}`);
      assert.equal(refPath(l.post), `posts/${p.id}`);
      const shop = doc(refPath(l.anunciante));
      assert.equal(l.anunciante_nombre, shop.nombre);
      assert.ok((shop.categorias as SeedData[]).some((c) => c.nombre_cat === (p.data.categoria as SeedData).nombre));
      assert.equal(l.codigo, e.enlace);
      assert.equal(l.titulo, e.titulo_enl);
      assert.deepEqual(l.imagen, e.img_enl);
      // For a shop whose motor contains _unico the post stores no address of its own: enlace is
      // empty and the title is the shop's name. Other shops need a filled enlace.
      if ((shop.motor as string).includes('_unico')) {
        assert.equal(e.enlace, '');
        assert.equal(e.titulo_enl, shop.nombre);
      } else {
        assert.notEqual(e.enlace, '');
      }
    }
    assert.ok(linked.some((p) => (p.data.enlaces as SeedData).enlace === ''), 'one post links the single-link shop');
  });

  test('partner shops: every case the shop screens meet, in categories the members post in', () => {
    const shops = docs('anunciantes');
    const active = shops.filter((s) => s.data.activo === 1);
    const picture = (id: string) => world.files.find((f) => f.path === `anunciantes/${id}`);
    const products = (id: string) => docs(`anunciantes/${id}/productos`);
    // Searchable here means switched on, not a single-link shop, and with at least one product.
    const searchable = active.filter((s) => !(s.data.motor as string).includes('_unico') && products(s.id).length > 0);
    assert.ok(searchable.length >= 2);
    assert.ok(active.some((s) => (s.data.motor as string).includes('_unico') && products(s.id).length === 0));
    // A picture that exists without its thumbnail gives false, while a shop with no picture gives
    // undefined and does not count here. The next check covers that second case.
    assert.ok(active.some((s) => picture(s.id)?.thumbnail === false), 'a shop whose thumbnail is missing');
    assert.ok(active.some((s) => !picture(s.id)), 'a shop without any picture');
    assert.ok(shops.some((s) => s.data.activo !== 1), 'a shop switched off');
    // Code-point order puts a capital, then a small letter, then an accented capital.
    const names = active.map((s) => s.data.nombre as string).sort();
    const kind = (n: string) => (/^[A-Z]/.test(n) ? 0 : /^[a-z]/.test(n) ? 1 : 2);
    // A Set keeps the order in which values first appear, so [0, 1, 2] proves that the three kinds
    // of initial all occur and that the sorted names meet them in this order. Kind 2 takes in any
    // initial outside plain A to Z and a to z.
    assert.deepEqual([...new Set(names.map(kind))], [0, 1, 2], names.join(', '));
    const posted = new Set(posts.map((p) => (p.data.categoria as SeedData).nombre));
    for (const s of shops) {
      assert.ok((s.data.categorias as SeedData[]).some((c) => posted.has(c.nombre_cat as string)), s.data.nombre as string);
    }
    for (const s of searchable) {
      for (const p of products(s.id)) {
        assert.equal(typeof p.data.referencia, 'string');
        assert.ok(typeof p.data.precio === 'string' || typeof p.data.precio === 'number');
        assert.match(p.data.url as string, /^https:\/\//);
      }
    }
  });

  test('post counters match their comments, ratings and likes', () => {
    for (const p of posts) {
      const comments = byPost('comentarios', p.id);
      const ratings = byPost('valoraciones', p.id);
      // A like is stored under the member who gave it, with the post's id in its data, so the
      // likes of one post have to be gathered across the members.
      const likes = docs('usuarios/*/liked').filter((l) => l.data.id === p.id);
      assert.equal(p.data.num_comentarios, comments.length);
      assert.equal(p.data.num_puntuaciones, ratings.length);
      // puntuacion is a sum and not an average: ratings of 4 and 5 give 9, with num_puntuaciones
      // at 2. Whoever shows a mean has to divide.
      assert.equal(p.data.puntuacion, ratings.reduce((s, r) => s + n(r.data.valoracion), 0));
      assert.equal(n(p.data.num_favoritos), likes.length);
      assert.equal(n(p.data.num_likes), likes.length);
      const raters = ratings.map((r) => (r.data.usuario as SeedData).id);
      assert.equal(new Set(raters).size, raters.length, 'one rating per member');
      assert.ok(!raters.includes((p.data.usuario as SeedData).id), 'nobody rates their own post');
      for (const r of ratings) assert.ok(Number.isInteger(r.data.valoracion) && n(r.data.valoracion) >= 1 && n(r.data.valoracion) <= 5);
      for (const c of [...comments, ...ratings]) {
        assert.ok(seconds(c.data.fecha) >= seconds(p.data.fecha_creacion) && seconds(c.data.fecha) <= nowS);
      }
      // Someone who rated or commented must have seen the post, so the views cannot be fewer than
      // the distinct people in both lists. A member who did both counts once.
      assert.ok(n(p.data.num_visitas) >= new Set([...raters, ...comments.map((c) => (c.data.usuario as SeedData).id)]).size);
    }
  });

  test('member counters add up over posts, comments, ratings and views', () => {
    const allComments = docs('posts/*/comentarios');
    for (const m of members) {
      const own = posts.filter((p) => (p.data.usuario as SeedData).id === m.id);
      assert.equal(m.data.num_posts, own.length);
      assert.equal(m.data.num_comentarios, allComments.filter((c) => (c.data.usuario as SeedData).id === m.id).length);
      // Here num_visitas is the sum of views received by the member's own posts, unlike
      // num_visitas_hechas, which is checked after the loop.
      assert.equal(m.data.num_visitas, own.reduce((s, p) => s + n(p.data.num_visitas), 0));
      const ratings = own.flatMap((p) => byPost('valoraciones', p.id));
      assert.equal(n(m.data.num_puntuaciones), ratings.length);
      assert.equal(n(m.data.puntuacion), ratings.reduce((s, r) => s + n(r.data.valoracion), 0));
      // Absent until the first rating, as the app leaves a record.
      assert.equal('puntuacion' in m.data, ratings.length > 0);
    }
    // The posts do not say who viewed them, so views made can be checked only in total: summed
    // over the members they must equal the views received by the posts.
    const views = posts.reduce((s, p) => s + n(p.data.num_visitas), 0);
    assert.equal(members.reduce((s, m) => s + n(m.data.num_visitas_hechas), 0), views);
  });

  test('the author summary counts the posts published before', () => {
    for (const m of members) {
      const own = posts.filter((p) => (p.data.usuario as SeedData).id === m.id)
        .sort((a, b) => seconds(a.data.fecha_creacion) - seconds(b.data.fecha_creacion));
      // With the posts sorted oldest first, the author copies must read 0, 1, 2 and so on. The
      // num_posts in a post is the count before that post, while the member's own record holds the
      // full number.
      assert.deepEqual(own.map((p) => (p.data.usuario as SeedData).num_posts), own.map((_, i) => i));
    }
  });

  test('category counts, totals and daily statistics follow the posts', () => {
    for (const c of docs('categorias')) {
      // A post counts towards its main category and towards its interests. The two conditions are
      // joined by an or, so it adds one to a category even if it were listed there in both ways.
      const expected = posts.filter((p) => (p.data.categoria as SeedData).id === c.id
        || (p.data.intereses as SeedData[]).some((i) => refPath(i.categoria) === `categorias/${c.id}`)).length;
      assert.equal(c.data.num_posts, expected, c.data.nombre as string);
    }
    const totals = doc('variables/totales');
    const comments = docs('posts/*/comentarios').length;
    // categorias is compared with itself because the catalogue case already checks it against the
    // pending interests. Naming it here lets deepEqual refuse unexpected keys.
    assert.deepEqual(totals, { posts: 30, usuarios: 6, denuncias: 0, categorias: totals.categorias, comentarios: comments });
    const days = docs('estadisticas');
    for (const d of days) {
      assert.match(d.id, /^\d{8}$/);
      // Object.keys follows insertion order for ids like these, so both the set of categories and
      // their order are checked. A day on which a category had no post still has to carry its key.
      assert.deepEqual(Object.keys(d.data.alta_post_categoria as SeedData), FIXED_IDS);
    }
    // Adds up one figure over the days. The daily records have to come out at the totals of the
    // whole world, which catches a post or comment counted on two days or on none.
    const sum = (f: (d: SeedData) => number) => days.reduce((s, d) => s + f(d.data), 0);
    assert.equal(sum((d) => n(d.alta_posts)), 30);
    // Comes to 30 like the line above, because a post is counted here under its main category
    // alone and not under its interests.
    assert.equal(sum((d) => Object.values(d.alta_post_categoria as SeedData).reduce((s: number, v) => s + n(v), 0)), 30);
    assert.equal(sum((d) => n(d.alta_comentarios)), comments);
    assert.equal(sum((d) => n(d.registros)), 6);
    // alta_puntuaciones is an object of counts, so its values are added first. The total is the
    // number of ratings given, not the points they gave.
    assert.equal(sum((d) => Object.values(d.alta_puntuaciones as SeedData).reduce((s: number, v) => s + n(v), 0)), docs('posts/*/valoraciones').length);
  });
});

describe('demo world: messages, wallet and pictures', () => {
  test('conversations: both contacts of each pair dated after its last message, and one unread marker', () => {
    const messages = docs('mensajes').sort((a, b) => seconds(a.data.fecha) - seconds(b.data.fecha));
    const pairs = new Map<string, typeof messages>();
    for (const m of messages) {
      for (const side of ['remitente', 'destinatario']) {
        const p = m.data[side] as SeedData;
        assert.equal(refPath(p.reference), `usuarios/${p.id}`);
        assert.equal(p.nick, memberById.get(p.id as string)?.nick);
      }
      // Sorting the two ids gives both directions of a conversation one key, so a message from a
      // to b and its answer meet under a|b. The messages are already in date order, which makes
      // the last one of each pair the newest.
      const key = [(m.data.remitente as SeedData).id, (m.data.destinatario as SeedData).id].sort().join('|');
      pairs.set(key, [...(pairs.get(key) ?? []), m]);
    }
    assert.ok(pairs.size >= 2);
    for (const [key, pair] of pairs) {
      assert.ok(pair.length >= 3, key);
      const lastAt = seconds(pair[pair.length - 1].data.fecha);
      const [a, b] = key.split('|');
      // Goes through the pair both ways round, since each side keeps its own contact document,
      // stored under the owner and named after the other. Its date may be later than the last
      // message but not earlier.
      for (const [owner, other] of [[a, b], [b, a]]) {
        const c = doc(`usuarios/${owner}/contactos/${other}`);
        assert.equal(c.id, other);
        assert.equal(c.nick, memberById.get(other)?.nick);
        assert.ok(seconds(c.fecha_ultimo_mensaje) >= lastAt);
      }
    }
    // With two contacts found for each pair, this total leaves no room for a contact between
    // members who have not written to each other.
    assert.equal(docs('usuarios/*/contactos').length, pairs.size * 2);
    // Lucía has not read Javier's last message: the one marker of the world, under that message's id.
    const unread = docs('usuarios/*/mensajes_no_leidos');
    assert.equal(unread.length, 1);
    // The marker must carry the id of the newest message sent to its recipient. at(-1) gives that
    // one because the list is sorted by date.
    assert.equal(unread[0].id, messages.filter((m) => (m.data.destinatario as SeedData).id === unread[0].data.id_destinatario).at(-1)!.id);
    const lucia = members.find((m) => m.data.nick === 'LuciaCorre')!.id;
    const toLucia = messages.filter((m) => (m.data.destinatario as SeedData).id === lucia);
    const last = toLucia[toLucia.length - 1].data;
    assert.deepEqual(unread[0].data, {
      mensaje: last.mensaje, id_destinatario: lucia, id_remitente: (last.remitente as SeedData).id,
    });
    assert.ok(unread[0].path.startsWith(`usuarios/${lucia}/`));
  });

  test('general messages: one for everyone, one for one member, each dated after its readers joined', () => {
    const general = docs('mensajes_generales');
    assert.equal(general.length, 2);
    const everyone = general.filter((g) => g.data.general === true);
    const one = general.filter((g) => g.data.general === false);
    assert.equal(everyone.length, 1);
    assert.equal(one.length, 1);
    // The message for everyone has to be dated no earlier than the last member to join, or that
    // member would have a message from before the account existed.
    for (const m of members) assert.ok(seconds(everyone[0].data.fecha) >= seconds(m.data.fecha_creacion));
    const addressed = memberById.get(refPath(one[0].data.usuario).split('/')[1]);
    assert.ok(addressed);
    assert.ok(seconds(one[0].data.fecha) >= seconds(addressed.fecha_creacion));
  });

  test('wallet records name an existing member, in states the wallet screen knows', () => {
    const incomes = docs('usuarios_ingresos');
    const bonuses = docs('usuarios_bonificaciones');
    assert.ok(incomes.length >= 2 && bonuses.length >= 2);
    for (const i of incomes) {
      assert.ok(memberById.has(refPath(i.data.usuario).split('/')[1]));
      assert.ok(['pendiente', 'pagado'].includes(i.data.estado_anunciante as string));
      assert.ok(['pendiente', 'pendiente fondos', 'con fondos', 'solicitado'].includes(i.data.estado_usuario as string));
      // The commission may be text with a decimal comma. "1,25" becomes 1.25 here; without the
      // replacement Number() would give NaN and the check would fail.
      assert.ok(Number.isFinite(Number(String(i.data.comision).replace(',', '.'))));
    }
    for (const b of bonuses) {
      assert.ok(memberById.has(refPath(b.data.usuario).split('/')[1]));
      assert.ok(['pendiente', 'con fondos', 'solicitado'].includes(b.data.estado as string));
    }
    const states = new Set(incomes.map((i) => `${i.data.estado_anunciante}/${i.data.estado_usuario}`));
    assert.ok(states.size >= 2);
  });

  test('every download URL the documents need names a picture of the world or its thumbnail', () => {
    const files = new Set(world.files.map((f) => f.path));
    const needed = new Set<string>();
    for (const d of world.docs) fileUrlPaths(d.data, needed);
    for (const p of needed) {
      // A thumbnail is traced back to its picture: archivos_post/thumbnails/thumb_a.jpg becomes
      // archivos_post/a.jpg, and that is the path looked up among the files. Other paths are
      // looked up as they stand.
      const thumb = /^(.*)\/thumbnails\/thumb_([^/]+)$/.exec(p);
      assert.ok(files.has(thumb ? `${thumb[1]}/${thumb[2]}` : p), p);
    }
  });

  test('pictures render at their sizes: photos 960 × 720, avatars 400 × 400', async () => {
    const kinds = new Map<string, (typeof world.files)[number]>();
    // Keeps the first file of each top folder, so one picture of each kind is drawn and not the
    // whole set.
    for (const f of world.files) if (!kinds.has(f.path.split('/')[0])) kinds.set(f.path.split('/')[0], f);
    const expected: Record<string, [number, number, string]> = {
      archivos_post: [960, 720, 'jpeg'], avatares: [400, 400, 'jpeg'], anunciantes: [600, 400, 'png'], productos: [400, 400, 'png'],
    };
    // A folder added to the world without an expected size fails here, before the loop would look
    // it up and find nothing.
    assert.deepEqual([...kinds.keys()].sort(), Object.keys(expected).sort());
    for (const [kind, f] of kinds) {
      const meta = await sharp(await render(f.drawing)).metadata();
      assert.deepEqual([meta.width, meta.height, meta.format], expected[kind], kind);
      assert.equal(f.contentType, `image/${expected[kind][2]}`);
    }
  });

  test('two builds draw different photo names and ids but the same texts', () => {
    // Uses the same moment as the shared world but a different address and account, which the
    // titles must not depend on.
    const again = buildDemoWorld({ version: '9.8.7', baseUrl: 'http://x', searchUser: 'a', searchPassword: 'b', now: NOW });
    assert.notDeepEqual(again.members.map((m) => m.id), world.members.map((m) => m.id));
    // Takes top-level posts only, as the pattern allows a single segment after posts/. The titles
    // are sorted because the ids differ between builds and so cannot pair the posts up.
    const titles = (w: DemoWorld) => w.docs.filter((d) => /^posts\/[^/]+$/.test(d.path)).map((d) => d.data.titulo).sort();
    assert.deepEqual(titles(again), titles(world));
  });
});

describe('description HTML and friend codes', () => {
  // typed is what a member writes and html what must be stored. The rows fix where a link ends: a
  // closing full stop or comma stays outside, and an opening angle bracket stops it. They also
  // show that www counts at the start of a word, not inside one, and is not linked again within an
  // address that already has http.
  const cases: Array<{ name: string; typed: string; html: string }> = [
    { name: 'plain text stays as typed', typed: 'Hola, ¿qué tal?', html: 'Hola, ¿qué tal?' },
    { name: 'markup is escaped', typed: '<b>ojo</b> & "comillas"', html: '&lt;b&gt;ojo&lt;/b&gt; &amp; &quot;comillas&quot;' },
    {
      name: 'an https address becomes a link, the full stop stays outside',
      typed: 'Mira https://ejemplo.es/a?b=1.',
      html: 'Mira <a href="https://ejemplo.es/a?b=1" target="_blank" rel="nofollow noopener">https://ejemplo.es/a?b=1</a>.',
    },
    {
      name: 'a www address gets http:// in its href',
      typed: 'En www.rae.es, claro',
      html: 'En <a href="http://www.rae.es" target="_blank" rel="nofollow noopener">www.rae.es</a>, claro',
    },
    {
      name: 'the www of a full link is linked once',
      typed: 'http://www.x.es/p',
      html: '<a href="http://www.x.es/p" target="_blank" rel="nofollow noopener">http://www.x.es/p</a>',
    },
    {
      name: 'an ampersand inside a link is escaped in href and text',
      typed: 'https://a.es/?x=1&y=2',
      html: '<a href="https://a.es/?x=1&amp;y=2" target="_blank" rel="nofollow noopener">https://a.es/?x=1&amp;y=2</a>',
    },
    {
      name: 'markup right after a link is not part of it',
      typed: 'https://a.es<script>',
      html: '<a href="https://a.es" target="_blank" rel="nofollow noopener">https://a.es</a>&lt;script&gt;',
    },
    { name: 'www inside a word is no address', typed: 'nowww.x.es', html: 'nowww.x.es' },
  ];
  for (const c of cases) test(c.name, () => assert.equal(descriptionHtml(c.typed), c.html));

  test('friend code of the documented example', () => {
    // The short nick is put in capitals, and with the hyphen and six more characters the code
    // comes to ten, the length the next case asks of the demo members.
    assert.equal(friendCodeOf('Ana', 'abc'), 'ANA-178862');
  });

  test('friend codes of the demo members are ten characters', () => {
    for (const m of members) assert.equal((m.data.cod_promo_registro as string).length, 10, m.data.nick as string);
  });
});
