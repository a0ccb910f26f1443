import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton, IonContent, IonFooter, IonIcon, IonToolbar } from '@ionic/angular';
import { SharedModule } from '../../shell/shared.module';
import { ChatDetailsPage } from './chat-details.page';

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
