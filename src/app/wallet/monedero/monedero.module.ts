/*
 * Loads the wallet page at the empty path of its lazy route, together with what its template draws
 * with. The page is declared here, so each component and pipe in its template must come through
 * this module's imports. The row component is the one the full-list modal also uses.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { WalletRowComponent } from '../monedero-modal/wallet-row.component';
import { EurosPipe } from '../../shell/pipes/euros.pipe';
import { SharedModule } from '../../shell/shared.module';
import { MonederoPage } from './monedero.page';
import { ModalController } from '@ionic/angular/modal-controller';

// Runs once, when this file is first evaluated, so the icon is known before the page is drawn.
addIcons({ arrowForward });

/**
 * The page is reached through the router alone: it is declared but not exported, so importing this
 * module elsewhere doesn't make its tag usable.
 */
@NgModule({
  // Not provided at the root: see provideKit.
  providers: [ModalController],
  imports: [
    CommonModule,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonFooter,
    IonToolbar,
    IonButton,
    SharedModule,
    EurosPipe,
    WalletRowComponent,
    RouterModule.forChild([{ path: '', component: MonederoPage }]),
  ],
  declarations: [MonederoPage],
})
export class MonederoPageModule {}
