import { Component, Input, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonList, IonToolbar, ModalController } from '@ionic/angular';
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

  @Input() desglose_pagos: readonly WalletEntry[] = [];

  constructor() {
    addIcons({ close });
  }

  close(): Promise<boolean> {
    return this.modalCtrl.dismiss();
  }
}
