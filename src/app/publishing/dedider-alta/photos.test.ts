/*
 * Runs PhotoSlots against real backend storage, with only the camera replaced by a stub. Each test
 * queues camera answers, calls fill, then compares the slots' names and addresses with what
 * storage holds. Spies on upload let the later tests count or slow down transfers without
 * replacing them.
 */
import { TestBed } from '@angular/core/testing';
import { delay } from 'rxjs';
import { DeviceCamera, DeviceError, type PhotoSource } from '../../platform/device';
import { FileStorage } from '../../platform/storage';
import { configureApp, loadNodeWebSocket, registerMember } from '../../../testing/data-services';
import { until } from '../../../testing/shell-fixtures';
import { PhotoSlots } from './photos';

// A 32×24 PNG.
const PNG = Uint8Array.from(atob(
  'iVBORw0KGgoAAAANSUhEUgAAACAAAAAYCAIAAAAUMWhjAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAMElEQVRIiWPgqjhBU8QwakHFaBCdGE1FXKMZ7cRoUcE1WppWjFY4XKNVZsXgblUAAD7E3i76KNimAAAAAElFTkSuQmCC',
), (c) => c.charCodeAt(0));

/** The phone's camera and library: each request takes the next answer. */
class StubCamera extends DeviceCamera {
  readonly answers: Array<() => Promise<File>> = [];
  readonly asked: PhotoSource[] = [];

  /**
   * Answers are taken in the order they were queued. Once the queue is empty a request is rejected
   * as cancelled, so a test must queue one answer for each picture it expects to get.
   */
  getPhoto(source: PhotoSource): Promise<File> {
    this.asked.push(source);
    const next = this.answers.shift();
    return next ? next() : Promise.reject(new DeviceError('cancelled', 'no picture'));
  }
}

const picture = () => async () => new File([PNG], 'foto.png', { type: 'image/png' });
const textFile = () => async () => new File(['hola'], 'nota.txt', { type: 'text/plain' });

/** Every value the upload state takes, in order. */
function recordProgress(slots: PhotoSlots): boolean[] {
  const seen: boolean[] = [];
  let value = slots.showProgressBar;
  // Replaces the plain field on this one instance with an accessor, so each assignment is logged,
  // even one that repeats the value. The starting value is kept but not logged.
  Object.defineProperty(slots, 'showProgressBar', {
    get: () => value,
    set: (v: boolean) => {
      value = v;
      seen.push(v);
    },
  });
  return seen;
}

async function exists(storage: FileStorage, name: string): Promise<boolean> {
  // Any failure to get the address counts as absent, not just a missing file.
  return storage.getDownloadURL(`archivos_post/${name}`).then(() => true, () => false);
}

describe('PhotoSlots against the backend', () => {
  let camera: StubCamera;
  let storage: FileStorage;
  let slots: PhotoSlots;

  beforeAll(loadNodeWebSocket);
  beforeEach(async () => {
    camera = new StubCamera();
    configureApp();
    await registerMember('ph');
    storage = TestBed.inject(FileStorage);
    slots = new PhotoSlots(storage, camera);
  });

  it('lists the filled slots in slot order, and removes a photo from the list and from storage', async () => {
    camera.answers.push(picture(), picture());
    expect(await slots.fill('library', 2)).toBe(true);
    expect(await slots.fill('camera', 0)).toBe(true);
    const [first, third] = [slots.fileName[0], slots.fileName[2]];
    // Slot 2 was filled before slot 0, yet slot 0's name comes first: names follow slot position,
    // not the order of picking.
    expect(slots.names()).toEqual([first, third]);
    expect(slots.fileUrl[0]).toMatch(/^http/);
    expect(camera.asked).toEqual(['library', 'camera']);

    slots.remove(0);
    expect(slots.names()).toEqual([third]);
    expect(slots.fileUrl[0]).toBe('');
    // remove does not wait for the deletion, so the file may still be there just after the call
    // and its absence has to be polled for.
    await expect.poll(() => exists(storage, first)).toBe(false);
    expect(await exists(storage, third)).toBe(true);
  });

  it('replacing gives the slot a new name and leaves the former file in storage', async () => {
    camera.answers.push(picture(), picture());
    await slots.fill('library', 1);
    const before = slots.fileName[1];
    await slots.fill('library', 1);
    expect(slots.fileName[1]).not.toBe(before);
    expect(slots.names()).toEqual([slots.fileName[1]]);
    expect(await exists(storage, before)).toBe(true);
  });

  // Each answer is a function, so its rejected promise is created only when the camera is asked,
  // not while this table is built.
  const failures: Array<{ name: string; answer: () => Promise<File>; uploads: boolean }> = [
    { name: 'a cancelled camera', answer: () => Promise.reject(new DeviceError('cancelled', 'backed out')), uploads: false },
    { name: 'a refused camera', answer: () => Promise.reject(new DeviceError('denied', 'no permission')), uploads: false },
    { name: 'a file storage refuses (not a picture)', answer: textFile(), uploads: true },
  ];
  for (const c of failures) {
    it(`${c.name} leaves the slot as it was and the slots free`, async () => {
      camera.answers.push(picture());
      await slots.fill('library', 3);
      const kept = { name: slots.fileName[3], url: slots.fileUrl[3] };
      // Set after the first picture is stored, as is the progress recorder below, so neither
      // counts that upload. The spy still calls the real upload.
      const upload = vi.spyOn(storage, 'upload');
      const progress = recordProgress(slots);
      camera.answers.push(c.answer);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(await slots.fill('camera', 3)).toBe(false);
      // The queue is empty by now, so this request ends as cancelled and adds no upload: the count
      // below stays at 1 for the text file and 0 for the camera failures.
      expect(await slots.fill('camera', 4)).toBe(false);
      expect({ name: slots.fileName[3], url: slots.fileUrl[3] }).toEqual(kept);
      expect(slots.names()).toEqual([kept.name]);
      expect(slots.showProgressBar).toBe(false);
      expect(upload).toHaveBeenCalledTimes(c.uploads ? 1 : 0);
      // The bar shows only for an upload that started, and is gone once it failed.
      expect(progress).toEqual(c.uploads ? [true, false] : []);
    });
  }

  it('takes no second picture while one uploads', async () => {
    camera.answers.push(picture(), picture());
    const original = storage.upload.bind(storage);
    // Holds back the upload's events by 200 ms, which keeps the first fill running long enough for
    // the second call to meet it.
    vi.spyOn(storage, 'upload').mockImplementation((...args) => original(...args).pipe(delay(200)));
    const running = slots.fill('library', 0);
    await until(() => slots.showProgressBar, 'the upload');
    expect(await slots.fill('library', 1)).toBe(false);
    expect(await running).toBe(true);
    expect(slots.names()).toHaveLength(1);
    expect(slots.fileName[1]).toBe('');
    // Two pictures were queued and one is left, so the refused call returned before asking the
    // camera.
    expect(camera.answers).toHaveLength(1);
  });
});
