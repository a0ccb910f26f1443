import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent, IonFab, IonFabButton, IonIcon } from '@ionic/angular';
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
