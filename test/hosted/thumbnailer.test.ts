/*
 * Runs the Thumbnailer on emulator buckets and checks the thumbnails it leaves there: size, type,
 * address and metadata. Each test fills a fresh bucket through upload, runs single sweeps or a
 * started loop, compares the lists of made, removed and skipped paths, and reads the results back
 * with thumbOf. A thumbnail records the generation of the picture it came from, which ties it to
 * one version of its source.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { Bucket } from '../../backend/src/thumbnailer/bucket.ts';
import { SOURCE_GENERATION, THUMB_CACHE_CONTROL, Thumbnailer, thumbPathOf } from '../../backend/src/thumbnailer/thumbnailer.ts';
import { storageHost } from './emulator.ts';

let buckets = 0;
/** A bucket of its own, so that no other test's uploads land in its sweeps. */
async function freshBucket(): Promise<Bucket> {
  // The process id separates parallel runs, the counter separates buckets within a run, and the
  // time separates runs that reuse a process id.
  return new Bucket(`miniaturas-${process.pid}-${++buckets}-${Date.now().toString(36)}`, `http://${await storageHost()}`, async () => 'owner');
}

const picture = (w: number, h: number, format: 'png' | 'jpeg' = 'jpeg') =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#48aba9' } })[format]().toBuffer();

async function upload(bucket: Bucket, name: string, data: Buffer, contentType = 'image/jpeg'): Promise<void> {
  // Writes are conditional on the generation: the current one when replacing, or '0', which in
  // Cloud Storage means that no such object may exist yet. One helper thus serves both first
  // uploads and replacements.
  const now = (await bucket.list(name.split('/')[0])).find((o) => o.name === name);
  assert.ok(await bucket.put(name, data, { contentType, cacheControl: '', metadata: { uploader: 'u1' } }, now?.generation ?? '0'));
}

/**
 * Gives null when there is no thumbnail. The size comes from decoding the stored bytes, so it
 * shows the real picture and not what its metadata claims.
 */
async function thumbOf(bucket: Bucket, folder: string, name: string) {
  const t = (await bucket.list(`${folder}/thumbnails`)).find((o) => o.name === thumbPathOf(folder, name));
  if (!t) return null;
  const bytes = await bucket.download(t.name, t.generation);
  return { ...t, size: await sharp(bytes!).metadata() };
}

/**
 * Keeps log lines in an array, out of the test output and open to counting.
 */
function quiet() {
  const lines: string[] = [];
  return { lines, log: (l: string) => { lines.push(l); } };
}

describe('the thumbnailer on the storage emulator', () => {
  it('makes each folder\'s thumbnail where the app reads it, from the local storage\'s maker', async () => {
    const bucket = await freshBucket();
    // The longer side comes down to 480 and the ratio stays: 1200 by 800 scales by 0.4 to 480 by
    // 320, and 300 by 600 by 0.8 to 240 by 480.
    const cases = [
      { folder: 'archivos_post', name: 'k3j2h1g0f9', data: await picture(1200, 800), type: 'image/jpeg', want: [480, 320] },
      { folder: 'avatares', name: 'Xq7PLmN2aB3cD4eF5gH6', data: await picture(300, 600, 'png'), type: 'image/png', want: [240, 480] },
      // Smaller than a thumbnail: kept as it is, never enlarged.
      { folder: 'anunciantes', name: 'tienda1', data: await picture(100, 50), type: 'image/jpeg', want: [100, 50] },
    ];
    for (const c of cases) await upload(bucket, `${c.folder}/${c.name}`, c.data, c.type);
    const { log } = quiet();
    const made = await new Thumbnailer({ bucket, log }).sweep();
    // Both sides are sorted, as the order within a sweep is not part of the check.
    assert.deepEqual(made.made.sort(), cases.map((c) => thumbPathOf(c.folder, c.name)).sort());
    for (const c of cases) {
      const t = await thumbOf(bucket, c.folder, c.name);
      assert.ok(t, c.folder);
      assert.deepEqual([t.size.width, t.size.height], c.want, c.folder);
      assert.equal(t.contentType, c.type, c.folder);
      const src = (await bucket.list(c.folder)).find((o) => o.name === `${c.folder}/${c.name}`)!;
      assert.equal(t.metadata[SOURCE_GENERATION], src.generation, c.folder);
      // Firebase puts this token in a download address; its shape here is a UUID of 36 characters.
      assert.match(t.metadata.firebaseStorageDownloadTokens ?? '', /^[0-9a-f-]{36}$/, c.folder);
    }
    const origin = `http://${await storageHost()}`;
    // Asks the Firebase endpoint that download addresses use. The object name must be a single
    // path segment, so its slashes are encoded.
    const meta = await (await fetch(`${origin}/v0/b/${bucket.name}/o/${encodeURIComponent(thumbPathOf('avatares', cases[1].name))}`)).json() as Record<string, unknown>;
    assert.equal(meta.cacheControl, THUMB_CACHE_CONTROL);
  });

  it('remakes the thumbnail of a replaced picture at the same address, and drops that of a deleted one', async () => {
    const bucket = await freshBucket();
    const { log } = quiet();
    const t = new Thumbnailer({ bucket, log });
    await upload(bucket, 'avatares/m1', await picture(800, 800));
    await upload(bucket, 'archivos_post/borrada', await picture(64, 64));
    await t.sweep();
    const before = await thumbOf(bucket, 'avatares', 'm1');
    // Another shape and format under the same name: 900 by 300 gives 480 by 160, and the thumbnail
    // has to turn from JPEG to PNG.
    await upload(bucket, 'avatares/m1', await picture(900, 300, 'png'), 'image/png');
    // Removal needs the current generation, so the object is listed first.
    const gone = (await bucket.list('archivos_post')).find((o) => o.name === 'archivos_post/borrada')!;
    assert.ok(await bucket.remove(gone.name, gone.generation));
    const second = await t.sweep();
    assert.deepEqual(second.made, [thumbPathOf('avatares', 'm1')]);
    assert.deepEqual(second.removed, [thumbPathOf('archivos_post', 'borrada')]);
    const after = await thumbOf(bucket, 'avatares', 'm1');
    assert.deepEqual([after!.size.width, after!.size.height, after!.contentType], [480, 160, 'image/png']);
    assert.notEqual(after!.metadata[SOURCE_GENERATION], before!.metadata[SOURCE_GENERATION]);
    // The source generation changed but the token did not, so an address already stored by the app
    // goes on working.
    assert.equal(after!.metadata.firebaseStorageDownloadTokens, before!.metadata.firebaseStorageDownloadTokens);
    assert.equal(await thumbOf(bucket, 'archivos_post', 'borrada'), null);
  });

  it('after a restart makes what was uploaded while it was down, and nothing it had made', async () => {
    const bucket = await freshBucket();
    const { log } = quiet();
    for (const n of ['a', 'b', 'c']) await upload(bucket, `archivos_post/${n}`, await picture(500, 500));
    const first = new Thumbnailer({ bucket, log, intervalMs: 100 });
    // start resolves with the result of its first sweep, so the three are done by now.
    assert.equal((await first.start()).made.length, 3);
    // Stopped before the next uploads, or a sweep of this instance could pick them up.
    await first.stop();
    await upload(bucket, 'archivos_post/d', await picture(500, 500));
    await upload(bucket, 'avatares/a', await picture(500, 500));
    // A new instance remembers nothing of the first, so it can tell that a, b and c are done only
    // from the bucket.
    const again = new Thumbnailer({ bucket, log });
    // avatares/a shares its last part with a finished picture in the other folder and still needs
    // its own thumbnail.
    assert.deepEqual((await again.sweep()).made.sort(), [thumbPathOf('archivos_post', 'd'), thumbPathOf('avatares', 'a')]);
    assert.deepEqual(await again.sweep(), { made: [], removed: [], skipped: [] });
  });

  it('skips a file that is no picture with one log line and goes on with the rest', async () => {
    const bucket = await freshBucket();
    const { lines, log } = quiet();
    // Uploaded with the default image/jpeg type, so the declared type does not give it away; only
    // the bytes do.
    await upload(bucket, 'archivos_post/nota', Buffer.from('esto no es una foto'));
    await upload(bucket, 'archivos_post/foto', await picture(600, 600));
    const t = new Thumbnailer({ bucket, log, intervalMs: 100 });
    const first = await t.start();
    try {
      assert.deepEqual(first.skipped, ['archivos_post/nota']);
      assert.deepEqual(first.made, [thumbPathOf('archivos_post', 'foto')]);
      assert.equal(lines.filter((l) => l.includes('archivos_post/nota')).length, 1);
      // Still running: a later upload gets its thumbnail from the sweeps, and the bad file is not logged again.
      await upload(bucket, 'avatares/tarde', await picture(600, 600));
      // Looks up to 100 times with 100 ms between, about ten seconds plus the requests, and ends
      // at the first hit.
      for (let i = 0; i < 100 && !(await thumbOf(bucket, 'avatares', 'tarde')); i++) await new Promise((r) => setTimeout(r, 100));
      // The loop also ends when it runs out of tries, so the result is checked once more.
      assert.ok(await thumbOf(bucket, 'avatares', 'tarde'));
      assert.equal(lines.filter((l) => l.includes('archivos_post/nota')).length, 1);
      assert.equal(await thumbOf(bucket, 'archivos_post', 'nota'), null);
    } finally {
      // Runs after a failed assertion too; otherwise the sweeps would go on past the test.
      await t.stop();
    }
  });
});
