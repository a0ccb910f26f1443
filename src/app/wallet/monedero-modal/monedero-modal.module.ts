import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MonederoModalPage } from './monedero-modal.page';
import { ModalController } from '@ionic/angular/modal-controller';

/** The breakdown is opened as a modal; its route exists, and nothing navigates to it. */
@NgModule({
  // Not provided at the root: see provideKit.
  providers: [ModalController],
  imports: [MonederoModalPage, RouterModule.forChild([{ path: '', component: MonederoModalPage }])],
})
export class MonederoModalPageModule {}
