/*
 * Declares the advertisers page and binds it to the empty child path, so a route that lazy-loads
 * this module shows the page at its own address.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { SharedModule } from '../../shell/shared.module';
import { ListaAnunciantesPage } from './lista-anunciantes.page';

@NgModule({
  imports: [
    CommonModule,
    IonContent,
    SharedModule,
    RouterModule.forChild([{ path: '', component: ListaAnunciantesPage }]),
  ],
  declarations: [ListaAnunciantesPage],
})
export class ListaAnunciantesPageModule {}
