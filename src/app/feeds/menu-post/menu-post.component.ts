/*
 * Reports a post through two Ionic alerts in a row: the first asks for a motive, the second for an
 * optional comment, and only Ok in the second calls the report service. The chosen motive travels
 * as an argument from the first dialog's handler into the second, so the component keeps no state
 * besides the post it is given. Cancel in either dialog ends the chain with nothing sent.
 */
import { Component, Input, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { REPORT_MOTIVES, DenunciaService } from '../../data/denuncia.service';
import type { Post } from '../../data/models/post';
import type { ReportMotive } from '../../data/models/report';
import type { DocEntry } from '../../data/models/user';

const HEADER = 'Denunciar post';

/**
 * The post detail's menu popover: reporting the post through two dialogs. It stays open under the
 * dialogs and after the report, until the member taps outside it.
 */
@Component({
  selector: 'app-menu-post',
  templateUrl: './menu-post.component.html',
  styleUrls: ['./menu-post.component.scss'],
  imports: [IonList, IonItem, IonLabel],
})
export class MenuPostComponent {
  private readonly alertCtrl = inject(AlertController);
  private readonly denuncias = inject(DenunciaService);

  @Input() post?: DocEntry<Post>;

  denunciarPost(): Promise<void> {
    return this.escogeMotivoDenuncia();
  }

  async escogeMotivoDenuncia(): Promise<void> {
    // The first motive starts checked, so Ok without a tap still passes on a value. The handler
    // returns nothing, which lets Ionic close this alert while the second one is being created.
    const alert = await this.alertCtrl.create({
      header: HEADER,
      subHeader: 'Elige un motivo',
      inputs: REPORT_MOTIVES.map((m, i) => ({ type: 'radio' as const, label: m.label, value: m.value, checked: i === 0 })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', handler: (motivo: ReportMotive) => { void this.escribeComentarioDenuncia(motivo); } },
      ],
    });
    await alert.present();
  }

  async escribeComentarioDenuncia(motivo: ReportMotive): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: HEADER,
      subHeader: '¿Quieres decirnos algo más?',
      inputs: [{ name: 'comentario', type: 'text', placeholder: 'Escribe algo...' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Ok',
          handler: (data: { comentario?: string }) => {
            // A missing comment is sent as an empty string. The report is not awaited, so the
            // dialog closes without waiting for the write.
            if (this.post) void this.denuncias.denunciar(motivo, data?.comentario ?? '', this.post);
            else console.error('denunciar: el menú no tiene post');
          },
        },
      ],
    });
    await alert.present();
  }
}
