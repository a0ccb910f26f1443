/*
 * Feature module that declares the general messages page, gives its template the Ionic layout
 * elements and routes the empty child path to it, so the parent route alone decides the address.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SharedModule } from '../../shell/shared.module';
import { ChatGeneralPage } from './chat-general.page';

@NgModule({
  imports: [
    CommonModule,
    SharedModule,
    IonContent,
    IonFooter,
    IonToolbar,
    RouterModule.forChild([{ path: '', component: ChatGeneralPage }]),
  ],
  declarations: [ChatGeneralPage],
})
export class ChatGeneralPageModule {}
