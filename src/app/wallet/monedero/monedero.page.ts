/*
 * Drives the wallet screen from three live reads that are open only while the view is shown. Each
 * delivery overwrites its own group of fields through a breakdown helper, then the combined totals
 * and the grouped list are recomputed from all three groups. Leaving the view closes the reads,
 * and the next entry opens them again, including one that had failed. A payout request is sent
 * only when the combined total is not below the minimum, no earlier request is running and a
 * PayPal address was found; an alert tells the outcome.
 */
import { Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Subscription, type Observable } from 'rxjs';
import { AuthService } from '../../data/auth.service';
import { Backoffice, type BackofficeReply } from '../../data/auth/backoffice';
import { MIN_PAYOUT_CENTS } from '../../data/auth/wallet';
import { EventsService, type ScrollEventLike } from '../../shell/events.service';
import { presentAviso } from '../../shell/overlays';
import { MonederoModalPage } from '../monedero-modal/monedero-modal.page';
import type { UserBonus, UserIncome } from '../../data/models/user';
import type { QueryDoc } from '../../platform/database';
import { bonusPart, groupBreakdown, paidPart, pendingPart, type WalletEntry } from './breakdown';

type WalletRead = 'paid' | 'bonus' | 'pending';

/** The rows shown on the wallet itself; more open the full list. */
export const ROWS_SHOWN = 4;

/**
 * Shown when the error carries no text of its own, for example when the request never got an
 * answer.
 */
const NO_LLEGA = 'No hemos podido contactar con el servidor. Inténtalo de nuevo más tarde.';

/** What a refused request's error answer may carry for the member. */
function replyText(err: unknown): string | undefined {
  // Angular's HTTP error keeps the answer's body in `error`. A body that is a string or null
  // yields undefined, so the caller falls back to its own text.
  const body = (err as { error?: unknown } | null)?.error;
  if (typeof body !== 'object' || body === null) return undefined;
  const { msg, error } = body as { msg?: unknown; error?: unknown };
  // `msg` wins over `error`, and only strings count: { msg: 5, error: 'No' } gives 'No', and {}
  // gives undefined.
  return typeof msg === 'string' ? msg : typeof error === 'string' ? error : undefined;
}

/**
 * The member's money: earnings and bonuses read live by state, three totals (in cents), the
 * grouped breakdown, and the payout request to the PayPal address of the profile.
 */
@Component({
  selector: 'app-monedero',
  templateUrl: './monedero.page.html',
  styleUrls: ['./monedero.page.scss'],
  standalone: false,
})
export class MonederoPage {
  private readonly auth = inject(AuthService);
  private readonly backoffice = inject(Backoffice);
  private readonly alertCtrl = inject(AlertController);
  private readonly modalCtrl = inject(ModalController);
  private readonly events = inject(EventsService);

  readonly rowsShown = ROWS_SHOWN;
  readonly minimo = MIN_PAYOUT_CENTS;

  /**
   * Each read owns its fields: "paid" writes `payments` and the first two Normal amounts, "bonus"
   * the Bonif ones, "pending" the other list and `cantPendienteValidarNormal`.
   */
  payments: WalletEntry[] = [];
  payments_bonif: WalletEntry[] = [];
  payments_pendientes: WalletEntry[] = [];
  cantActualTotalNormal = 0;
  cantSolicitadoNormal = 0;
  cantActualTotalBonif = 0;
  cantSolicitadoBonif = 0;
  cantPendienteValidarBonif = 0;
  cantPendienteValidarNormal = 0;
  /**
   * From here to `desglose_pagos` the values are derived: `calcTotales` rebuilds them from the
   * fields above, so a value set elsewhere is lost at the next delivery.
   */
  cantActualTotal = 0;
  cantSolicitado = 0;
  cantPendienteValidar = 0;
  desglose_pagos: WalletEntry[] = [];
  puedeSolicitarFondos = false;
  /** From a tap until its alert is closed: quick taps send one request and stack no alerts. */
  solicitando = false;

  /**
   * Holds at most one open subscription per kind; an absent or undefined entry means that read
   * must be opened on the next entry.
   */
  private reads: Partial<Record<WalletRead, Subscription>> = {};

  constructor() {
    this.checkPayPal();
  }

  ionViewWillEnter(): void {
    // `??=` keeps a read that is already open, so entering twice without leaving does not
    // subscribe twice.
    this.reads.paid ??= this.listen('paid', this.auth.getMonedero(), (docs: ReadonlyArray<QueryDoc<UserIncome>>) => {
      // The parentheses make this a destructuring assignment into the fields; a statement starting
      // with a bare brace would be parsed as a block.
      ({ payments: this.payments, cantActualTotalNormal: this.cantActualTotalNormal, cantSolicitadoNormal: this.cantSolicitadoNormal } = paidPart(docs));
    });
    this.reads.bonus ??= this.listen('bonus', this.auth.getMonederoBonificaciones(), (docs: ReadonlyArray<QueryDoc<UserBonus>>) => {
      ({
        payments_bonif: this.payments_bonif, cantActualTotalBonif: this.cantActualTotalBonif,
        cantSolicitadoBonif: this.cantSolicitadoBonif, cantPendienteValidarBonif: this.cantPendienteValidarBonif,
      } = bonusPart(docs));
    });
    this.reads.pending ??= this.listen('pending', this.auth.getMonederoPendiente(), (docs: ReadonlyArray<QueryDoc<UserIncome>>) => {
      ({ payments_pendientes: this.payments_pendientes, cantPendienteValidarNormal: this.cantPendienteValidarNormal } = pendingPart(docs));
    });
  }

  ionViewDidEnter(): void {
    // Ionic can keep the page alive under others, so the constructor does not run again on return;
    // this picks up an address filled in meanwhile.
    this.checkPayPal();
  }

  ionViewWillLeave(): void {
    // An entry can exist with the value undefined, when its stream failed during subscription,
    // hence the `?.`.
    for (const sub of Object.values(this.reads)) sub?.unsubscribe();
    this.reads = {};
  }

  ngOnDestroy(): void {
    this.ionViewWillLeave();
  }

  calcTotales(): void {
    // A read that has not delivered yet counts as 0: with 1500 cents of earnings and the bonuses
    // still to come the total is 1500, and it becomes 2200 once 700 arrive.
    this.cantActualTotal = this.cantActualTotalNormal + this.cantActualTotalBonif;
    this.cantSolicitado = this.cantSolicitadoNormal + this.cantSolicitadoBonif;
    this.cantPendienteValidar = this.cantPendienteValidarNormal + this.cantPendienteValidarBonif;
    this.desglose_pagos = groupBreakdown(this.payments, this.payments_bonif, this.payments_pendientes);
  }

  /** A NaN total is not below the minimum: the request goes out and the backoffice decides. */
  get bajoMinimo(): boolean {
    return this.cantActualTotal < MIN_PAYOUT_CENTS;
  }

  async showFullDetails(): Promise<void> {
    const modal = await this.modalCtrl.create({ component: MonederoModalPage, componentProps: { desglose_pagos: this.desglose_pagos } });
    await modal.present();
    await modal.onWillDismiss();
  }

  async solicitarFondos(): Promise<void> {
    // No await separates this check from setting the flag, so two taps cannot both get past it.
    if (this.bajoMinimo || this.solicitando) return;
    this.solicitando = true;
    try {
      // The await matters: without it `finally` would clear the flag while the request was still
      // under way.
      await this.requestPayout();
    } finally {
      this.solicitando = false;
    }
  }

  private async requestPayout(): Promise<void> {
    if (!this.puedeSolicitarFondos) {
      await presentAviso(
        this.alertCtrl,
        'Necesitamos tu email de PayPal relleno en tu perfil para poder mandarte los fondos. No puedes solicitarlos hasta entonces.',
        { subHeader: 'Debes completar tus datos de perfil' },
      );
      return;
    }
    const id = this.auth.id();
    let reply: BackofficeReply & { msg?: unknown };
    try {
      // Thrown inside the try so that a missing id is logged and told like a failed request; a
      // plain Error has no `error` body, so `NO_LLEGA` is shown.
      if (!id) throw new Error('No hay ningún miembro con la sesión iniciada.');
      reply = await this.backoffice.post('/api/solicitar_monedero', { id });
    } catch (err) {
      console.error('No se ha podido solicitar la transferencia: ', err);
      // Not left silent: the member would take the missing alert for a request received.
      await this.alert({ header: 'Error', subHeader: 'No se ha podido solicitar la transferencia', message: replyText(err) ?? NO_LLEGA });
      return;
    }
    // An answer that arrives is not yet a success: only `result` equal to 'ok' counts, and an
    // empty body falls to the error alert.
    if (reply?.result === 'ok') {
      await this.alert({
        header: 'Solicitud recibida',
        subHeader: 'Te realizaremos lo antes posible la transferencia de fondos a tu cuenta de PayPal',
        message: 'Mientras tanto, puedes seguir añadiendo fondos a la solicitud hasta que sea aprobada',
      });
    } else {
      await this.alert({
        header: 'Error',
        subHeader: 'No se ha podido solicitar la transferencia',
        ...(typeof reply?.msg === 'string' ? { message: reply.msg } : {}),
      });
    }
  }

  scrollContent(event: ScrollEventLike): void {
    this.events.publish('hace_scroll', event);
  }

  private checkPayPal(): void {
    const cuenta = this.auth.currUserData.cuentaPaypal;
    if (typeof cuenta === 'string' && cuenta !== '') this.puedeSolicitarFondos = true;
  }

  /** One live read; a failure is logged and ends it, and it opens afresh the next time the screen appears. */
  private listen<T>(key: WalletRead, stream: Observable<T>, deliver: (value: T) => void): Subscription | undefined {
    // Declared before subscribing because the error callback can run during `subscribe` itself,
    // when there is no subscription to compare yet; `failed` covers that case.
    let sub: Subscription | undefined;
    let failed = false;
    sub = stream.subscribe({
      next: (value) => {
        deliver(value);
        // Must follow `deliver`, since the totals are computed from the fields it has just
        // written.
        this.calcTotales();
      },
      error: (err: unknown) => {
        failed = true;
        console.error('Error al leer el monedero: ', err);
        // Removes the entry only if it is still this subscription, so a newer read under the same
        // key is left alone.
        if (sub && this.reads[key] === sub) delete this.reads[key];
      },
    });
    return failed ? undefined : sub;
  }

  private async alert(opts: { header: string; subHeader: string; message?: string }): Promise<void> {
    const alert = await this.alertCtrl.create({ ...opts, buttons: ['Entendido'] });
    await alert.present();
    // Waiting for the dismissal keeps `solicitando` true until the member closes the alert.
    await alert.onDidDismiss();
  }
}
