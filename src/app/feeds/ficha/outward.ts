import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { environment } from '../../../environments/environment';
import { AuthService } from '../../data/auth.service';
import { BACKOFFICE_URL } from '../../data/auth/backoffice';
import { DeviceShare, SystemBrowser, type ShareTarget } from '../../platform/device';
import { partnerRedirect, shareLink, shareTextFor } from './share';

const SHARE_ENTRIES: ReadonlyArray<{ text: string; target: ShareTarget; icon: string }> = [
  { text: 'Twitter', target: 'twitter', icon: 'logo-twitter' },
  { text: 'Facebook', target: 'facebook', icon: 'logo-facebook' },
  { text: 'WhatsApp', target: 'whatsapp', icon: 'logo-whatsapp' },
];

/** The detail's ways out of the app: sharing the post, its partner link, the links of its description. */
@Injectable()
export class PostOutward {
  private readonly auth = inject(AuthService);
  private readonly backofficeUrl = inject(BACKOFFICE_URL);
  private readonly share = inject(DeviceShare);
  private readonly browser = inject(SystemBrowser);
  private readonly actionSheetCtrl = inject(ActionSheetController);

  /** The share sheet "Social"; the link and texts are built when an entry is tapped. */
  async compartir(titulo: string, id: string): Promise<void> {
    const sheet = await this.actionSheetCtrl.create({
      header: 'Social',
      buttons: [
        ...SHARE_ENTRIES.map((e) => ({
          text: e.text,
          icon: e.icon,
          handler: () => { void this.shareTo(e.target, titulo, id); },
        })),
        { text: 'Cerrar', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** Straight to the network, else the general share sheet with the same text and link; no picture. */
  private async shareTo(target: ShareTarget, titulo: string, id: string): Promise<void> {
    const text = shareTextFor(target, titulo, environment.twitterHandle);
    const url = shareLink(environment.siteUrl, titulo, id);
    try {
      await this.share.shareViaOrSheet(target, { text, url }, { text, url });
    } catch (err: unknown) {
      console.log(`No se ha podido compartir en ${target}: `, err);
    }
  }

  /** The backoffice's redirect, in the device's browser; the click is counted there, not here. */
  open(id_enlace: string): void {
    this.openOutside(partnerRedirect(this.backofficeUrl, id_enlace, this.auth.id() ?? ''));
  }

  /**
   * A tap anywhere on a link of the description, the link's own element or one inside it, opens
   * its address in the device's browser and never inside the app.
   */
  descriptionTap(event: Event): void {
    const target = event.target;
    const container = event.currentTarget;
    if (!(target instanceof Element) || !(container instanceof Element)) return;
    const link = target.closest('a');
    if (!link || !container.contains(link)) return;
    event.preventDefault();
    // The sanitizer leaves a disarmed "unsafe:" address in place: only web addresses are opened.
    const href = link.getAttribute('href')?.trim();
    if (href && /^https?:\/\//i.test(href)) this.openOutside(href);
  }

  private openOutside(url: string): void {
    this.browser.open(url).catch((err: unknown) => console.error('ficha: no se ha podido abrir el enlace: ', err));
  }
}
