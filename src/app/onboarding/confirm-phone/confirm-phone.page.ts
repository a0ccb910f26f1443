import { Component, OnDestroy, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { AuthService } from '../../data/auth.service';
import { Backoffice, type BackofficeReply } from '../../data/auth/backoffice';
import { AppInfo, type Unsubscribe } from '../../platform/device';
import { RouterOutletService } from '../../shell/router-outlet.service';
import { PREFIJOS } from './prefijos';
import { presentAviso } from '../../shell/overlays';

export const MENSAJES_TELEFONO = {
  faltan: 'Debes introducir el prefijo y el teléfono',
  nueveCifras: 'El teléfono debe tener 9 cifras',
  errorEnvio: 'Error. Por favor, contacta con nosotros con este mensaje: ',
  codigoIncorrecto: 'El código no es correcto. Por favor, revísalo y vuelve a introducirlo.',
  sinConexion: 'No se ha podido conectar con Zintra. Inténtalo de nuevo.',
  sinSesion: 'No hemos podido comprobar tu sesión. Vuelve a iniciar sesión e inténtalo de nuevo.',
  espera: 'Ya te hemos enviado un SMS hace muy poco. Espera un minuto antes de pedir otro.',
  correcto: '¡Todo listo! Disfruta de Zintra.',
} as const;

/** Above every other handler: on this screen the back button leads nowhere, least of all to the sign-in. */
const BACK_BUTTON_PRIORITY = 10000;

function textOf(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v : undefined;
}

/** The typed number without blanks, as text. */
export function numeroDe(telefono: string | number | null | undefined): string {
  return String(telefono ?? '').replace(/\s+/g, '');
}

/** Why the number cannot be sent, or null. */
export function refusalOf(prefijo: string, telefono: string): string | null {
  if (prefijo === '' || telefono === '') return MENSAJES_TELEFONO.faltan;
  if (prefijo === '34' && !/^\d{9}$/.test(telefono)) return MENSAJES_TELEFONO.nueveCifras;
  return null;
}

/**
 * What a backoffice answer means here: done, refused (what was asked was judged and turned down),
 * too soon, a session it would not take, or no answer to the question at all.
 */
export type Outcome = 'ok' | 'refused' | 'wait' | 'session' | 'unreachable';

export function outcomeOf(status: number, reply: BackofficeReply | null | undefined): Outcome {
  if (status >= 500 || typeof reply?.result !== 'string') return 'unreachable';
  if (status === 401 || status === 403) return 'session';
  if (status === 429) return 'wait';
  return reply.result === 'ok' ? 'ok' : 'refused';
}

/** The phone confirmation: a number, the code the backoffice sends to it by SMS, and on to the tutorial. */
@Component({
  selector: 'app-confirm-phone',
  templateUrl: './confirm-phone.page.html',
  styleUrls: ['./confirm-phone.page.scss'],
  standalone: false,
})
export class ConfirmPhonePage implements OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly backoffice = inject(Backoffice);
  private readonly router = inject(Router);
  private readonly alertCtrl = inject(AlertController);
  private readonly appInfo = inject(AppInfo);
  private readonly routerOutlet = inject(RouterOutletService);

  readonly prefijos = PREFIJOS;
  /** The option chosen; several countries share a calling code, so the option is kept, not the code. */
  prefijoIndex: number | null = 0;
  telefono?: string;
  codigo = '';
  mandado = false;
  private enviando = false;
  private validando = false;
  readonly emailFromLogin: string;
  private backButton?: Unsubscribe;

  constructor() {
    const state = this.router.currentNavigation()?.extras.state;
    this.emailFromLogin = typeof state?.['email'] === 'string' ? state['email'] : '';
  }

  get prefijo(): string {
    return this.prefijoIndex === null ? '' : (this.prefijos[this.prefijoIndex]?.value ?? '');
  }

  ionViewDidEnter(): void {
    this.routerOutlet.swipebackEnabled = false;
    this.backButton?.();
    this.backButton = this.appInfo.onBackButton(BACK_BUTTON_PRIORITY, () => undefined);
  }

  ionViewDidLeave(): void {
    this.routerOutlet.swipebackEnabled = true;
    this.removeBackButton();
  }

  ngOnDestroy(): void {
    this.removeBackButton();
  }

  async validar(): Promise<void> {
    // From the tap until its alert is closed: quick taps send one SMS and stack no alerts.
    if (this.enviando) return;
    this.enviando = true;
    try {
      await this.sendSms();
    } finally {
      this.enviando = false;
    }
  }

  private async sendSms(): Promise<void> {
    const prefijo = this.prefijo;
    const telefono = numeroDe(this.telefono);
    const refusal = refusalOf(prefijo, telefono);
    if (refusal) return this.presentAlert(refusal);
    let status: number;
    let reply: BackofficeReply | null;
    try {
      ({ status, reply } = await this.send('/api/send_sms_verificacion', { telefono: `+${prefijo}${telefono}` }));
    } catch (err) {
      console.error('No se ha podido pedir el SMS: ', err);
      return this.presentAlert(MENSAJES_TELEFONO.sinConexion);
    }
    switch (outcomeOf(status, reply)) {
      case 'ok':
        this.mandado = true;
        return;
      case 'wait':
        return this.presentAlert(textOf(reply?.details) ?? MENSAJES_TELEFONO.espera);
      case 'refused':
        return this.presentAlert(MENSAJES_TELEFONO.errorEnvio + (reply!.details ?? reply!.error ?? reply!.result));
      default:
        return this.cannotAsk(status, reply);
    }
  }

  async validar_codigo(): Promise<void> {
    // A second tap after a match would be judged against a code that is gone, and say it is wrong.
    if (this.validando) return;
    this.validando = true;
    try {
      await this.checkCode();
    } finally {
      this.validando = false;
    }
  }

  private async checkCode(): Promise<void> {
    const codigo = this.codigo.toUpperCase().trim();
    const telefono = numeroDe(this.telefono);
    let status: number;
    let reply: BackofficeReply | null;
    try {
      ({ status, reply } = await this.send('/api/validar_sms', { codigo, telefono }));
    } catch (err) {
      console.error('No se ha podido comprobar el código: ', err);
      return this.presentAlert(MENSAJES_TELEFONO.sinConexion);
    }
    const outcome = outcomeOf(status, reply);
    if (outcome === 'refused' || outcome === 'wait') return this.presentAlert(MENSAJES_TELEFONO.codigoIncorrecto);
    if (outcome !== 'ok') return this.cannotAsk(status, reply);
    await this.auth.saveSms(telefono);
    await this.alertContinuar();
  }

  /** The backoffice was not there to judge: said as such, never as a wrong number or code. */
  private cannotAsk(status: number, reply: BackofficeReply | null): Promise<void> {
    console.error(`La oficina no ha podido atender la petición (${status}): `, reply);
    return this.presentAlert(outcomeOf(status, reply) === 'session' ? MENSAJES_TELEFONO.sinSesion : MENSAJES_TELEFONO.sinConexion);
  }

  private send(path: string, fields: Record<string, string>): Promise<{ status: number; reply: BackofficeReply | null }> {
    const id = this.auth.id();
    if (!id) return Promise.reject(new Error('No hay ningún miembro con la sesión iniciada.'));
    return this.backoffice.answer(path, { id, ...fields });
  }

  async alertContinuar(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Código correcto',
      message: MENSAJES_TELEFONO.correcto,
      backdropDismiss: false,
      buttons: [{ text: 'Continuar', handler: () => void this.continuar() }],
    });
    await alert.present();
  }

  private async continuar(): Promise<void> {
    try {
      await this.router.navigate(['/tutorial'], { state: { email: this.emailFromLogin }, replaceUrl: true });
    } catch (err) {
      console.error('No se ha podido abrir tutorial: ', err);
    }
  }

  async presentAlert(message: string): Promise<void> {
    await presentAviso(this.alertCtrl, message);
  }

  private removeBackButton(): void {
    this.backButton?.();
    this.backButton = undefined;
  }
}
