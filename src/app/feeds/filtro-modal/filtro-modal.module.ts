import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FiltroModalPage } from './filtro-modal.page';
import { ModalController } from '@ionic/angular/modal-controller';

/** The modal's own route, which nothing navigates to: the app opens it only as a modal. */
@NgModule({
  // Not provided at the root: see provideKit.
  providers: [ModalController],
  imports: [FiltroModalPage, RouterModule.forChild([{ path: '', component: FiltroModalPage }])],
})
export class FiltroModalPageModule {}
