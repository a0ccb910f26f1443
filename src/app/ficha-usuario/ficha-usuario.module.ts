/*
 * Feature module that declares the page and routes the empty child path to it, so the page opens
 * at whatever path the module is loaded under.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { PostTileComponent } from '../post-tile/post-tile.component';
import { RouterModule } from '@angular/router';
import { IonButton, IonContent, IonIcon } from '@ionic/angular';
import { SharedModule } from '../shared.module';
import { FichaUsuarioPage } from './ficha-usuario.page';

/**
 * PostTileComponent is imported, not declared, which Angular allows only for a standalone
 * component.
 */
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
