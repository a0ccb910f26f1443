/*
 * Makes the post detail a screen that a route can load: the empty child path puts FichaPage at the
 * address the module is mounted under. The two overlay controllers are provided here, so the page
 * gets this module's instances.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SharedModule } from '../../shell/shared.module';
import { FichaPage } from './ficha.page';
import { PhotoSlidesComponent } from './photo-slides.component';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';

/**
 * FichaPage is declared, not standalone, so each component its template uses has to come in
 * through `imports`.
 */
@NgModule({
  // Not provided at the root: see provideKit.
  providers: [ModalController, PopoverController],
  imports: [
    CommonModule,
    FormsModule,
    SharedModule,
    PhotoSlidesComponent,
    IonContent,
    IonFooter,
    IonToolbar,
    IonButton,
    IonIcon,
    IonChip,
    IonTextarea,
    RouterModule.forChild([{ path: '', component: FichaPage }]),
  ],
  declarations: [FichaPage],
})
export class FichaPageModule {}
