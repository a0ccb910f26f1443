/*
 * Makes the phone confirmation page routable at its module's empty child path and gives its
 * template the form directives and Ionic components it may use.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { ConfirmPhonePage } from './confirm-phone.page';

/**
 * CommonModule is not imported, so a template that starts using ngIf, ngClass or the date pipe
 * needs it added here.
 */
@NgModule({
  imports: [
    FormsModule,
    IonButton,
    IonContent,
    IonInput,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    RouterModule.forChild([{ path: '', component: ConfirmPhonePage }]),
  ],
  declarations: [ConfirmPhonePage],
})
export class ConfirmPhonePageModule {}
