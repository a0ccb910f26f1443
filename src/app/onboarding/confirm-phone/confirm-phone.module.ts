import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton, IonContent, IonInput, IonItem, IonList, IonSelect, IonSelectOption } from '@ionic/angular';
import { ConfirmPhonePage } from './confirm-phone.page';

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
