import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ImagenPostModalPage } from './imagen-post-modal.page';

/** The viewer is opened as a modal; its route exists, and nothing navigates to it. */
@NgModule({
  imports: [ImagenPostModalPage, RouterModule.forChild([{ path: '', component: ImagenPostModalPage }])],
})
export class ImagenPostModalPageModule {}
