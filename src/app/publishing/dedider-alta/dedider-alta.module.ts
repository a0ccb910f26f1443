/*
 * Makes the post form a lazily loadable feature: the module declares the page, gathers the Ionic
 * parts its template may use and mounts it at the empty path, so the address comes from the parent
 * route that loads the module. The icons are registered as a side effect of evaluating the module,
 * before the page can be created.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';
import { search } from 'ionicons/icons';
import { SharedModule } from '../../shell/shared.module';
import { DediderAltaPage } from './dedider-alta.page';
import { ModalController } from '@ionic/angular/modal-controller';

// Ionicons keeps one registry for the whole app, keyed by the property name given here; an icon
// asked for by name has to be registered before it's drawn.
addIcons({ chevronDown });
addIcons({ search });

@NgModule({
  // Not provided at the root: see provideKit.
  providers: [ModalController],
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
