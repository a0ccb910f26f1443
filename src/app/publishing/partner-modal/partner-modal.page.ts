import { Component, Input, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { advertiserThumbPath } from '../../data/advertisers.service';
import type { AdvertiserItem } from '../../data/models/advertiser';
import type { AdvertiserSummary } from '../../data/models/post';
import { FileStorage } from '../../platform/storage';
import { injectModalDismiss } from '../../shell/modal-dismiss';

addIcons({ closeCircle });

/** What the picker hands back: a tapped shop, or {} from its close icon. */
export interface PartnerModalResult {
  selected?: AdvertiserSummary;
}

/**
 * The partner picker of the publish screen. A shop gets its card once its thumbnail address is
 * in, so the cards come in the order the addresses arrive; a shop without a thumbnail gets none.
 */
@Component({
  selector: 'app-partner-modal',
  templateUrl: './partner-modal.page.html',
  styleUrls: ['./partner-modal.page.scss'],
  imports: [IonContent, IonIcon],
})
export class PartnerModalPage implements OnInit {
  private readonly storage = inject(FileStorage);
  private readonly dismissModal = injectModalDismiss();

  @Input() anunciantes: AdvertiserItem[] = [];
  @Input() oAnunciante?: AdvertiserSummary;

  listAnunciantes: AdvertiserSummary[] = [];

  ngOnInit(): void {
    for (const a of this.anunciantes ?? []) {
      this.storage.getDownloadURL(advertiserThumbPath(a.id)).then(
        (imagen) => {
          this.listAnunciantes.push({ id: a.id, info_comision: a.info_comision, nombre: a.nombre, motor: a.motor, imagen });
        },
        () => undefined,
      );
    }
  }

  isChosen(a: AdvertiserSummary): boolean {
    const chosen = this.oAnunciante?.id;
    return typeof chosen === 'string' && chosen !== '' && a.id === chosen;
  }

  elegirPartnet(a: AdvertiserSummary): Promise<boolean> {
    return this.dismiss({ selected: a });
  }

  close(): Promise<boolean> {
    return this.dismiss({});
  }

  private dismiss(result: PartnerModalResult): Promise<boolean> {
    return this.dismissModal(result);
  }
}
