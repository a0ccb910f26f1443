/*
 * Runs query bodies through SearchIndex and checks the ids, order, scores, returned source and
 * errors that come back. Most groups read one index built from POSTS and never write to it; tests
 * that add, edit or remove documents build their own. Hit sets are compared after sorting, ranking
 * is compared unsorted, and expected scores come from the written-out formula or from simpler
 * queries on the same index. The last group compares an index changed step by step with one built
 * directly from the final documents.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SearchIndex, type SearchResponse, type Source } from '../src/search/engine.js';
import { SearchError } from '../src/search/errors.js';
import { EARTH_RADIUS_M } from '../src/search/geo.js';

const DAY = 86400;
/**
 * A constant passed as the decay origin, so ages and scores do not depend on the clock when the
 * tests run.
 */
const NOW = 1_700_000_000;

/**
 * Expected hits and scores depend on the whole set: a sixth document would change the document
 * count of 5 in the term score test and the lists of queries that match everything. Only p5 has
 * estado 0, only p3 and p4 are in empleo, and p2 and p4 share the user u2.
 */
const POSTS: Record<string, Source> = {
  p1: {
    titulo: 'Guitarra clásica', descripcion: 'Vendo guitarra española en buen estado, con funda',
    estado: 1, destacado: true, categoria: { id: 'musica', nombre: 'Música' },
    intereses: [{ categoria: 'guitarras', nombre_cat: 'Guitarras' }, { categoria: 'clasica', nombre_cat: 'Música clásica' }],
    usuario: { id: 'Ux9AbC', nick: 'Pepe' }, num_favoritos: 3, num_visitas: 10, cp: '28013',
    fecha_creacion: { _seconds: NOW - DAY, _nanoseconds: 0 },
  },
  p2: {
    titulo: 'Clases de canción', descripcion: 'Clases de canto para principiantes',
    estado: 1, categoria: { id: 'musica', nombre: 'Música' }, intereses: [{ categoria: 'canto', nombre_cat: 'Canto' }],
    usuario: { id: 'u2', nick: 'Lucía' }, num_visitas: 4, fecha_creacion: { _seconds: NOW - 15 * DAY, _nanoseconds: 0 },
  },
  p3: {
    titulo: 'Oferta de empleo: camarero', descripcion: 'Buscamos camarero con experiencia',
    estado: 1, categoria: { id: 'empleo', nombre: 'Empleo' }, tipoEmpleo: 'Oferta de empleo', cp: '28001',
    usuario: { id: 'u3', nick: 'Bar Pepe' }, fecha_creacion: { _seconds: NOW - 46 * DAY, _nanoseconds: 0 },
  },
  p4: {
    titulo: 'Demanda de empleo', descripcion: 'Cocinero busca trabajo', estado: 1,
    categoria: { id: 'empleo', nombre: 'Empleo' }, tipoEmpleo: 'Demanda de empleo', cp: '08001',
    usuario: { id: 'u2', nick: 'Lucía' }, fecha_creacion: { _seconds: NOW - 2 * DAY, _nanoseconds: 0 },
  },
  p5: {
    titulo: 'Bicicleta de montaña', descripcion: 'Poco uso', estado: 0,
    categoria: { id: 'deporte', nombre: 'Deporte' }, usuario: { id: 'u1', nick: 'Pepe' },
  },
};

/**
 * Documents are indexed in the key order of the object, and that order decides ties. Keys that
 * look like integers would be enumerated first whatever their place in the literal, so use ids
 * with a letter where order matters.
 */
function indexOf(docs: Record<string, Source>, name = 'posts'): SearchIndex {
  const ix = new SearchIndex(name);
  for (const [id, src] of Object.entries(docs)) ix.upsert(id, src);
  return ix;
}

/**
 * Shared by many groups below, so a test must not upsert or remove here; one that needs changes
 * should call indexOf for its own copy.
 */
const posts = indexOf(POSTS);

function ids(r: SearchResponse): string[] {
  return r.hits.hits.map((h) => h._id);
}

/**
 * Discards the ranking, for cases that care only about which documents match; use ids where the
 * order is under test. The map in ids returns a new array, so sorting leaves the response
 * untouched.
 */
function sorted(r: SearchResponse): string[] {
  return ids(r).sort();
}

/**
 * Fails with the missing id when the document is not a hit, so a score comparison cannot go ahead
 * on an absent value.
 */
function scoreOf(r: SearchResponse, id: string): number {
  const hit = r.hits.hits.find((h) => h._id === id);
  assert.ok(hit, `${id} should be a hit`);
  return hit._score;
}

/**
 * The tolerance is relative above 1 and absolute below it: an expected 50 allows 0.00005, an
 * expected 0.5 allows 0.000001. This absorbs the rounding of scores to single precision, but it is
 * loose for very small scores.
 */
function close(actual: number, expected: number, what: string): void {
  assert.ok(Math.abs(actual - expected) <= 1e-6 * Math.max(1, Math.abs(expected)), `${what}: ${actual} ≠ ${expected}`);
}

describe('match', () => {
  // Each row lists the matching ids alphabetically. With minimum_should_match 2, p2 has "clases"
  // and "canto" in its description, while p4 has only "cocinero" and drops out. The standard
  // analyzer row finds nothing because the query keeps "canción" while the index holds "cancion".
  const cases: Array<{ name: string; query: unknown; hits: string[] }> = [
    { name: 'a number matches by value', query: { match: { estado: 1 } }, hits: ['p1', 'p2', 'p3', 'p4'] },
    { name: 'a number written as text too', query: { match: { estado: '0' } }, hits: ['p5'] },
    { name: 'a boolean by value', query: { match: { destacado: true } }, hits: ['p1'] },
    { name: 'accents folded in the query', query: { match: { titulo: { query: 'CANCIÓN', analyzer: 'acentos' } } }, hits: ['p2'] },
    { name: 'accents folded in the index', query: { match: { titulo: 'cancion' } }, hits: ['p2'] },
    { name: 'an analyzer that keeps accents misses folded terms', query: { match: { titulo: { query: 'canción', analyzer: 'standard' } } }, hits: [] },
    { name: 'terms are OR-ed by default', query: { match: { titulo: 'guitarra bicicleta' } }, hits: ['p1', 'p5'] },
    { name: 'operator and needs every term', query: { match: { titulo: { query: 'guitarra bicicleta', operator: 'and' } } }, hits: [] },
    { name: 'minimum_should_match over the terms', query: { match: { descripcion: { query: 'clases canto cocinero', minimum_should_match: 2 } } }, hits: ['p2'] },
    { name: 'minimum_should_match above the number of terms matches nothing', query: { match: { descripcion: { query: 'clases canto', minimum_should_match: 3 } } }, hits: [] },
    { name: 'one word of a longer text', query: { match: { tipoEmpleo: 'Oferta' } }, hits: ['p3'] },
    { name: 'a postal code', query: { match: { cp: '28001' } }, hits: ['p3'] },
    { name: 'a mixed-case id', query: { match: { 'usuario.id': 'Ux9AbC' } }, hits: ['p1'] },
    { name: 'a field inside an array of objects', query: { match: { 'intereses.nombre_cat': 'clasica' } }, hits: ['p1'] },
    { name: 'a text with no words matches nothing', query: { match: { titulo: '¡¿!' } }, hits: [] },
    { name: 'a field no document has', query: { match: { color: 'rojo' } }, hits: [] },
  ];
  for (const c of cases) it(c.name, () => assert.deepEqual(sorted(posts.search({ query: c.query, size: 20 })), c.hits));
});

describe('term', () => {
  // In contrast to match, the stored value is compared whole: "Pepe" finds p1 and p5 but not p3,
  // whose nick is "Bar Pepe", and "guitarra" finds nothing because no title consists of that word
  // alone.
  const cases: Array<{ name: string; query: unknown; hits: string[] }> = [
    { name: 'the exact stored value', query: { term: { 'categoria.id': { value: 'musica', boost: 2 } } }, hits: ['p1', 'p2'] },
    { name: 'case matters', query: { term: { 'usuario.nick': { value: 'pepe' } } }, hits: [] },
    { name: 'the whole value, not one word of it', query: { term: { 'usuario.nick': 'Pepe' } }, hits: ['p1', 'p5'] },
    { name: 'a word of an analysed text is no value', query: { term: { titulo: 'guitarra' } }, hits: [] },
    { name: 'case_insensitive', query: { term: { 'usuario.nick': { value: 'PEPE', case_insensitive: true } } }, hits: ['p1', 'p5'] },
    { name: 'the .keyword view of a text field', query: { term: { 'usuario.nick.keyword': 'Bar Pepe' } }, hits: ['p3'] },
    { name: 'a number', query: { term: { estado: 0 } }, hits: ['p5'] },
    { name: 'each value of an array', query: { term: { 'intereses.categoria': 'clasica' } }, hits: ['p1'] },
    { name: 'terms: any of the values', query: { terms: { 'categoria.id': ['deporte', 'empleo'] } }, hits: ['p3', 'p4', 'p5'] },
  ];
  for (const c of cases) it(c.name, () => assert.deepEqual(sorted(posts.search({ query: c.query })), c.hits));

  it('scores BM25 with no length norm, so a rarer value scores higher', () => {
    // p1 and p5 each satisfy just one of the two clauses, so the total score of each is the score
    // of that single term.
    const r = posts.search({ query: { bool: { should: [{ term: { 'categoria.id': 'musica' } }, { term: { 'categoria.id': 'deporte' } }] } } });
    // docCount 5; musica in 2, deporte in 1; every document has one value: avgdl 1.
    const norm = 1 + 1.2 * (1 - 0.75 + 0.75);
    // The length part comes to 1, so norm is 2.2. For musica the score is ln(2.4) / 2.2, about
    // 0.398; for deporte it is ln(4) / 2.2, about 0.630. Math.fround matches the single precision
    // of the returned score.
    close(scoreOf(r, 'p1'), Math.fround(Math.log(1 + (5 - 2 + 0.5) / 2.5) / norm), 'musica');
    close(scoreOf(r, 'p5'), Math.fround(Math.log(1 + (5 - 1 + 0.5) / 1.5) / norm), 'deporte');
  });
});

describe('match_phrase', () => {
  // In p1 "Guitarras" is the last word of one array value and "Música" the first of the next, so
  // they would be neighbours if the values were simply joined; the phrase must still not match.
  const cases: Array<{ name: string; query: unknown; hits: string[] }> = [
    { name: 'consecutive words', query: { match_phrase: { titulo: 'de empleo' } }, hits: ['p3', 'p4'] },
    { name: 'in that order only', query: { match_phrase: { titulo: 'empleo de' } }, hits: [] },
    { name: 'accents folded, long form', query: { match_phrase: { titulo: { query: 'CLASES DE CANCIÓN' } } }, hits: ['p2'] },
    { name: 'never across two values of an array', query: { match_phrase: { 'intereses.nombre_cat': 'guitarras musica' } }, hits: [] },
    { name: 'inside one value of an array', query: { match_phrase: { 'intereses.nombre_cat': 'musica clasica' } }, hits: ['p1'] },
    { name: 'one word', query: { match_phrase: { descripcion: 'camarero' } }, hits: ['p3'] },
    { name: 'an empty text matches nothing', query: { match_phrase: { titulo: '' } }, hits: [] },
  ];
  for (const c of cases) it(c.name, () => assert.deepEqual(sorted(posts.search({ query: c.query })), c.hits));
});

describe('BM25 and multi_match', () => {
  const small = indexOf({
    a: { titulo: 'guitarra guitarra roja' },
    b: { titulo: 'guitarra' },
    c: { titulo: 'piano de cola negro' },
  });

  // Traced: idf is ln(1.6), about 0.470, and the average length is 8/3. Document a has two
  // occurrences in three words and gets 0.470 × 2 / 3.3125, about 0.284; b has one in one word and
  // gets 0.470 × 1 / 1.6375, about 0.287. The margin is thin, so changing a title here can reverse
  // the order.
  it('scores one term with k1 1.2, b 0.75 and the field length (a short field can beat more occurrences)', () => {
    const r = small.search({ query: { match: { titulo: 'guitarra' } } });
    const idf = Math.log(1 + (3 - 2 + 0.5) / (2 + 0.5));
    const avgdl = (3 + 1 + 4) / 3;
    const bm25 = (tf: number, dl: number) => (idf * tf) / (tf + 1.2 * (1 - 0.75 + (0.75 * dl) / avgdl));
    close(scoreOf(r, 'a'), Math.fround(bm25(2, 3)), 'a');
    close(scoreOf(r, 'b'), Math.fround(bm25(1, 1)), 'b');
    assert.deepEqual(ids(r), ['b', 'a']);
  });

  it('most_fields sums the field scores, each times its boost', () => {
    const fields = ['titulo^2', 'descripcion', 'categoria.nombre^2', 'intereses.nombre_cat^2', 'usuario.nick', 'cp'];
    const text = 'clásica guitarra música';
    const r = posts.search({ query: { multi_match: { query: text, analyzer: 'acentos', type: 'most_fields', fields } } });
    // Scores p1 on one field with no boost, or 0 when that field does not match, so the expected
    // sum is built from independent single-field searches.
    const one = (field: string) => {
      const hit = posts.search({ query: { match: { [field]: text } } }).hits.hits.find((h) => h._id === 'p1');
      return hit ? hit._score : 0;
    };
    // usuario.nick and cp are left out because "Pepe" and "28013" contain none of the query words,
    // so they add nothing for p1. p2 is also a hit, through the category name "Música".
    const expected = 2 * one('titulo') + one('descripcion') + 2 * one('categoria.nombre') + 2 * one('intereses.nombre_cat');
    close(scoreOf(r, 'p1'), expected, 'p1');
    assert.deepEqual(sorted(r), ['p1', 'p2']);
  });

  it('best_fields takes the best field plus tie_breaker times the rest', () => {
    // No type is given, so this also holds best_fields as the default. With two fields "the rest"
    // is simply the smaller score: tie 0 leaves the maximum, and tie 0.5 adds half of the smaller
    // one.
    const q = (tie: number) => posts.search({ query: { multi_match: { query: 'guitarra', fields: ['titulo', 'descripcion'], tie_breaker: tie } } });
    const t = scoreOf(posts.search({ query: { match: { titulo: 'guitarra' } } }), 'p1');
    const d = scoreOf(posts.search({ query: { match: { descripcion: 'guitarra' } } }), 'p1');
    close(scoreOf(q(0), 'p1'), Math.max(t, d), 'tie 0');
    close(scoreOf(q(0.5), 'p1'), Math.max(t, d) + 0.5 * Math.min(t, d), 'tie 0.5');
  });

  it('without fields searches every text field', () => {
    assert.deepEqual(sorted(posts.search({ query: { multi_match: { query: 'funda' } } })), ['p1']);
  });
});

describe('bool', () => {
  // Without minimum_should_match, should is optional beside must or filter and needs one match
  // when it stands alone. In the rows with three should clauses p2 satisfies all three and p1 and
  // p4 one each: a count of 2 leaves p2, while 50% of 3 is 1.5, rounded down to 1, and lets all of
  // them in.
  const cases: Array<{ name: string; query: unknown; hits: string[] }> = [
    { name: 'no clauses matches everything', query: { bool: {} }, hits: ['p1', 'p2', 'p3', 'p4', 'p5'] },
    // The engine clamps nothing: more `should` matches asked than there are clauses match nothing.
    { name: 'minimum_should_match 1 with no should beside must matches nothing', query: { bool: { must: { match: { estado: 1 } }, minimum_should_match: 1 } }, hits: [] },
    { name: 'minimum_should_match 1 with an empty should list beside must matches nothing', query: { bool: { must: { match: { estado: 1 } }, should: [], minimum_should_match: 1 } }, hits: [] },
    { name: 'minimum_should_match 1 beside must_not alone matches nothing', query: { bool: { must_not: { match: { estado: 0 } }, minimum_should_match: 1 } }, hits: [] },
    { name: 'minimum_should_match 0 with no should leaves must as it is', query: { bool: { must: { match: { estado: 1 } }, minimum_should_match: 0 } }, hits: ['p1', 'p2', 'p3', 'p4'] },
    { name: 'a percentage of no should clauses asks for none', query: { bool: { must: { match: { estado: 1 } }, minimum_should_match: '100%' } }, hits: ['p1', 'p2', 'p3', 'p4'] },
    { name: 'a negative count of no should clauses asks for none', query: { bool: { must: { match: { estado: 1 } }, minimum_should_match: -1 } }, hits: ['p1', 'p2', 'p3', 'p4'] },
    { name: 'minimum_should_match with no should and no other clause matches everything', query: { bool: { should: [], minimum_should_match: 1 } }, hits: ['p1', 'p2', 'p3', 'p4', 'p5'] },
    { name: 'only should needs one match', query: { bool: { should: [{ term: { 'categoria.id': 'empleo' } }, { term: { 'usuario.id': 'none' } }] } }, hits: ['p3', 'p4'] },
    { name: 'should beside must is optional', query: { bool: { must: [{ match: { estado: 1 } }], should: [{ term: { 'categoria.id': 'empleo' } }] } }, hits: ['p1', 'p2', 'p3', 'p4'] },
    { name: 'should beside filter is optional', query: { bool: { filter: [{ match: { estado: 0 } }], should: [{ term: { 'categoria.id': 'empleo' } }] } }, hits: ['p5'] },
    { name: 'minimum_should_match 1 makes should required', query: { bool: { must: { match: { estado: 1 } }, should: [{ term: { 'categoria.id': 'empleo' } }], minimum_should_match: 1 } }, hits: ['p3', 'p4'] },
    { name: 'minimum_should_match as a count above one', query: { bool: { should: [{ term: { 'categoria.id': 'musica' } }, { term: { 'intereses.categoria': 'canto' } }, { term: { 'usuario.id': 'u2' } }], minimum_should_match: 2 } }, hits: ['p2'] },
    { name: 'minimum_should_match as a percentage rounds down', query: { bool: { should: [{ term: { 'categoria.id': 'musica' } }, { term: { 'intereses.categoria': 'canto' } }, { term: { 'usuario.id': 'u2' } }], minimum_should_match: '50%' } }, hits: ['p1', 'p2', 'p4'] },
    { name: 'minimum_should_match above the number of should matches nothing', query: { bool: { should: [{ term: { 'categoria.id': 'deporte' } }], minimum_should_match: 3 } }, hits: [] },
    { name: 'must_not excludes', query: { bool: { must_not: [{ match: { estado: 0 } }, { term: { 'categoria.id': 'empleo' } }] } }, hits: ['p1', 'p2'] },
    { name: 'a bare should inside a filter needs one match', query: { bool: { filter: { bool: { must: { match: { estado: 1 } }, should: { term: { 'categoria.id': 'empleo' } } } } } }, hits: ['p3', 'p4'] },
    { name: 'an empty bool inside must matches everything', query: { bool: { must: [{ bool: { should: [] } }, { match: { estado: 1 } }] } }, hits: ['p1', 'p2', 'p3', 'p4'] },
  ];
  for (const c of cases) it(c.name, () => assert.deepEqual(sorted(posts.search({ query: c.query, size: 20 })), c.hits));

  it('scores must plus the matching should; filter and must_not add nothing', () => {
    const must = { match: { titulo: 'empleo' } };
    const should = { match: { descripcion: 'camarero' } };
    const a = posts.search({ query: must });
    const b = posts.search({ query: should });
    // p3 matches both scoring clauses and must get the plain sum. p4 matches only must, so its
    // score has to equal the one from the must query alone, although it also passes the filter and
    // the exclusion.
    const both = posts.search({ query: { bool: { must, should, filter: { match: { estado: 1 } }, must_not: { match: { estado: 0 } } } } });
    close(scoreOf(both, 'p3'), scoreOf(a, 'p3') + scoreOf(b, 'p3'), 'p3');
    close(scoreOf(both, 'p4'), scoreOf(a, 'p4'), 'p4');
  });

  it('gives an empty bool score 1 and a filter-only bool score 0, each times its boost', () => {
    assert.deepEqual(posts.search({ query: { bool: { boost: 2 } } }).hits.hits.map((h) => h._score), [2, 2, 2, 2, 2]);
    // Reading the first hit is enough because p5 is the only document with estado 0.
    assert.equal(posts.search({ query: { bool: { filter: { match: { estado: 0 } } } } }).hits.hits[0]._score, 0);
  });
});

describe('geo_distance', () => {
  const center = { lat: 40.4168, lon: -3.7038 };
  // Places a point m metres due north. Along a meridian the distance is the radius times the
  // latitude difference in radians, so dividing by the radius and converting to degrees inverts
  // it. Using the radius exported by geo.js lets points only 0.1 m either side of 1 km test the
  // boundary.
  const north = (m: number) => ({ lat: center.lat + (m / EARTH_RADIUS_M) * (180 / Math.PI), lon: center.lon });
  // The last document has no geopoint and must stay out of each result, whatever the distance.
  const geo = indexOf({
    in: { geopoint: north(999.9) },
    out: { geopoint: north(1000.1) },
    far: { geopoint: north(1400) },
    east: { geopoint: { lat: center.lat, lon: center.lon + 0.01 } }, // about 847 m
    none: { titulo: 'sin posición' },
  });
  // A bare number counts as metres: 1000.2 takes in the point at 1000.1 m but not the one at 1400
  // m. Zero finds nothing because no document lies at the centre itself.
  const cases: Array<{ distance: unknown; hits: string[] }> = [
    { distance: '1km', hits: ['east', 'in'] },
    { distance: '1000m', hits: ['east', 'in'] },
    { distance: 1000.2, hits: ['east', 'in', 'out'] },
    { distance: '1.5km', hits: ['east', 'far', 'in', 'out'] },
    { distance: '800m', hits: [] },
    { distance: '0km', hits: [] },
  ];
  for (const c of cases) {
    it(`within ${JSON.stringify(c.distance)}`, () => {
      const r = geo.search({ query: { bool: { filter: { geo_distance: { distance: c.distance, geopoint: center } } } } });
      assert.deepEqual(sorted(r), c.hits);
    });
  }

  it('takes the point as [lon, lat] and as "lat,lon" too', () => {
    // The array puts longitude first and the string latitude first. Both numbers of this centre
    // are valid as either coordinate, so a swapped reading would raise no range error and would
    // show only as missing hits.
    for (const point of [[center.lon, center.lat], `${center.lat},${center.lon}`]) {
      assert.deepEqual(sorted(geo.search({ query: { geo_distance: { distance: '1km', geopoint: point } } })), ['east', 'in']);
    }
  });
});

describe('function_score', () => {
  // Age up to the offset of one day costs nothing; beyond it the factor is 0.5 to the power of
  // ((age − offset) / scale) squared. At 15 days the excess equals the 14-day scale, which gives
  // exactly 0.5.
  const gauss = { 'fecha_creacion._seconds': { origin: NOW, scale: 14 * DAY, offset: DAY, decay: 0.5 } };
  // The gaps are deliberate: undated has no date, d46 and undated have no num_favoritos, and d15
  // and d46 have no num_visitas. d1 has a num_favoritos of 0, which must count as a present value.
  const aged = indexOf({
    d1: { fecha_creacion: { _seconds: NOW - DAY, _nanoseconds: 0 }, num_favoritos: 0, num_visitas: 10 },
    d15: { fecha_creacion: { _seconds: NOW - 15 * DAY, _nanoseconds: 0 }, num_favoritos: 7 },
    d46: { fecha_creacion: { _seconds: NOW - 46 * DAY, _nanoseconds: 0 } },
    undated: { num_visitas: 1 },
  });

  it('decays by age: full for a day, half at 15 days, almost nothing at 46; a missing date keeps it', () => {
    const r = aged.search({ query: { function_score: { query: { match_all: {} }, gauss, boost_mode: 'multiply' } } });
    close(scoreOf(r, 'd1'), 1, '1 day');
    close(scoreOf(r, 'd15'), 0.5, '15 days');
    close(scoreOf(r, 'd46'), Math.fround(0.5 ** ((45 / 14) ** 2)), '46 days');
    close(scoreOf(r, 'undated'), 1, 'no date');
    // At 46 days the excess is 45 days, so the factor is 0.5 to the power of 10.33, about 0.00078.
    // That is below 0.001, so d46 leaves both the hits and the total, which becomes 3.
    const floor = aged.search({ min_score: 0.001, query: { function_score: { gauss } } });
    assert.equal(floor.hits.total, 3);
    assert.ok(!ids(floor).includes('d46'));
  });

  it('has exp and linear decays reaching `decay` at the scale', () => {
    for (const shape of ['exp', 'linear']) {
      // The parameters are the same for each shape, and at offset plus scale the factor equals
      // decay whatever the curve. Replace keeps the query score out of the result.
      const r = aged.search({ query: { function_score: { [shape]: gauss, boost_mode: 'replace' } } });
      close(scoreOf(r, 'd15'), 0.5, shape);
    }
  });

  it('field_value_factor log2p is log10(2 + factor × value), with missing for the documents without it', () => {
    const r = aged.search({ query: { function_score: { functions: [{ field_value_factor: { field: 'num_favoritos', factor: 16, modifier: 'log2p', missing: 1 }, weight: 2 }], boost_mode: 'replace' } } });
    // A stored 0 gives 2 × log10(2), about 0.602. If it were taken for a missing value, the result
    // would be 2 × log10(18), about 2.511, as for d46.
    close(scoreOf(r, 'd1'), Math.fround(2 * Math.log10(2)), 'value 0');
    close(scoreOf(r, 'd15'), Math.fround(2 * Math.log10(2 + 16 * 7)), 'value 7');
    close(scoreOf(r, 'd46'), Math.fround(2 * Math.log10(2 + 16)), 'missing');
  });

  it('refuses a missing value without `missing`', () => {
    // d46 and undated lack the field, and one such document makes the whole search fail instead of
    // being skipped. The reason has to name the field.
    assert.throws(() => aged.search({ query: { function_score: { field_value_factor: { field: 'num_favoritos' } } } }),
      (e: unknown) => e instanceof SearchError && e.status === 400 && /num_favoritos/.test(e.reason));
  });

  // For d1 the weighted results are 20 and 3, so avg is 23 / (2 + 3) = 4.6. For undated only the
  // first function applies, giving 1 × 2 = 2, and avg divides by 2 alone to give 1.
  const modes: Array<[string, number, number]> = [
    // num_visitas × weight 2 (d1: 20, undated: 2), then weight 3 where num_favoritos exists (d1 only);
    // avg divides by the weights of the functions that applied.
    ['multiply', 60, 2], ['sum', 23, 2], ['avg', 23 / 5, 1], ['max', 20, 2], ['min', 3, 2], ['first', 20, 2],
  ];
  for (const [mode, d1, undated] of modes) {
    it(`score_mode ${mode}`, () => {
      // The missing value of 0 is needed although only d1 and undated are compared: d15 and d46
      // have no num_visitas, and the search would be refused because of them.
      const r = aged.search({
        query: {
          function_score: {
            functions: [
              { field_value_factor: { field: 'num_visitas', missing: 0 }, weight: 2 },
              { filter: { exists: { field: 'num_favoritos' } }, weight: 3 },
            ],
            score_mode: mode, boost_mode: 'replace',
          },
        },
      });
      close(scoreOf(r, 'd1'), Math.fround(d1), 'd1');
      close(scoreOf(r, 'undated'), Math.fround(undated), 'undated');
    });
  }

  // The query scores 2 and the function 3: multiply gives 6, sum 5 and avg 2.5. Since the two
  // differ, replace and min cannot pass by returning the wrong side.
  const boosts: Array<[string, number]> = [['multiply', 6], ['replace', 3], ['sum', 5], ['avg', 2.5], ['max', 3], ['min', 2]];
  for (const [mode, score] of boosts) {
    it(`boost_mode ${mode}`, () => {
      const r = aged.search({ query: { function_score: { query: { match_all: { boost: 2 } }, weight: 3, boost_mode: mode } } });
      close(scoreOf(r, 'd1'), score, mode);
    });
  }

  it('caps the functions at max_boost, then multiplies by boost; its own min_score drops documents', () => {
    // The function value 3 is cut to 2.5, then multiplied by the query score 2 and the boost 10 to
    // give 50; without the cap it would be 60.
    const r = aged.search({ query: { function_score: { query: { match_all: { boost: 2 } }, weight: 3, max_boost: 2.5, boost: 10 } } });
    close(scoreOf(r, 'd1'), 50, 'capped');
    // The threshold of 0.4 lies between the 0.5 of d15 and the roughly 0.00078 of d46, so only d46
    // is dropped; undated keeps factor 1.
    const m = aged.search({ query: { function_score: { gauss, min_score: 0.4, boost_mode: 'replace' } } });
    assert.deepEqual(sorted(m), ['d1', 'd15', 'undated']);
  });

  it('applies a function with a filter only to the documents it matches; no match leaves factor 1', () => {
    // With no query given, each document starts at score 1, so the result shows the function
    // factor directly.
    const r = aged.search({ query: { function_score: { functions: [{ filter: { term: { num_favoritos: 7 } }, weight: 4 }] } } });
    close(scoreOf(r, 'd15'), 4, 'matched');
    close(scoreOf(r, 'd1'), 1, 'not matched');
  });
});

describe('paging and order', () => {
  // Equal scores: in the order indexed.
  const many = indexOf(Object.fromEntries(['e', 'b', 'd', 'a', 'c'].map((id) => [id, { n: 1 }])));
  // A start at or past the end, or a size of 0, returns an empty page, while the total still
  // counts all five matches.
  const pages: Array<{ from?: number; size?: number; hits: string[] }> = [
    { hits: ['e', 'b', 'd', 'a', 'c'] },
    { size: 2, hits: ['e', 'b'] },
    { from: 2, size: 2, hits: ['d', 'a'] },
    { from: 4, size: 2, hits: ['c'] },
    { from: 5, size: 2, hits: [] },
    { from: 40, size: 8, hits: [] },
    { size: 0, hits: [] },
  ];
  for (const p of pages) {
    it(`from ${p.from ?? '-'} size ${p.size ?? '-'}`, () => {
      // Rows that omit from or size pass the key with the value undefined, so search has to treat
      // that like an absent key.
      const r = many.search({ query: { match_all: {} }, from: p.from, size: p.size });
      assert.deepEqual(ids(r), p.hits);
      assert.equal(r.hits.total, 5);
    });
  }

  it('orders by score, then in the order indexed, and counts only hits at or above min_score', () => {
    // The boosted category puts p3 and p4 ahead of p1 and p2, and each pair ties and falls back to
    // indexing order. p1 and p2 match only the estado clause, so that clause alone must score at
    // least 1 to pass min_score. p5 matches neither clause.
    const r = posts.search({ query: { bool: { should: [{ match: { estado: 1 } }, { term: { 'categoria.id': { value: 'empleo', boost: 10 } } }] } }, min_score: 1 });
    assert.deepEqual(ids(r), ['p3', 'p4', 'p1', 'p2']);
    assert.equal(r.hits.total, 4);
    assert.equal(r.hits.max_score, r.hits.hits[0]._score);
  });

  it('answers the response shape with a plain total and null max_score when nothing matches', () => {
    const r = posts.search({ query: { match: { titulo: 'nada' } } });
    assert.deepEqual(r.hits, { total: 0, max_score: null, hits: [] });
    assert.equal(r.timed_out, false);
  });
});

describe('_source', () => {
  // Expected sources are compared as a whole, so an extra field fails as well as a missing one. In
  // the last row the exclusion reaches into each object of the array and removes categoria while
  // the array keeps its two entries.
  const cases: Array<{ source: unknown; expected: unknown }> = [
    { source: false, expected: undefined },
    { source: 'titulo', expected: { titulo: 'Guitarra clásica' } },
    { source: ['usuario.*', 'cp'], expected: { usuario: { id: 'Ux9AbC', nick: 'Pepe' }, cp: '28013' } },
    { source: { includes: ['intereses'], excludes: ['intereses.categoria'] }, expected: { intereses: [{ nombre_cat: 'Guitarras' }, { nombre_cat: 'Música clásica' }] } },
  ];
  for (const c of cases) {
    it(JSON.stringify(c.source), () => {
      const r = posts.search({ query: { ids: { values: ['p1'] } }, _source: c.source });
      assert.deepEqual(r.hits.hits[0]._source, c.expected);
    });
  }
});

describe('refused bodies', () => {
  // A row without a type expects parsing_exception; only the negative from and the oversized
  // window expect another one. The window counts from plus size: 9995 + 8 is 10003, beyond 10000.
  // The last row wraps match_all in 40 bool queries. A bad minimum_should_match is refused even
  // though its should list is empty.
  const cases: Array<{ name: string; body: unknown; type?: string; reason: RegExp }> = [
    { name: 'not an object', body: [1, 2], reason: /JSON object/ },
    { name: 'unknown top-level key', body: { querry: {} }, reason: /querry/ },
    { name: 'unknown query kind', body: { query: { fuzzy: { titulo: 'x' } } }, reason: /unknown query \[fuzzy\]/ },
    { name: 'two kinds in one clause', body: { query: { match: { titulo: 'x' }, term: { cp: '1' } } }, reason: /malformed/ },
    { name: 'an empty clause', body: { query: {} }, reason: /empty clause/ },
    { name: 'match on two fields', body: { query: { match: { titulo: 'x', cp: 'y' } } }, reason: /multiple fields/ },
    { name: 'match with an unknown option', body: { query: { match: { titulo: { query: 'x', fuzziness: 2 } } } }, reason: /fuzziness/ },
    { name: 'match without query', body: { query: { match: { titulo: { operator: 'and' } } } }, reason: /requires query/ },
    { name: 'an unknown analyzer', body: { query: { match: { titulo: { query: 'x', analyzer: 'frances' } } } }, reason: /frances/ },
    { name: 'bool with a text clause', body: { query: { bool: { must: 'estado' } } }, reason: /must/ },
    { name: 'a bad minimum_should_match', body: { query: { bool: { should: [], minimum_should_match: 'mucho' } } }, reason: /minimum_should_match/ },
    { name: 'a bad distance', body: { query: { geo_distance: { distance: '10 parsecs', geopoint: { lat: 1, lon: 1 } } } }, reason: /distance/ },
    { name: 'a latitude out of range', body: { query: { geo_distance: { distance: '1km', geopoint: { lat: 91, lon: 1 } } } }, reason: /latitude/ },
    { name: 'a decay of 1', body: { query: { function_score: { gauss: { f: { origin: 0, scale: 1, decay: 1 } } } } }, reason: /decay/ },
    { name: 'a decay without scale', body: { query: { function_score: { gauss: { f: { origin: 0 } } } } }, reason: /scale/ },
    { name: 'an unknown score function', body: { query: { function_score: { functions: [{ random_score: {} }] } } }, reason: /random_score/ },
    { name: 'an unknown score_mode', body: { query: { function_score: { score_mode: 'product' } } }, reason: /score_mode/ },
    { name: 'an unknown modifier', body: { query: { function_score: { field_value_factor: { field: 'n', modifier: 'log3' } } } }, reason: /modifier/ },
    { name: 'a size that is not a number', body: { size: 'ocho' }, reason: /size/ },
    { name: 'a negative from', body: { from: -8 }, type: 'illegal_argument_exception', reason: /from/ },
    { name: 'a window beyond 10000', body: { from: 9995, size: 8 }, type: 'illegal_argument_exception', reason: /Result window/ },
    { name: 'nesting too deep', body: { query: Array.from({ length: 40 }).reduce<unknown>((q) => ({ bool: { must: q } }), { match_all: {} }) }, reason: /nested/ },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // Assertions inside the callback throw their own errors, so a failure shows whether the
      // class, status, type or reason was wrong. assert.throws accepts the error only if the
      // callback returns true.
      assert.throws(() => posts.search(c.body), (e: unknown) => {
        assert.ok(e instanceof SearchError, String(e));
        assert.equal(e.status, 400);
        assert.equal(e.type, c.type ?? 'parsing_exception');
        assert.match(e.reason, c.reason);
        return true;
      });
    });
  }
});

describe('keeping an index current', () => {
  // The bodies go through text, several fields, exact value, phrase, decay, range and existence,
  // so leftovers from an edit in any of these paths can show. They are run on both indexes below
  // and have no expected results of their own.
  const battery: unknown[] = [
    { query: { match: { titulo: 'guitarra empleo clases' } }, size: 20 },
    { query: { multi_match: { query: 'música canto camarero', type: 'most_fields', fields: ['titulo^2', 'descripcion', 'intereses.nombre_cat^2'] } } },
    { query: { term: { 'categoria.id': 'empleo' } } },
    { query: { match_phrase: { descripcion: 'busca trabajo' } } },
    { query: { function_score: { query: { match: { estado: 1 } }, gauss: { 'fecha_creacion._seconds': { origin: NOW, scale: 14 * DAY, offset: DAY, decay: 0.5 } } } } },
    { query: { range: { num_visitas: { gte: 5 } } } },
    { query: { exists: { field: 'tipoEmpleo' } } },
  ];
  // took is elapsed time and can differ between two equal searches, so it is set to a constant;
  // everything else, scores and order included, must be identical.
  const strip = (r: SearchResponse) => ({ ...r, took: 0 });

  it('after adds, edits and removals answers exactly as an index built from the final documents', () => {
    // Starts with two extra documents that are removed later. Their words must then stop counting
    // in document frequencies and average lengths, or the scores would differ from those of the
    // fresh index.
    const live = indexOf({ ...POSTS, x1: { titulo: 'Guitarra eléctrica', estado: 1 }, x2: { titulo: 'Temporal', descripcion: 'se borra' } });
    live.upsert('p1', { ...POSTS.p1, num_visitas: 11 });
    live.upsert('p2', { ...POSTS.p2, titulo: 'Clases de piano', intereses: [] });
    live.remove('x2');
    // Setting tipoEmpleo to undefined takes away a value that was indexed before, so a trace of
    // the old text would show against the fresh index.
    live.upsert('p4', { ...POSTS.p4, tipoEmpleo: undefined, estado: 0 });
    live.upsert('x3', { titulo: 'Nuevo empleo de guitarra', descripcion: 'busca trabajo', estado: 1 });
    live.remove('x1');
    // Overriding a key after the spread keeps its place, so this index runs p1 to p5 and then x3,
    // while edits moved p1, p2 and p4 behind p3 and p5 in the live one. Tied documents in the
    // battery, such as p3 and p4 for the empleo term, keep the same relative order in both; a new
    // body whose ties do not would fail here.
    const fresh = indexOf({
      ...POSTS, p1: { ...POSTS.p1, num_visitas: 11 }, p2: { ...POSTS.p2, titulo: 'Clases de piano', intereses: [] },
      p4: { ...POSTS.p4, tipoEmpleo: undefined, estado: 0 }, x3: { titulo: 'Nuevo empleo de guitarra', descripcion: 'busca trabajo', estado: 1 },
    });
    for (const body of battery) assert.deepEqual(strip(live.search(body)), strip(fresh.search(body)), JSON.stringify(body));
    assert.equal(live.size, 6);
  });

  it('refuses a document that is not an object and keeps the one it had', () => {
    const ix = indexOf({ a: { titulo: 'uno' } });
    // The cast gets null past the compiler so that the runtime check is reached. The refusal must
    // come before the stored document is dropped, because the search below still has to find
    // "uno".
    assert.throws(() => ix.upsert('a', null as unknown as Source), TypeError);
    assert.throws(() => ix.upsert('', { titulo: 'dos' }), TypeError);
    assert.deepEqual(ids(ix.search({ query: { match: { titulo: 'uno' } } })), ['a']);
    // Removing an unknown id is no error; it reports false.
    assert.equal(ix.remove('nadie'), false);
  });
});
