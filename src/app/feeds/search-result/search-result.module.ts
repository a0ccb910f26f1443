import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { PostTileComponent } from '../post-tile/post-tile.component';
import { RouterModule } from '@angular/router';
import { IonContent, IonIcon } from '@ionic/angular';
import { SharedModule } from '../../shell/shared.module';
import { SearchResultPage } from './search-result.page';

@NgModule({
  imports: [
    PostTileComponent,
    CommonModule,
    IonContent,
    IonIcon,
    SharedModule,
    RouterModule.forChild([{ path: '', component: SearchResultPage }]),
  ],
  declarations: [SearchResultPage],
})
export class SearchResultPageModule {}
