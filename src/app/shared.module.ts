import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonBadge, IonButtons, IonHeader, IonIcon, IonMenuButton, IonSearchbar, IonToolbar } from '@ionic/angular';
import { HeaderComponent } from './header/header.component';
import { Pipes } from './pipes/pipes.module';

/** What the screens after sign-in share: the page header and the display transforms. */
@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    ReactiveFormsModule,
    RouterModule,
    Pipes,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonBadge,
    IonSearchbar,
    IonIcon,
  ],
  declarations: [HeaderComponent],
  exports: [HeaderComponent, Pipes],
})
export class SharedModule {}
