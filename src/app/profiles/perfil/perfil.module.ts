import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { PostTileComponent } from '../../feeds/post-tile/post-tile.component';
import { RouterModule } from '@angular/router';
import { IonButton, IonContent, IonSpinner } from '@ionic/angular';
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
