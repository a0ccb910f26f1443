import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import {
  IonButton, IonChip, IonContent, IonDatetime, IonFooter, IonIcon, IonInput, IonLabel, IonModal, IonNote, IonSelect,
  IonSelectOption, IonTextarea, IonToolbar,
} from '@ionic/angular';
import { SharedModule } from '../../shell/shared.module';
import { EditarPerfilPage } from './editar-perfil.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    SharedModule,
    IonContent,
    IonFooter,
    IonToolbar,
    IonButton,
    IonIcon,
    IonChip,
    IonLabel,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonDatetime,
    IonModal,
    IonNote,
    RouterModule.forChild([{ path: '', component: EditarPerfilPage }]),
  ],
  declarations: [EditarPerfilPage],
})
export class EditarPerfilPageModule {}
