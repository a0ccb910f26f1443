/*
 * Uploads, reads and deletes files through HostedFileStorage on the storage emulator, from two
 * signed-in devices and one without an account. The tests build on each other through one shared
 * file name: the first uploads it, the second tries to overwrite and delete it from another
 * account, and the last deletes it as its uploader. They therefore have to run in the order
 * written.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, initializeAuth, inMemoryPersistence, signOut, type Auth } from 'firebase/auth';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { lastValueFrom, toArray } from 'rxjs';
import { FileStorageError } from '../../src/app/platform/storage.ts';
import { HostedFileStorage } from '../../src/app/platform/hosted/hosted-storage.ts';
import { authHost, storageHost } from './emulator.ts';

let apps = 0;

/** One member's phone: its own SDK app, signed in (or not), with the storage adapter on it. */
async function device(signedIn: boolean): Promise<{ files: HostedFileStorage; auth: Auth; app: FirebaseApp }> {
  // The counter rises before the first await, so devices made at the same time still get different
  // app names and stay separate apps.
  const app = initializeApp({ projectId: 'demo-zintra', apiKey: 'demo-key', storageBucket: 'demo-zintra.appspot.com' }, `files${++apps}`);
  // Each app keeps its sign-in in memory, so one device's account does not show up on another.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Has to come before the first auth call, or the SDK refuses to switch to the emulator.
  connectAuthEmulator(auth, `http://${await authHost()}`, { disableWarnings: true });
  const storage = getStorage(app);
  const [h, p] = (await storageHost()).split(':');
  connectStorageEmulator(storage, h, Number(p));
  if (signedIn) await createUserWithEmailAndPassword(auth, `fotos${apps}.${Date.now().toString(36)}@example.com`, 'secreto123');
  // The uid is looked up at each call, so it follows the current sign-in and is null without one.
  return { files: new HostedFileStorage(storage, () => auth.currentUser?.uid ?? null), auth, app };
}

/**
 * Not a decodable JPEG, only sevens with an image type: these uploads depend on declared type and
 * size, not on content.
 */
const picture = (bytes: number) => new Blob([new Uint8Array(bytes).fill(7)], { type: 'image/jpeg' });
const code = (c: string) => (e: unknown) => e instanceof FileStorageError && e.code === c;

describe('HostedFileStorage on the storage emulator, with storage.rules', () => {
  let ana: Awaited<ReturnType<typeof device>>;
  let beto: Awaited<ReturnType<typeof device>>;
  let nobody: Awaited<ReturnType<typeof device>>;
  // The time keeps the name apart from files of earlier runs, whose presence would turn the first
  // upload into a refused overwrite.
  const name = `archivos_post/foto-${Date.now().toString(36)}.jpg`;

  before(async () => {
    [ana, beto, nobody] = await Promise.all([device(true), device(true), device(false)]);
  });
  after(async () => {
    for (const d of [ana, beto, nobody]) {
      // A failed sign-out is ignored so that the apps are still deleted.
      await signOut(d.auth).catch(() => undefined);
      await deleteApp(d.app);
    }
  });

  it('uploads a post photo with progress up to its address, which serves the bytes', async () => {
    const reports = await lastValueFrom(ana.files.upload(name, picture(600 * 1024), 'image/jpeg').pipe(toArray()));
    const last = reports[reports.length - 1];
    assert.equal(last.done, true);
    assert.equal(last.progress, 100);
    // 100 is kept for the final report, the one with the address. A run with no earlier reports
    // passes too.
    assert.ok(reports.slice(0, -1).every((r) => !r.done && r.progress < 100));
    const res = await fetch(last.url!);
    assert.equal((await res.arrayBuffer()).byteLength, 600 * 1024);
    assert.equal(await ana.files.getDownloadURL(name), last.url);
  });

  it('refuses what the rules refuse: no account, an overwrite, another member deleting', async () => {
    await assert.rejects(lastValueFrom(nobody.files.upload('archivos_post/anonima.jpg', picture(10))), code('storage/unauthorized'), 'no account');
    // Beto has an account and sends a valid picture; what stands in the way is that the name is
    // taken.
    await assert.rejects(lastValueFrom(beto.files.upload(name, picture(10))), code('storage/unauthorized'), 'overwrite');
    await assert.rejects(beto.files.delete(name), code('storage/unauthorized'), 'delete by another');
    await assert.rejects(lastValueFrom(ana.files.upload('otra/cosa.jpg', picture(10))), code('storage/unauthorized'), 'other folder');
  });

  it('refuses a file that is no picture or over 10 MB before sending it', async () => {
    await assert.rejects(lastValueFrom(ana.files.upload('archivos_post/nota.txt', new Blob(['hola'], { type: 'text/plain' }))), code('storage/invalid-format'));
    // One byte over the limit, 10485761. The code differs from the rules' storage/unauthorized,
    // which tells the two refusals apart.
    await assert.rejects(lastValueFrom(ana.files.upload('archivos_post/grande.jpg', picture(10 * 1024 * 1024 + 1))), code('storage/file-too-large'));
  });

  it('lets its uploader delete it; then it has no address', async () => {
    await ana.files.delete(name);
    await assert.rejects(ana.files.getDownloadURL(name), code('storage/object-not-found'));
  });
});
