/*
 * Feature module for the logged-in home screen: it routes the empty child path to LoggedHomePage
 * and compiles that page together with the two feed components, so their templates share one set
 * of imports.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import {
  IonBadge, IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonInfiniteScroll,
  IonInfiniteScrollContent, IonMenuButton, IonRefresher, IonRefresherContent, IonSearchbar, IonToolbar,
} from '@ionic/angular';
import { Pipes } from '../pipes/pipes.module';
import { SharedModule } from '../shared.module';
import { FeedCardComponent } from './feed-card.component';
import { FeedListComponent } from './feed-list.component';
import { LoggedHomePage } from './logged-home.page';

/**
 * FeedListComponent is not standalone, so it must be declared in exactly one module; nothing is
 * exported, so only templates declared here can use it.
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
