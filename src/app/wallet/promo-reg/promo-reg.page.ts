import { Component, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { AuthService } from '../../data/auth.service';
import { amountCents } from '../../data/money';
import { EventsService, type ScrollEventLike } from '../../shell/events.service';
import { DeviceShare, type ShareTarget } from '../../platform/device';
import { shareOn, shareSheet, type AppShare } from '../../shell/share-app';

export const INVITACION = '¡Descarga Zintra! ¡Una App en la que podrás compartir tus aficiones, conocer gente, encontrar trabajo y ganar dinero! Además, si te registras con el código ';

export type PromoList = 'importes' | 'cargando' | 'ninguna';

/** Which form of the amounts list shows: amounts once one is above 0, "Cargando..." while both are 0. */
export function promoList(self: unknown, other: unknown): PromoList {
  const above = (v: unknown) => typeof v === 'number' && v > 0;
  if (above(self) || above(other)) return 'importes';
  return self === 0 && other === 0 ? 'cargando' : 'ninguna';
}

/**
 * The member's friend code and what the promotion pays, and the invitation shared on a network
 * or through the share sheet. No screen leads here: it is reached by its address.
 */
@Component({
  selector: 'app-promo-reg',
  templateUrl: './promo-reg.page.html',
  styleUrls: ['./promo-reg.page.scss'],
  standalone: false,
})
export class PromoRegPage {
  private readonly auth = inject(AuthService);
  private readonly shareDevice = inject(DeviceShare);
  private readonly events = inject(EventsService);

  cod_registro = '';
  cant_promo_self: unknown = 0;
  cant_promo_other: unknown = 0;
  text_share = '';
  readonly url_share = environment.siteUrl;

  constructor() {
    const code = this.auth.currUserData.cod_promo_registro;
    this.cod_registro = typeof code === 'string' ? code : '';
    this.text_share = `${INVITACION}${this.cod_registro}, ¡Ambos ganaremos dinero!`;
  }

  ionViewWillEnter(): void {
    this.auth.loadPromoReg().then(
      (snap) => {
        if (!snap.exists || !snap.data) {
          console.log('No hay promoción de registro configurada.');
          return;
        }
        this.cant_promo_self = snap.data.cant_recibe_usuario_cod;
        this.cant_promo_other = snap.data.cant_recibe_usuario_new;
      },
      (err: unknown) => console.error('No se ha podido leer la promoción de registro: ', err),
    );
  }

  get lista(): PromoList {
    return promoList(this.cant_promo_self, this.cant_promo_other);
  }

  /** An amount in cents for the money display (NaN, shown empty, for one that is absent). */
  cents(euros: unknown): number {
    return typeof euros === 'number' ? amountCents(euros) : NaN;
  }

  /** Shares on one network, falling back to the share sheet; settles when done, never rejects. */
  share(channel: string): Promise<void> {
    return shareOn(this.shareDevice, channel as ShareTarget, this.invitation);
  }

  /** The share sheet with the invitation and the site, no picture; its outcome is not followed. */
  generalShare(): Promise<void> {
    return shareSheet(this.shareDevice, this.invitation);
  }

  private get invitation(): AppShare {
    return { text: this.text_share, url: this.url_share, logo: this.auth.logo64 };
  }

  scrollContent(event: ScrollEventLike): void {
    this.events.publish('hace_scroll', event);
  }
}
