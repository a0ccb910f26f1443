/*
 * Exercises the phone confirmation page through its real module, with requests passing through a
 * spy to a test backend whose outbox yields the SMS codes. Each page test builds its Run with
 * start(), and those that need a session then call newMember(). Alerts are looked up in the whole
 * document, so the cleanup after each test has to clear them before the next one starts. The last
 * block checks outcomeOf by itself, without a page.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, type Navigation } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { confirmAddress } from '../../../testing/auth-fixtures';
import { backendUrl, unique } from '../../../testing/backend';
import { Phone, shellProviders, until } from '../../../testing/shell-fixtures';
import { AuthService } from '../../data/auth.service';
import { Backoffice } from '../../data/auth/backoffice';
import { Authentication } from '../../platform/authentication';
import { AppInfo, type Unsubscribe } from '../../platform/device';
import { RouterOutletService } from '../../shell/router-outlet.service';
import { ConfirmPhonePageModule } from './confirm-phone.module';
import { ConfirmPhonePage, MENSAJES_TELEFONO as M, outcomeOf } from './confirm-phone.page';
import { PREFIJOS } from './prefijos';

/**
 * What a test needs to drive the page and see its side effects. The arrays and the outlet are live
 * objects: the page's calls keep changing them after start() has returned.
 */
interface Run {
  fixture: ComponentFixture<ConfirmPhonePage>;
  page: ConfirmPhonePage;
  auth: AuthService;
  posts: Array<{ path: string; fields: Record<string, string> }>;
  backButtons: Array<{ priority: number; handler: () => void; removed: boolean }>;
  outlet: { swipeGesture: boolean };
}

/**
 * Builds a fresh page. The order matters: the outlet is registered and both spies are in place
 * before the component is created, because the page reads its navigation state in the constructor
 * and never again.
 */
function start(state?: Record<string, unknown>): Run {
  const backButtons: Run['backButtons'] = [];
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    imports: [ConfirmPhonePageModule],
    providers: [
      ...shellProviders(new Phone()),
      {
        provide: AppInfo,
        useValue: {
          onBackButton: (priority: number, handler: () => void): Unsubscribe => {
            const entry = { priority, handler, removed: false };
            backButtons.push(entry);
            // Removal is recorded rather than dropping the entry, so a test can still inspect the
            // handler after the page has left.
            return () => { entry.removed = true; };
          },
        },
      },
    ],
  });
  const outlet = { swipeGesture: true };
  TestBed.inject(RouterOutletService).init(outlet);
  const router = TestBed.inject(Router);
  vi.spyOn(router, 'currentNavigation').mockReturnValue(state ? ({ extras: { state } } as unknown as Navigation) : null);
  const backoffice = TestBed.inject(Backoffice);
  const posts: Run['posts'] = [];
  // Bound before the spy replaces the method; calling backoffice.answer inside the mock would call
  // the mock again without end.
  const answer = backoffice.answer.bind(backoffice);
  vi.spyOn(backoffice, 'answer').mockImplementation((path, fields) => {
    // Both paths the page uses contain "sms", so they are recorded; other backoffice calls go
    // through without being counted.
    if (path.includes('sms')) posts.push({ path, fields });
    return answer(path, fields);
  });
  const fixture = TestBed.createComponent(ConfirmPhonePage);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, auth: TestBed.inject(AuthService), posts, backButtons, outlet };
}

/**
 * Ionic marks an overlay that is not on show with overlay-hidden, so an alert still being prepared
 * does not count.
 */
function shownAlert(): HTMLIonAlertElement | null {
  return document.querySelector('ion-alert:not(.overlay-hidden)');
}

/**
 * Takes the action still pending: the page may be waiting for its alert to close, so awaiting it
 * before the dismissal could hang the test.
 */
async function expectAlert(action: Promise<void>, message: string): Promise<void> {
  await until(() => shownAlert() !== null, `the alert "${message}"`);
  const alert = shownAlert()!;
  expect([alert.header, alert.message, alert.buttons]).toEqual(['Aviso', message, ['Entendido']]);
  await alert.dismiss();
  await action;
}

/** A new member with a confirmed address and an unconfirmed phone, signed in and loaded. */
async function newMember(run: Run): Promise<string> {
  const authn = TestBed.inject(Authentication);
  const email = `${unique('tel')}@example.com`;
  await run.auth.register({ nick: unique('Tel'), email, password: 'secreto123', fecha_nacimiento: '', sexo: '', friend_code: '' });
  await authn.signOut();
  await confirmAddress(email);
  await authn.signIn(email, 'secreto123', 'none');
  run.auth.email(email);
  // Tests use the member's id and record as soon as this returns, so both must have arrived first.
  await until(() => run.auth.hasLoadedData.value && run.auth.hasRecord(), 'the record');
  return email;
}

async function smsCode(to: string): Promise<string> {
  // The number starts with "+", which a query string would read as a blank if left unencoded.
  const sent = (await (await fetch(`${backendUrl()}/outbox.json?to=${encodeURIComponent(to)}&kind=sms`)).json()) as Array<{ text: string }>;
  // Takes the code between "es " and the full stop: a text with "es 7K2M." gives "7K2M". No
  // message, or another wording, throws here.
  return /es ([0-9A-Z]+)\./.exec(sent[0].text)![1];
}

/**
 * An unknown label gives -1, for which the page's prefijo is empty, so a misspelt country shows up
 * as a missing prefix.
 */
const index = (label: string) => PREFIJOS.findIndex((p) => p.label === label);

describe('ConfirmPhonePage', () => {
  let run: Run;

  // Alerts live outside the fixture's element, so destroying the fixture does not take them away.
  // A dismissal that fails is ignored, since the element is removed either way.
  afterEach(async () => {
    for (const o of Array.from(document.querySelectorAll<HTMLIonAlertElement>('ion-alert'))) {
      await o.dismiss().catch(() => undefined);
      o.remove();
    }
    run.fixture.destroy();
    run.auth.reset();
    await TestBed.inject(Authentication).signOut();
  });

  it('opens with España (+34) and an empty number, takes the e-mail of its state, and the back button leads nowhere', () => {
    run = start({ email: 'Ana@Example.com', tutorialHecho: true });
    expect([run.page.prefijo, run.page.telefono, run.page.codigo, run.page.mandado]).toEqual(['34', undefined, '', false]);
    expect(PREFIJOS[0].label).toBe('España (+34)');
    expect(PREFIJOS).toHaveLength(214);
    expect(run.page.emailFromLogin).toBe('Ana@Example.com');
    run.page.ionViewDidEnter();
    expect(run.outlet.swipeGesture).toBe(false);
    const [handler] = run.backButtons;
    // The page registers 10000 with a handler that does nothing.
    expect(handler.priority).toBeGreaterThan(9999);
    run.page.ionViewDidLeave();
    expect(handler.removed).toBe(true);
    expect(run.outlet.swipeGesture).toBe(true);
  });

  it('without a navigation state hands an empty e-mail on', () => {
    run = start();
    expect(run.page.emailFromLogin).toBe('');
  });

  // An undefined number becomes empty text and fails the presence check, which comes before the
  // length check. The nine-digit rule applies to prefix 34 alone.
  const refused = [
    { name: 'no number', prefix: 'España (+34)', telefono: undefined, message: M.faltan },
    { name: 'no prefix', prefix: null, telefono: '612345678', message: M.faltan },
    { name: 'eight digits for Spain', prefix: 'España (+34)', telefono: '61234567', message: M.nueveCifras },
    { name: 'ten digits for Spain', prefix: 'España (+34)', telefono: '6123456789', message: M.nueveCifras },
    { name: 'letters for Spain', prefix: 'España (+34)', telefono: '61234567a', message: M.nueveCifras },
  ];
  for (const c of refused) {
    it(`refuses to send: ${c.name}`, async () => {
      run = start();
      run.page.prefijoIndex = c.prefix === null ? null : index(c.prefix);
      run.page.telefono = c.telefono;
      await expectAlert(run.page.validar(), c.message);
      expect(run.posts).toEqual([]);
      expect(run.page.mandado).toBe(false);
    });
  }

  it('sends "+", the calling code and the number; a shared code sends the same; a refusal quotes its details', async () => {
    run = start();
    await newMember(run);
    const id = run.auth.id()!;
    run.page.prefijoIndex = index('USA (+1)');
    // The blank is dropped before sending: "1" and "555 0101" become "+15550101".
    run.page.telefono = '555 0101';
    await run.page.validar();
    expect(run.posts).toEqual([{ path: '/api/send_sms_verificacion', fields: { id, telefono: '+15550101' } }]);
    expect(run.page.mandado).toBe(true);
    run.fixture.detectChanges();
    expect(run.fixture.nativeElement.textContent).toContain('Volver a enviar SMS');

    // Quick taps within the minute: one request, and the backoffice's word about waiting, not an error to report.
    run.page.prefijoIndex = index('Canada (+1)');
    // Canada is another option with the same calling code, so the request must carry the same
    // number as the one for USA.
    const taps = Promise.all([run.page.validar(), run.page.validar(), run.page.validar()]).then(() => undefined);
    await until(() => shownAlert() !== null, 'the alert');
    // Leaves time for a surplus request or alert to appear. The two posts expected are the first
    // SMS and a single one for the three taps.
    await new Promise((r) => setTimeout(r, 300));
    expect([run.posts.length, document.querySelectorAll('ion-alert').length]).toEqual([2, 1]);
    // The answer's own details win over the page's fallback text for a wait.
    await expectAlert(taps, 'Espera un minuto antes de pedir otro SMS.');
    expect(run.posts[1].fields.telefono).toBe('+15550101');
    expect(run.page.mandado).toBe(true);
  });

  it('quick taps on "Enviar SMS" send one SMS', async () => {
    run = start();
    await newMember(run);
    run.page.telefono = '612000222';
    // The first call sets its busy flag before it awaits anything, so the other two return at
    // once.
    await Promise.all([run.page.validar(), run.page.validar(), run.page.validar()]);
    expect(run.posts).toHaveLength(1);
    expect(run.page.mandado).toBe(true);
    expect(shownAlert()).toBeNull();
  });

  it('a wrong code keeps the field; the right one, in lower case with blanks, confirms the phone and leads to the tutorial', async () => {
    run = start({ email: 'Tel@Example.com', tutorialHecho: false });
    await newMember(run);
    const id = run.auth.id()!;
    run.page.telefono = '612000111';
    await run.page.validar();
    const code = await smsCode('+34612000111');

    run.page.codigo = 'mal';
    await expectAlert(run.page.validar_codigo(), M.codigoIncorrecto);
    expect(run.page.codigo).toBe('mal');
    // The code is upper-cased for the request while the field keeps what was typed. Unlike the
    // sending request, this one carries the number without its prefix.
    expect(run.posts.at(-1)).toEqual({ path: '/api/validar_sms', fields: { id, codigo: 'MAL', telefono: '612000111' } });

    // Stubbed because no /tutorial route is set up here; the arguments are what matters.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    run.page.codigo = `  ${code.toLowerCase()} `;
    // A second tap would be judged after the match and called a wrong code.
    const checks = run.posts.length;
    await Promise.all([run.page.validar_codigo(), run.page.validar_codigo()]);
    expect(run.posts.length - checks).toBe(1);
    expect(run.posts.at(-1)!.fields.codigo).toBe(code);
    expect(run.auth.currUserData).toMatchObject({ movil: '612000111', sms_validado: true });
    await until(() => shownAlert() !== null, 'the confirmation');
    const alert = shownAlert()!;
    expect([alert.header, alert.message]).toEqual(['Código correcto', M.correcto]);
    (alert.querySelector('button') as HTMLButtonElement).click();
    await until(() => navigate.mock.calls.length > 0, 'the way on');
    expect(navigate).toHaveBeenCalledWith(['/tutorial'], { state: { email: 'Tel@Example.com' }, replaceUrl: true });
    // Reads the record back through the service, so the check does not rest on the copy in memory
    // alone.
    const stored = (await firstValueFrom(TestBed.inject(AuthService).getUserEmail(run.auth.currUserData.email)))[0].data;
    expect(stored).toMatchObject({ movil: '612000111', sms_validado: true });
  });

  describe('an answer that is no judgement of the code is never called a wrong code', () => {
    // Each arrange runs after the member is loaded. The 401 case needs auth.id() to keep answering
    // after the sign-out: without an id the page's send() rejects, and the message would be
    // sinConexion.
    const cases: Array<{ name: string; arrange: (run: Run) => Promise<void>; message: string }> = [
      { name: 'a wrong code, judged', arrange: async () => undefined, message: M.codigoIncorrecto },
      { name: 'a session the backoffice does not take (401)', arrange: () => TestBed.inject(Authentication).signOut(), message: M.sinSesion },
      {
        name: 'a record that is not the caller\'s (403)',
        // The request then names a record other than the signed-in member's.
        arrange: async (r) => { r.auth.currUserData.id = unique('ajeno'); },
        message: M.sinSesion,
      },
      {
        name: 'a server fault (503)',
        arrange: async () => {
          // Replaces one answer only, so it must be set up right before the check; later calls
          // fall back to the recording spy.
          vi.mocked(TestBed.inject(Backoffice).answer).mockResolvedValueOnce({ status: 503, reply: { result: 'ko', error: 'Mantenimiento' } });
        },
        message: M.sinConexion,
      },
      {
        name: 'no network',
        arrange: async () => { vi.mocked(TestBed.inject(Backoffice).answer).mockRejectedValueOnce(new Error('sin red')); },
        message: M.sinConexion,
      },
    ];
    for (const c of cases) {
      it(`${c.name}: "${c.message}"`, async () => {
        run = start();
        await newMember(run);
        run.page.telefono = '612000333';
        // Set by hand, as no SMS is requested here; checking a code does not depend on it.
        run.page.mandado = true;
        run.page.codigo = 'mal';
        await c.arrange(run);
        // Answers that are no judgement are also logged by the page, so the console is silenced
        // while the check runs.
        const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        await expectAlert(run.page.validar_codigo(), c.message);
        error.mockRestore();
        expect(run.page.codigo).toBe('mal');
      });
    }
  });
});

// The rows pin the order of the checks: a 5xx status or a reply without a result comes first, so
// 500 with "ko" is unreachable and so is 200 with null. Session and wait statuses follow, and only
// then does the result decide, which makes 200 with "ko" a refusal.
describe('what a backoffice answer means to the phone confirmation', () => {
  const statuses: Array<[number, unknown, string]> = [
    [200, { result: 'ok' }, 'ok'],
    [200, { result: 'ko' }, 'refused'],
    [400, { result: 'ko', details: 'El código no es correcto.' }, 'refused'],
    [409, { result: 'ko', details: 'Tu teléfono ya está validado.' }, 'refused'],
    [429, { result: 'ko', details: 'Espera un minuto antes de pedir otro SMS.' }, 'wait'],
    [401, { result: 'ko' }, 'session'],
    [403, { result: 'ko' }, 'session'],
    [500, { result: 'ko', error: 'Error interno de la oficina.' }, 'unreachable'],
    [502, null, 'unreachable'],
    [200, null, 'unreachable'],
  ];
  it.each(statuses)('status %i with %j is %s', (status, reply, outcome) => {
    expect(outcomeOf(status, reply as never)).toBe(outcome);
  });
});
