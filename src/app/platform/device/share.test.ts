/*
 * Tests sharing and the system browser as the app injects them, with `window.open` replaced by a
 * spy and the browser's share functions by stubs. Direct shares are checked through the address
 * handed to `window.open`, sheet shares through the data handed to `navigator.share`. Many tests
 * also assert that the other route stayed unused, since picking the right one is much of the
 * behaviour. The last group checks which addresses the system browser accepts.
 */
import { TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { provideDevice } from './providers';
import { DeviceShare, ShareTarget } from './share';
import { SystemBrowser } from './system-browser';

/**
 * Chosen to break careless address building: unescaped, the "&" would start a new parameter, the
 * "#" would cut off the rest as a fragment, and the "%" could be read as an escape.
 */
const text = '¡Descarga Zintra! Aficiones & más: ñandú, 50% dto. #zintra ?a=b - @ZintraApp';
/**
 * Has a query of its own, so "&x=1" would leak into the outer address if it were not escaped.
 */
const url = 'https://zintra.es/clases-de-guitarra-nandu/w/Ab12?ref=menu&x=1';

/**
 * Sets both properties every time, so leaving out `canShare` also clears one from an earlier call.
 * Passing undefined for `share` imitates a browser without a share sheet, and the result is then
 * undefined instead of a mock.
 */
function setShareApi(share: ((data: ShareData) => Promise<void>) | undefined, canShare?: (data: ShareData) => boolean) {
  const api = share && vi.fn(share);
  Object.defineProperty(navigator, 'share', { configurable: true, value: api });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: canShare });
  return api;
}

/**
 * Turns each recorded call into a record, with the address as text whatever form it was passed in.
 */
function opened(open: { mock: { calls: unknown[][] } }) {
  return open.mock.calls.map(([address, target, features]) => ({ address: String(address), target, features }));
}

describe('device sharing in a browser', () => {
  let sharing: DeviceShare;
  let open: MockInstance<typeof window.open>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideDevice() });
    sharing = TestBed.inject(DeviceShare);
    // No window really opens. Null is also what browsers return when "noopener" is asked for, so
    // the code under test must not take it for a failure.
    open = vi.spyOn(window, 'open').mockReturnValue(null);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // The stubs were defined directly on `navigator`, where restoring mocks does not reach, so
    // they are deleted by hand.
    delete (navigator as unknown as Record<string, unknown>)['share'];
    delete (navigator as unknown as Record<string, unknown>)['canShare'];
  });

  describe('shareVia: the network share address, opened in the system browser', () => {
    // The networks differ in shape: Twitter takes text and address separately, Facebook names them
    // `quote` and `u`, and WhatsApp has a single text, so the two are joined with a space.
    it.each([
      { target: 'twitter', base: 'https://twitter.com/intent/tweet', params: { text, url } },
      { target: 'facebook', base: 'https://www.facebook.com/sharer/sharer.php', params: { u: url, quote: text } },
      { target: 'whatsapp', base: 'https://wa.me/', params: { text: `${text} ${url}` } },
    ] as const)('$target carries text and address intact through accents, "&", "#" and "?"', async ({ target, base, params }) => {
      await expect(sharing.shareVia(target, { text, url, image: 'data:image/png;base64,AAAA' })).resolves.toBe(true);
      const [{ address, target: windowName, features }] = opened(open);
      const parsed = new URL(address);
      expect(parsed.origin + parsed.pathname).toBe(base);
      // An unescaped "#" would show up here as a fragment.
      expect(parsed.hash).toBe('');
      // `searchParams` decodes the values, so they are compared with the original text. The
      // comparison covers the whole record, so an extra parameter would fail as well.
      expect(Object.fromEntries(parsed.searchParams)).toEqual(params);
      expect([windowName, features]).toEqual(['_blank', 'noopener']);
    });

    // The exact comparison rules out leftovers: no empty `url` parameter for Twitter, and no space
    // before the address for WhatsApp when the text is empty.
    it.each([
      { target: 'twitter', content: { text }, params: { text } },
      { target: 'whatsapp', content: { text: '', url }, params: { text: url } },
    ] as const)('$target without one of the two sends only the other', async ({ target, content, params }) => {
      await sharing.shareVia(target, content);
      expect(Object.fromEntries(new URL(opened(open)[0].address).searchParams)).toEqual(params);
    });

    // Facebook needs an address, so text alone is not enough for it. Empty texts count as absent,
    // and the cast lets an unknown target past the compiler to reach the check at run time.
    it.each([
      { target: 'facebook', content: { text } },
      { target: 'twitter', content: { text: '' } },
      { target: 'whatsapp', content: { text: '', url: '' } },
      { target: 'myspace' as ShareTarget, content: { text, url } },
    ] as const)('$target with $content is refused before anything opens', async ({ target, content }) => {
      await expect(sharing.shareVia(target, content)).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(open).not.toHaveBeenCalled();
    });

    it('Instagram has no share address: not offered, and unavailable when asked', async () => {
      // The answers keep the order of the targets, so the single false belongs to Instagram.
      const offered = await Promise.all((['twitter', 'facebook', 'whatsapp', 'instagram'] as const).map((t) => sharing.canShareVia(t)));
      expect(offered).toEqual([true, true, true, false]);
      await expect(sharing.shareVia('instagram', { text, image: 'data:image/png;base64,AAAA' })).rejects.toMatchObject({
        code: 'unavailable',
      });
      expect(open).not.toHaveBeenCalled();
    });
  });

  describe('share: the share sheet', () => {
    it('hands title, text and address to the browser and answers true', async () => {
      const api = setShareApi(async () => {});
      await expect(sharing.share({ title: 'Zintra', text, url })).resolves.toBe(true);
      expect(api).toHaveBeenCalledWith({ title: 'Zintra', text, url });
    });

    it('answers false when the member closes the sheet', async () => {
      // An AbortError is how the Web Share API reports a dismissed sheet. It is a normal outcome,
      // so it becomes false and not a rejection.
      setShareApi(() => Promise.reject(new DOMException('closed', 'AbortError')));
      await expect(sharing.share({ text })).resolves.toBe(false);
    });

    // Contrast with the closed sheet: any other refusal, such as NotAllowedError, rejects so that
    // the caller learns of it.
    it.each([
      { name: 'a browser without a share sheet', share: undefined, code: 'unavailable' },
      { name: 'a refusal by the browser', share: () => Promise.reject(new DOMException('x', 'NotAllowedError')), code: 'failed' },
    ])('rejects with $code on $name', async ({ share, code }) => {
      setShareApi(share);
      await expect(sharing.share({ text, url })).rejects.toMatchObject({ code });
    });

    it('passes files only where the browser says it can share them', async () => {
      const photo = new File(['x'], 'logo.png', { type: 'image/png' });
      // `share` itself would succeed here, so the rejection can only come from asking `canShare`
      // first.
      const api = setShareApi(async () => {}, () => false);
      await expect(sharing.share({ text, files: [photo] })).rejects.toMatchObject({ code: 'unavailable' });
      expect(api).not.toHaveBeenCalled();

      // Says yes only to the very same File object, which shows that the question is asked about
      // the files actually being shared.
      setShareApi(async () => {}, (data) => data.files?.[0] === photo);
      await expect(sharing.share({ text, files: [photo] })).resolves.toBe(true);
    });

    it('refuses a share with nothing in it', async () => {
      const api = setShareApi(async () => {});
      // A title alone is not content, and an empty text or an empty file list counts as nothing.
      await expect(sharing.share({ title: 'solo título', text: '', files: [] })).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      expect(api).not.toHaveBeenCalled();
    });
  });

  describe('the logo on Facebook and Instagram: through a share sheet that carries files', () => {
    // Twelve base64 characters with one "=" of padding make 12 / 4 * 3 - 1 = 8 bytes, the file
    // size expected below.
    const logo = 'data:image/png;base64,iVBORw0KGgo=';
    // Accepts pictures only. `every` is true for an empty list, so data without files is accepted
    // as well.
    const filesOnly = (data: ShareData) => (data.files ?? []).every((f) => f.type.startsWith('image/'));

    it.each([
      { target: 'facebook', content: { text, url, image: logo }, shared: { text, url } },
      { target: 'instagram', content: { text, image: logo }, shared: { text } },
    ] as const)('$target shares the picture as a file where the sheet takes it', async ({ target, content, shared }) => {
      // With a sheet that takes pictures, even Facebook goes through it instead of its share
      // address, hence the check that no window opened.
      const api = setShareApi(async () => {}, filesOnly);
      await expect(sharing.canShareVia(target)).resolves.toBe(true);
      await expect(sharing.shareVia(target, content)).resolves.toBe(true);
      const data = api!.mock.calls[0][0];
      // The `url: undefined` default lets one comparison serve both rows, as the Instagram one has
      // no address to share.
      expect({ text: data.text, url: data.url }).toEqual({ url: undefined, ...shared });
      expect(data.files!.map((f) => [f.name, f.type, f.size])).toEqual([['zintra.png', 'image/png', 8]]);
      expect(open).not.toHaveBeenCalled();
    });

    // Either way the picture cannot travel as a file. Facebook still has an address to fall back
    // on, while Instagram has no other route and so is not offered.
    it.each([
      { name: 'a sheet without files', share: async () => {}, canShare: () => false },
      { name: 'no sheet at all', share: undefined, canShare: undefined },
    ])('with $name: Facebook gets its share address, Instagram is not offered', async ({ share, canShare }) => {
      setShareApi(share, canShare);
      await expect(sharing.canShareVia('instagram')).resolves.toBe(false);
      await sharing.shareVia('facebook', { text, url, image: logo });
      expect(new URL(opened(open)[0].address).hostname).toBe('www.facebook.com');
    });

    it('a picture that is not a data address is not fetched: Facebook gets its share address', async () => {
      const api = setShareApi(async () => {}, filesOnly);
      // Only the form of the image differs from the case where Facebook used the sheet, so the
      // change of route comes from the address not being a data address.
      await sharing.shareVia('facebook', { text, url, image: 'https://elsewhere.example/logo.png' });
      expect(api).not.toHaveBeenCalled();
      expect(open).toHaveBeenCalledTimes(1);
    });
  });

  describe('shareViaOrSheet: the direct share, else the share sheet', () => {
    // Its text differs from the direct one, so a test can tell which of the two contents reached
    // the sheet.
    const sheet = { text: `${text} - Zintra`, url };

    it('a direct share that works opens no sheet', async () => {
      const api = setShareApi(async () => {});
      await expect(sharing.shareViaOrSheet('whatsapp', { text, url }, sheet)).resolves.toBe(true);
      expect(open).toHaveBeenCalledTimes(1);
      expect(api).not.toHaveBeenCalled();
    });

    it('Instagram falls back to the sheet with the fallback content, not the direct one', async () => {
      // No `canShare` is given, so the picture cannot be shared as a file and the direct route is
      // unavailable, while a sheet for text and address still exists.
      const api = setShareApi(async () => {});
      const direct = { text: `${text} #zintra`, image: 'data:image/png;base64,AAAA' };
      await expect(sharing.shareViaOrSheet('instagram', direct, sheet)).resolves.toBe(true);
      expect(api).toHaveBeenCalledWith({ title: undefined, ...sheet });
    });

    it('a fallback sheet that is missing too rejects, so the caller still learns it', async () => {
      setShareApi(undefined);
      // The direct share and the sheet are both unavailable, and the second failure is passed on
      // instead of being turned into false.
      await expect(sharing.shareViaOrSheet('instagram', { text }, sheet)).rejects.toMatchObject({ code: 'unavailable' });
    });

    it("a caller's mistake is not covered up by the sheet", async () => {
      const api = setShareApi(async () => {});
      // Facebook without an address is `invalid-argument`, not `unavailable`, and that must not
      // lead to the sheet even though one is ready.
      await expect(sharing.shareViaOrSheet('facebook', { text }, sheet)).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(api).not.toHaveBeenCalled();
    });
  });

  describe('SystemBrowser', () => {
    it('opens an address in a new browsing context without a handle back to the app', async () => {
      await TestBed.inject(SystemBrowser).open('https://zintra.es/conv/go_link?id_enlace=a1&id_usuario=u2');
      // With "noopener" the opened page gets no `window.opener`, so it cannot reach back into the
      // app's window.
      expect(opened(open)).toEqual([
        { address: 'https://zintra.es/conv/go_link?id_enlace=a1&id_usuario=u2', target: '_blank', features: 'noopener' },
      ]);
    });

    // Covers an empty address, one without a scheme, a path relative to the app, and schemes other
    // than the web's. Each must be refused before `window.open` is reached.
    it.each(['', 'zintra.es/w/1', '/backoffice/conv/go_link', 'javascript:alert(1)', 'file:///etc/passwd'])(
      'refuses %j',
      async (address) => {
        await expect(TestBed.inject(SystemBrowser).open(address)).rejects.toMatchObject({ code: 'invalid-argument' });
        expect(open).not.toHaveBeenCalled();
      },
    );
  });
});
