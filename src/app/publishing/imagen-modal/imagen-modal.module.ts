import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ImagenModalPage } from './imagen-modal.page';

/** The modal's own route, which nothing navigates to: the app opens it only as a modal. */
@NgModule({
  imports: [ImagenModalPage, RouterModule.forChild([{ path: '', component: ImagenModalPage }])],
})
export class ImagenModalPageModule {}
