/**
 * The bodies the app sends for its four feeds, its free-text search and its two member checks,
 * written out as the app builds them, against a small world stored through the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ref, timestamp, type Data } from '../src/db/index.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * In seconds, the unit of the creation timestamps and of the decay settings below.
 */
const DAY = 86400;
/**
 * The two cities lie roughly 500 km apart, so a 10 km circle around Madrid clearly leaves out the
 * posts placed in Barcelona, m3 and e3.
 */
const MADRID = { lat: 40.4168, lon: -3.7038 };
const BARCELONA = { lat: 41.3874, lon: 2.1686 };
/**
 * The keys are short names. Stored ids put "cat-" before a category key and "int-" before an
 * interest key, and both kinds live in the categorias collection.
 */
const CATS: Record<string, string> = { musica: 'Música', deporte: 'Deporte', empleo: 'Empleo' };
const INTERESTS: Record<string, string> = { guitarras: 'Guitarras', running: 'Running', hosteleria: 'Hostelería' };
const USERS: Record<string, string> = { ana: 'Ana', berto: 'Berto', carla: 'Carla' };
// Letters and digits, as the store makes ids: `usuario.id` is matched as analysed text.
const UID: Record<string, string> = { ana: 'Ana7Kd2Lq0', berto: 'Berto3xPz9', carla: 'Carla9qWm4' };

/**
 * Holds only what differs between posts. What is left out gets a default in stored: Madrid as the
 * place, estado 1, and zero bookmarks and visits. The age is given in days before the start of the
 * run, so results do not depend on the calendar.
 */
interface PostSpec {
  titulo: string; descripcion?: string; cat: string; interest?: string; user: string; days: number;
  at?: { lat: number; lon: number }; estado?: number; favs?: number; visits?: number;
  tipoEmpleo?: string; cp?: string;
}

/**
 * Several posts exist to be left out: d2 has estado 0, x1 is 70 days old, and m3 and e3 are far
 * from Madrid. Changing an age, owner, category or word here shifts the expected ids in many
 * tables below, and adding a post does the same.
 */
const WORLD: Record<string, PostSpec> = {
  m1: { titulo: 'Guitarra española de estudio', descripcion: 'Con funda y afinador', cat: 'musica', interest: 'guitarras', user: 'ana', days: 0.5, favs: 5, visits: 50 },
  m2: { titulo: 'Clases de piano', cat: 'musica', user: 'berto', days: 10 },
  m3: { titulo: 'Amplificador para guitarra', cat: 'musica', interest: 'guitarras', user: 'carla', days: 40, at: BARCELONA },
  d1: { titulo: 'Zapatillas de running', cat: 'deporte', interest: 'running', user: 'berto', days: 2 },
  d2: { titulo: 'Funda de guitarra', cat: 'deporte', user: 'ana', days: 3, estado: 0 },
  e1: { titulo: 'Camarero para terraza', descripcion: 'Jornada de tarde', cat: 'empleo', interest: 'hosteleria', user: 'carla', days: 1, tipoEmpleo: 'Oferta de empleo', cp: '28013' },
  e2: { titulo: 'Cocinero con experiencia', descripcion: 'Busco trabajo de camarero o cocinero', cat: 'empleo', interest: 'hosteleria', user: 'ana', days: 5, tipoEmpleo: 'Demanda de empleo', cp: '28013' },
  e3: { titulo: 'Dependienta para tienda', cat: 'empleo', user: 'berto', days: 20, at: BARCELONA, tipoEmpleo: 'Oferta de empleo', cp: '08001' },
  x1: { titulo: 'Bicicleta estática', cat: 'deporte', interest: 'running', user: 'carla', days: 70 },
};

/** A post as the publish screen and newPost store it. */
function stored(p: PostSpec, now: number): Data {
  const at = p.at ?? MADRID;
  const doc: Data = {
    titulo: p.titulo, descripcion: p.descripcion ?? '',
    categoria: { id: `cat-${p.cat}`, imagen: `${p.cat}.png`, nombre: CATS[p.cat] }, categoria_ref: ref(`categorias/cat-${p.cat}`),
    intereses: p.interest ? [{ categoria: ref(`categorias/int-${p.interest}`), icono_cat: '', nombre_cat: INTERESTS[p.interest] }] : [],
    usuario: { id: UID[p.user], nick: USERS[p.user], avatar: false, num_posts: 1 }, usuario_ref: ref(`usuarios/${UID[p.user]}`),
    imagenes: ['foto.jpg'], estado: p.estado ?? 1, fecha_creacion: timestamp(Math.floor(now - p.days * DAY), 0),
    enlaces: { id_enlace: '', enlace: '', img_enl: '', titulo_enl: '' },
    num_visitas: p.visits ?? 0, num_comentarios: 0, num_favoritos: p.favs ?? 0, puntuacion: 0, num_puntuaciones: 0,
    lat_lon: { _latitude: at.lat, _longitude: at.lon },
  };
  // Only job posts get these keys. On other posts they are absent rather than blank.
  if (p.tipoEmpleo) Object.assign(doc, { tipoEmpleo: p.tipoEmpleo, ubicacion: 'Madrid', cp: p.cp ?? '' });
  return doc;
}

// ---- the bodies, built as the app's service builds them ----

interface Item { id: string }
interface Geo { distance?: string; position?: { lat: number; lon: number }; useFilter?: boolean }

/**
 * The factor stays 1 during the first day, then falls to 0.5 at fifteen days, one day of offset
 * plus fourteen of scale. In general it is 0.5 raised to ((age - 1) / 14) squared, in days: about
 * 0.75 for m2 at 10 days, 0.0046 for m3 at 40, and 0.00000005 for x1 at 70.
 */
const gauss = (origin: number) => ({ 'fecha_creacion._seconds': { origin, scale: 1209600, offset: 86400, decay: 0.5 } });

function geoFilter(geo: Geo) {
  // Returns an object to be spread into a bool query. With the filter off it adds no key at all,
  // whatever distance is set. As a filter clause it narrows the hits without changing their
  // scores.
  return geo.useFilter ? { filter: { geo_distance: { distance: geo.distance, geopoint: { lat: geo.position?.lat, lon: geo.position?.lon } } } } : {};
}

/**
 * Each chosen category or interest becomes one optional clause, and a matching interest weighs
 * more than a matching category. The interest is compared with a plain id, because the index holds
 * the id where the database holds a reference.
 */
function optional(cats: Item[], interests: Item[]) {
  return [
    ...cats.map((c) => ({ term: { 'categoria.id': { value: c.id, boost: 2 } } })),
    ...interests.map((i) => ({ term: { 'intereses.categoria': { value: i.id, boost: 3 } } })),
  ];
}

function inicio(cats: Item[], interests: Item[], geo: Geo, page = 0) {
  const should = optional(cats, interests);
  // The threshold applies to the score after the decay has been multiplied in, so it works as an
  // age limit: the factor of a 70-day-old post is far too small to pass.
  return {
    min_score: 0.001,
    query: {
      function_score: {
        query: { bool: { must: { match: { estado: 1 } }, should, ...(should.length > 0 ? { minimum_should_match: 1 } : {}), ...geoFilter(geo) } },
        gauss: gauss(Math.floor(Date.now() / 1000)),
        boost_mode: 'multiply',
      },
    },
    size: 8,
    ...(page > 0 ? { from: page * 8 } : {}),
  };
}

function seguidos(following: string[], cats: Item[], interests: Item[], geo: Geo) {
  return {
    min_score: 0.001,
    query: {
      function_score: {
        query: {
          bool: {
            must: [{ bool: { should: following.map((id) => ({ match: { 'usuario.id': id } })) } }, { match: { estado: 1 } }],
            should: optional(cats, interests),
            minimum_should_match: 1,
            ...geoFilter(geo),
          },
        },
        gauss: gauss(Math.floor(Date.now() / 1000)),
        boost_mode: 'multiply',
      },
    },
    size: 8,
  };
}

function tendencias(cats: Item[], geo: Geo) {
  const should = optional(cats, []);
  return {
    min_score: 0.001,
    query: {
      function_score: {
        query: { bool: { must: { match: { estado: 1 } }, should, ...(should.length > 0 ? { minimum_should_match: 1 } : {}), ...geoFilter(geo) } },
        functions: [
          { field_value_factor: { field: 'num_favoritos', factor: 16, modifier: 'log2p', missing: 1 }, weight: 2 },
          { field_value_factor: { field: 'num_visitas', factor: 8, modifier: 'log2p', missing: 1 }, weight: 2 },
          { gauss: gauss(Math.floor(Date.now() / 1000)), weight: 3 },
        ],
        boost_mode: 'multiply',
      },
    },
    size: 8,
  };
}

function empleo(empleoId: string, f: { text?: string; tipo?: [boolean, boolean]; cp?: string }, geo: Geo) {
  // Everything in this list has to match. The filters below only add clauses, so giving more of
  // them can only narrow the result.
  const must: unknown[] = [{ term: { 'categoria.id': { value: empleoId, boost: 15 } } }];
  if (f.text) {
    // Wrapped in its own bool so that a match in either title or description satisfies the one
    // must entry.
    must.push({ bool: { should: [{ match: { titulo: { query: f.text, analyzer: 'acentos' } } }, { match: { descripcion: { query: f.text, analyzer: 'acentos' } } }] } });
  }
  // Both types ticked and none ticked mean the same: neither condition below holds and no clause
  // on the type is added.
  const [offers, requests] = f.tipo ?? [true, true];
  // One word is enough because the field is matched as analysed text: "Oferta" finds "Oferta de
  // empleo" and not "Demanda de empleo".
  if (offers && !requests) must.push({ match: { tipoEmpleo: 'Oferta' } });
  if (requests && !offers) must.push({ match: { tipoEmpleo: 'Demanda' } });
  if (f.cp) must.push({ match: { cp: f.cp } });
  must.push({ match: { estado: 1 } });
  return {
    min_score: 0.001,
    query: { function_score: { query: { bool: { must, should: [], ...geoFilter(geo) } }, gauss: gauss(Math.floor(Date.now() / 1000)), boost_mode: 'multiply' } },
    size: 8,
  };
}

function freeText(query: string) {
  // Adds up the scores of the matching fields, with title, category and interest names counting
  // double. There is no clause on estado, no decay and no minimum score, so removed and old posts
  // are found too.
  return {
    query: { multi_match: { query, analyzer: 'acentos', type: 'most_fields', fields: ['titulo^2', 'descripcion', 'categoria.nombre^2', 'intereses.nombre_cat^2', 'usuario.nick', 'cp'] } },
    size: 40,
  };
}

// ----

interface Reply { hits: { total: number; max_score: number | null; hits: Array<{ _id: string; _score: number; _source: Record<string, unknown> }> } }

describe('the bodies of the app, answered', () => {
  let server: TestServer;
  // Maps the short names used in the tables to the ids that addDoc returns, which are not known
  // before the hook has run.
  const members: Record<string, string> = {};

  before(async () => {
    server = await startTestServer();
    const now = Date.now() / 1000;
    // One moment is used for all the posts, so their ages keep exact distances from each other.
    // The documents are written to the database only, and the searches below then have to find
    // them in the index.
    for (const [id, p] of Object.entries(WORLD)) server.ctx.db.setDoc(`posts/${id}`, stored(p, now));
    members.ana = server.ctx.db.addDoc('usuarios', { nick: 'Ana', cod_promo_registro: 'AN7K2P9Q', email: 'ana@example.com' });
    members.anabel = server.ctx.db.addDoc('usuarios', { nick: 'Anabel', cod_promo_registro: 'AB3X5Y7Z', email: 'anabel@example.com' });
    members.nuevo = server.ctx.db.addDoc('usuarios', { nick: 'Nuevo', cod_promo_registro: '', email: 'nuevo@example.com' });
  });
  after(async () => { await server.stop(); });

  async function search(index: 'posts' | 'usuarios', body: unknown): Promise<Reply> {
    const { username, password } = server.ctx.search.accessSettings();
    const r = await fetch(`${server.ctx.search.accessSettings().url}${index}/_search`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}` },
      body: JSON.stringify(body),
    });
    // The reply is cloned because a body can be read only once: the text serves as the failure
    // message, and the original is still needed for the JSON.
    assert.equal(r.status, 200, await r.clone().text());
    const reply = (await r.json()) as Reply;
    const scores = reply.hits.hits.map((h) => h._score);
    // Runs for every search in this suite, so each case also checks the ranking order. The scores
    // are copied first, since sort changes the array it is called on and would make the comparison
    // pass every time.
    assert.deepEqual(scores, [...scores].sort((a, b) => b - a), 'hits come by descending score');
    return reply;
  }
  const idsOf = (r: Reply) => r.hits.hits.map((h) => h._id);
  // Sorts by id for cases where rank does not matter. Expected lists must therefore be written in
  // alphabetical order.
  const setOf = (r: Reply) => idsOf(r).sort();
  const near = { distance: '10km', position: MADRID, useFilter: true };
  // Carries a distance of 0 km on purpose: if the switch were ignored, the result would no longer
  // be all three music posts.
  const off = { distance: '0km', position: MADRID, useFilter: false };

  describe('Inicio', () => {
    // The interest in running brings in d1 beside the three music posts, and x1 has the same
    // interest but is too old. With nothing chosen, nine posts less d2 and x1 leave the seven of
    // the last row.
    const cases: Array<{ name: string; cats: Item[]; interests: Item[]; geo: Geo; hits: string[] }> = [
      { name: 'categories and interests', cats: [{ id: 'cat-musica' }], interests: [{ id: 'int-running' }], geo: {}, hits: ['d1', 'm1', 'm2', 'm3'] },
      { name: 'with the distance filter', cats: [{ id: 'cat-musica' }], interests: [{ id: 'int-running' }], geo: near, hits: ['d1', 'm1', 'm2'] },
      { name: 'a filter object that is off', cats: [{ id: 'cat-musica' }], interests: [], geo: off, hits: ['m1', 'm2', 'm3'] },
      { name: 'no categories and no interests: every live post young enough', cats: [], interests: [], geo: {}, hits: ['d1', 'e1', 'e2', 'e3', 'm1', 'm2', 'm3'] },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        const r = await search('posts', inicio(c.cats, c.interests, c.geo));
        assert.deepEqual(setOf(r), c.hits);
        assert.ok(r.hits.hits.every((h) => h._source.estado === 1));
      });
    }

    it('puts the newer of two equal matches first and keeps a 70-day-old post under min_score', async () => {
      const r = await search('posts', inicio([{ id: 'cat-musica' }, { id: 'cat-deporte' }], [], {}));
      const order = idsOf(r);
      // The three posts match the same category with the same boost, so only age separates them,
      // with decay factors of about 1, 0.75 and 0.0046.
      assert.ok(order.indexOf('m1') < order.indexOf('m2') && order.indexOf('m2') < order.indexOf('m3'), order.join());
      assert.ok(!order.includes('x1'));
    });

    it('pages: the next page starts at 8, and beyond the end is empty with the same total', async () => {
      const first = await search('posts', inicio([], [], {}));
      const next = await search('posts', inicio([], [], {}, 1));
      // Seven hits fit into one page of eight, so the second page starts past the end. It must
      // come back empty but keep the total.
      assert.equal(first.hits.hits.length, 7);
      assert.deepEqual(next.hits.hits, []);
      assert.equal(next.hits.total, first.hits.total);
    });

    it('gives each hit its _id, _score and the post as _source with geopoint and plain timestamps', async () => {
      const r = await search('posts', inicio([{ id: 'cat-musica' }], [], {}));
      const m1 = r.hits.hits.find((h) => h._id === 'm1');
      assert.ok(m1 && m1._score > 0);
      assert.equal(m1._source.titulo, WORLD.m1.titulo);
      // The post was stored with lat_lon and underscored keys. The index returns it as geopoint
      // with lat and lon.
      assert.deepEqual(m1._source.geopoint, MADRID);
      assert.deepEqual(Object.keys(m1._source.fecha_creacion as object), ['_seconds', '_nanoseconds']);
      // The database reference to the interest comes back as its bare id, the form that the
      // clauses in optional compare with.
      assert.deepEqual(m1._source.intereses, [{ categoria: 'int-guitarras', icono_cat: '', nombre_cat: 'Guitarras' }]);
    });
  });

  describe('Seguidos', () => {
    const cases: Array<{ name: string; following: string[]; cats: Item[]; interests: Item[]; hits: string[] }> = [
      { name: 'followed members in the member\'s categories', following: [UID.carla, UID.berto], cats: [{ id: 'cat-musica' }], interests: [], hits: ['m2', 'm3'] },
      // minimum_should_match 1 with no optional clause asks for more than there is, as the engine has it.
      { name: 'no category and no interest: nothing', following: [UID.carla, UID.berto], cats: [], interests: [], hits: [] },
      { name: 'every category of the followed members\' posts', following: [UID.carla, UID.berto], cats: [{ id: 'cat-deporte' }, { id: 'cat-empleo' }, { id: 'cat-musica' }], interests: [], hits: ['d1', 'e1', 'e3', 'm2', 'm3'] },
      { name: 'an interest of a followed member', following: [UID.ana], cats: [], interests: [{ id: 'int-hosteleria' }], hits: ['e2'] },
      // The server reads an empty `should` as match-all; showing nothing then is the app's part.
      { name: 'following nobody', following: [], cats: [{ id: 'cat-deporte' }], interests: [], hits: ['d1'] },
    ];
    for (const c of cases) {
      it(c.name, async () => assert.deepEqual(setOf(await search('posts', seguidos(c.following, c.cats, c.interests, {}))), c.hits));
    }

    it('with the distance filter', async () => {
      const cats = [{ id: 'cat-deporte' }, { id: 'cat-empleo' }, { id: 'cat-musica' }];
      // These are the five posts of the matching case above without m3 and e3, the two in
      // Barcelona.
      assert.deepEqual(setOf(await search('posts', seguidos([UID.carla, UID.berto], cats, [], near))), ['d1', 'e1', 'm2']);
    });
  });

  describe('Tendencias', () => {
    it('ranks the most bookmarked and visited post first', async () => {
      const r = await search('posts', tendencias([{ id: 'cat-musica' }], {}));
      assert.deepEqual(setOf(r), ['m1', 'm2', 'm3']);
      assert.equal(idsOf(r)[0], 'm1');
    });

    it('scores by the product of the three functions and the query', async () => {
      const plain = await search('posts', inicio([{ id: 'cat-musica' }], [], {}));
      const trend = await search('posts', tendencias([{ id: 'cat-musica' }], {}));
      // A post missing from the reply gives NaN, and any comparison with NaN is false, so the
      // assertions fail instead of passing by accident.
      const score = (r: Reply, id: string) => r.hits.hits.find((h) => h._id === id)?._score ?? NaN;
      // Same query and decay in both: the ratio is what the two counters add.
      const m1 = (2 * Math.log10(2 + 16 * 5)) * (2 * Math.log10(2 + 8 * 50)) * 3;
      const m2 = (2 * Math.log10(2)) * (2 * Math.log10(2)) * 3;
      assert.ok(Math.abs(score(trend, 'm1') / score(plain, 'm1') - m1) < 1e-5);
      // Each body reads the clock for itself, so the two decays may be a second apart. For a post
      // of 10 days that moves the ratio by less than 0.000001, well inside the tolerance.
      assert.ok(Math.abs(score(trend, 'm2') / score(plain, 'm2') - m2) < 1e-5);
    });

    it('with no category filter sees every live post young enough', async () => {
      assert.equal((await search('posts', tendencias([], {}))).hits.total, 7);
    });
  });

  describe('Empleo', () => {
    // The capitals in CAMARERO must not matter, and the word stands in the title of e1 but only in
    // the description of e2. Combining it with offers and the postal code leaves e1 alone, since
    // e2 is a request.
    const cases: Array<{ name: string; f: { text?: string; tipo?: [boolean, boolean]; cp?: string }; geo?: Geo; hits: string[] }> = [
      { name: 'every job post', f: {}, hits: ['e1', 'e2', 'e3'] },
      { name: 'both types ticked', f: { tipo: [true, true] }, hits: ['e1', 'e2', 'e3'] },
      { name: 'no type ticked', f: { tipo: [false, false] }, hits: ['e1', 'e2', 'e3'] },
      { name: 'offers', f: { tipo: [true, false] }, hits: ['e1', 'e3'] },
      { name: 'requests', f: { tipo: [false, true] }, hits: ['e2'] },
      { name: 'a text in the title or the description', f: { text: 'CAMARERO' }, hits: ['e1', 'e2'] },
      { name: 'a postal code', f: { cp: '28013' }, hits: ['e1', 'e2'] },
      { name: 'text, type and postal code together', f: { text: 'camarero', tipo: [true, false], cp: '28013' }, hits: ['e1'] },
      { name: 'the distance filter', f: {}, geo: near, hits: ['e1', 'e2'] },
    ];
    for (const c of cases) {
      it(c.name, async () => assert.deepEqual(setOf(await search('posts', empleo('cat-empleo', c.f, c.geo ?? {}))), c.hits));
    }
  });

  describe('free-text search', () => {
    // The words reach different fields: música is found in the category name, hosteleria in the
    // interest name despite its missing accent, carla in the nick and 28013 in the postal code.
    // Old x1 and removed d2 appear here because this query filters neither.
    const cases: Array<{ text: string; hits: string[] }> = [
      { text: 'guitarra', hits: ['d2', 'm1', 'm3'] },
      { text: 'MÚSICA', hits: ['m1', 'm2', 'm3'] },
      { text: 'hosteleria', hits: ['e1', 'e2'] },
      { text: 'carla', hits: ['e1', 'm3', 'x1'] },
      { text: '28013', hits: ['e1', 'e2'] },
      { text: 'afinador', hits: ['m1'] },
      { text: '', hits: [] },
    ];
    for (const c of cases) {
      it(JSON.stringify(c.text), async () => assert.deepEqual(setOf(await search('posts', freeText(c.text))), c.hits));
    }

    it('ranks a title match above a description match, and keeps removed posts for the app to drop', async () => {
      const r = await search('posts', freeText('guitarra funda'));
      // Both words are in the title of d2, where they count double, while m1 has funda only in its
      // description.
      assert.ok(idsOf(r).indexOf('d2') < idsOf(r).indexOf('m1'), idsOf(r).join());
      assert.equal(r.hits.hits.find((h) => h._id === 'd2')?._source.estado, 0);
    });
  });

  describe('the member index', () => {
    // A term query compares the whole value as stored, so neither "An" nor "ana" finds "Ana". The
    // friend code goes through match_phrase instead and is found in lower case as well.
    const nick = (n: string) => ({ query: { term: { nick: { value: n } } }, size: 1 });
    const code = (c: string) => ({ query: { match_phrase: { cod_promo_registro: c } }, size: 1 });
    const cases: Array<{ name: string; body: unknown; total: number; id?: string }> = [
      { name: 'a nick in use', body: nick('Ana'), total: 1, id: 'ana' },
      { name: 'a nick is matched whole', body: nick('An'), total: 0 },
      { name: 'a nick free in that case', body: nick('ana'), total: 0 },
      { name: 'an existing friend code', body: code('AB3X5Y7Z'), total: 1, id: 'anabel' },
      { name: 'a friend code in lower case', body: code('ab3x5y7z'), total: 1, id: 'anabel' },
      { name: 'an unknown friend code', body: code('ZZ0000ZZ'), total: 0 },
      { name: 'an empty friend code', body: code(''), total: 0 },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        const r = await search('usuarios', c.body);
        assert.equal(r.hits.total, c.total);
        // The short name is turned into the real id inside the test, when the before hook has
        // already filled members.
        assert.deepEqual(idsOf(r), c.id ? [members[c.id]] : []);
        // The members were stored with an email too, but a hit may show only the friend code and
        // the nick.
        for (const h of r.hits.hits) assert.deepEqual(Object.keys(h._source).sort(), ['cod_promo_registro', 'nick']);
      });
    }
  });
});
