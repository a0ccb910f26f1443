/*
 * Declares the profile editing page, gathers the Ionic components and shared pieces for its
 * template, and routes its own empty path to the page. A parent route that loads this module
 * through loadChildren therefore shows the page at the parent's path.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SharedModule } from '../../shell/shared.module';
import { EditarPerfilPage } from './editar-perfil.page';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * The page is declared here, so its template knows only what this module declares or imports: a
 * new Ionic tag needs its component added to the imports. When lazily loaded, the module has its
 * own injector, and ModalController comes from there.
 */
@NgModule({
  // Not provided at the root: see provideKit.
  providers: [ModalController],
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
