/*
 * Feature module that ties HomePage to the empty child path and imports the forms support and
 * Ionic elements available to its template.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton, IonCheckbox, IonContent, IonInput } from '@ionic/angular';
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
