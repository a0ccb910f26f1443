import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { EventsService, type ScrollEventLike } from '../../shell/events.service';
import { TEXTO_LEGAL } from './texto-legal';

export const AVISO_PROVISIONAL = 'El operador de Zintra aún no ha incluido aquí su texto legal completo; se muestra su estructura.';

/** The privacy policy and terms: under the shared header from the menu, a bare reader from registration. */
@Component({
  selector: 'app-politica-privacidad',
  templateUrl: './politica-privacidad.page.html',
  styleUrls: ['./politica-privacidad.page.scss'],
  standalone: false,
})
export class PoliticaPrivacidadPage {
  private readonly events = inject(EventsService);
  private readonly navCtrl = inject(NavController);

  readonly texto = TEXTO_LEGAL;
  readonly aviso = AVISO_PROVISIONAL;
  fromMenu = true;

  constructor() {
    addIcons({ close });
    if (inject(Router).currentNavigation()?.extras.state?.['fromHome'] === true) this.fromMenu = false;
  }

  goBack(): void {
    this.navCtrl.back();
  }

  scrollContent(event: ScrollEventLike): void {
    if (this.fromMenu) this.events.publish('hace_scroll', event);
  }
}
