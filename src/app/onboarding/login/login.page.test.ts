import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MenuController, NavController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { demoPassword, unique } from '../../../testing/backend';
import { Phone, shellProviders, until } from '../../../testing/shell-fixtures';
import { AuthService } from '../../data/auth.service';
import { Authentication } from '../../platform/authentication';
import { DatabaseError, DocumentDatabase } from '../../platform/database';
import { StatsService } from '../../data/stats.service';
import { LoginPageModule } from './login.module';
import { LoginPage } from './login.page';
import { MENSAJES_REGISTRO as M, formatoFecha, getAge } from './registro';

interface Run {
  fixture: ComponentFixture<LoginPage>;
  page: LoginPage;
  auth: AuthService;
  authn: Authentication;
  nav: { back: number; home: string[] };
  menu: boolean[];
}

function start(): Run {
  const nav = { back: 0, home: [] as string[] };
  const menu: boolean[] = [];
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    imports: [LoginPageModule],
    providers: [
      ...shellProviders(new Phone()),
      { provide: MenuController, useValue: { enable: async (on: boolean) => { menu.push(on); return undefined; } } },
      {
        provide: NavController,
        useValue: { back: () => { nav.back++; }, navigateBack: async (url: string) => { nav.home.push(url); return true; } },
      },
    ],
  });
  const fixture = TestBed.createComponent(LoginPage);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, auth: TestBed.inject(AuthService), authn: TestBed.inject(Authentication), nav, menu };
}

function shownAlert(): HTMLIonAlertElement | null {
  return document.querySelector('ion-alert:not(.overlay-hidden)');
}

/** Waits for the alert, checks its texts, closes it with "Entendido", and waits out `action`. */
async function expectAlert(action: Promise<void>, message: string): Promise<void> {
  await until(() => shownAlert() !== null, `the alert "${message}"`, 15000);
  const alert = shownAlert()!;
  expect([alert.header, alert.message, alert.buttons]).toEqual(['Aviso', message, ['Entendido']]);
  expect(document.querySelector('ion-loading:not(.overlay-hidden)')).toBeNull();
  await alert.dismiss();
  await action;
}

/** Lucía's friend code, as the invite-friends screen would show it to her. */
async function luciaCode(authn: Authentication, auth: AuthService): Promise<string> {
  await authn.signIn('lucia@demo.zintra.es', demoPassword(), 'none');
  const [lucia] = await firstValueFrom(auth.getUserEmail('lucia@demo.zintra.es'));
  await authn.signOut();
  return lucia.data.cod_promo_registro;
}

/** The date `years` years before today, moved by `days`, as the picker writes it. */
function yearsAgo(years: number, days = 0): string {
  const d = new Date();
  d.setFullYear(d.getFullYear() - years);
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

describe('LoginPage: registration', () => {
  let run: Run;

  beforeEach(async () => {
    localStorage.clear();
    run = start();
    await until(() => run.auth.url !== '', 'the search access');
  });

  afterEach(async () => {
    for (const o of Array.from(document.querySelectorAll<HTMLIonAlertElement | HTMLIonLoadingElement>('ion-alert, ion-loading'))) {
      await o.dismiss().catch(() => undefined);
      o.remove();
    }
    run.fixture.destroy();
    await run.authn.signOut();
  });

  const valid = () => ({ nick: unique('Alta'), email: `${unique('alta')}@example.com`, password: 'secreto123', fecha_nacimiento: '', sexo: '', friend_code: '' });

  const refusals: Array<{ name: string; change: Partial<ReturnType<typeof valid>>; acepta?: boolean; message: string }> = [
    { name: 'a friend code nobody holds, reported before the unticked terms', change: { friend_code: 'NADIE-0000000' }, acepta: false, message: M.codigoDesconocido },
    { name: 'the terms unticked', change: {}, acepta: false, message: M.terminos },
    { name: 'a nick of blanks', change: { nick: '   ' }, message: M.obligatorios },
    { name: 'an address that has an account', change: { email: ' Lucia@Demo.Zintra.ES ' }, message: M.emailEnUso },
    { name: 'a nick in use', change: { nick: ' PabloMC ' }, message: M.nickEnUso },
    { name: 'eighteen tomorrow', change: { fecha_nacimiento: yearsAgo(18, 1) }, message: M.menorDeEdad },
    { name: 'a birth date in the future', change: { fecha_nacimiento: yearsAgo(-1) }, message: M.menorDeEdad },
    { name: 'a short password', change: { password: '123' }, message: M.contrasenaCorta },
  ];
  for (const c of refusals) {
    it(`refuses ${c.name}, keeps the form and creates nothing`, async () => {
      const create = vi.spyOn(run.authn, 'createAccount');
      run.page.regData = { ...valid(), ...c.change };
      run.page.acepta = c.acepta ?? true;
      await expectAlert(run.page.checkCodAmigo(), c.message);
      expect(run.nav.home).toEqual([]);
      expect(run.authn.currentAccount).toBeNull();
      if (c.message !== M.emailEnUso && c.message !== M.contrasenaCorta) expect(create).not.toHaveBeenCalled();
      // Past the terms the typed values show trimmed.
      if (c.change.nick) expect(run.page.regData.nick).toBe(c.acepta === false ? c.change.nick : c.change.nick.trim());
    });
  }

  it('registers with a friend code typed in lower case: looked up as typed, stored upper-case; counted; back home with the alert', async () => {
    const code = await luciaCode(run.authn, run.auth);
    const lookups = vi.spyOn(run.auth, 'checkCodAmigo');
    const signup = vi.spyOn(TestBed.inject(StatsService), 'signup');
    const typed = ` ${code.toLowerCase()} `;
    run.page.regData = { ...valid(), email: ` ${unique('Alta')}@Example.com `, fecha_nacimiento: yearsAgo(18), sexo: 'f', friend_code: typed };
    run.page.acepta = true;
    await expectAlert(run.page.checkCodAmigo(), M.exito);
    expect(lookups).toHaveBeenCalledWith(typed);
    expect(run.page.regData.friend_code).toBe(code);
    expect(signup).toHaveBeenCalledTimes(1);
    expect(run.nav.home).toEqual(['/home']);
    const email = run.page.regData.email.toLowerCase();
    const [rec] = await firstValueFrom(run.auth.getUserEmail(email));
    expect(rec.data).toMatchObject({ nick: run.page.regData.nick, email, cod_amigo: code, sexo: 'f', fecha_nacimiento: yearsAgo(18), sms_validado: false });
  });

  it('refuses a part of an existing friend code, which the phrase query also finds, and creates nothing', async () => {
    const code = await luciaCode(run.authn, run.auth);
    const part = code.split('-')[0];
    expect((await firstValueFrom(run.auth.checkCodAmigo(part))).hits.hits.length).toBeGreaterThan(0);
    const create = vi.spyOn(run.authn, 'createAccount');
    run.page.regData = { ...valid(), friend_code: part };
    run.page.acepta = true;
    await expectAlert(run.page.checkCodAmigo(), M.codigoDesconocido);
    expect(create).not.toHaveBeenCalled();
    expect(run.authn.currentAccount).toBeNull();
  });

  it('makes no friend-code request for an empty field, and one account for two quick taps', async () => {
    const lookups = vi.spyOn(run.auth, 'checkCodAmigo');
    const create = vi.spyOn(run.authn, 'createAccount');
    run.page.regData = valid();
    run.page.acepta = true;
    const first = run.page.checkCodAmigo();
    const second = run.page.checkCodAmigo();
    await expectAlert(Promise.all([first, second]).then(() => undefined), M.exito);
    expect(lookups).not.toHaveBeenCalled();
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('a record that cannot be stored is reported, not a success, and leads to the sign-in that will store it', async () => {
    const db = TestBed.inject(DocumentDatabase);
    const batch = db.batch.bind(db);
    vi.spyOn(db, 'batch').mockImplementation(() => {
      const b = batch();
      b.commit = () => Promise.reject(new DatabaseError('unavailable', 'sin conexión'));
      return b;
    });
    const signup = vi.spyOn(TestBed.inject(StatsService), 'signup');
    run.page.regData = valid();
    run.page.acepta = true;
    await expectAlert(run.page.checkCodAmigo(), M.sinRegistro);
    expect(signup).not.toHaveBeenCalled();
    expect(run.nav.home).toEqual(['/home']);
  });

  it('switches the menu off while shown, goes back, and opens the terms with {fromHome: true}', async () => {
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate');
    run.page.ionViewWillEnter();
    run.page.ionViewWillLeave();
    expect(run.menu).toEqual([false, true]);
    run.page.goLogin();
    expect(run.nav.back).toBe(1);
    run.page.goPoliticaPrivacidad();
    expect(navigate).toHaveBeenCalledWith(['/politica-privacidad'], { state: { fromHome: true } });
  });

  it('shows the password on the eye and the chosen date in words', () => {
    const el: HTMLElement = run.fixture.nativeElement;
    const input = () => el.querySelector('ion-input[name="password"]') as HTMLIonInputElement;
    expect(input().type).toBe('password');
    (el.querySelector('button.ojo') as HTMLButtonElement).click();
    run.fixture.detectChanges();
    expect(input().type).toBe('text');
    run.page.elegirFecha('1990-05-01');
    run.fixture.detectChanges();
    expect(el.querySelector('button.fecha')!.textContent!.trim()).toBe('01 / Mayo / 1990');
  });
});

describe('registration: age and dates', () => {
  const today = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);
  const ages = [
    { name: 'the eighteenth birthday today', birth: '2008-06-15', today: today(2026, 6, 15), age: 18 },
    { name: 'the eighteenth birthday tomorrow', birth: '2008-06-16', today: today(2026, 6, 15), age: 17 },
    { name: 'a later month of the same year', birth: '2008-07-01', today: today(2026, 6, 30), age: 17 },
    { name: '29 February on 28 February of a year without one', birth: '2008-02-29', today: today(2026, 2, 28), age: 17 },
    { name: '29 February on 1 March', birth: '2008-02-29', today: today(2026, 3, 1), age: 18 },
    { name: 'a date in the future', birth: '2030-01-01', today: today(2026, 6, 15), age: -4 },
    { name: 'a picker value with a time', birth: '2000-12-31T00:00:00', today: today(2026, 12, 31), age: 26 },
  ];
  for (const c of ages) {
    it(`getAge: ${c.name}`, () => expect(getAge(c.birth, c.today)).toBe(c.age));
  }

  it('formats the chosen date as day / month / year, and nothing for none', () => {
    expect(formatoFecha('2001-01-09')).toBe('09 / Enero / 2001');
    expect(formatoFecha('1985-12-25T10:00:00')).toBe('25 / Diciembre / 1985');
    expect(formatoFecha('')).toBe('');
  });
});
