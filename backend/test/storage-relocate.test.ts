/*
 * Starts a server on a data folder, stops it, starts another on the same folder at a different
 * address, and checks that the download addresses stored inside documents have followed. The first
 * group compares a snapshot taken from the first server with what the second one holds, and makes
 * sure that texts which only resemble such addresses are left alone. The second group repeats the
 * move towards a configured public address and tests how publicUrlFrom reads that setting. In both
 * groups the first server must be stopped before the next one opens the folder.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { publicUrlFrom } from '../src/settings.js';
import { startTestServer, type TestServer } from './helpers.js';

const OWN = /^https?:\/\/[^/]+(\/[^?]*?)?\/storage\/[^?]+\?token=[\w-]+(&v=\d+)?$/;

/** Every download address stored in the documents, by document path. */
function storedAddresses(server: TestServer): Map<string, string[]> {
  const out = new Map<string, string[]>();
  // Goes down through lists and objects to any depth. The addresses come out in the order the
  // document holds them, which lets a later test compare old and new by position.
  const walk = (v: unknown, into: string[]) => {
    if (typeof v === 'string' && OWN.test(v)) into.push(v);
    else if (Array.isArray(v)) for (const x of v) walk(x, into);
    else if (typeof v === 'object' && v !== null) for (const x of Object.values(v)) walk(x, into);
  };
  for (const path of server.ctx.db.pathsContaining('/storage/')) {
    const found: string[] = [];
    walk(server.ctx.db.getDoc(path)?.data, found);
    // A document may contain /storage/ without holding a full address; such documents get no
    // entry.
    if (found.length) out.set(path, found);
  }
  return out;
}

const all = (m: Map<string, string[]>) => [...m.values()].flat();

async function status(url: string): Promise<{ status: number; type: string | null }> {
  const res = await fetch(url);
  // The body is read to its end, though not used, so that the connection is released.
  await res.arrayBuffer();
  return { status: res.status, type: res.headers.get('content-type') };
}

describe('a data folder started again elsewhere', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zintra-relocate-'));
  let first: TestServer;
  let second: TestServer;
  let before1: Map<string, string[]>;
  let deletedAddress: string;
  const untouched: Record<string, string> = {};

  before(async () => {
    first = await startTestServer({ dataDir, seed: true });
    // Taken before the test document is written further down, so the snapshot holds the demo data
    // alone.
    before1 = storedAddresses(first);
    const some = all(before1)[0];
    // Texts that look like addresses but are not ours to move.
    await first.ctx.storage.putFile('archivos_post/borrada', Buffer.from(await (await fetch(some)).arrayBuffer()), 'image/jpeg', null);
    // The address has to be read while the file exists, because downloadUrl throws for a missing
    // one. After the deletion it still has the right form but leads nowhere.
    deletedAddress = first.ctx.storage.downloadUrl('archivos_post/borrada');
    first.ctx.storage.deleteFile('archivos_post/borrada');
    // Each entry falls short in one way: another host, a token that does not belong to the file,
    // words around the address, a file that is gone.
    Object.assign(untouched, {
      otroServicio: 'https://cdn.example.com/storage/avatares/x?token=abc',
      tokenAjeno: some.replace(/token=[\w-]+/, 'token=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'),
      mencion: `Mi foto: ${some}`,
      borrada: deletedAddress,
    });
    // The address inside the list is a live one, so it is the part of this document that must
    // move.
    first.ctx.db.setDoc('pruebas/direcciones', { ...untouched, lista: [{ dentro: some }] });
    await first.stop();
    // No seed this time: the second server has to work with what the first one left in the folder.
    second = await startTestServer({ dataDir });
  });

  after(async () => {
    // If the setup fails early there is no second server, and the folder still has to be removed.
    await second?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // With equal ports there would be nothing to rewrite, and the tests below would prove nothing.
  test('starts on another port', () => {
    assert.notEqual(new URL(second.url).port, new URL(first.url).port);
  });

  test('the demo world stored addresses of avatars, shop pictures and their thumbnails', () => {
    const paths = all(before1).map((u) => decodeURIComponent(new URL(u).pathname));
    for (const kind of [/^\/storage\/avatares\/[^/]+$/, /^\/storage\/anunciantes\//, /\/thumbnails\/thumb_/]) {
      assert.ok(paths.some((p) => kind.test(p)), `no stored address like ${kind}`);
    }
  });

  test('every stored address now names the new address, serves its picture, and the same documents hold as many', async () => {
    const now = storedAddresses(second);
    // Compares the documents and their order too. The test document is left out because it was
    // written after the snapshot.
    assert.deepEqual([...now.keys()].filter((p) => p !== 'pruebas/direcciones'), [...before1.keys()]);
    for (const [path, urls] of before1) {
      const moved = now.get(path)!;
      assert.equal(moved.length, urls.length, path);
      for (const [i, url] of urls.entries()) {
        const m = new URL(moved[i]);
        assert.equal(m.origin, second.url);
        const old = new URL(url);
        // The search part carries the token and any version, so nothing but the origin may have
        // changed.
        assert.equal(m.pathname + m.search, old.pathname + old.search, 'same file and token');
      }
    }
    // This document holds addresses that are not meant to answer, so it is taken out before every
    // remaining one is fetched. The set then keeps an address used by several documents from being
    // fetched twice.
    now.delete('pruebas/direcciones');
    for (const url of new Set(all(now))) {
      const got = await status(url);
      assert.deepEqual([got.status, got.type?.startsWith('image/')], [200, true], url);
    }
  });

  test('every stored file, photos and thumbnails included, is served at the address the app asks for now', async () => {
    const photo = second.ctx.db.listCollection('posts').find((p) => Array.isArray(p.data.imagenes) && p.data.imagenes.length > 0);
    const name = (photo!.data.imagenes as string[])[0];
    const avatar = second.ctx.db.listCollection('usuarios').find((u) => u.data.avatar === true)!.id;
    // downloadUrl throws when there is no such file, so this also proves that the thumbnails
    // survived the restart.
    for (const path of [`archivos_post/${name}`, `archivos_post/thumbnails/thumb_${name}`, `avatares/thumbnails/thumb_${avatar}`]) {
      const url = second.ctx.storage.downloadUrl(path);
      assert.ok(url.startsWith(`${second.url}/storage/`));
      assert.equal((await status(url)).status, 200, path);
    }
  });

  test('the app finds the search server at the new address', () => {
    assert.equal(second.ctx.db.getDoc('variables/elasticsearch')?.data.url, `${second.url}/search/`);
  });

  test('what is not one of our live addresses stays as it was', () => {
    const doc = second.ctx.db.getDoc('pruebas/direcciones')!.data;
    for (const [field, text] of Object.entries(untouched)) assert.equal(doc[field], text, field);
    assert.ok(((doc.lista as Array<{ dentro: string }>)[0].dentro).startsWith(`${second.url}/storage/`), 'inside a list it moves');
  });

  test('a download address with a wrong or missing token is refused', async () => {
    // The test document still contributes addresses of other hosts and of the first server; the
    // filter keeps those that the second server answers.
    const live = all(storedAddresses(second)).filter((u) => u.startsWith(second.url));
    const url = new URL(live[0]);
    // Another file's token is valid in itself, but not for this path. The last case starts with
    // the correct token and is refused because the parameter appears twice.
    const cases: Array<[name: string, search: string]> = [
      ['missing', ''], ['empty', '?token='], ['wrong', '?token=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
      ['another file\'s', new URL(live.find((u) => new URL(u).pathname !== url.pathname)!).search],
      ['the token twice', `${url.search}&token=x`],
    ];
    for (const [name, search] of cases) {
      assert.equal((await status(`${second.url}${url.pathname}${search}`)).status, 404, name);
    }
    // The same path with its own query works, so the refusals above come from the token and not
    // from the file.
    assert.equal((await status(`${second.url}${url.pathname}${url.search}`)).status, 200);
  });

  // Instead of a third start, the relocation is run directly on the server that has already moved.
  // It must report no work, and the version of one of the documents must stay the same.
  test('a restart on the same address changes nothing', async () => {
    const version = (path: string) => second.ctx.db.getDoc(path)!.version;
    const path = [...before1.keys()][0];
    const v = version(path);
    const { relocateStoredAddresses } = await import('../src/storage/relocate.js');
    assert.deepEqual(relocateStoredAddresses(second.ctx), { documents: 0, search: false });
    assert.equal(version(path), v);
  });
});

describe('a public address', () => {
  let server: TestServer;
  const dataDir = mkdtempSync(join(tmpdir(), 'zintra-public-'));

  before(async () => {
    // This first start has no public address, so the demo data is stored with local ones and the
    // second start has something to rewrite.
    const made = await startTestServer({ dataDir, seed: true });
    await made.stop();
    server = await startTestServer({ dataDir, publicUrl: 'https://fotos.example:8443/zintra' });
  });
  after(async () => {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('is what stored and new addresses carry, while the server still answers on its own', async () => {
    const stored = all(storedAddresses(server));
    assert.ok(stored.length > 0);
    for (const url of stored) assert.ok(url.startsWith('https://fotos.example:8443/zintra/storage/'), url);
    assert.equal(server.ctx.db.getDoc('variables/elasticsearch')?.data.url, 'https://fotos.example:8443/zintra/search/');
    // A proxy in front strips the public prefix: the rest is served here.
    const local = stored[0].replace('https://fotos.example:8443/zintra', server.url);
    assert.equal((await status(local)).status, 200);
    // Takes the file's path back out of a stored address: what follows /anunciantes/, up to the
    // question mark, decoded because the API expects the plain path. An address ending in
    // /anunciantes/a%20b?token=t would give anunciantes/a b.
    const res = await fetch(`${server.url}/api/storage/url`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: 'anunciantes/' + decodeURIComponent(stored.find((u) => u.includes('/anunciantes/'))!.split('/anunciantes/')[1].split('?')[0]) }),
    });
    assert.ok(((await res.json()) as { url: string }).url.startsWith('https://fotos.example:8443/zintra/storage/anunciantes/'));
  });

  // Missing and blank settings both give an empty string, and slashes at the end are dropped while
  // the path stays, as in /app// becoming /app. An Error in the second place means refusal, and
  // its text is only a part that the real message must contain.
  const settings: Array<[raw: string | undefined, want: string | Error]> = [
    [undefined, ''], ['', ''], ['  ', ''],
    ['https://zintra.example/', 'https://zintra.example'],
    ['http://192.168.1.20:8787', 'http://192.168.1.20:8787'],
    ['https://zintra.example/app//', 'https://zintra.example/app'],
    ['ftp://zintra.example', new Error('http')], ['zintra.example', new Error('válida')],
    ['https://zintra.example/?a=1', new Error('consulta')], ['https://u:p@zintra.example', new Error('credenciales')],
  ];
  for (const [raw, want] of settings) {
    test(`ZINTRA_PUBLIC_URL ${JSON.stringify(raw)}`, () => {
      if (want instanceof Error) assert.throws(() => publicUrlFrom(raw), (e: Error) => e.message.includes(want.message));
      else assert.equal(publicUrlFrom(raw), want);
    });
  }
});
