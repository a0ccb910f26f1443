/*
 * Lazy-loadable module that declares the promotion page and serves it at the empty path below
 * whatever route loads it.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { logoFacebook, logoInstagram, logoTwitter, logoWhatsapp } from 'ionicons/icons';
import { EurosPipe } from '../../shell/pipes/euros.pipe';
import { SharedModule } from '../../shell/shared.module';
import { PromoRegPage } from './promo-reg.page';

// Runs when the module is loaded, before the page renders, so that ion-icon finds these logos by
// name.
addIcons({ logoTwitter, logoFacebook, logoInstagram, logoWhatsapp });

@NgModule({
  imports: [CommonModule, IonContent, IonIcon, SharedModule, EurosPipe, RouterModule.forChild([{ path: '', component: PromoRegPage }])],
  declarations: [PromoRegPage],
})
export class PromoRegPageModule {}
