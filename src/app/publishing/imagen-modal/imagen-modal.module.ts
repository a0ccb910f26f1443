import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ImagenModalPage } from './imagen-modal.page';
import { ModalController } from '@ionic/angular/modal-controller';

/** The modal's own route, which nothing navigates to: the app opens it only as a modal. */
@NgModule({
  // Not provided at the root: see provideKit.
  providers: [ModalController],
  imports: [ImagenModalPage, RouterModule.forChild([{ path: '', component: ImagenModalPage }])],
})
export class ImagenModalPageModule {}
