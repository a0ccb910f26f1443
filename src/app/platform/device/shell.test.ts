import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { AppInfo } from './app-info';
import { DeviceError } from './errors';
import { LocalNotifier } from './local-notifier';
import { provideDevice } from './providers';
import { AppBadge, SoftKeyboard, Splash, StatusBarControl } from './shell';

describe('the app shell in a browser', () => {
  let log: MockInstance<typeof console.log>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideDevice() });
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  describe('AppInfo', () => {
    it('has no version number without a native shell', async () => {
      const err = await TestBed.inject(AppInfo).getVersion().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(DeviceError);
      expect(err).toMatchObject({ code: 'unavailable' });
    });

    it('is ready', async () => {
      await expect(TestBed.inject(AppInfo).ready()).resolves.toBeUndefined();
    });

    it('calls the resume listener, inside Angular, when the page comes back to view, until it is ended', async () => {
      let hidden = false;
      // An own property on `document` shadows the getter on its prototype, so `hidden` can be
      // switched at will; the `delete` at the end uncovers the original.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      const showAgain = (hide: boolean) => {
        hidden = hide;
        document.dispatchEvent(new Event('visibilitychange'));
      };
      const inZone: boolean[] = [];
      const end = TestBed.inject(AppInfo).onResume(() => inZone.push(NgZone.isInAngularZone()));

      // The listener is in place once the plugin has loaded.
      await vi.waitFor(() => {
        // `waitFor` repeats this callback until it passes, and each try dispatches another event.
        // `inZone` can therefore hold more than one entry, which is why later checks compare with
        // `seen` and not with 1.
        showAgain(false);
        expect(inZone.length).toBeGreaterThan(0);
      });
      expect(inZone.every(Boolean)).toBe(true);

      const seen = inZone.length;
      // Going out of view fires the same event, but with `hidden` true it must not count as a
      // resume.
      showAgain(true);
      expect(inZone.length).toBe(seen);

      end();
      // Ending twice must be harmless.
      end();
      // A turn of the event loop lets a removal that finishes asynchronously complete before the
      // next event.
      await new Promise((resolve) => setTimeout(resolve));
      showAgain(false);
      expect(inZone.length).toBe(seen);
      delete (document as unknown as Record<string, unknown>)['hidden'];
    });
  });

  describe('features a browser lacks are no-ops, noted once', () => {
    const cases = [
      { feature: 'AppBadge', calls: () => [TestBed.inject(AppBadge).clear(), TestBed.inject(AppBadge).increase()] },
      {
        feature: 'StatusBar',
        // Functions, because `TestBed.inject` may run only once `beforeEach` has configured the
        // providers.
        calls: () => [
          TestBed.inject(StatusBarControl).setBackgroundColor('#48aba9'),
          TestBed.inject(StatusBarControl).setStyleDefault(),
        ],
      },
      { feature: 'Keyboard', calls: () => [TestBed.inject(SoftKeyboard).hide()] },
    ];
    for (const { feature, calls } of cases) {
      it(feature, async () => {
        // The second round reaches the same service instances, so the "already logged" state
        // carries over: AppBadge gets 2 calls in 2 rounds, 4 in all, and may still log just one
        // line.
        for (let round = 0; round < 2; round++) {
          for (const result of await Promise.allSettled(calls())) expect(result).toEqual({ status: 'fulfilled', value: undefined });
        }
        expect(log.mock.calls.filter(([line]) => String(line).startsWith(feature))).toHaveLength(1);
      });
    }

    it('the splash screen hides without a word', async () => {
      await expect(TestBed.inject(Splash).hide()).resolves.toBeUndefined();
      expect(log).not.toHaveBeenCalled();
    });

    // The colour is checked before the plugin is reached, so a bad one rejects even where the
    // status bar is a no-op. "#48aba9f" has seven digits, between the accepted six and eight.
    it.each(['48aba9', '#48ab', '#48aba9f', 'teal', ''])('still refuses the status bar colour %j', async (hex) => {
      await expect(TestBed.inject(StatusBarControl).setBackgroundColor(hex)).rejects.toMatchObject({
        code: 'invalid-argument',
      });
    });
  });

  describe('LocalNotifier', () => {
    const notice = { id: 2, title: '¡Bienvenido!', body: 'Ya eres parte de Zintra', ledColor: '48aba9' };

    /** The browser's Notification API with a given permission; records what it shows. */
    function browserNotifications(permission: NotificationPermission) {
      const shown: { title: string; options?: NotificationOptions }[] = [];
      // Extends `EventTarget` so that listeners can be attached to it as to a real notification.
      class FakeNotification extends EventTarget {
        static permission = permission;
        static requestPermission = vi.fn(async () => FakeNotification.permission);
        constructor(title: string, options?: NotificationOptions) {
          super();
          if (title) shown.push({ title, options });
        }
        close(): void {}
      }
      vi.stubGlobal('Notification', FakeNotification);
      return { shown, requestPermission: FakeNotification.requestPermission };
    }
    // `restoreAllMocks` does not undo stubbed globals, and the test below needs `Notification` to
    // be absent.
    afterEach(() => vi.unstubAllGlobals());

    it('is unavailable where the browser has no notifications', async () => {
      await expect(TestBed.inject(LocalNotifier).schedule(notice)).rejects.toMatchObject({ code: 'unavailable' });
    });

    it('shows the notice once notifications are allowed', async () => {
      const { shown } = browserNotifications('granted');
      await TestBed.inject(LocalNotifier).schedule(notice);
      // The numeric id 2 becomes the string tag "2", and `ledColor` does not reach the browser.
      expect(shown).toEqual([{ title: notice.title, options: { body: notice.body, tag: '2' } }]);
    });

    it('asks when not yet asked, and rejects with denied on a no, showing nothing', async () => {
      const { shown, requestPermission } = browserNotifications('default');
      // Overrides the answer only: the static `permission` stays "default".
      requestPermission.mockResolvedValue('denied');
      await expect(TestBed.inject(LocalNotifier).schedule(notice)).rejects.toMatchObject({ code: 'denied' });
      expect(requestPermission).toHaveBeenCalled();
      expect(shown).toEqual([]);
    });

    // Each case spoils one field of the valid `notice`. 2 ** 31 is 2147483648, one above the
    // largest signed 32-bit integer.
    it.each([
      { name: 'a fractional id', change: { id: 1.5 } },
      { name: 'an id beyond 32 bits', change: { id: 2 ** 31 } },
      { name: 'a colour name', change: { ledColor: 'verde' } },
      { name: 'a short colour', change: { ledColor: '#48a' } },
      { name: 'a missing body', change: { body: undefined } },
    ])('refuses $name', async ({ change }) => {
      // Permission is granted here, so only the check of the notice itself can keep it from being
      // shown.
      const { shown } = browserNotifications('granted');
      const bad = { ...notice, ...change } as typeof notice;
      await expect(TestBed.inject(LocalNotifier).schedule(bad)).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(shown).toEqual([]);
    });
  });
});
