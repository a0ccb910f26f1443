/*
 * Feature module that declares the conversation page and routes the empty child path to it; that
 * path adds no segment, so the page sits exactly at the address its parent route matched.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SharedModule } from '../../shell/shared.module';
import { ChatDetailsPage } from './chat-details.page';

/**
 * FormsModule supplies ngModel to the declared page's template.
 */
@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    SharedModule,
    IonContent,
    IonFooter,
    IonToolbar,
    IonButton,
    IonIcon,
    RouterModule.forChild([{ path: '', component: ChatDetailsPage }]),
  ],
  declarations: [ChatDetailsPage],
})
export class ChatDetailsPageModule {}
