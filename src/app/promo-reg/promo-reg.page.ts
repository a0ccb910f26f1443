import { Component, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { AuthService } from '../auth.service';
import { amountCents } from '../auth/wallet';
import { EventsService, type ScrollEventLike } from '../events.service';
import { DeviceShare, type ShareTarget } from '../platform/device';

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
  async share(channel: string): Promise<void> {
    const zintra = `${this.text_share} - Zintra`;
    switch (channel) {
      case 'twitter':
        return this.direct('twitter', { text: `${this.text_share} - @${environment.twitterHandle.replace(/^@/, '')}`, url: this.url_share });
      case 'facebook':
        return this.direct('facebook', { text: zintra, image: this.auth.logo64, url: this.url_share });
      case 'whatsapp':
        return this.direct('whatsapp', { text: zintra, url: this.url_share });
      case 'instagram':
        return this.instagram();
    }
  }

  /** The share sheet with the invitation and the site, no picture; its outcome is not followed. */
  async generalShare(): Promise<void> {
    try {
      await this.shareDevice.share({ text: `${this.text_share} - Zintra`, url: this.url_share });
    } catch (err) {
      console.log('No se ha podido abrir el menú de compartir: ', err);
    }
  }

  scrollContent(event: ScrollEventLike): void {
    this.events.publish('hace_scroll', event);
  }

  private async direct(target: ShareTarget, content: { text: string; url?: string; image?: string }): Promise<void> {
    try {
      await this.shareDevice.shareVia(target, content);
    } catch (err) {
      console.log(`No se ha podido compartir en ${target}: `, err);
      await this.generalShare();
    }
  }

  private async instagram(): Promise<void> {
    let installed: boolean;
    try {
      installed = await this.shareDevice.canShareVia('instagram');
    } catch (err) {
      console.log('No se sabe si Instagram está instalado: ', err);
      return this.generalShare();
    }
    if (!installed) return this.generalShare();
    try {
      await this.shareDevice.shareVia('instagram', { text: `${this.text_share} #zintra`, image: this.auth.logo64 });
    } catch (err) {
      console.log('No se ha podido compartir en Instagram: ', err);
      await this.generalShare();
    }
  }
}
