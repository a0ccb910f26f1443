import { Component, OnDestroy, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, calendarOutline, eye, eyeOff } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../../data/auth.service';
import { isCodeOfHit } from '../../data/auth/friend-code';
import type { RegData } from '../../data/models/user';
import { isAuthenticationError } from '../../platform/authentication';
import { isDatabaseError } from '../../platform/database';
import { StatsService } from '../../data/stats.service';
import { MENSAJES_REGISTRO as M, formatoFecha, getAge, hoy } from './registro';
import { presentAviso } from '../../shell/overlays';

/** An attempt ends at its first refusal, which has already been shown. */
class Refused extends Error {}

/** The registration form: a new account and its member record, then back to the sign-in screen. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  standalone: false,
})
export class LoginPage implements OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly stats = inject(StatsService);
  private readonly router = inject(Router);
  private readonly navCtrl = inject(NavController);
  private readonly menuCtrl = inject(MenuController);
  private readonly alertCtrl = inject(AlertController);
  private readonly loadingCtrl = inject(LoadingController);

  regData: RegData = { nick: '', email: '', password: '', fecha_nacimiento: '', sexo: '', friend_code: '' };
  acepta = false;
  passwordShown = false;
  isLoading = false;
  /** The date picker's own window. */
  fechaAbierta = false;
  readonly maxFecha = hoy();
  loading!: Promise<HTMLIonLoadingElement>;
  private attempting = false;

  constructor() {
    addIcons({ arrowBack, calendarOutline, eye, eyeOff });
    this.instantiateLoading();
  }

  get fechaMostrada(): string {
    return formatoFecha(this.regData.fecha_nacimiento);
  }

  ionViewWillEnter(): void {
    this.switchMenu(false);
  }

  ionViewWillLeave(): void {
    this.switchMenu(true);
  }

  ngOnDestroy(): void {
    const shown = this.isLoading;
    void this.loading.then((l) => {
      if (shown) void l.dismiss();
      else l.remove();
    });
  }

  togglePassword(): void {
    this.passwordShown = !this.passwordShown;
  }

  goLogin(): void {
    this.navCtrl.back();
  }

  goPoliticaPrivacidad(): void {
    this.router.navigate(['/politica-privacidad'], { state: { fromHome: true } })
      .catch((err) => console.error('No se ha podido abrir politica-privacidad: ', err));
  }

  elegirFecha(value: string | string[] | null | undefined): void {
    if (typeof value === 'string') this.regData.fecha_nacimiento = value;
    this.fechaAbierta = false;
  }

  /** "Registrarte": one attempt at a time, the overlay over all of it, so a second tap cannot make a second account. */
  async checkCodAmigo(): Promise<void> {
    if (this.attempting) return;
    this.attempting = true;
    try {
      await this.attempt();
    } catch (err) {
      if (!(err instanceof Refused)) console.error('Registro: ', err);
    } finally {
      await this.dissmissLoading();
      this.attempting = false;
    }
  }

  private async attempt(): Promise<void> {
    const reg = this.regData;
    if (reg.friend_code !== '') {
      await this.showLoading();
      // Looked up as typed; what is stored is its trimmed, upper-case form. Only a hit whose own code
      // is the typed one counts: the phrase query also finds parts of a code.
      let known: boolean;
      try {
        known = isCodeOfHit(reg.friend_code, (await firstValueFrom(this.auth.checkCodAmigo(reg.friend_code))).hits.hits);
      } catch (err) {
        console.error('No se ha podido comprobar el código de amigo: ', err);
        return this.refuse(M.codigoError);
      }
      if (!known) return this.refuse(M.codigoDesconocido);
    }
    if (!this.acepta) return this.refuse(M.terminos);
    reg.nick = reg.nick.trim();
    reg.email = reg.email.trim();
    reg.friend_code = reg.friend_code.trim().toUpperCase();
    if (reg.nick === '' || reg.email === '' || reg.password === '') return this.refuse(M.obligatorios);
    await this.showLoading();
    await this.register();
  }

  async register(): Promise<void> {
    const reg = this.regData;
    let nickTaken: number;
    try {
      nickTaken = (await firstValueFrom(this.auth.getNickElasticsearch(reg.nick))).hits.total;
    } catch (err) {
      console.error('No se ha podido comprobar el nick: ', err);
      return this.refuse(M.nickError);
    }
    if (nickTaken > 0) return this.refuse(M.nickEnUso);
    if (reg.fecha_nacimiento !== '' && !(this.getAge(reg.fecha_nacimiento) >= 18)) return this.refuse(M.menorDeEdad);
    try {
      await this.auth.register({ ...reg });
    } catch (err) {
      return this.refuse(this.refusalOf(err), isDatabaseError(err));
    }
    this.stats.signup().catch((err) => console.error('No se ha podido contar el registro: ', err));
    await this.dissmissLoading();
    void this.presentAlert(M.exito);
    this.goHome();
  }

  private refusalOf(err: unknown): string {
    if (isAuthenticationError(err, 'auth/email-already-in-use')) return M.emailEnUso;
    if (isAuthenticationError(err, 'auth/weak-password')) return M.contrasenaCorta;
    if (isAuthenticationError(err, 'auth/invalid-email')) return M.emailNoValido;
    // The account exists though its record does not: the next sign-in stores it.
    if (isDatabaseError(err)) return M.sinRegistro;
    console.error('Registro rechazado: ', err);
    return M.sinConexion;
  }

  /** Shows the refusal over the form and ends the attempt; `home` when the account exists anyway. */
  private async refuse(message: string, thenHome = false): Promise<never> {
    await this.dissmissLoading();
    if (thenHome) {
      void this.presentAlert(message);
      this.goHome();
    } else {
      await this.presentAlert(message);
    }
    throw new Refused(message);
  }

  private goHome(): void {
    this.navCtrl.navigateBack('/home').catch((err) => console.error('No se ha podido abrir home: ', err));
  }

  getAge(birth: string): number {
    return getAge(birth);
  }

  async presentAlert(message: string): Promise<void> {
    await presentAviso(this.alertCtrl, message);
  }

  instantiateLoading(): void {
    this.loading = this.loadingCtrl.create({ message: 'Cargando...' });
  }

  async showLoading(): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    await (await this.loading).present();
  }

  async dissmissLoading(): Promise<void> {
    if (!this.isLoading) return;
    this.isLoading = false;
    const loading = this.loading;
    this.instantiateLoading();
    await (await loading).dismiss();
  }

  private switchMenu(on: boolean): void {
    this.menuCtrl.enable(on).catch((err) => console.error('No se ha podido cambiar el menú: ', err));
  }
}
