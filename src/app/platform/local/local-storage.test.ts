/*
 * Exercises the local file storage against a running test backend: uploads, address look-ups,
 * deletion and the error codes of each. Every test starts from a new account signed in by
 * beforeEach, since uploads are refused without one. File names made with unique() keep the tests
 * from meeting each other's files. Where the number of requests matters, fetch is spied on but
 * still goes through.
 */
import { TestBed } from '@angular/core/testing';
import { lastValueFrom, toArray } from 'rxjs';
import { onTestFinished } from 'vitest';
import { backendUrl, unique } from '../../../testing/backend';
import { Authentication } from '../authentication';
import { FileStorage, FileStorageError, UploadProgress } from '../storage';
import { provideLocalAuthentication, provideLocalFileStorage } from './auth-providers';
import { LOCAL_BACKEND_URL } from './backend';

// A 32×24 PNG.
const PNG = Uint8Array.from(atob(
  'iVBORw0KGgoAAAANSUhEUgAAACAAAAAYCAIAAAAUMWhjAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAMElEQVRIiWPgqjhBU8QwakHFaBCdGE1FXKMZ7cRoUcE1WppWjFY4XKNVZsXgblUAAD7E3i76KNimAAAAAElFTkSuQmCC',
), (c) => c.charCodeAt(0));

/**
 * Turns an expected rejection into a value whose code can be compared. The final throw stands
 * outside the try, so a promise that resolves fails with that message instead of landing in the
 * catch.
 */
async function failure(p: Promise<unknown>): Promise<FileStorageError> {
  try {
    await p;
  } catch (err) {
    expect(err).toBeInstanceOf(FileStorageError);
    return err as FileStorageError;
  }
  throw new Error('expected a rejection');
}

describe('LocalFileStorage against the backend', () => {
  let storage: FileStorage;
  let auth: Authentication;

  beforeEach(async () => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [provideLocalAuthentication(), provideLocalFileStorage(), { provide: LOCAL_BACKEND_URL, useValue: backendUrl() }],
    });
    storage = TestBed.inject(FileStorage);
    auth = TestBed.inject(Authentication);
    await auth.createAccount(`${unique('st')}@example.com`, 'secreto1', 'none');
  });

  it('uploads a picture with progress from 0 to 100; its URL and its thumbnail serve it', async () => {
    const path = `archivos_post/${unique('foto')}.png`;
    const reports: UploadProgress[] = await lastValueFrom(storage.upload(path, new Blob([PNG], { type: 'image/png' })).pipe(toArray()));
    expect(reports[0]).toEqual({ progress: 0, done: false });
    const last = reports[reports.length - 1];
    expect(last).toMatchObject({ progress: 100, done: true });
    const steps = reports.map((r) => r.progress);
    // Equal to its own sorted copy means progress never went down: 0, 99, 100 passes, 0, 100, 99
    // does not. The copy is needed because sort changes the array in place.
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    expect(reports.filter((r) => r.done)).toHaveLength(1);

    const url = await storage.getDownloadURL(path);
    expect(url).toBe(last.url);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);

    // For archivos_post/foto.png this asks for archivos_post/thumbnails/thumb_foto.png, the same
    // name the storage forgets along with the picture.
    const thumb = await storage.getDownloadURL(path.replace('archivos_post/', 'archivos_post/thumbnails/thumb_'));
    expect((await fetch(thumb)).status).toBe(200);
  });

  it('a missing file has no download URL', async () => {
    const err = await failure(storage.getDownloadURL(`archivos_post/${unique('nada')}.jpg`));
    expect(err.code).toBe('storage/object-not-found');
  });

  it.each([
    { name: 'a text file', data: new Blob(['hola'], { type: 'text/plain' }), path: 'archivos_post/nota.txt', code: 'storage/invalid-format' },
    { name: 'a climbing path', data: new Blob([PNG], { type: 'image/png' }), path: 'archivos_post/../x.png', code: 'storage/invalid-path' },
    { name: 'a thumbnail', data: new Blob([PNG], { type: 'image/png' }), path: 'archivos_post/thumbnails/thumb_x.png', code: 'storage/unauthorized' },
  ])('a refused upload ($name) ends the stream with $code', async ({ data, path, code }) => {
    // The report of progress 0 may come before the refusal; lastValueFrom ignores it and rejects
    // with the stream's error.
    const err = await failure(lastValueFrom(storage.upload(path, data)));
    expect(err.code).toBe(code);
  });

  it('signed out, uploads are refused', async () => {
    await auth.signOut();
    // This Blob has no type of its own, so the third argument supplies the content type and the
    // missing sign-in is the reason left for refusing.
    const err = await failure(lastValueFrom(storage.upload(`archivos_post/${unique('anon')}.png`, new Blob([PNG]), 'image/png')));
    expect(err.code).toBe('storage/unauthenticated');
  });

  it('delete removes the file, and a second delete is not a success', async () => {
    const path = `archivos_post/${unique('borrar')}.png`;
    await lastValueFrom(storage.upload(path, new Blob([PNG], { type: 'image/png' })));
    const url = await storage.getDownloadURL(path);
    await storage.delete(path);
    // The address was obtained before the deletion, so a 404 here shows that the file itself is
    // gone and not just its look-up.
    expect((await fetch(url)).status).toBe(404);
    // This reaches the backend only because delete() dropped the remembered address; otherwise the
    // old one would be handed out for up to 60000 ms.
    expect((await failure(storage.getDownloadURL(path))).code).toBe('storage/object-not-found');
    expect((await failure(storage.delete(path))).code).toBe('storage/object-not-found');
  });

  it('look-ups made together go out in one request, and each gets its own answer', async () => {
    const paths = [`archivos_post/${unique('a')}.png`, `archivos_post/${unique('b')}.png`];
    for (const path of paths) await lastValueFrom(storage.upload(path, new Blob([PNG], { type: 'image/png' })));
    const missing = `archivos_post/${unique('nada')}.png`;
    const sent = vi.spyOn(globalThis, 'fetch');
    // All four calls run in one go, before the microtask that sends the gathered paths, so they
    // share a request. allSettled is used because two of them reject.
    const answers = await Promise.allSettled([paths[0], missing, paths[1], 'archivos_post/../x.png'].map((p) => storage.getDownloadURL(p)));
    // The text without the final "s" matches both a single and a joint look-up address, so a
    // request per path would show up as well.
    const lookups = sent.mock.calls.filter(([url]) => String(url).includes('/api/storage/url'));
    sent.mockRestore();
    expect(lookups.map(([url]) => new URL(String(url)).pathname)).toEqual(['/api/storage/urls']);
    expect(answers.map((a) => (a.status === 'fulfilled' ? 'url' : (a.reason as FileStorageError).code)))
      .toEqual(['url', 'storage/object-not-found', 'url', 'storage/invalid-path']);
    // Answers 0 and 2 are the found files, and i runs 0, 1 over them, which pairs them with
    // paths[0] and paths[1].
    for (const [i, a] of [answers[0], answers[2]].entries()) {
      expect(a.status === 'fulfilled' && new URL(a.value).pathname).toBe(`/storage/${paths[i]}`);
    }
  });

  it('a path asked for again soon goes out once; a missing one and a deleted one are asked again', async () => {
    const path = `archivos_post/${unique('una')}.png`;
    const sent = vi.spyOn(globalThis, 'fetch');
    // Restored when the test ends, even if an expectation fails halfway.
    onTestFinished(() => sent.mockRestore());
    const lookups = () => sent.mock.calls.filter(([url]) => String(url).includes('/api/storage/url')).length;

    expect((await failure(storage.getDownloadURL(path))).code).toBe('storage/object-not-found');
    await lastValueFrom(storage.upload(path, new Blob([PNG], { type: 'image/png' })));
    // Counted after the failed look-up and the upload, so the differences below cover only what
    // follows.
    const before = lookups();
    // The header, the menu and a card ask for one avatar: together and a moment later.
    const [a, b] = await Promise.all([storage.getDownloadURL(path), storage.getDownloadURL(path)]);
    const c = await storage.getDownloadURL(path);
    // The two joint calls get the same remembered promise, and the third finds it still recent, so
    // three askings cost one request.
    expect(lookups() - before).toBe(1);
    expect(new Set([a, b, c]).size).toBe(1);

    await storage.delete(path);
    expect((await failure(storage.getDownloadURL(path))).code).toBe('storage/object-not-found');
    // One look-up before the deletion and one after it.
    expect(lookups() - before).toBe(2);
  });

  it('an unreachable backend fails every look-up of the request, as a network failure', async () => {
    // beforeEach has already injected services from the first configuration, so the module must be
    // reset before another address can be provided.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [provideLocalAuthentication(), provideLocalFileStorage(), { provide: LOCAL_BACKEND_URL, useValue: 'http://127.0.0.1:9' }],
    });
    const offline = TestBed.inject(FileStorage);
    // Both look-ups start before either is awaited and so travel together; the one failed request
    // rejects both.
    const codes = await Promise.all(['archivos_post/a.png', 'archivos_post/b.png'].map(async (p) => (await failure(offline.getDownloadURL(p))).code));
    expect(codes).toEqual(['storage/network-request-failed', 'storage/network-request-failed']);
  });

  it('unsubscribing before the upload ends stores nothing', async () => {
    const path = `archivos_post/${unique('cancelada')}.png`;
    // The subscription closes before the token's promise can continue, so upload() finds it closed
    // and never creates the request.
    storage.upload(path, new Blob([PNG], { type: 'image/png' })).subscribe().unsubscribe();
    // Gives an upload sent by mistake time to be stored before the look-up.
    await new Promise((r) => setTimeout(r, 200));
    expect((await failure(storage.getDownloadURL(path))).code).toBe('storage/object-not-found');
  });
});
