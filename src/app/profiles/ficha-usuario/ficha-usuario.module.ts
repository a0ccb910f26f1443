import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { PostTileComponent } from '../../feeds/post-tile/post-tile.component';
import { RouterModule } from '@angular/router';
import { IonButton, IonContent, IonIcon } from '@ionic/angular';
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
