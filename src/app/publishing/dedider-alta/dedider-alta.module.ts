import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import {
  IonButton, IonChip, IonContent, IonIcon, IonInput, IonProgressBar, IonSelect, IonSelectOption, IonTextarea,
  IonSearchbar, IonSpinner,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';
import { search } from 'ionicons/icons';
import { SharedModule } from '../../shell/shared.module';
import { DediderAltaPage } from './dedider-alta.page';

addIcons({ chevronDown });
addIcons({ search });

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    SharedModule,
    IonContent,
    IonButton,
    IonChip,
    IonIcon,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonProgressBar,
    IonSearchbar,
    IonSpinner,
    RouterModule.forChild([{ path: '', component: DediderAltaPage }]),
  ],
  declarations: [DediderAltaPage],
})
export class DediderAltaPageModule {}
