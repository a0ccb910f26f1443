import { Component, Input } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  bookmark, documentText, home, informationCircle, logoFacebook, logoInstagram, logoTwitter, logoYoutube, mailOpen, school,
  wallet,
} from 'ionicons/icons';
import type { UserRecord } from '../../data/models/user';
import type { ShareTarget } from '../../platform/device';

addIcons({
  home, documentText, mailOpen, wallet, school, bookmark, informationCircle, logoYoutube, logoTwitter, logoFacebook, logoInstagram,
});

export interface MenuEntry {
  title: string;
  /** The route, with its leading slash. */
  url: string;
  /** A symbol of the icon set, or else `src`, a picture of the app's assets. */
  icon?: string;
  src?: string;
}

/** What the drawer shows and what its rows do: the app's root holds both. */
export interface SideMenuHost {
  readonly appPages: readonly MenuEntry[];
  readonly avatarSrc: string;
  readonly datosUsuario: UserRecord | undefined;
  readonly numMensajes: number;
  open(url: string): void;
  youtube(): void;
  share(tipo: ShareTarget): Promise<void>;
}

/**
 * The side menu's rows, header and sharing footer, fetched and built apart from the first chunk:
 * nothing of them shows before the drawer first opens.
 */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.component.html',
  styleUrls: ['./side-menu.component.scss'],
  imports: [IonHeader, IonToolbar, IonContent, IonList, IonMenuToggle, IonItem, IonIcon, IonLabel, IonBadge, IonFooter],
})
export class SideMenuComponent {
  @Input({ required: true }) menu!: SideMenuHost;
}
