/*
 * Feature module that declares `FavoritosPage` and routes the empty child path to it, so the
 * parent route sets the URL. `PostTileComponent` is standalone and therefore belongs in `imports`,
 * not `declarations`.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { PostTileComponent } from '../post-tile/post-tile.component';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { SharedModule } from '../../shell/shared.module';
import { FavoritosPage } from './favoritos.page';

@NgModule({
  imports: [
    PostTileComponent,
    CommonModule,
    FormsModule,
    IonContent,
    SharedModule,
    RouterModule.forChild([{ path: '', component: FavoritosPage }]),
  ],
  declarations: [FavoritosPage],
})
export class FavoritosPageModule {}
