/*
 * Drives the wallet page against a running backend: records are written as an operator, the page
 * receives them through its live reads, and the tests poll what it shows. Every test starts with a
 * new app configuration and a new member, whose id links the records to the page. Requests to the
 * back office are recorded and still sent on. Since deliveries, alerts and modals arrive in their
 * own time, tests wait for a visible state before acting or comparing.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular';
import { vi } from 'vitest';
import { tap, type Observable } from 'rxjs';
import { AuthService } from '../../data/auth.service';
import { Backoffice } from '../../data/auth/backoffice';
import { loadNodeWebSocket, registerMember, waitForDoc, configureApp, type TestMember } from '../../../testing/data-services';
import { unique } from '../../../testing/backend';
import { Overlays, alertText, tapOverlayButton } from '../../../testing/ficha-fixtures';
import { Phone, operatorWrite, until } from '../../../testing/shell-fixtures';
import { MonederoPage } from './monedero.page';
import { MonederoPageModule } from './monedero.module';

/**
 * Amounts are shown with this space before the euro sign; an ordinary one in an expected text
 * would never match.
 */
const NBSP = '\u00a0';

/** Blanks collapsed, the money's non-breaking space kept. */
const squash = (t: string | null | undefined) => (t ?? '').replace(/[ \t\r\n]+/g, ' ').trim();
/**
 * A row as "label | amount", the amount with its leading plus sign.
 */
const row = (r: Element) => `${squash(r.querySelector('ion-label')?.textContent)} | ${squash(r.querySelector('ion-note')?.textContent)}`;

interface Opened {
  page: MonederoPage;
  harness: RouterTestingHarness;
  /** The three totals as shown, and the button's state. */
  shown(): { pendiente: string; disponible: string; solicitado: string; boton: 'enabled' | 'disabled'; filas: string[]; verMas: boolean };
}

/**
 * Shared by the helpers below and set anew in beforeEach, so the helpers can't be called before it
 * has run.
 */
let member: TestMember;
let overlays: Overlays;
let calls: Array<{ path: string; fields: Record<string, string> }>;

/**
 * Stores an earning for the current member and returns its id, so that a test can change the
 * record later. With the default date, records tie on the second; pass `seconds` when the order of
 * rows matters.
 */
async function income(estado_anunciante: string, estado_usuario: string, comision: unknown, post_titulo = 'Mi post', seconds = 1_700_000_000): Promise<string> {
  const id = unique('ing');
  await operatorWrite(`usuarios_ingresos/${id}`, {
    usuario: { __type: 'ref', path: `usuarios/${member.id}` }, estado_anunciante, estado_usuario, comision, ingreso: 40,
    post_titulo, anunciante_nombre: 'Tienda', fecha: { __type: 'timestamp', seconds, nanoseconds: 0 },
  });
  return id;
}

async function bonus(estado: string, cantidad: unknown, concepto = 'Bono', seconds = 1_700_000_000): Promise<void> {
  await operatorWrite(`usuarios_bonificaciones/${unique('bon')}`, {
    usuario: { __type: 'ref', path: `usuarios/${member.id}` }, estado, cantidad, concepto, anunciante_nombre: '',
    fecha: { __type: 'timestamp', seconds, nanoseconds: 0 },
  });
}

/**
 * Navigates to the wallet and calls the Ionic enter hooks by hand, because the testing harness
 * uses Angular's own outlet, which doesn't fire them. Records may be written before or after; the
 * first delivery may still be on its way when this returns.
 */
async function open(): Promise<Opened> {
  const harness = await RouterTestingHarness.create();
  await TestBed.inject(Router).navigate(['/monedero']);
  harness.detectChanges();
  const page = harness.routeDebugElement!.componentInstance as MonederoPage;
  page.ionViewWillEnter();
  page.ionViewDidEnter();
  const el = harness.routeNativeElement as HTMLElement;
  const text = (sel: string) => squash(el.querySelector(sel)?.textContent);
  return {
    page,
    harness,
    // Each call runs change detection first, so polling it with `until` also brings the view up to
    // date.
    shown: () => {
      harness.detectChanges();
      // The button is found by its caption; if none has it, reading `disabled` below throws and
      // the test fails.
      const button = [...el.querySelectorAll<HTMLElement & { disabled?: boolean }>('ion-button')].find((b) => b.textContent?.trim() === 'TRANSFERIR FONDOS')!;
      return {
        pendiente: text('[data-total="pendiente"]'),
        disponible: text('[data-total="disponible"]'),
        solicitado: text('[data-total="solicitado"]'),
        boton: button.disabled ? 'disabled' : 'enabled',
        filas: [...el.querySelectorAll('app-wallet-row')].map(row),
        verMas: text('.ver-mas') === 'Ver más...',
      };
    },
  };
}

/** Taps the button and hands back the alert it shows, closed with "Entendido". */
async function tapTransfer(o: Opened): Promise<{ header: string; subHeader: string; message: string }> {
  // The promise is awaited only after the alert is closed: waiting for it first would hang if the
  // method itself waits for its alert.
  const done = o.page.solicitarFondos();
  const alert = await overlays.next('ion-alert');
  const texts = alertText(alert);
  tapOverlayButton(alert, 'Entendido');
  await done;
  return texts;
}

async function setPayPal(cuenta: string): Promise<void> {
  await operatorWrite(`usuarios/${member.id}`, { cuentaPaypal: cuenta }, true);
  // Holds the test until the new address can be read back, so a page opened next doesn't start
  // from the profile without it.
  await waitForDoc<{ cuentaPaypal?: string }>(`usuarios/${member.id}`, (d) => d?.cuentaPaypal === cuenta);
}

beforeAll(loadNodeWebSocket);

beforeEach(async () => {
  configureApp(new Phone().providers());
  // All providers must be in place before the first TestBed.inject below, which creates the
  // injector and closes the configuration.
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), provideRouter([{ path: 'monedero', loadChildren: () => MonederoPageModule }])],
  });
  calls = [];
  const backoffice = TestBed.inject(Backoffice);
  // Bound before the spy replaces it: calling `backoffice.post` inside the mock would call the
  // mock again without end.
  const post = backoffice.post.bind(backoffice);
  vi.spyOn(backoffice, 'post').mockImplementation((path, fields) => {
    calls.push({ path, fields });
    return post(path, fields);
  });
  overlays = new Overlays();
  member = await registerMember('mon');
});

afterEach(async () => {
  // Alerts and modals live outside the page's own element, so one left open would otherwise be
  // found by the next test.
  await overlays.close();
});

describe('MonederoPage', () => {
  const cases: Array<{ name: string; records: () => Promise<void>; pendiente: string; disponible: string; solicitado: string; boton: 'enabled' | 'disabled' }> = [
    { name: 'no records', records: async () => undefined, pendiente: `0,00${NBSP}€`, disponible: `0,00${NBSP}€`, solicitado: `0,00${NBSP}€`, boton: 'disabled' },
    {
      name: 'exactly ten euros, from text amounts with a comma and a euro sign',
      // 7,50 available plus 2,50 requested makes exactly 10,00, enough for the button; the pending
      // 3,00 is kept apart.
      records: async () => { await income('pagado', 'con fondos', '7,50 €'); await bonus('solicitado', '2.5'); await income('pendiente', 'pendiente', 3); },
      pendiente: `3,00${NBSP}€`, disponible: `10,00${NBSP}€`, solicitado: `2,50${NBSP}€`, boton: 'enabled',
    },
    {
      name: 'one cent under',
      records: async () => { await income('pagado', 'con fondos', 9.99); },
      pendiente: `0,00${NBSP}€`, disponible: `9,99${NBSP}€`, solicitado: `0,00${NBSP}€`, boton: 'disabled',
    },
    {
      name: 'an amount that is not a number: empty total, and the button enabled',
      // One unreadable amount empties the whole available total, while the other two totals,
      // summed separately, still show.
      records: async () => { await income('pagado', 'con fondos', 'pendiente de calcular'); await bonus('pendiente', 1234.5); },
      pendiente: `1.234,50${NBSP}€`, disponible: '', solicitado: `0,00${NBSP}€`, boton: 'enabled',
    },
  ];
  for (const c of cases) {
    it(`totals and button: ${c.name}`, async () => {
      await c.records();
      const o = await open();
      const want = { pendiente: c.pendiente, disponible: c.disponible, solicitado: c.solicitado, boton: c.boton };
      // The reads deliver separately, so the totals pass through intermediate states. All four
      // values are compared at once as JSON, which works because `pick` and `want` list their keys
      // in the same order.
      await until(() => JSON.stringify(pick(o.shown())) === JSON.stringify(want), JSON.stringify(want));
    });
  }

  it('the totals follow the stored records live', async () => {
    const o = await open();
    await until(() => o.shown().disponible === `0,00${NBSP}€`, 'the first delivery');
    const id = await income('pendiente', 'pendiente', 12);
    await until(() => o.shown().pendiente === `12,00${NBSP}€`, 'the pending earning');
    // Only the two states are written; the amount of 12 must survive, as it has to move from one
    // total to the other.
    await operatorWrite(`usuarios_ingresos/${id}`, { estado_anunciante: 'pagado', estado_usuario: 'con fondos' }, true);
    await until(() => o.shown().disponible === `12,00${NBSP}€` && o.shown().pendiente === `0,00${NBSP}€`, 'the approved earning');
    expect(o.shown().boton).toBe('enabled');
  });

  it('leaving ends the three live reads, and coming back opens three afresh', async () => {
    const auth = TestBed.inject(AuthService);
    let live = 0;
    for (const read of ['getMonedero', 'getMonederoBonificaciones', 'getMonederoPendiente'] as const) {
      const real = auth[read].bind(auth) as () => Observable<unknown>;
      // tap's `finalize` runs on unsubscribe as well as on completion, so `live` is the number of
      // reads open at that moment. The spies go in before `open`, which starts the reads.
      vi.spyOn(auth, read).mockImplementation((() => real().pipe(tap({ subscribe: () => live++, finalize: () => live-- }))) as never);
    }
    const o = await open();
    expect(live).toBe(3);
    o.page.ionViewWillLeave();
    expect(live).toBe(0);
    o.page.ionViewWillEnter();
    expect(live).toBe(3);
  });

  it('four groups show four rows; a fifth adds "Ver más...", and the full list shows all five', async () => {
    // Dates one second apart fix the order A to D.
    for (const [i, t] of ['A', 'B', 'C', 'D'].entries()) await income('pagado', 'con fondos', 1, t, 1_700_000_000 + i);
    const o = await open();
    await until(() => o.shown().filas.length === 4, 'four rows');
    expect(o.shown().verMas).toBe(false);
    // Same title as the first row but another state, so it forms a fifth group. As 'con fondos' it
    // would join A and raise it to 3,00, with no fifth row. Being the newest, it comes last, and
    // the wallet's four rows stay as they were.
    await income('pagado', 'solicitado', 2, 'A', 1_700_000_010);
    await until(() => o.shown().verMas, '"Ver más..."');
    expect(o.shown().filas).toEqual(['A | + 1,00 €', 'B | + 1,00 €', 'C | + 1,00 €', 'D | + 1,00 €'].map((r) => r.replace(' €', `${NBSP}€`)));
    // Left pending while the modal is open, and awaited after the dismissal.
    const shown = o.page.showFullDetails();
    const modal = await overlays.next('ion-modal');
    await until(() => modal.querySelectorAll('app-wallet-row').length === 5, 'five rows in the modal');
    expect(row(modal.querySelectorAll('app-wallet-row')[4])).toBe(`A (Solicitado) | + 2,00${NBSP}€`);
    await (modal as HTMLElement & { dismiss(): Promise<boolean> }).dismiss();
    await shown;
  });

  describe('TRANSFERIR FONDOS', () => {
    it('without a PayPal address: the "Aviso" alert, and no request', async () => {
      await income('pagado', 'con fondos', 15);
      const o = await open();
      await until(() => o.shown().boton === 'enabled', 'the balance');
      expect(await tapTransfer(o)).toEqual({
        header: 'Aviso', subHeader: 'Debes completar tus datos de perfil',
        message: 'Necesitamos tu email de PayPal relleno en tu perfil para poder mandarte los fondos. No puedes solicitarlos hasta entonces.',
      });
      expect(calls.filter((c) => c.path === '/api/solicitar_monedero')).toEqual([]);
    });

    it('below the minimum nothing happens at all', async () => {
      // The address is set so that its absence can't explain the silence: the minimum is the only
      // thing left to stop the request.
      await setPayPal('yo@paypal.example');
      await income('pagado', 'con fondos', 9.99);
      const o = await open();
      await until(() => o.shown().disponible === `9,99${NBSP}€`, 'the balance');
      // Called directly, because the button is disabled at 9,99 and a click would not test the
      // method's own check.
      await o.page.solicitarFondos();
      expect([overlays.count('ion-alert'), calls.filter((c) => c.path === '/api/solicitar_monedero').length]).toEqual([0, 0]);
    });

    it('with a PayPal address: the request, its alert, and "Solicitado" moving live; again: the refusal\'s text', async () => {
      await setPayPal('yo@paypal.example');
      await income('pagado', 'con fondos', 8);
      await bonus('con fondos', '4,25');
      const o = await open();
      await until(() => o.shown().disponible === `12,25${NBSP}€`, 'the balance');
      o.page.ionViewDidEnter();
      expect(await tapTransfer(o)).toEqual({
        header: 'Solicitud recibida', subHeader: 'Te realizaremos lo antes posible la transferencia de fondos a tu cuenta de PayPal',
        message: 'Mientras tanto, puedes seguir añadiendo fondos a la solicitud hasta que sea aprobada',
      });
      expect(calls.filter((c) => c.path === '/api/solicitar_monedero')).toEqual([{ path: '/api/solicitar_monedero', fields: { id: member.id } }]);
      // 8 + 4,25 = 12,25 becomes requested, and the available total keeps the same figure because
      // it includes requested money.
      await until(() => o.shown().solicitado === `12,25${NBSP}€`, 'the requested total');
      expect(o.shown().disponible).toBe(`12,25${NBSP}€`);

      // Nothing is left to request by now, so the server refuses. Only part of its text is
      // matched.
      const again = await tapTransfer(o);
      expect(again.header).toBe('Error');
      expect(again.subHeader).toBe('No se ha podido solicitar la transferencia');
      expect(again.message).toMatch(/Ya has solicitado todo tu saldo disponible/);
    });

    const quick: Array<{ name: string; paypal: boolean; header: string; requests: number }> = [
      { name: 'without a PayPal address: one "Aviso"', paypal: false, header: 'Aviso', requests: 0 },
      { name: 'with a PayPal address: one request, one "Solicitud recibida"', paypal: true, header: 'Solicitud recibida', requests: 1 },
    ];
    for (const c of quick) {
      it(`three quick taps, ${c.name}; a tap after closing it starts again`, async () => {
        if (c.paypal) await setPayPal('yo@paypal.example');
        await income('pagado', 'con fondos', 15);
        const o = await open();
        await until(() => o.shown().boton === 'enabled', 'the balance');
        o.page.ionViewDidEnter();
        const requests = () => calls.filter((x) => x.path === '/api/solicitar_monedero').length;
        const button = [...(o.harness.routeNativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-button')]
          .find((b) => b.textContent?.trim() === 'TRANSFERIR FONDOS')!;
        // No await between the clicks, so all three land before any reply can come back.
        for (let i = 0; i < 3; i++) button.click();
        const alert = await overlays.next('ion-alert');
        expect(alertText(alert).header).toBe(c.header);
        // Time for the other taps' replies and alerts, had they gone out.
        await new Promise((r) => setTimeout(r, 400));
        expect([overlays.count('ion-alert'), requests()]).toEqual([1, c.requests]);
        tapOverlayButton(alert, 'Entendido');
        // The page has to leave its requesting state first; a click before that would count as one
        // more tap of the same sequence.
        await until(() => !o.page.solicitando, 'the tap sequence ended');

        button.click();
        const next = await overlays.next('ion-alert');
        // Twice none is none, and twice one is two. The second alert's header isn't checked: with
        // an address, the first request has already taken the whole 15.
        expect(requests()).toBe(c.requests * 2);
        tapOverlayButton(next, 'Entendido');
      });
    }

    it('a request that does not get through is an "Error" alert too, never silence', async () => {
      await setPayPal('yo@paypal.example');
      await income('pagado', 'con fondos', 20);
      const o = await open();
      await until(() => o.shown().boton === 'enabled', 'the balance');
      o.page.ionViewDidEnter();
      // Replaces the recording mock for one call only, and the next `post` uses it up whatever its
      // path. That is why it is queued last, just before the tap.
      vi.mocked(TestBed.inject(Backoffice).post).mockRejectedValueOnce(new Error('sin red'));
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(await tapTransfer(o)).toEqual({
        header: 'Error', subHeader: 'No se ha podido solicitar la transferencia',
        message: 'No hemos podido contactar con el servidor. Inténtalo de nuevo más tarde.',
      });
      expect(error).toHaveBeenCalled();
      error.mockRestore();
    });
  });
});

/**
 * Leaves out the rows and the "Ver más..." flag, which the totals cases don't state.
 */
function pick(s: ReturnType<Opened['shown']>) {
  return { pendiente: s.pendiente, disponible: s.disponible, solicitado: s.solicitado, boton: s.boton };
}
