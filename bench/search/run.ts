/**
 * Search benchmark: builds the posts index from generated posts (10,000 and 100,000) and times
 * first feed pages and free-text searches with the bodies the app sends.
 * Run: node --import tsx bench/search/run.ts   (prints JSON)
 */
import { SearchIndex } from '../../backend/src/search/engine.js';
import { postSource } from '../../backend/src/search/source.js';

/**
 * Sizes come from a comma-separated list, so BENCH_SIZES=2000 runs a single small world. Each size
 * gets its own world, index and results entry.
 */
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 300);
/**
 * Searches run before the measured ones of every query kind; their times are thrown away, so RUNS
 * counts only the kept samples and must be at least 1.
 */
const WARMUP = 30;
const DAY = 86400;

/**
 * A seeded generator with 32 bits of state: the same seed gives the same sequence in every run,
 * with values from 0 up to but not including 1, so floor(r() * length) is always a valid index.
 * Math.imul keeps the products within 32 bits, where a plain multiplication would lose low bits.
 */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The order matters: generated texts favour the words at the front, while free-text searches pick
 * evenly from the whole list. Each line but the last ends in a space, without which its last word
 * would fuse with the first of the next line.
 */
const WORDS = (
  'vendo compro cambio busco ofrezco nuevo nueva usado usada perfecto estado buen precio barato oferta ' +
  'guitarra piano batería bajo violín teclado amplificador partituras clases música concierto grupo banda ' +
  'bicicleta montaña carretera zapatillas running maratón gimnasio pesas yoga pádel tenis raqueta pelota fútbol ' +
  'cámara objetivo fotografía trípode flash revelado analógica digital retrato paisaje ' +
  'receta cocina tarta bizcocho pan masa madre repostería horno casera casero chocolate galletas ' +
  'libro novela negra poesía lectura autor editorial cómic manga colección primera edición ' +
  'perro gato cachorro adopción paseo veterinario acuario pájaros jardín huerto plantas semillas tomates ' +
  'moto coche furgoneta recambios taller restauración clásica clásico motor ruedas casco ' +
  'ordenador portátil móvil tablet consola videojuegos retro mando pantalla programación impresora ' +
  'camarero cocinero dependienta limpieza jornada completa parcial contrato experiencia sueldo turno tarde mañana noche ' +
  'madrid centro barrio salamanca chamberí lavapiés malasaña retiro vallecas getafe alcobendas móstoles ' +
  'para con sin de del la el los las una un muy poco mucho todo toda casi nunca siempre aquí allí ' +
  'regalo urgente negociable envío mano entrega recogida domicilio fin semana verano invierno primavera otoño ' +
  'mesa silla sofá lámpara armario estantería cama colchón cocina baño terraza alquiler habitación piso ' +
  'niño niña bebé carrito cuna juguetes ropa talla zapatos abrigo vestido camiseta pantalón ' +
  'ganchillo punto costura tela hilo lana bordado patrones manualidades pintura acuarela óleo lienzo dibujo'
).split(/\s+/);

/**
 * Positions pair with World.cats, so entry c is the name of cats[c]. The literal 'Empleo' is also
 * compared in world() to decide which posts get the job fields.
 */
const CATEGORIES = ['Música', 'Deporte', 'Fotografía', 'Cocina', 'Libros', 'Mascotas', 'Motor', 'Tecnología', 'Empleo',
  'Hogar', 'Moda', 'Infantil', 'Manualidades', 'Jardinería', 'Viajes'];
/**
 * Twenty characters out of 62, one draw each, taken from the caller's generator so that ids repeat
 * from run to run as well.
 */
const autoId = (r: () => number) => Array.from({ length: 20 }, () => 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'[Math.floor(r() * 62)]).join('');

/**
 * The generated posts as [id, data] pairs, with the ids they were built from; the query builders
 * pick from these lists so that their terms refer to ids the index can really hold.
 */
interface World { posts: Array<[string, Record<string, unknown>]>; cats: string[]; interests: string[]; users: string[] }

/**
 * The size is the seed, so a given n yields the same texts, ids and counters each time and only
 * the dates move with `now`. Everything draws from one sequence: adding, removing or reordering a
 * draw changes all the data after it.
 */
function world(n: number, now: number): World {
  const r = rng(n);
  const pick = <T>(list: readonly T[]) => list[Math.floor(r() * list.length)];
  // A skew towards the first words, as real texts have common and rare words.
  const word = () => WORDS[Math.floor(WORDS.length * r() ** 2)];
  // Both bounds are included: text(3, 7) adds 0 to 4 words to the minimum of 3.
  const text = (min: number, max: number) => Array.from({ length: min + Math.floor(r() * (max - min + 1)) }, word).join(' ');
  const cats = CATEGORIES.map(() => autoId(r));
  const interests = Array.from({ length: 120 }, () => autoId(r));
  const interestNames = interests.map(() => `${word()} ${word()}`);
  // One author for every 20 posts, with a floor of 50: 500 authors for 10,000 posts and 5,000 for
  // 100,000.
  const users = Array.from({ length: Math.max(50, n / 20) }, () => autoId(r));
  const posts: World['posts'] = [];
  for (let i = 0; i < n; i++) {
    const c = Math.floor(r() * cats.length);
    const user = pick(users);
    // None to three interests, kept as positions so that the id and the name come from the same
    // entry; a post may draw the same one twice.
    const ints = Array.from({ length: Math.floor(r() * 4) }, () => Math.floor(r() * interests.length));
    const job = CATEGORIES[c] === 'Empleo';
    // About 95% of the posts get estado 1, which the feed queries require. Ages spread evenly over
    // 60 days, while the powers push the counters low: a draw of 0.5 gives 62 visits or 3
    // favourites. Places fall in a rectangle of roughly 67 by 68 km around the point that inicio()
    // filters on, so its 10 km circle covers about 7% of them.
    const post: Record<string, unknown> = {
      titulo: text(3, 7), descripcion: text(15, 60),
      categoria: { id: cats[c], imagen: `${cats[c]}.png`, nombre: CATEGORIES[c] }, categoria_ref: { __type: 'ref', path: `categorias/${cats[c]}` },
      intereses: ints.map((k) => ({ categoria: { __type: 'ref', path: `categorias/${interests[k]}` }, icono_cat: '', nombre_cat: interestNames[k] })),
      usuario: { id: user, nick: `nick${user.slice(0, 6)}`, avatar: r() < 0.5, num_posts: 1 + Math.floor(r() * 40) },
      usuario_ref: { __type: 'ref', path: `usuarios/${user}` },
      imagenes: ['foto.jpg'], estado: r() < 0.95 ? 1 : 0,
      fecha_creacion: { __type: 'timestamp', seconds: Math.floor(now - r() * 60 * DAY), nanoseconds: 0 },
      enlaces: { id_enlace: '', enlace: '', img_enl: '', titulo_enl: '' },
      num_visitas: Math.floor(r() ** 3 * 500), num_comentarios: Math.floor(r() * 10), num_favoritos: Math.floor(r() ** 4 * 60),
      puntuacion: 0, num_puntuaciones: 0,
      lat_lon: { _latitude: 40.4168 + (r() - 0.5) * 0.6, _longitude: -3.7038 + (r() - 0.5) * 0.8 },
    };
    // Only job posts, about one in 15, carry these fields; the postcode runs from 28000 to 28059,
    // a draw of 7 being padded to 28007.
    if (job) Object.assign(post, { tipoEmpleo: r() < 0.6 ? 'Oferta de empleo' : 'Demanda de empleo', ubicacion: 'Madrid', cp: `280${String(Math.floor(r() * 60)).padStart(2, '0')}` });
    posts.push([autoId(r), post]);
  }
  return { posts, cats, interests, users };
}

/**
 * Decay by age in seconds, in Elasticsearch terms: full score up to one day old (offset), then
 * half at 15 days, which is the offset plus the 14 days of scale.
 */
const gauss = (now: number) => ({ 'fecha_creacion._seconds': { origin: now, scale: 1209600, offset: 86400, decay: 0.5 } });

/**
 * Feed body with one to three categories and up to three interests, the interests weighing more.
 * There is at least one `should` clause, and a post must match one of them besides having estado
 * 1. With `geo`, the distance goes in as a filter, which narrows the matches without adding to the
 * score.
 */
function inicio(w: World, r: () => number, now: number, geo: boolean) {
  const pick = <T>(list: readonly T[]) => list[Math.floor(r() * list.length)];
  const should = [
    ...Array.from({ length: 1 + Math.floor(r() * 3) }, () => ({ term: { 'categoria.id': { value: pick(w.cats), boost: 2 } } })),
    ...Array.from({ length: Math.floor(r() * 4) }, () => ({ term: { 'intereses.categoria': { value: pick(w.interests), boost: 3 } } })),
  ];
  return {
    min_score: 0.001,
    query: {
      function_score: {
        query: {
          bool: {
            must: { match: { estado: 1 } }, should, minimum_should_match: 1,
            ...(geo ? { filter: { geo_distance: { distance: '10km', geopoint: { lat: 40.4168, lon: -3.7038 } } } } : {}),
          },
        },
        gauss: gauss(now),
        boost_mode: 'multiply',
      },
    },
    size: 8,
  };
}

/**
 * One category, ranked by popularity and age together. In Elasticsearch log2p is log10(factor *
 * value + 2), so 3 favourites give log10(50), about 1.7, doubled by the weight; a post without
 * counters still gets a value above zero.
 */
function tendencias(w: World, r: () => number, now: number) {
  return {
    min_score: 0.001,
    query: {
      function_score: {
        query: { bool: { must: { match: { estado: 1 } }, should: [{ term: { 'categoria.id': { value: w.cats[Math.floor(r() * w.cats.length)], boost: 2 } } }], minimum_should_match: 1 } },
        functions: [
          { field_value_factor: { field: 'num_favoritos', factor: 16, modifier: 'log2p', missing: 1 }, weight: 2 },
          { field_value_factor: { field: 'num_visitas', factor: 8, modifier: 'log2p', missing: 1 }, weight: 2 },
          { gauss: gauss(now), weight: 3 },
        ],
        boost_mode: 'multiply',
      },
    },
    size: 8,
  };
}

/**
 * Thirty authors, possibly repeated, as alternatives inside a `must`: one of them has to match. As
 * authors grow with the posts, about 600 posts belong to the thirty at both default sizes.
 */
function seguidos(w: World, r: () => number, now: number) {
  const following = Array.from({ length: 30 }, () => w.users[Math.floor(r() * w.users.length)]);
  return {
    min_score: 0.001,
    query: {
      function_score: {
        query: { bool: { must: [{ bool: { should: following.map((id) => ({ match: { 'usuario.id': id } })) } }, { match: { estado: 1 } }], should: [], minimum_should_match: 1 } },
        gauss: gauss(now),
        boost_mode: 'multiply',
      },
    },
    size: 8,
  };
}

/**
 * One or two words drawn evenly, so words that are rare in the posts are asked for as often as
 * common ones.
 */
function freeText(r: () => number) {
  const words = Array.from({ length: 1 + Math.floor(r() * 2) }, () => WORDS[Math.floor(r() * WORDS.length)]).join(' ');
  return {
    query: { multi_match: { query: words, analyzer: 'acentos', type: 'most_fields', fields: ['titulo^2', 'descripcion', 'categoria.nombre^2', 'intereses.nombre_cat^2', 'usuario.nick', 'cp'] } },
    size: 40,
  };
}

/**
 * Times ix.search alone: `make` builds a new body before the clock starts, and the result is read
 * after it stops. The length can't be negative, so the throw never fires.
 */
function time(ix: SearchIndex, make: () => unknown): { median_ms: number; p95_ms: number; max_ms: number } {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const body = make();
    const t = performance.now();
    const r = ix.search(body);
    const dt = performance.now() - t;
    if (r.hits.hits.length < 0) throw new Error('unreachable');
    if (i >= WARMUP) times.push(dt);
  }
  // Without the comparator, sort would order the numbers as text and put 10 before 9.
  times.sort((a, b) => a - b);
  // Picks a sample by rank, without interpolating: of 300 times, the median is index 150 and p95
  // is index 285. The clamp is for q = 1, where 300 would fall past the end and 299 is the
  // maximum.
  const at = (q: number) => Number(times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(3));
  return { median_ms: at(0.5), p95_ms: at(0.95), max_ms: at(1) };
}

/**
 * One instant for posts and queries alike, so the ages seen by the decay don't drift while the
 * benchmark runs.
 */
const now = Math.floor(Date.now() / 1000);
const results: Record<string, unknown> = {};
for (const n of SIZES) {
  const w = world(n, now);
  const ix = new SearchIndex('posts');
  // Taken when the generated posts are already in memory, so heap_mb counts what is added from
  // here on, garbage not yet collected included.
  const heapBefore = process.memoryUsage().heapUsed;
  const t0 = performance.now();
  for (const [id, post] of w.posts) ix.upsert(id, postSource(post));
  const buildMs = performance.now() - t0;
  // The counter updates and all five query kinds share this sequence, one after another. Changing
  // RUNS, WARMUP, the number of updates or the order of the results therefore changes which
  // queries are measured.
  const r = rng(7);
  const t1 = performance.now();
  const updates = 1000;
  for (let i = 0; i < updates; i++) {
    const [id, post] = w.posts[Math.floor(r() * w.posts.length)];
    // A visit changes one number but the whole post is converted and indexed again under its id,
    // so the time per update includes postSource, as build_ms does.
    post.num_visitas = (post.num_visitas as number) + 1;
    ix.upsert(id, postSource(post));
  }
  const counterUpdateMs = (performance.now() - t1) / updates;
  // The values are evaluated in the order written: heap_mb has to stay ahead of the searches, or
  // their allocations would count as index size.
  results[String(n)] = {
    build_ms: Math.round(buildMs),
    counter_update_ms: Number(counterUpdateMs.toFixed(3)),
    heap_mb: Math.round((process.memoryUsage().heapUsed - heapBefore) / 2 ** 20),
    feed_first_page: time(ix, () => inicio(w, r, now, false)),
    feed_first_page_with_distance: time(ix, () => inicio(w, r, now, true)),
    tendencias_first_page: time(ix, () => tendencias(w, r, now)),
    seguidos_first_page: time(ix, () => seguidos(w, r, now)),
    free_text: time(ix, () => freeText(r)),
  };
}
console.log(JSON.stringify({ runs: RUNS, node: process.version, results }, null, 2));
