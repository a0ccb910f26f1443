/*
 * Routing and declaration module of the home screen. Its empty child path renders LoggedHomePage
 * at whatever address the parent route loads the module under. The page, its card list and its
 * card are declared together because their templates draw on the same pool of imports: the shared
 * modules and the Ionic components, each taken from its own entry point.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Pipes } from '../../shell/pipes/pipes.module';
import { SharedModule } from '../../shell/shared.module';
import { FeedCardComponent } from './feed-card.component';
import { FeedListComponent } from './feed-list.component';
import { LoggedHomePage } from './logged-home.page';

/**
 * An Ionic tag used in one of the declared templates needs its class in `imports`; no schema
 * relaxes the check on unknown elements. The declared components are not exported, so other
 * modules' templates cannot use them.
 */
@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    SharedModule,
    Pipes,
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonBadge, IonSearchbar, IonIcon, IonContent,
    IonRefresher, IonRefresherContent, IonInfiniteScroll, IonInfiniteScrollContent, IonButton, IonFooter,
    RouterModule.forChild([{ path: '', component: LoggedHomePage }]),
  ],
  declarations: [LoggedHomePage, FeedListComponent, FeedCardComponent],
})
export class LoggedHomePageModule {}
