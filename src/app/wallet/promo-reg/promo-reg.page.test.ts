/*
 * Checks the promotion page against a running test backend with a fake phone that records shares.
 * The choice of list form is tested as a pure function; the rest registers a fresh member, opens
 * the page through the router and compares the rendered list or the recorded shares. The amounts
 * live in one backend document that these tests overwrite, so it is read before the first test and
 * put back after the last.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AuthService } from '../../data/auth.service';
import { DeviceError } from '../../platform/device';
import { configureApp, loadNodeWebSocket, registerMember } from '../../../testing/data-services';
import { Phone, operatorRead, operatorWrite, until } from '../../../testing/shell-fixtures';
import { INVITACION, PromoRegPage, promoList } from './promo-reg.page';
import { PromoRegPageModule } from './promo-reg.module';

const NBSP = '\u00a0';
/**
 * Lists the blanks instead of using \s, which would also match the non-breaking space before the
 * euro sign and make it indistinguishable from a plain one.
 */
const squash = (t: string | null | undefined) => (t ?? '').replace(/[ \t\r\n]+/g, ' ').trim();

describe('which form the amounts list takes', () => {
  // An amount counts only as a number above 0, so '5' and -1 do not; "cargando" needs both to be
  // exactly 0, which is why undefined beside 0 gives "ninguna".
  const cases: Array<[self: unknown, other: unknown, form: string]> = [
    [0, 0, 'cargando'],
    [5, 0, 'importes'],
    [0, 0.5, 'importes'],
    [undefined, 3, 'importes'],
    [undefined, 0, 'ninguna'],
    [undefined, undefined, 'ninguna'],
    [-1, 0, 'ninguna'],
    ['5', 0, 'ninguna'],
  ];
  for (const [self, other, form] of cases) it(`${JSON.stringify(self)} and ${JSON.stringify(other)}: ${form}`, () => expect(promoList(self, other)).toBe(form));
});

describe('PromoRegPage', () => {
  let phone: Phone;
  let saved: Record<string, unknown> | undefined;

  beforeAll(async () => {
    await loadNodeWebSocket();
    saved = (await operatorRead('variables/promo_registro')).data;
  });

  afterAll(async () => {
    // Skipped when the document had no data at the start, as there is nothing to put back.
    if (saved) await operatorWrite('variables/promo_registro', saved);
  });

  beforeEach(async () => {
    phone = new Phone();
    configureApp(phone.providers());
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), provideRouter([{ path: 'promo-reg', loadChildren: () => PromoRegPageModule }])],
    });
    // The member must exist before a page is opened, because the page's constructor reads the
    // friend code once and builds the invitation from it.
    await registerMember('promo');
  });

  async function open(): Promise<{ page: PromoRegPage; text: () => string }> {
    const harness = await RouterTestingHarness.create();
    await TestBed.inject(Router).navigate(['/promo-reg']);
    harness.detectChanges();
    const page = harness.routeDebugElement!.componentInstance as PromoRegPage;
    // Called by hand: the testing harness uses Angular's plain outlet, which does not fire Ionic's
    // view events, and this one loads the amounts.
    page.ionViewWillEnter();
    const el = harness.routeNativeElement as HTMLElement;
    return {
      page,
      // Renders again at each call, so amounts that arrived after opening are included; no list
      // gives an empty string.
      text: () => {
        harness.detectChanges();
        return [...el.querySelectorAll('.ganancias li')].map((li) => squash(li.textContent)).join(' / ');
      },
    };
  }

  const amounts: Array<{ name: string; doc: Record<string, unknown>; list: string }> = [
    { name: '5 and 0', doc: { cant_recibe_usuario_cod: 5, cant_recibe_usuario_new: 0 }, list: `Para ti: 5,00${NBSP}€ por cada amigo que se registre / Para tus amigos: 0,00${NBSP}€` },
    { name: 'both 0 keep "Cargando..."', doc: { cant_recibe_usuario_cod: 0, cant_recibe_usuario_new: 0 }, list: 'Para ti: Cargando... / Para tus amigos: Cargando...' },
    { name: 'a missing amount beside one above 0 shows empty', doc: { cant_recibe_usuario_new: 1.5 }, list: 'Para ti: por cada amigo que se registre / Para tus amigos: 1,50\u00a0€' },
    { name: 'a missing amount beside 0 shows no list', doc: { cant_recibe_usuario_new: 0 }, list: '' },
  ];
  for (const c of amounts) {
    it(`the promotion's amounts: ${c.name}`, async () => {
      await operatorWrite('variables/promo_registro', c.doc);
      const o = await open();
      // A document without the first amount turns `cant_promo_self` from 0 to undefined, which
      // shows that the read has arrived. Where that amount is present the condition holds at once,
      // since two zeros would never differ from the starting values.
      await until(() => o.page.cant_promo_self !== 0 || o.page.cant_promo_other !== 0 || 'cant_recibe_usuario_cod' in c.doc, 'the amounts');
      // For those documents this pause is what gives the read time to arrive.
      await new Promise((r) => setTimeout(r, 200));
      expect(o.text()).toBe(c.list);
    });
  }

  it('shows the member\'s own code in the invitation, and shares it on each network as its own text', async () => {
    await operatorWrite('variables/promo_registro', { cant_recibe_usuario_cod: 2, cant_recibe_usuario_new: 1 });
    const code = TestBed.inject(AuthService).currUserData.cod_promo_registro;
    expect(code).toHaveLength(10);
    const { page } = await open();
    const invitation = `${INVITACION}${code}, ¡Ambos ganaremos dinero!`;
    expect(page.text_share).toBe(invitation);
    phone.shareVia.facebook = new DeviceError('unavailable', 'sin Facebook');
    // Five channels leave four records: Facebook fails and goes to the share sheet, and the
    // unknown 'otra' shares nothing.
    for (const channel of ['twitter', 'facebook', 'whatsapp', 'instagram', 'otra']) await page.share(channel);
    const site = 'https://zintra.es/';
    const logo = TestBed.inject(AuthService).logo64;
    expect(phone.shares).toEqual([
      { via: 'twitter', content: { text: `${invitation} - @ZintraApp`, url: site } },
      { via: 'sheet', content: { text: `${invitation} - Zintra`, url: site } },
      { via: 'whatsapp', content: { text: `${invitation} - Zintra`, url: site } },
      { via: 'instagram', content: { text: `${invitation} #zintra`, image: logo } },
    ]);
  });

  const instagram: Array<{ name: string; installed: boolean | Error; direct?: Error }> = [
    { name: 'not installed', installed: false },
    { name: 'the question fails', installed: new DeviceError('unavailable', '¿?') },
    { name: 'the share fails', installed: true, direct: new DeviceError('unavailable', 'falló') },
  ];
  for (const c of instagram) {
    it(`Instagram ${c.name}: the share sheet, with the invitation and the site, no picture`, async () => {
      phone.instagramInstalled = c.installed;
      if (c.direct) phone.shareVia.instagram = c.direct;
      const { page } = await open();
      await page.share('instagram');
      expect(phone.shares).toEqual([{ via: 'sheet', content: { text: `${page.text_share} - Zintra`, url: 'https://zintra.es/' } }]);
    });
  }

  it('a member without a friend code yet: nothing between "código " and the comma', async () => {
    const auth = TestBed.inject(AuthService);
    // Emptied before opening, as the invitation is not rebuilt once the page exists.
    auth.currUserData.cod_promo_registro = '';
    const { page } = await open();
    expect([page.cod_registro, page.text_share]).toEqual(['', `${INVITACION}, ¡Ambos ganaremos dinero!`]);
  });
});
