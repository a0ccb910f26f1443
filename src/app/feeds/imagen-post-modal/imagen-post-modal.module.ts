import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ImagenPostModalPage } from './imagen-post-modal.page';
import { ModalController } from '@ionic/angular/modal-controller';

/** The viewer is opened as a modal; its route exists, and nothing navigates to it. */
@NgModule({
  // Not provided at the root: see provideKit.
  providers: [ModalController],
  imports: [ImagenPostModalPage, RouterModule.forChild([{ path: '', component: ImagenPostModalPage }])],
})
export class ImagenPostModalPageModule {}
