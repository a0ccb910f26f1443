import { Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { injectModalDismiss } from '../../shell/modal-dismiss';

export type ImagenAction = 'none' | 'edit' | 'delete';

/** `imageUrl` and `index` go back as they came. */
export interface ImagenModalResult {
  imageUrl: string;
  action: ImagenAction;
  index?: number;
}

/** One picture shown large, and what to do with it; the caller acts on the answer. */
@Component({
  selector: 'app-imagen-modal',
  templateUrl: './imagen-modal.page.html',
  styleUrls: ['./imagen-modal.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonFooter],
})
export class ImagenModalPage {
  private readonly dismissModal = injectModalDismiss();

  @Input() imageUrl = '';
  @Input() index?: number;
  /** The profile editor's avatar: the second button closes instead of removing. */
  @Input() fromEditarPerfil = false;

  action: ImagenAction = 'none';

  constructor() {
    addIcons({ close });
  }

  saveModal(action?: ImagenAction): Promise<boolean> {
    if (action) this.action = action;
    const result: ImagenModalResult = { imageUrl: this.imageUrl, action: this.action };
    if (this.index !== undefined) result.index = this.index;
    return this.dismissModal(result);
  }
}
