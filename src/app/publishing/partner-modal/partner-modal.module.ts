import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PartnerModalPage } from './partner-modal.page';

/** The modal's own route, which nothing navigates to: the publish screen opens it only as a modal. */
@NgModule({
  imports: [PartnerModalPage, RouterModule.forChild([{ path: '', component: PartnerModalPage }])],
})
export class PartnerModalPageModule {}
