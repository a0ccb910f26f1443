/*
 * Declares the member profile screen and maps the empty child path to it, so a route that lazy
 * loads this module, as the screen's test does under `ficha-usuario`, renders the page with the
 * tile, shared and Ionic parts imported here.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { PostTileComponent } from '../../feeds/post-tile/post-tile.component';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { SharedModule } from '../../shell/shared.module';
import { FichaUsuarioPage } from './ficha-usuario.page';

@NgModule({
  imports: [
    PostTileComponent,
    CommonModule,
    SharedModule,
    IonContent,
    IonButton,
    IonIcon,
    RouterModule.forChild([{ path: '', component: FichaUsuarioPage }]),
  ],
  declarations: [FichaUsuarioPage],
})
export class FichaUsuarioPageModule {}
