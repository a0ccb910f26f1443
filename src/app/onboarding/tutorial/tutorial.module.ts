/*
 * Makes the tutorial page loadable through a route's `loadChildren`, declaring it together with
 * the Ionic components available to its template.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TutorialPage } from './tutorial.page';

/**
 * The empty path lets the parent route choose the address: mounted under `tutorial`, the page
 * answers at `/tutorial`.
 */
@NgModule({
  imports: [
    IonButton,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonToolbar,
    RouterModule.forChild([{ path: '', component: TutorialPage }]),
  ],
  declarations: [TutorialPage],
})
export class TutorialPageModule {}
