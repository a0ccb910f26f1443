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
  correcto: '¡Todo listo! Disfruta de Zintra.',
} as const;

/** Above every other handler: on this screen the back button leads nowhere, least of all to the sign-in. */
const BACK_BUTTON_PRIORITY = 10000;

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
    const prefijo = this.prefijo;
    const telefono = numeroDe(this.telefono);
    const refusal = refusalOf(prefijo, telefono);
    if (refusal) return this.presentAlert(refusal);
    let reply: BackofficeReply;
    try {
      reply = await this.send('/api/send_sms_verificacion', { telefono: `+${prefijo}${telefono}` });
    } catch (err) {
      console.error('No se ha podido pedir el SMS: ', err);
      return this.presentAlert(MENSAJES_TELEFONO.sinConexion);
    }
    if (reply.result === 'ok') {
      this.mandado = true;
      return;
    }
    await this.presentAlert(MENSAJES_TELEFONO.errorEnvio + (reply.details ?? reply.error ?? reply.result));
  }

  async validar_codigo(): Promise<void> {
    const codigo = this.codigo.toUpperCase().trim();
    const telefono = numeroDe(this.telefono);
    let reply: BackofficeReply;
    try {
      reply = await this.send('/api/validar_sms', { codigo, telefono });
    } catch (err) {
      console.error('No se ha podido comprobar el código: ', err);
      return this.presentAlert(MENSAJES_TELEFONO.sinConexion);
    }
    if (reply.result !== 'ok') return this.presentAlert(MENSAJES_TELEFONO.codigoIncorrecto);
    await this.auth.saveSms(telefono);
    await this.alertContinuar();
  }

  private send(path: string, fields: Record<string, string>): Promise<BackofficeReply> {
    const id = this.auth.id();
    if (!id) return Promise.reject(new Error('No hay ningún miembro con la sesión iniciada.'));
    return this.backoffice.post(path, { id, ...fields });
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
