/*
 * Feature module for one page: it declares `DediderAltaPage`, supplies the Ionic, forms and shared
 * pieces for its template, and maps the empty child path to it, leaving the URL to the parent
 * route.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import {
  IonButton, IonChip, IonContent, IonIcon, IonInput, IonProgressBar, IonSelect, IonSelectOption, IonTextarea,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';
import { SharedModule } from '../shared.module';
import { DediderAltaPage } from './dedider-alta.page';

// Runs at module load, so the icon is registered before the page first renders.
addIcons({ chevronDown });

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
    RouterModule.forChild([{ path: '', component: DediderAltaPage }]),
  ],
  declarations: [DediderAltaPage],
})
export class DediderAltaPageModule {}
