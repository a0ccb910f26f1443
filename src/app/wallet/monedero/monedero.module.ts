import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton, IonContent, IonFooter, IonIcon, IonItem, IonLabel, IonList, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { WalletRowComponent } from '../monedero-modal/wallet-row.component';
import { EurosPipe } from '../../shell/pipes/euros.pipe';
import { SharedModule } from '../../shell/shared.module';
import { MonederoPage } from './monedero.page';

addIcons({ arrowForward });

@NgModule({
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
