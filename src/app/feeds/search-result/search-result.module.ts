/*
 * Routes the empty child path to the search results screen, so a parent route can load it lazily,
 * and gathers the imports that the page's template may use, the post tile among them.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { PostTileComponent } from '../post-tile/post-tile.component';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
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
