/*
 * Drives the tutorial page through a real router navigation, so that its constructor reads
 * navigation state just as it does in the app. Each test opens a fresh page, calls its methods
 * directly and checks the resulting view, the rendered text or pictures, the stored key and the
 * exit navigation. The page does not wait for its writes, so tests that depend on one poll for its
 * effect before reading the store.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Phone, shellProviders, until } from '../../../testing/shell-fixtures';
import { KeyValueStore } from '../../platform/device';
import { TutorialPage } from './tutorial.page';
import { TutorialPageModule } from './tutorial.module';
import { SLIDE_SETS } from './tutorial.slides';

interface Run {
  page: TutorialPage;
  harness: RouterTestingHarness;
  phone: Phone;
  kv: KeyValueStore;
  router: Router;
}

/** The tutorial reached through its route, with the navigation state `state` (none when undefined). */
async function open(state?: Record<string, unknown>): Promise<Run> {
  const phone = new Phone();
  // Needed because one test opens the page twice: a TestBed that has already injected something
  // refuses new configuration.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      // Ahead of the shell's stub routes, which have one for `tutorial` too.
      provideRouter([{ path: 'tutorial', loadChildren: () => TutorialPageModule }]),
      ...shellProviders(phone),
    ],
  });
  // Starting on another route makes the move to `/tutorial` a separate navigation, the one that
  // carries the state.
  const harness = await RouterTestingHarness.create('/perfil');
  const router = TestBed.inject(Router);
  await router.navigate(['/tutorial'], state ? { state } : {});
  harness.detectChanges();
  const page = harness.routeDebugElement!.componentInstance as TutorialPage;
  return { page, harness, phone, kv: TestBed.inject(KeyValueStore), router };
}

function shown(run: Run): string {
  // Methods called straight from a test render nothing by themselves, so the text would be stale
  // without this.
  run.harness.detectChanges();
  return (run.harness.routeNativeElement as HTMLElement).textContent ?? '';
}

describe('TutorialPage', () => {
  // A key left by an earlier test would break the checks that expect null.
  beforeEach(() => localStorage.clear());

  it('starts at the intro and hides the splash screen, whichever way it was opened', async () => {
    for (const state of [undefined, { email: 'lucia@demo.zintra.es' }]) {
      const run = await open(state);
      expect(run.page.view).toBe('intro');
      expect(run.phone.count('splash.hide')).toBe(1);
      const text = shown(run);
      expect(text).toContain('¿Te gustaría ver un breve tutorial para ver como funciona?');
      expect(text).toContain('¡Empecemos!');
    }
  });

  it('moves between its states as the buttons say, storing the key only on closing', async () => {
    const run = await open();
    const { page } = run;
    page.empezarTutorial();
    expect(page.view).toBe('menu');
    expect(shown(run)).toContain('Elige una opción:');
    for (const set of SLIDE_SETS) {
      page.step(set.step);
      expect(page.view).toBe('set');
      run.harness.detectChanges();
      const pictures = (run.harness.routeNativeElement as HTMLElement).querySelectorAll('.swiper-slide img');
      // Compares order and number too: step 1 must give exactly `perfil_1.jpg` to `perfil_5.jpg`.
      expect([...pictures].map((p) => p.getAttribute('src'))).toEqual(set.pictures);
      page.reset();
      expect(page.view).toBe('menu');
    }
    expect(await run.kv.get('tutorial')).toBeNull();

    page.step(2);
    page.acabarTutorial();
    expect(page.view).toBe('exit');
    await until(() => localStorage.getItem('CapacitorStorage.tutorial') !== null, 'the key');
    expect(await run.kv.get('tutorial')).toEqual({ tutorial_cerrado: true });
    // `reset` clears `salir` but leaves `afterIntro` true, hence the menu and not the intro.
    page.reset();
    expect(page.view).toBe('menu');
  });

  it('ignores a step outside 0 to 5 or none at all', async () => {
    const { page } = await open();
    page.empezarTutorial();
    page.step(3);
    // 2.5 and NaN fail the integer test, -1 and 6 the range; the 3 set before shows that the value
    // is kept, not zeroed.
    for (const n of [undefined, -1, 6, 2.5, Number.NaN]) {
      page.step(n);
      expect(page.currentStep).toBe(3);
    }
    // 5 is taken, though no topic has it: the screen falls back to the topic menu.
    page.step(5);
    expect(page.currentStep).toBe(5);
    expect(page.view).toBe('menu');
  });

  it('shows the exit screen even when the key cannot be written', async () => {
    const run = await open();
    vi.spyOn(run.kv, 'set').mockRejectedValue(new Error('disco lleno'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    run.page.acabarTutorial();
    expect(run.page.view).toBe('exit');
    // The log line comes from the rejection handler, after the view has already changed; waiting
    // for it proves the failure was handled.
    await until(() => logged.mock.calls.length > 0, 'the log line');
    expect(await run.kv.get('tutorial')).toBeNull();
  });

  // `otro` is in the state but not in the expected extras: only the e-mail is passed on.
  const exits = [
    { name: 'opened with a state, it hands the e-mail on in its own place', state: { email: 'lucia@demo.zintra.es', otro: 1 }, extras: { state: { email: 'lucia@demo.zintra.es' }, replaceUrl: true } },
    { name: 'opened from the side menu, it leaves as a plain navigation', state: undefined, extras: {} },
  ];
  for (const c of exits) {
    it(`"Empezar a Dedider": ${c.name}`, async () => {
      const run = await open(c.state);
      // Spied on after opening, so the navigation to the tutorial itself is not recorded.
      const navigate = vi.spyOn(run.router, 'navigate');
      run.page.acabarTutorial();
      run.page.salirTutorial();
      expect(navigate).toHaveBeenCalledWith(['/logged-home'], c.extras);
    });
  }
});
