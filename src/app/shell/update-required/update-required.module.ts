/*
 * Routes this module's empty path to the page it declares, so loading the module is enough to show
 * that dead end.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { UpdateRequiredPage } from './update-required.page';

@NgModule({
  imports: [IonContent, RouterModule.forChild([{ path: '', component: UpdateRequiredPage }])],
  declarations: [UpdateRequiredPage],
})
export class UpdateRequiredPageModule {}
