/*
 * Drives the storage part of a running server through uploads, address look-ups, downloads and
 * deletions, over HTTP and through server.ctx. One server, two members and one JPEG are prepared
 * once and shared, so the tests keep out of each other's way by using different file names. Most
 * of them run under the default rules; the two that plug in rules of their own put the defaults
 * back when they finish. Refusals are checked by status and error code, and often by looking at
 * what is stored afterwards.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import type { StorageAccess } from '../src/storage/index.js';
import { defaultStorageRules } from '../src/storage/index.js';
import { api, type ErrorBody } from './auth-client.js';
import { startTestServer, type TestServer } from './helpers.js';
import { picture, sizeOf } from './pictures.js';

/**
 * What a successful upload answers. The uploader is null when no member stands behind the file.
 */
interface Uploaded { path: string; contentType: string; size: number; uploader: string | null; url: string }

describe('storage', () => {
  let server: TestServer;
  let ana: { uid: string; token: string };
  let beto: { uid: string; token: string };
  let jpeg: Buffer;

  before(async () => {
    server = await startTestServer();
    // The storage part's own behaviour, under its default rules; the product's rules have their own tests.
    server.ctx.storage.setRules(defaultStorageRules);
    const member = async (name: string) => {
      const u = await server.ctx.auth.createAccount(`${name}@example.com`, 'secreto1');
      return { uid: u.uid, token: server.ctx.auth.startSession(u.uid) };
    };
    ana = await member('ana');
    beto = await member('beto');
    // Its size matters later: the expected thumbnail and the winner of the race are worked out
    // from 1200 by 800.
    jpeg = await picture(1200, 800);
  });
  after(async () => { await server.stop(); });

  // Leaving out the token makes the upload anonymous. The path travels encoded in the query, so
  // slashes, backslashes and control characters reach the server as part of the path and cannot
  // change the request's own address.
  async function upload(path: string, data: Buffer | string, type: string | undefined, token?: string) {
    const headers: Record<string, string> = {};
    if (type) headers['content-type'] = type;
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(`${server.url}/api/storage/upload?path=${encodeURIComponent(path)}`, { method: 'POST', headers, body: data });
    return { status: res.status, body: (await res.json()) as Uploaded & ErrorBody };
  }
  // The path is unknown, not a string, so that tests can also send a number, a list or nothing.
  const urlOf = (path: unknown, token?: string) => api<{ url: string } & ErrorBody>(server, '/api/storage/url', { path }, token);
  const rawGet = (path: string) => new Promise<number>((resolve, reject) => {
    const u = new URL(server.url);
    request({ host: u.hostname, port: u.port, path, method: 'GET' }, (res) => {
      // The body has to be drained, or the end event below would never come.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    }).on('error', reject).end();
  });
  const fetchBytes = async (url: string) => {
    const res = await fetch(url);
    return { res, data: Buffer.from(await res.arrayBuffer()) };
  };

  test('upload, thumbnail made, and both URLs serve the bytes with their type', async () => {
    const up = await upload('archivos_post/foto1.jpg', jpeg, 'image/jpeg', ana.token);
    assert.equal(up.status, 200);
    assert.equal(up.body.contentType, 'image/jpeg');
    assert.equal(up.body.size, jpeg.length);
    assert.equal(up.body.uploader, ana.uid);

    const url = await urlOf('archivos_post/foto1.jpg', ana.token);
    assert.equal(url.status, 200);
    assert.equal(new URL(url.body.url).pathname, '/storage/archivos_post/foto1.jpg');
    const { res, data } = await fetchBytes(url.body.url);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.ok(data.equals(jpeg), 'stored unchanged');

    const thumb = server.ctx.storage.stat('archivos_post/thumbnails/thumb_foto1.jpg');
    assert.equal(thumb?.uploader, null, 'the backend owns thumbnails');
    // Asked for by the other member: under the default rules, reading is not limited to the
    // uploader.
    const t = await fetchBytes((await urlOf('archivos_post/thumbnails/thumb_foto1.jpg', beto.token)).body.url);
    // The longer side is brought down to 480: 1200 × 0.4 is 480, and 800 × 0.4 is 320.
    assert.deepEqual(await sizeOf(t.data), { width: 480, height: 320, format: 'jpeg' });
    assert.equal(t.res.headers.get('content-type'), 'image/jpeg');
  });

  // Replacing a file changes the address that is handed out, so a browser does not go on showing a
  // cached picture. Addresses already stored elsewhere must keep working all the same.
  test('a file replaced gets a new address, and so does its thumbnail; an older address serves the file as it is now', async () => {
    const path = 'avatares/cambia';
    const thumb = 'avatares/thumbnails/thumb_cambia';
    const address = async (p: string) => (await urlOf(p, ana.token)).body.url;
    await upload(path, jpeg, 'image/jpeg', ana.token);
    const [first, firstThumb] = [await address(path), await address(thumb)];
    // Asking again without a new upload must not produce a new address, or nothing could be
    // cached.
    assert.equal(await address(path), first, 'the same version keeps its address');

    const next = await picture(800, 800);
    await upload(path, next, 'image/jpeg', ana.token);
    const [now, nowThumb] = [await address(path), await address(thumb)];
    assert.notEqual(now, first);
    assert.notEqual(nowThumb, firstThumb);
    assert.ok((await fetchBytes(now)).data.equals(next));
    // The token in the older address outlives the replacement. Deleting the file does end it, as a
    // later test checks.
    assert.ok((await fetchBytes(first)).data.equals(next));
    assert.deepEqual(await sizeOf((await fetchBytes(nowThumb)).data), { width: 480, height: 480, format: 'jpeg' });
  });

  // The longer side sets the scale. For 600 by 900 that is 480 / 900, which gives 320 by 480; 1000
  // by 500 gives 480 by 240. At 100 by 50 both sides are already below 480, so the size stays.
  const thumbCases = [
    { name: 'portrait PNG keeps PNG', w: 600, h: 900, format: 'png' as const, thumb: { width: 320, height: 480, format: 'png' } },
    { name: 'WebP keeps WebP', w: 960, h: 960, format: 'webp' as const, thumb: { width: 480, height: 480, format: 'webp' } },
    { name: 'TIFF becomes JPEG', w: 1000, h: 500, format: 'tiff' as const, thumb: { width: 480, height: 240, format: 'jpeg' } },
    { name: 'a small picture is not enlarged', w: 100, h: 50, format: 'jpeg' as const, thumb: { width: 100, height: 50, format: 'jpeg' } },
  ];
  for (const c of thumbCases) {
    test(`thumbnail: ${c.name}`, async () => {
      const data = await picture(c.w, c.h, c.format);
      // Format and width together make a different name for each row, such as t-png-600.
      const name = `t-${c.format}-${c.w}`;
      // The declared type says nothing about the picture, so the format has to be found in the
      // bytes.
      assert.equal((await upload(`archivos_post/${name}`, data, 'application/octet-stream', ana.token)).status, 200);
      const t = await fetchBytes(server.ctx.storage.downloadUrl(`archivos_post/thumbnails/thumb_${name}`));
      assert.deepEqual(await sizeOf(t.data), c.thumb);
    });
  }

  test('multipart upload keeps the type the bytes are; a top-level file gets thumbnails/thumb_<name>', async () => {
    const png = await picture(40, 30, 'png');
    const form = new FormData();
    // The part is declared as JPEG while its bytes are PNG; the answer has to name what the bytes
    // are.
    form.append('file', new Blob([png], { type: 'image/jpeg' }), 'x.png');
    // No content-type is set by hand: fetch writes it together with the boundary that separates
    // the parts of the form.
    const res = await fetch(`${server.url}/api/storage/upload?path=suelta.png`, {
      method: 'POST', headers: { authorization: `Bearer ${ana.token}` }, body: form,
    });
    assert.equal(res.status, 200);
    assert.equal(((await res.json()) as Uploaded).contentType, 'image/png', 'a declared type is only a claim');
    assert.ok(server.ctx.storage.stat('thumbnails/thumb_suelta.png'));
  });

  test('a missing file has no URL, and a download needs the right token', async () => {
    const missing = await urlOf('archivos_post/no-existe.jpg', ana.token);
    assert.equal(missing.status, 404);
    assert.equal(missing.body.error.code, 'storage/object-not-found');
    // Code inside the backend gets an exception with the same code that the API sends.
    assert.throws(() => server.ctx.storage.downloadUrl('archivos_post/no-existe.jpg'), { code: 'storage/object-not-found' });

    await upload('archivos_post/a.jpg', jpeg, 'image/jpeg', ana.token);
    await upload('archivos_post/b.jpg', jpeg, 'image/jpeg', ana.token);
    const a = new URL(server.ctx.storage.downloadUrl('archivos_post/a.jpg'));
    const b = new URL(server.ctx.storage.downloadUrl('archivos_post/b.jpg'));
    assert.ok((a.searchParams.get('token') ?? '').length >= 40);
    // In order: no token, an empty one, another file's, the right one with a character added, and
    // the right one on a path that has no file. All get the same status and code, so the answer
    // does not tell whether the file exists.
    const wrong = [
      `${a.origin}${a.pathname}`,
      `${a.origin}${a.pathname}?token=`,
      `${a.origin}${a.pathname}?token=${b.searchParams.get('token')}`,
      `${a.origin}${a.pathname}?token=${a.searchParams.get('token')}x`,
      `${a.origin}/storage/archivos_post/c.jpg?token=${a.searchParams.get('token')}`,
    ];
    for (const u of wrong) {
      const res = await fetch(u);
      assert.equal(res.status, 404, u);
      assert.equal(((await res.json()) as ErrorBody).error.code, 'storage/object-not-found');
    }

    // Deleting voids the address, even once the same path is used again.
    await api(server, '/api/storage/delete', { path: 'archivos_post/a.jpg' }, ana.token);
    // The path is in use again, but the new file has a token of its own, so the address from
    // before the deletion stays dead. This is the difference from replacing a file, which keeps
    // older addresses alive.
    await upload('archivos_post/a.jpg', jpeg, 'image/jpeg', ana.token);
    assert.equal((await fetch(a)).status, 404);
  });

  // Length is counted in bytes, not characters: ñ takes two bytes in UTF-8, so 128 of them make
  // 256 and are refused just like 256 times x. The last two entries have too many segments, 17 and
  // 601.
  const badPaths = [
    '', '/archivos_post/x.jpg', 'archivos_post//x.jpg', 'archivos_post/', './x.jpg', 'archivos_post/./x.jpg',
    '../x.jpg', 'archivos_post/../../x.jpg', '..', 'archivos_post\\x.jpg', 'archivos_post/x\u0000.jpg',
    'archivos_post/x\n.jpg', 'archivos_post/x\u007f', `archivos_post/${'x'.repeat(256)}`, `archivos_post/${'ñ'.repeat(128)}`,
    Array.from({ length: 17 }, () => 'a').join('/'), 'a/'.repeat(600) + 'x',
  ];
  test('traversal and malformed paths are refused for upload, URL and delete', async () => {
    for (const p of badPaths) {
      // Shortened and quoted, so that control characters stay readable in a failure message.
      const label = JSON.stringify(p.slice(0, 40));
      const up = await upload(p, jpeg, 'image/jpeg', ana.token);
      assert.equal(up.status, 400, label);
      assert.equal(up.body.error.code, 'storage/invalid-path', label);
      // Upload, look-up and deletion each take a path of their own, so the same check has to hold
      // for all three.
      assert.equal((await urlOf(p, ana.token)).body.error.code, 'storage/invalid-path', label);
      const del = await api<ErrorBody>(server, '/api/storage/delete', { path: p }, ana.token);
      assert.equal(del.body.error.code, 'storage/invalid-path', label);
    }
    // A lone surrogate can't travel in a URL, but JSON carries it.
    for (const path of [undefined, 42, ['a'], 'archivos_post/x\uD800']) {
      // A missing path, a number and a list must give the same code as a malformed string, not an
      // internal error.
      assert.equal((await urlOf(path, ana.token)).body.error.code, 'storage/invalid-path');
    }
    // Looks in the table itself, in case a refused upload left a row behind.
    const files = server.ctx.sqlite.prepare("SELECT path FROM storage_files WHERE path LIKE '%..%' OR path LIKE '/%'").all();
    assert.deepEqual(files, []);

    // Valid in itself, but its thumbnail's name would be too long.
    const long = await upload(`archivos_post/${'x'.repeat(250)}`, jpeg, 'image/jpeg', ana.token);
    // The 250 bytes plus the six of thumb_ make 256, the length already refused above. The upload
    // has to fail as a whole, or there would be a picture without a thumbnail.
    assert.equal(long.body.error.code, 'storage/invalid-path');
  });

  test('download addresses cannot climb out or smuggle a slash', async () => {
    await upload('archivos_post/c.jpg', jpeg, 'image/jpeg', ana.token);
    // A valid token is used throughout, so a refusal can only be due to the path.
    const token = new URL(server.ctx.storage.downloadUrl('archivos_post/c.jpg')).searchParams.get('token');
    // Sent byte for byte: fetch would tidy "." and ".." segments away before they reach us.
    const cases = [
      { p: 'archivos_post%2Fc.jpg', status: 404 },
      { p: '..%2F..%2Fzintra.sqlite', status: 404 },
      { p: '../zintra.sqlite', status: 404 },
      { p: 'archivos_post/../archivos_post/c.jpg', status: 404 },
      { p: 'archivos_post/./c.jpg', status: 404 },
      { p: 'archivos_post/%2E/c.jpg', status: 404 },
      { p: 'archivos_post//c.jpg', status: 404 },
      { p: 'archivos_post%5Cc.jpg', status: 404 },
      { p: 'archivos_post/c.jpg%00', status: 404 },
      { p: 'archivos_post/c.jpg%E0%A4%A', status: 400 },
    ];
    // %2F and %5C turn into a slash and a backslash inside one segment, which must not count as
    // separators. The last case ends in an incomplete escape that cannot be decoded at all, hence
    // 400 and not 404.
    for (const c of cases) {
      assert.equal(await rawGet(`/storage/${c.p}?token=${token}`), c.status, c.p);
    }
    // The plain path with the same token works, which shows that the token was good all along.
    assert.equal((await fetch(`${server.url}/storage/archivos_post/c.jpg?token=${token}`)).status, 200);
  });

  test('only pictures up to 10 MB are stored', async () => {
    // An SVG can carry a script, as this one does, and would run it if opened from the server's
    // own address.
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>';
    const png = await picture(20, 20, 'png');
    // Both the declared type and the bytes have to pass: HTML under a picture type fails, and so
    // does a real PNG declared as HTML. The last row pads a valid JPEG with zeros to 10,485,761
    // bytes, so only its size can be the reason for the refusal.
    const cases: { name: string; data: Buffer | string; type?: string; status: number; code: string }[] = [
      { name: 'text', data: 'hola', type: 'text/plain', status: 400, code: 'storage/invalid-format' },
      { name: 'HTML claiming to be a PNG', data: '<html><script>alert(1)</script></html>', type: 'image/png', status: 400, code: 'storage/invalid-format' },
      { name: 'SVG', data: svg, type: 'image/svg+xml', status: 400, code: 'storage/invalid-format' },
      { name: 'a PNG declared as HTML', data: png, type: 'text/html', status: 400, code: 'storage/invalid-format' },
      { name: 'a truncated JPEG', data: jpeg.subarray(0, Math.floor(jpeg.length / 2)), type: 'image/jpeg', status: 400, code: 'storage/invalid-format' },
      { name: 'an empty body', data: Buffer.alloc(0), type: 'image/jpeg', status: 400, code: 'storage/invalid-format' },
      { name: 'JSON', data: '{"a":1}', type: 'application/json', status: 400, code: 'storage/invalid-format' },
      { name: 'no type', data: 'hola', status: 400, code: 'storage/invalid-format' },
      { name: '10 MB and one byte', data: Buffer.concat([jpeg, Buffer.alloc(10 * 1024 * 1024 + 1 - jpeg.length)]), type: 'image/jpeg', status: 413, code: 'storage/file-too-large' },
    ];
    for (const [i, c] of cases.entries()) {
      // One path per case, so that the look in the store afterwards concerns this upload alone.
      const path = `archivos_post/malo${i}`;
      const r = await upload(path, c.data, c.type, ana.token);
      assert.equal(r.status, c.status, c.name);
      assert.equal(r.body.error.code, c.code, c.name);
      assert.equal(server.ctx.storage.stat(path), null, `${c.name}: nothing stored`);
      assert.equal(server.ctx.storage.stat(`archivos_post/thumbnails/thumb_malo${i}`), null);
    }

    // The limit has to hold for forms as well. The content is nothing but zeros, yet the expected
    // code is about size, so the size must be judged before the format.
    const form = new FormData();
    form.append('file', new Blob([Buffer.alloc(10 * 1024 * 1024 + 1)], { type: 'image/jpeg' }), 'big.jpg');
    const res = await fetch(`${server.url}/api/storage/upload?path=archivos_post/grande`, {
      method: 'POST', headers: { authorization: `Bearer ${ana.token}` }, body: form,
    });
    assert.equal(res.status, 413);
    assert.equal(((await res.json()) as ErrorBody).error.code, 'storage/file-too-large');

    // Padded to exactly 10,485,760 bytes: the limit itself is still allowed. The zeros come after
    // the end of the JPEG data and do not stop it from being read as a picture.
    const exact = Buffer.concat([jpeg, Buffer.alloc(10 * 1024 * 1024 - jpeg.length)]);
    assert.equal((await upload('archivos_post/justo.jpg', exact, 'image/jpeg', ana.token)).status, 200, 'exactly 10 MB passes');
  });

  test('default rules: signed-in callers, no thumbnails, nobody replaces or deletes another\'s file', async () => {
    const png = await picture(30, 30, 'png');
    assert.equal((await upload('archivos_post/de-ana.jpg', jpeg, 'image/jpeg', ana.token)).status, 200);

    // Each request is wrapped in a function so that the loop below runs them one at a time. A
    // caller who is not known, forged token included, gets 401; a known one who may not do this
    // gets 403.
    const refusals = [
      { name: 'anonymous upload', run: () => upload('archivos_post/anon.jpg', jpeg, 'image/jpeg'), status: 401, code: 'storage/unauthenticated' },
      { name: 'anonymous URL', run: () => urlOf('archivos_post/de-ana.jpg'), status: 401, code: 'storage/unauthenticated' },
      { name: 'a forged token', run: () => upload('archivos_post/anon.jpg', jpeg, 'image/jpeg', 'v1.abc.def'), status: 401, code: 'storage/unauthenticated' },
      { name: 'writing a thumbnail', run: () => upload('archivos_post/thumbnails/thumb_de-ana.jpg', png, 'image/png', ana.token), status: 403, code: 'storage/unauthorized' },
      { name: 'overwriting another\'s file', run: () => upload('archivos_post/de-ana.jpg', png, 'image/png', beto.token), status: 403, code: 'storage/unauthorized' },
      { name: 'deleting another\'s file', run: () => api(server, '/api/storage/delete', { path: 'archivos_post/de-ana.jpg' }, beto.token), status: 403, code: 'storage/unauthorized' },
      { name: 'deleting a thumbnail', run: () => api(server, '/api/storage/delete', { path: 'archivos_post/thumbnails/thumb_de-ana.jpg' }, ana.token), status: 403, code: 'storage/unauthorized' },
    ];
    for (const r of refusals) {
      const res = await r.run();
      assert.equal(res.status, r.status, r.name);
      assert.equal((res.body as ErrorBody).error.code, r.code, r.name);
    }
    // A refused overwrite must leave the old bytes in place, so the file is read back and not just
    // looked up.
    const kept = await fetchBytes(server.ctx.storage.downloadUrl('archivos_post/de-ana.jpg'));
    assert.ok(kept.data.equals(jpeg), 'the file is unchanged');
    assert.equal(server.ctx.storage.stat('archivos_post/anon.jpg'), null);

    // The uploader may replace it: same address, new bytes, new thumbnail.
    const url = server.ctx.storage.downloadUrl('archivos_post/de-ana.jpg');
    // The name still ends in .jpg while the content becomes PNG; both the type sent on download
    // and the format of the thumbnail have to follow the bytes.
    assert.equal((await upload('archivos_post/de-ana.jpg', png, 'image/png', ana.token)).status, 200);
    const replaced = await fetchBytes(url);
    assert.ok(replaced.data.equals(png));
    assert.equal(replaced.res.headers.get('content-type'), 'image/png');
    assert.equal((await sizeOf((await fetchBytes(server.ctx.storage.downloadUrl('archivos_post/thumbnails/thumb_de-ana.jpg'))).data)).format, 'png');

    const del = await api(server, '/api/storage/delete', { path: 'archivos_post/de-ana.jpg' }, ana.token);
    assert.equal(del.status, 200);
    assert.equal((await fetch(url)).status, 404);
    assert.equal(server.ctx.storage.stat('archivos_post/thumbnails/thumb_de-ana.jpg'), null, 'its thumbnail goes with it');
    // A second deletion finds nothing and says so, instead of passing as a success.
    const again = await api<ErrorBody>(server, '/api/storage/delete', { path: 'archivos_post/de-ana.jpg' }, ana.token);
    assert.equal(again.status, 404);
  });

  test('two members racing for one new name: one stores it, the other is refused', async () => {
    // Both first checks pass before either stores: the check right before storing must catch it.
    const held: (() => void)[] = [];
    // Holds back the first check of each upload until both have arrived. The first one adds its
    // release function and waits; the second makes the count two and lets both go. At that point
    // neither has stored anything, so both are told that the name is free.
    server.ctx.storage.setRules(async (access) => {
      // The content type is still undefined in the first check and known in the one right before
      // storing, so the later check passes through without waiting.
      if (access.op === 'write' && access.contentType === undefined) {
        await new Promise<void>((release) => {
          held.push(release);
          if (held.length === 2) held.forEach((r) => r());
        });
      }
      return defaultStorageRules(access);
    });
    try {
      // The two pictures differ in width, 1200 and 800, which later shows whose bytes were kept.
      const [a, b] = await Promise.all([
        upload('archivos_post/carrera.jpg', jpeg, 'image/jpeg', ana.token),
        upload('archivos_post/carrera.jpg', await picture(800, 600), 'image/jpeg', beto.token),
      ]);
      // Either member may win, so the statuses are sorted before they are compared.
      assert.deepEqual([a.status, b.status].sort(), [200, 403]);
      const winner = a.status === 200 ? ana : beto;
      assert.equal(server.ctx.storage.stat('archivos_post/carrera.jpg')?.uploader, winner.uid);
      const { data } = await fetchBytes(server.ctx.storage.downloadUrl('archivos_post/carrera.jpg'));
      assert.equal((await sizeOf(data)).width, winner === ana ? 1200 : 800, 'the stored bytes are the winner\'s');
    } finally {
      // The server is shared: with these rules left in place, a later upload on its own would wait
      // for a second one that never comes.
      server.ctx.storage.setRules(defaultStorageRules);
    }
  });

  test('setRules plugs in other rules and sees the file and the caller', async () => {
    const seen: StorageAccess[] = [];
    // These rules answer with a plain boolean, while those in the race test return a promise;
    // setRules takes both.
    server.ctx.storage.setRules((access) => {
      seen.push(access);
      return access.segments[0] === 'permitido' || access.op === 'read';
    });
    try {
      assert.equal((await upload('permitido/x.jpg', jpeg, 'image/jpeg')).status, 200, 'these rules let anonymous callers write');
      assert.equal((await upload('otro/x.jpg', jpeg, 'image/jpeg', ana.token)).status, 403);
      const writes = seen.filter((s) => s.path === 'permitido/x.jpg');
      // This would also hold for an empty list; the next assertion makes sure that checks were
      // really recorded.
      assert.ok(writes.every((s) => s.op === 'write' && s.caller === null && s.existing === null));
      assert.ok(writes.some((s) => s.contentType === 'image/jpeg' && s.size === jpeg.length), 'checked again before storing, with the type');
      await upload('permitido/x.jpg', jpeg, 'image/jpeg', ana.token);
      // The last recorded check belongs to the second upload. The file now exists, and its
      // uploader is null because the first upload was anonymous.
      assert.equal(seen.at(-1)?.existing?.uploader, null);
      assert.equal(seen.at(-1)?.caller?.uid, ana.uid);
    } finally {
      server.ctx.storage.setRules(defaultStorageRules);
    }
  });

  // Files that the backend stores for itself have no uploader but get a thumbnail like any other.
  test('putFile and downloadUrl for the backend\'s own files', async () => {
    const f = await server.ctx.storage.putFile('anunciantes/logo.png', await picture(900, 300, 'png'), 'image/png', null);
    assert.equal(f.uploader, null);
    const { res } = await fetchBytes(server.ctx.storage.downloadUrl('anunciantes/logo.png'));
    assert.equal(res.status, 200);
    assert.ok(server.ctx.storage.stat('anunciantes/thumbnails/thumb_logo.png'));
    // Calls from inside the backend go through the same path and format checks as uploads, and
    // fail as rejected promises with the same codes.
    await assert.rejects(server.ctx.storage.putFile('../fuera.png', jpeg, 'image/png', null), { code: 'storage/invalid-path' });
    await assert.rejects(server.ctx.storage.putFile('anunciantes/texto', Buffer.from('hola'), 'text/plain', null), { code: 'storage/invalid-format' });
  });
});
