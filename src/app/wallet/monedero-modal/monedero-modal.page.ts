/*
 * Shows a list of breakdown groups in an Ionic modal, one wallet row for each. The list comes in
 * through an input and is neither fetched nor changed here, so the page subscribes to nothing; its
 * one action is to dismiss itself.
 */
import { Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { WalletEntry } from '../monedero/breakdown';
import { WalletRowComponent } from './wallet-row.component';

/** Every group of the wallet's breakdown, as it was when the wallet opened this list. */
@Component({
  selector: 'app-monedero-modal',
  templateUrl: './monedero-modal.page.html',
  styleUrls: ['./monedero-modal.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonList, WalletRowComponent],
})
export class MonederoModalPage {
  private readonly modalCtrl = inject(ModalController);

  /**
   * Cents are already summed and rows already ordered on arrival. Without an input, as when
   * reached by route, the list is empty.
   */
  @Input() desglose_pagos: readonly WalletEntry[] = [];

  constructor() {
    // The icon has to be registered by name before the template asks for it.
    addIcons({ close });
  }

  close(): Promise<boolean> {
    return this.modalCtrl.dismiss();
  }
}
