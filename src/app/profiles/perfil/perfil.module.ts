/*
 * Declares the own profile screen and maps the empty child path to it, so a route that lazy loads
 * this module, as the screen's test does, renders the page with the tile, shared and Ionic parts
 * imported here.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { PostTileComponent } from '../../feeds/post-tile/post-tile.component';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { SharedModule } from '../../shell/shared.module';
import { PerfilPage } from './perfil.page';

@NgModule({
  imports: [
    PostTileComponent,
    CommonModule,
    SharedModule,
    IonContent,
    IonButton,
    IonSpinner,
    RouterModule.forChild([{ path: '', component: PerfilPage }]),
  ],
  declarations: [PerfilPage],
})
export class PerfilPageModule {}
