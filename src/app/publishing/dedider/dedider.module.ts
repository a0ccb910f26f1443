/*
 * Declares `DediderPage`, which is not standalone and so needs a module, and routes the empty
 * child path to it.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { SharedModule } from '../../shell/shared.module';
import { DediderPage } from './dedider.page';

@NgModule({
  imports: [CommonModule, IonContent, SharedModule, RouterModule.forChild([{ path: '', component: DediderPage }])],
  declarations: [DediderPage],
})
export class DediderPageModule {}
