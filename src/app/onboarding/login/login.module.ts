import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import {
  IonButton, IonCheckbox, IonContent, IonDatetime, IonFab, IonFabButton, IonIcon, IonInput, IonModal, IonSelect, IonSelectOption,
} from '@ionic/angular';
import { LoginPage } from './login.page';

@NgModule({
  imports: [
    FormsModule,
    IonButton,
    IonCheckbox,
    IonContent,
    IonDatetime,
    IonFab,
    IonFabButton,
    IonIcon,
    IonInput,
    IonModal,
    IonSelect,
    IonSelectOption,
    RouterModule.forChild([{ path: '', component: LoginPage }]),
  ],
  declarations: [LoginPage],
})
export class LoginPageModule {}
