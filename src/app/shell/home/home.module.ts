/*
 * Declares the sign-in page, gives it the module's empty path so that a parent route decides its
 * address, and imports the few Ionic controls and the forms support it needs.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { HomePage } from './home.page';

@NgModule({
  imports: [
    FormsModule,
    IonButton,
    IonCheckbox,
    IonContent,
    IonInput,
    RouterModule.forChild([{ path: '', component: HomePage }]),
  ],
  declarations: [HomePage],
})
export class HomePageModule {}
