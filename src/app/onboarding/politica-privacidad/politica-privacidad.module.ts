import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { SharedModule } from '../../shell/shared.module';
import { PoliticaPrivacidadPage } from './politica-privacidad.page';

@NgModule({
  imports: [
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    SharedModule,
    RouterModule.forChild([{ path: '', component: PoliticaPrivacidadPage }]),
  ],
  declarations: [PoliticaPrivacidadPage],
})
export class PoliticaPrivacidadPageModule {}
