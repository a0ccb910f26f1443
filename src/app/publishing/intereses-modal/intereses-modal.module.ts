import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { InteresesModalPage } from './intereses-modal.page';

/** The modal's own route, which nothing navigates to: the app opens it only as a modal. */
@NgModule({
  imports: [InteresesModalPage, RouterModule.forChild([{ path: '', component: InteresesModalPage }])],
})
export class InteresesModalPageModule {}
