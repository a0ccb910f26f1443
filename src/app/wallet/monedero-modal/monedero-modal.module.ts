import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MonederoModalPage } from './monedero-modal.page';

/** The breakdown is opened as a modal; its route exists, and nothing navigates to it. */
@NgModule({
  imports: [MonederoModalPage, RouterModule.forChild([{ path: '', component: MonederoModalPage }])],
})
export class MonederoModalPageModule {}
