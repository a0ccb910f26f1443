import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton, IonChip, IonContent, IonFooter, IonIcon, IonTextarea, IonToolbar } from '@ionic/angular';
import { SharedModule } from '../../shell/shared.module';
import { FichaPage } from './ficha.page';
import { PhotoSlidesComponent } from './photo-slides.component';

@NgModule({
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
