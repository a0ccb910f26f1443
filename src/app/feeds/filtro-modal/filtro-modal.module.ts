import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FiltroModalPage } from './filtro-modal.page';

/** The modal's own route, which nothing navigates to: the app opens it only as a modal. */
@NgModule({
  imports: [FiltroModalPage, RouterModule.forChild([{ path: '', component: FiltroModalPage }])],
})
export class FiltroModalPageModule {}
