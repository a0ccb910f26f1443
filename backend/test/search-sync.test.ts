/*
 * Checks that the search indexes hold the right form of stored documents, first with follow()
 * joined to a plain-map feed and then over HTTP against a started server. In the unit cases
 * follow() takes in what the feed already holds, and later write() calls reach the indexes through
 * the listener it registered. The server cases write through server.ctx.db and query the /search
 * routes with the account kept in server.ctx.search. They share one server, which the last case
 * closes and starts again over the same data directory, so server and auth are reassigned there.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { ref, timestamp } from '../src/db/index.js';
import { SearchIndex } from '../src/search/engine.js';
import { follow, type ChangeFeed, type DocChange, type Indexes, type StoredData } from '../src/search/sync.js';
import { startTestServer, type TestServer } from './helpers.js';

/** The change feed's shape over a plain map, so the sync is seen apart from any store. */
class FakeFeed implements ChangeFeed {
  readonly docs = new Map<string, StoredData>();
  private listeners = new Set<(changes: DocChange[]) => void>();

  /**
   * Lists direct children only: posts/p1 splits into two parts and is kept, while
   * posts/p1/comentarios/c1 has the same prefix but four parts and is left out. The fixed count of
   * two suits top-level collections; a nested collection path would list nothing.
   */
  listCollection(collectionPath: string) {
    return [...this.docs].filter(([p]) => p.startsWith(`${collectionPath}/`) && p.split('/').length === 2)
      .map(([path, data]) => ({ id: path.split('/')[1], path, data }));
  }

  onCommit(listener: (changes: DocChange[]) => void) {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }

  /**
   * One call stands for one commit. The map is brought up to date for the whole list first, then
   * each listener gets the full array of changes once. A null value deletes the path, and before
   * is null for a document that was not there.
   */
  write(...writes: Array<[string, StoredData | null]>) {
    const changes = writes.map(([path, data]) => {
      const before = this.docs.get(path) ?? null;
      if (data) this.docs.set(path, data);
      else this.docs.delete(path);
      // The collection is everything but the last segment, so posts/p1/comentarios/c1 gives
      // collection posts/p1/comentarios and id c1. That lets a listener tell a comment from a
      // top-level post.
      const parts = path.split('/');
      return { path, collection: parts.slice(0, -1).join('/'), id: parts[parts.length - 1], before, after: data };
    });
    for (const l of this.listeners) l(changes);
  }
}

function fresh(): Indexes {
  return { posts: new SearchIndex('posts'), usuarios: new SearchIndex('usuarios') };
}

/**
 * Holds the kinds of value whose indexed form differs from the stored one: references, a timestamp
 * and a position. One of the references sits inside the intereses array, so the conversion has to
 * reach nested values too.
 */
const storedPost: StoredData = {
  titulo: 'Guitarra española', estado: 1,
  categoria: { id: 'cat-musica', imagen: 'musica.png', nombre: 'Música' }, categoria_ref: ref('categorias/cat-musica'),
  intereses: [{ categoria: ref('categorias/int-guitarra'), icono_cat: '', nombre_cat: 'Guitarras' }],
  usuario: { id: 'u-ana', nick: 'Ana', avatar: false, num_posts: 3 }, usuario_ref: ref('usuarios/u-ana'),
  fecha_creacion: timestamp(1_700_000_000, 250_000_000), lat_lon: { _latitude: 40.4168, _longitude: -3.7038 },
};

describe('what the indexes hold of a stored document', () => {
  it('gives a post geopoint, a plain timestamp and ids for references', () => {
    const feed = new FakeFeed();
    // Put straight into the map before follow() runs. No commit is announced for it, so it can
    // reach the index only as existing content.
    feed.docs.set('posts/p1', storedPost);
    const ix = fresh();
    follow(feed, ix);
    // Spreads the stored post and overrides just the converted fields. lat_lon is therefore
    // expected to stay as stored, beside the added geopoint, and a reference to shrink to the last
    // segment of its path.
    assert.deepEqual(ix.posts.get('p1'), {
      ...storedPost,
      categoria_ref: 'cat-musica',
      intereses: [{ categoria: 'int-guitarra', icono_cat: '', nombre_cat: 'Guitarras' }],
      usuario_ref: 'u-ana',
      fecha_creacion: { _seconds: 1_700_000_000, _nanoseconds: 250_000_000 },
      geopoint: { lat: 40.4168, lon: -3.7038 },
    });
  });

  // Each row is a label, the stored lat_lon and the geopoint expected from it. Zero is a real
  // coordinate, so a truthiness test on the numbers would fail the (0, 0) row. Latitude 141 lies
  // beyond the limit of 90, and numeric text is expected to give no geopoint rather than be
  // parsed.
  const points: Array<[string, unknown, unknown]> = [
    ['{_latitude, _longitude}', { _latitude: 41.38, _longitude: 2.17 }, { lat: 41.38, lon: 2.17 }],
    ['{latitude, longitude}', { latitude: 41.38, longitude: 2.17 }, { lat: 41.38, lon: 2.17 }],
    ['{lat, lon}', { lat: 41.38, lon: 2.17 }, { lat: 41.38, lon: 2.17 }],
    ['no position (0, 0)', { _latitude: 0, _longitude: 0 }, { lat: 0, lon: 0 }],
    ['texts', { _latitude: '41.38', _longitude: '2.17' }, undefined],
    ['out of range', { _latitude: 141, _longitude: 2 }, undefined],
    ['absent', undefined, undefined],
  ];
  for (const [name, latLon, geopoint] of points) {
    it(`lat_lon as ${name}`, () => {
      const feed = new FakeFeed();
      // For the absent row the key is left out altogether, which is not the same as a key holding
      // undefined.
      feed.docs.set('posts/p', { titulo: 'x', ...(latLon === undefined ? {} : { lat_lon: latLon as StoredData }) });
      const ix = fresh();
      follow(feed, ix);
      assert.deepEqual(ix.posts.get('p')?.geopoint, geopoint);
    });
  }

  it('keeps only nick and cod_promo_registro of a member', () => {
    const feed = new FakeFeed();
    feed.docs.set('usuarios/u1', { nick: 'Ana', cod_promo_registro: 'AN7K2P9Q', email: 'ana@example.com', monedero: 12, movil: '600000000' });
    feed.docs.set('usuarios/u2', { email: 'sin-nick@example.com' });
    const ix = fresh();
    follow(feed, ix);
    // Comparing whole objects shows that email, monedero and movil stay out of the index. A member
    // without a nick is still indexed, as an empty object.
    assert.deepEqual(ix.usuarios.get('u1'), { nick: 'Ana', cod_promo_registro: 'AN7K2P9Q' });
    assert.deepEqual(ix.usuarios.get('u2'), {});
  });
});

describe('following the change feed', () => {
  it('applies creates, updates and deletes of top-level posts and members only, until stopped', () => {
    const feed = new FakeFeed();
    feed.docs.set('posts/p1', storedPost);
    const ix = fresh();
    const stop = follow(feed, ix);
    assert.equal(ix.posts.size, 1);

    // One commit over four collections, of which two have an index. The comment lies below
    // posts/p1 and the category belongs to neither index, so the posts listing must stay at p1 and
    // p2.
    feed.write(
      ['posts/p2', { titulo: 'Zapatillas de running', estado: 1 }],
      ['posts/p1/comentarios/c1', { texto: 'guitarra' }],
      ['categorias/cat-musica', { nombre: 'Música' }],
      ['usuarios/u1', { nick: 'Ana' }],
    );
    assert.deepEqual([...ix.posts.search({ query: { match_all: {} } }).hits.hits.map((h) => h._id)], ['p1', 'p2']);
    assert.equal(ix.usuarios.size, 1);

    // An update and a delete in the same commit. Setting estado to 0 keeps the post in the index
    // with its new value; the null write is what takes it out.
    feed.write(['posts/p1', { ...storedPost, estado: 0 }], ['posts/p2', null]);
    assert.equal(ix.posts.get('p1')?.estado, 0);
    assert.equal(ix.posts.get('p2'), undefined);

    stop();
    feed.write(['posts/p3', { titulo: 'tarde' }]);
    assert.equal(ix.posts.get('p3'), undefined);
  });

  it('indexes the rest of a commit when one document of it is refused', () => {
    const feed = new FakeFeed();
    const ix = fresh();
    follow(feed, ix);
    const errors: unknown[] = [];
    const original = console.error;
    // The refusal is expected on console.error and not as an exception in the writer, so the
    // function is swapped while the commit runs. The finally block puts it back even if write()
    // throws; otherwise later cases would lose their error output.
    console.error = (...args: unknown[]) => { errors.push(args); };
    try {
      // The refused document comes first on purpose: if its error ended the loop over the changes,
      // posts/good would be missing.
      feed.write(['posts/bad', [1, 2] as unknown as StoredData], ['posts/good', { titulo: 'bien' }]);
    } finally {
      console.error = original;
    }
    assert.equal(ix.posts.get('bad'), undefined);
    assert.deepEqual(ix.posts.get('good'), { titulo: 'bien' });
    assert.equal(errors.length, 1);
  });
});

describe('in step with the real database', () => {
  let server: TestServer;
  let auth: string;
  // Asks for estado 1, optionally a word in titulo, and multiplies the score by a decay on the
  // post's age. By the gauss rules of Elasticsearch the factor is 1 up to one day (86400 s) and
  // falls to 0.5 a further 14 days on (1209600 s), so at 15 days. A post whose product is under
  // min_score drops out.
  const feedBody = (text?: string) => ({
    min_score: 0.001,
    query: {
      function_score: {
        query: { bool: { must: [{ match: { estado: 1 } }, ...(text ? [{ match: { titulo: { query: text, analyzer: 'acentos' } } }] : [])] } },
        gauss: { 'fecha_creacion._seconds': { origin: Math.floor(Date.now() / 1000), scale: 1209600, offset: 86400, decay: 0.5 } },
        boost_mode: 'multiply',
      },
    },
    size: 8,
  });
  // Reads server and auth at the time of the call, so it goes on working after the last case has
  // replaced both.
  const search = async (index: string, body: unknown) => {
    const r = await fetch(`${server.url}/search/${index}/_search`, {
      method: 'POST', headers: { authorization: auth, 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(body),
    });
    assert.equal(r.status, 200);
    return (await r.json()) as { hits: { total: number; hits: Array<{ _id: string; _source: Record<string, unknown> }> } };
  };

  before(async () => {
    server = await startTestServer();
    const { username, password } = server.ctx.search.credentials;
    auth = `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`;
  });
  // The path is read before stop() and removed after it. With force, rmSync does not fail if the
  // directory is already gone.
  after(async () => {
    const data = server.dataDir;
    await server.stop();
    rmSync(data, { recursive: true, force: true });
  });

  it('shows a post added through the database in the feed and the free-text search, and drops it when removed or deleted', async () => {
    const now = Math.floor(Date.now() / 1000);
    // One hour old, well inside the one-day offset of the decay, so age does not lower its score.
    const id = server.ctx.db.addDoc('posts', { ...storedPost, titulo: 'Ukelele de concierto', fecha_creacion: timestamp(now - 3600, 0) });
    const text = { query: { multi_match: { query: 'ukelele', analyzer: 'acentos', type: 'most_fields', fields: ['titulo^2', 'descripcion'] } }, size: 40 };

    assert.deepEqual((await search('posts', feedBody('ukelele'))).hits.hits.map((h) => h._id), [id]);
    assert.deepEqual((await search('posts', text)).hits.hits.map((h) => h._id), [id]);

    // The feed query demands estado 1 and loses the post, while the multi_match has no such clause
    // and still returns it. No wait or refresh stands between write and search, so the index must
    // be current by the time the request is answered.
    server.ctx.db.updateDoc(`posts/${id}`, { estado: 0 });
    assert.equal((await search('posts', feedBody('ukelele'))).hits.total, 0);
    const removed = await search('posts', text);
    assert.equal(removed.hits.hits[0]._source.estado, 0, 'the free-text search still sees it, marked removed');

    server.ctx.db.deleteDoc(`posts/${id}`);
    assert.equal((await search('posts', text)).hits.total, 0);
  });

  it('answers the member index from the database', async () => {
    const id = server.ctx.db.addDoc('usuarios', { nick: 'Zoe', cod_promo_registro: 'ZO4Q8W2E', email: 'zoe@example.com' });
    const r = await search('usuarios', { query: { term: { nick: { value: 'Zoe' } } }, size: 1 });
    assert.equal(r.hits.total, 1);
    assert.equal(r.hits.hits[0]._id, id);
    assert.deepEqual(r.hits.hits[0]._source, { nick: 'Zoe', cod_promo_registro: 'ZO4Q8W2E' });
  });

  it('builds the indexes from what the database already holds at start, equal scores in the order last written', async () => {
    const data = server.dataDir;
    server.ctx.db.setDoc('posts/kept', { ...storedPost, titulo: 'Metrónomo digital' });
    for (const id of ['m2', 'm0', 'm1']) server.ctx.db.setDoc(`posts/${id}`, { ...storedPost, titulo: 'Metrónomo' });
    // The posts are written as kept, m2, m0, m1, and this update moves m0 to the end. The expected
    // kept, m2, m1, m0 is neither the order of the ids nor that of creation, so it can come only
    // from the last write.
    server.ctx.db.updateDoc('posts/m0', { num_visitas: 1 });
    // constant_score gives the matches one and the same score, which leaves their order to the
    // tie-break alone.
    const tied = { query: { constant_score: { filter: { match: { titulo: 'metronomo' } } } } };
    const before = (await search('posts', tied)).hits.hits.map((h) => h._id);
    assert.deepEqual(before, ['kept', 'm2', 'm1', 'm0']);
    // Uses close() and not stop(), because the data directory has to outlive this server: the next
    // one is started over it and must find the same posts.
    await server.close();
    server = await startTestServer({ dataDir: data });
    const { username, password } = server.ctx.search.credentials;
    auth = `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`;
    // The four titles share the first word, but kept alone has both, so it must come first when
    // one hit is asked for.
    const r = await search('posts', { query: { match: { titulo: 'metronomo digital' } }, size: 1 });
    assert.deepEqual(r.hits.hits.map((h) => h._id), ['kept']);
    assert.deepEqual((await search('posts', tied)).hits.hits.map((h) => h._id), before);
  });
});
