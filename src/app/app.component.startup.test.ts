/*
 * Runs StartupService on a newly configured injector in each test and checks which screen comes
 * up, in what order the device is called, and whether the restore runs. startRun prepares the
 * router and the spies, and the test then calls initializeApp itself. What must be there
 * beforehand, the version document and a kept sign-in, is written before that. The document is
 * shared by all the tests, so it is read at the beginning and put back at the end.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { AuthService } from './data/auth.service';
import { NotificationsService } from './data/notifications.service';
import { FIRST_SNAPSHOT_MS } from './platform/local/local-database';
import { PushMessaging } from './platform/push';
import { STATUS_BAR_COLOUR, StartupService } from './shell/startup.service';
import { demoPassword } from '../testing/backend';
import { Phone, keepSignIn, operatorRead, operatorWrite, shellProviders, until } from '../testing/shell-fixtures';

/**
 * The document whose "permitidas" field lists the versions that may start.
 */
const VERSIONS = 'variables/versiones';

/**
 * The two counters are functions because the tests need the number at the time they ask, not at
 * the time the run was prepared. "joined" is one array that goes on growing.
 */
interface Run {
  phone: Phone;
  startup: StartupService;
  router: Router;
  restores: () => number;
  joined: string[];
  versionReads: () => number;
}

/** A fresh run of the app, started on the sign-in screen as the router's first navigation leaves it. */
async function startRun(phone: Phone, url?: string): Promise<Run> {
  // The start-up does its work once per injector, so a second run in the same one would do
  // nothing.
  TestBed.resetTestingModule();
  // The FIRST_SNAPSHOT_MS entry stands after the shell's providers because Angular uses the last
  // one given for a token.
  TestBed.configureTestingModule({
    providers: [...shellProviders(phone, url), { provide: FIRST_SNAPSHOT_MS, useValue: 400 }],
  });
  const router = TestBed.inject(Router);
  await router.navigateByUrl('/home');
  // Subscribed after /home has been reached, so phone.calls has no entry for that navigation, and
  // any "nav" in it comes from the start-up.
  router.events.subscribe((e) => {
    if (e instanceof NavigationEnd) phone.calls.push(`nav ${e.urlAfterRedirects}`);
  });
  const auth = TestBed.inject(AuthService);
  // Both spies let the real methods run and only count the calls.
  const restore = vi.spyOn(auth, 'loadUserFromLocal');
  const versions = vi.spyOn(auth, 'loadVersions');
  const joined: string[] = [];
  const push = TestBed.inject(PushMessaging);
  // The real method is taken before it is replaced. Calling push.join inside the replacement would
  // call the replacement again without end.
  const join = push.join.bind(push);
  vi.spyOn(push, 'join').mockImplementation((topic) => {
    joined.push(topic);
    return join(topic);
  });
  return {
    phone,
    startup: TestBed.inject(StartupService),
    router,
    restores: () => restore.mock.calls.length,
    joined,
    versionReads: () => versions.mock.calls.length,
  };
}

describe('start-up', () => {
  let kept: { exists: boolean; data?: Record<string, unknown> };

  // Read before any test writes the document; the set-up of the nested groups runs later.
  beforeAll(async () => {
    kept = await operatorRead(VERSIONS);
  });

  afterAll(async () => {
    // If there was no document at the beginning, null takes away the one the tests wrote.
    await operatorWrite(VERSIONS, kept.exists ? kept.data! : null);
  });

  beforeEach(() => localStorage.clear());

  describe('the version gate', () => {
    const refused = 'update-required';
    const started = 'restore';
    // A version starts only if the list holds exactly that text: "1.0.0" is refused by "1.0" and
    // by " 1.0.0", and "2" by the number 2. An empty list is still a list and refuses everything.
    // Without a usable list, because the field or the document is missing or the field is plain
    // text, there is no check to fail and the app starts.
    const cases: Array<{ name: string; doc: Record<string, unknown> | null; version: string | Error; outcome: string }> = [
      { name: 'a version in the list starts', doc: { permitidas: ['0.9.0', '1.0.0'] }, version: '1.0.0', outcome: started },
      { name: 'a version not in the list stops', doc: { permitidas: ['1.0.0'] }, version: '0.9.0', outcome: refused },
      { name: 'only the exact text counts', doc: { permitidas: ['1.0', ' 1.0.0', '1.0.0 '] }, version: '1.0.0', outcome: refused },
      { name: 'an empty list stops every version', doc: { permitidas: [] }, version: '1.0.0', outcome: refused },
      { name: 'a number never equals the version text', doc: { permitidas: [2, 1.5] }, version: '2', outcome: refused },
      { name: 'a document without the list lets the app start', doc: { otras: ['0.1.0'] }, version: '1.0.0', outcome: started },
      { name: 'a list that is not a list lets the app start', doc: { permitidas: '0.1.0' }, version: '1.0.0', outcome: started },
      { name: 'a missing document lets the app start', doc: null, version: '1.0.0', outcome: started },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        await operatorWrite(VERSIONS, c.doc);
        const phone = new Phone();
        phone.version = c.version;
        const run = await startRun(phone);
        const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        await run.startup.initializeApp();
        errors.mockRestore();

        expect(run.versionReads()).toBe(1);
        // These two calls come first whatever the verdict, so the badge is cleared even for a
        // refused version.
        expect(phone.calls.slice(0, 2)).toEqual(['badge.clear', `status.${STATUS_BAR_COLOUR}`]);
        if (c.outcome === refused) {
          expect(run.router.url).toBe('/update-required');
          // Replacing the address leaves no sign-in screen in the history to go back to.
          expect(run.router.lastSuccessfulNavigation()?.extras.replaceUrl).toBe(true);
          // Uncovered only once the screen is there; nothing of the restore runs.
          expect(phone.calls.slice(2)).toEqual(['nav /update-required', 'splash.hide']);
          expect(run.restores()).toBe(0);
          expect(TestBed.inject(NotificationsService).started).toBe(false);
        } else {
          expect(run.router.url).toBe('/home');
          expect(run.restores()).toBe(1);
          // Nothing is kept on the device, so no navigation appears between the two calls, and the
          // sign-in screen stays.
          expect(phone.calls.slice(2)).toEqual(['status.default', 'splash.hide']);
        }
      });
    }

    it('without a native version number there is no check, and the restore runs', async () => {
      // An empty list would refuse any version, so reaching the restore proves that the list was
      // not consulted.
      await operatorWrite(VERSIONS, { permitidas: [] });
      const run = await startRun(new Phone());
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await run.startup.initializeApp();
      expect(errors.mock.calls.some(([line]) => String(line).includes('Sin número de versión'))).toBe(true);
      errors.mockRestore();
      expect(run.versionReads()).toBe(0);
      expect(run.restores()).toBe(1);
      expect(run.router.url).toBe('/home');
    });

    it('a version document that cannot be read lets the app start', async () => {
      const phone = new Phone();
      phone.version = '1.0.0';
      // Nothing listens there: the read fails by its time-out.
      const run = await startRun(phone, 'http://127.0.0.1:9');
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await run.startup.initializeApp();
      // Only the first argument of each logged line is examined, so the error passed with it may
      // be anything.
      expect(errors.mock.calls.some(([line]) => String(line).includes('No se ha podido leer el documento de versiones'))).toBe(true);
      errors.mockRestore();
      expect(run.restores()).toBe(1);
      expect(run.router.url).toBe('/home');
      // The splash screen must go after a failed read as well, or it would go on covering the app.
      expect(phone.calls).toContain('splash.hide');
    });

    it('a refused version leaves the kept sign-in on the device and joins no topic', async () => {
      await operatorWrite(VERSIONS, { permitidas: ['1.0.0'] });
      await keepSignIn('elena@demo.zintra.es', demoPassword());
      // Compared later as raw text, so a sign-in that was rewritten would fail the test just as a
      // removed one would.
      const before = localStorage.getItem('zintra.auth');
      const phone = new Phone();
      phone.version = '0.1.0';
      const run = await startRun(phone);
      await run.startup.initializeApp();
      expect(run.router.url).toBe('/update-required');
      expect(localStorage.getItem('zintra.auth')).toBe(before);
      expect(run.joined).toEqual([]);
    });
  });

  describe('the restore', () => {
    // Written once, because no test of this group changes it. A run on a phone without a version
    // does not read it.
    beforeAll(() => operatorWrite(VERSIONS, { permitidas: ['1.0.0'] }));

    it('with a kept sign-in: the first screen, the member topic, the handler, then the splash screen', async () => {
      // Must come before the run, since the start-up looks for what is kept on the device.
      await keepSignIn('elena@demo.zintra.es', demoPassword());
      const phone = new Phone();
      phone.version = '1.0.0';
      const run = await startRun(phone);
      await run.startup.initializeApp();
      const auth = TestBed.inject(AuthService);
      const id = auth.id()!;
      expect(id).toBeTruthy();
      // A fresh device has no tutorial key: the tutorial is the first screen, replacing the sign-in.
      expect(run.router.url).toBe('/tutorial');
      expect(run.router.lastSuccessfulNavigation()?.extras.replaceUrl).toBe(true);
      // Other topics may be joined too; only the member's own is required.
      expect(run.joined).toContain(id);
      expect(TestBed.inject(NotificationsService).started).toBe(true);
      // Leaves out the calls made before the restore. If "status.default" were missing, indexOf
      // would give -1, the slice would hold just the last call, and the comparison would fail.
      const after = phone.calls.slice(phone.calls.indexOf('status.default'));
      expect(after).toEqual(['status.default', 'nav /tutorial', 'splash.hide']);
    });

    it('without a kept sign-in: the splash screen goes at once and the sign-in screen stays', async () => {
      const run = await startRun(new Phone());
      await run.startup.initializeApp();
      expect(run.router.url).toBe('/home');
      expect(run.joined).toEqual([]);
      expect(TestBed.inject(NotificationsService).started).toBe(false);
      expect(run.phone.calls.slice(-2)).toEqual(['status.default', 'splash.hide']);
    });

    // "before" is what signInScreenAllowed returns at once, with "waits" for a promise; "verdict"
    // is the value it settles on. Only the dead token has to wait and still gets true.
    const signInCases: Array<{ name: string; keep: 'nothing' | 'member' | 'dead token'; before: boolean | 'waits'; verdict: boolean }> = [
      { name: 'with nothing kept the sign-in screen is built at once', keep: 'nothing', before: true, verdict: true },
      { name: 'a kept sign-in holds it back, and a restored member never gets it', keep: 'member', before: 'waits', verdict: false },
      { name: 'a kept sign-in the backend refuses gets it once the restore has failed', keep: 'dead token', before: 'waits', verdict: true },
    ];
    for (const c of signInCases) {
      it(c.name, async () => {
        if (c.keep !== 'nothing') await keepSignIn('elena@demo.zintra.es', demoPassword());
        if (c.keep === 'dead token') {
          const kept = JSON.parse(localStorage.getItem('zintra.auth')!) as { token: string };
          // One letter more spoils the token, "abc" becoming "abcx", while the rest of the entry
          // stays whole. The device still finds a kept sign-in and waits; only the backend can
          // refuse it.
          localStorage.setItem('zintra.auth', JSON.stringify({ ...kept, token: `${kept.token}x` }));
        }
        const phone = new Phone();
        phone.version = '1.0.0';
        const run = await startRun(phone);
        const answer = run.startup.signInScreenAllowed();
        expect(answer instanceof Promise ? 'waits' : answer).toBe(c.before);
        // The answer has to settle although the test calls initializeApp only afterwards, so the
        // wait must not depend on that call.
        expect(await answer).toBe(c.verdict);
        await run.startup.initializeApp();
        // Once the first screen is decided, a later visit (after a sign-out) is never held back.
        expect(run.startup.signInScreenAllowed()).toBe(true);
      });
    }

    it('runs once per run, and a return to the foreground only clears the badge', async () => {
      const phone = new Phone();
      phone.version = '1.0.0';
      const run = await startRun(phone);
      await run.startup.initializeApp();
      // The second call must change nothing; the count of restores below would otherwise be 2.
      await run.startup.initializeApp();
      expect(run.restores()).toBe(1);
      const before = phone.calls.length;
      phone.resume();
      phone.resume();
      // Each return to the foreground adds one call, so two of them lengthen the list by two. The
      // slice below then shows that both only cleared the badge, without another version check or
      // restore.
      await until(() => phone.calls.length === before + 2, 'the badge cleared twice');
      expect(phone.calls.slice(before)).toEqual(['badge.clear', 'badge.clear']);
      expect(run.versionReads()).toBe(1);
      expect(run.restores()).toBe(1);
    });
  });
});
