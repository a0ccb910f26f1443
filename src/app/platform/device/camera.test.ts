/*
 * Checks the browser side of the camera, where a photo request puts a file input in the page and
 * settles when that input reports a choice or a cancellation. Tests keep the pending promise, find
 * the input with `picker`, answer it with `choose` or a `cancel` event, and only then await the
 * result. Awaiting the request first would hang, as nobody else answers the picker.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceCamera, PhotoSource } from './camera';
import { provideDevice } from './providers';

/** The picker the camera put in the page: the file input a browser test answers with a file chooser. */
async function picker(): Promise<HTMLInputElement> {
  await vi.waitFor(() => expect(document.querySelector('input[type=file]')).not.toBeNull());
  return document.querySelector<HTMLInputElement>('input[type=file]')!;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // A plain array cannot be assigned to `files`, which accepts only a FileList, so an own property
  // shadows it. Defining it fires no event, hence the dispatch that follows.
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  input.dispatchEvent(new Event('change'));
}

describe('DeviceCamera in a browser', () => {
  let camera: DeviceCamera;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideDevice() });
    camera = TestBed.inject(DeviceCamera);
  });
  afterEach(() => {
    // `picker` takes the first file input in the document, so one left by a failed test would be
    // answered in place of the next test's own.
    document.querySelectorAll('input[type=file]').forEach((el) => el.remove());
  });

  it.each([
    { source: 'library' as PhotoSource, capture: null },
    { source: 'camera' as PhotoSource, capture: 'environment' },
  ])('$source: opens an image picker and hands back the chosen file with its type', async ({ source, capture }) => {
    // Set on the prototype before the request, since the input does not exist yet.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    const photo = camera.getPhoto(source);
    const input = await picker();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    expect(click).toHaveBeenCalled();

    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'playa.jpg', { type: 'image/jpeg' });
    choose(input, [file]);
    const got = await photo;
    // Identity, not equality: the very file chosen comes back.
    expect(got).toBe(file);
    expect(got.type).toBe('image/jpeg');
    expect(document.querySelector('input[type=file]')).toBeNull();
    click.mockRestore();
  });

  it('rejects with cancelled when the member closes the picker, and leaves no picker behind', async () => {
    const photo = camera.getPhoto('library');
    (await picker()).dispatchEvent(new Event('cancel'));
    await expect(photo).rejects.toMatchObject({ code: 'cancelled' });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('rejects with cancelled on a change that brings no file', async () => {
    const photo = camera.getPhoto('library');
    // An empty choice ends like a closed picker, not with an undefined file.
    choose(await picker(), []);
    await expect(photo).rejects.toMatchObject({ code: 'cancelled' });
  });

  it.each([
    { name: 'a PDF', type: 'application/pdf' },
    { name: 'a file of unknown type', type: '' },
  ])('refuses $name: the accept list is only a hint to the picker', async ({ type }) => {
    const photo = camera.getPhoto('library');
    choose(await picker(), [new File(['%PDF'], 'factura.pdf', { type })]);
    await expect(photo).rejects.toMatchObject({ code: 'invalid-argument', message: expect.stringContaining('factura.pdf') });
  });

  it('a second request replaces a picker still open, whose request ends as cancelled', async () => {
    const first = camera.getPhoto('library');
    const firstInput = await picker();
    const second = camera.getPhoto('camera');
    // Settling the first request and checking that its input is detached ensures that the next
    // `picker` call finds the second one.
    await expect(first).rejects.toMatchObject({ code: 'cancelled' });
    expect(firstInput.isConnected).toBe(false);

    const file = new File(['x'], 'a.png', { type: 'image/png' });
    choose(await picker(), [file]);
    await expect(second).resolves.toBe(file);
  });

  it('refuses an unknown source', async () => {
    // The cast gets a value outside the type past the compiler, to exercise the runtime check; no
    // picker may appear.
    await expect(camera.getPhoto('video' as PhotoSource)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
