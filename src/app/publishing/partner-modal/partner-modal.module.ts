import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PartnerModalPage } from './partner-modal.page';
import { ModalController } from '@ionic/angular/modal-controller';

/** The modal's own route, which nothing navigates to: the publish screen opens it only as a modal. */
@NgModule({
  // Not provided at the root: see provideKit.
  providers: [ModalController],
  imports: [PartnerModalPage, RouterModule.forChild([{ path: '', component: PartnerModalPage }])],
})
export class PartnerModalPageModule {}
