import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { DediderModalPage } from './dedider-modal.page';

/** The modal's own route, which nothing navigates to: the app opens it only as a modal. */
@NgModule({
  imports: [DediderModalPage, RouterModule.forChild([{ path: '', component: DediderModalPage }])],
})
export class DediderModalPageModule {}
