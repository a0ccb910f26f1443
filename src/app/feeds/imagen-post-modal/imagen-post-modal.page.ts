/*
 * Shows a list of photos in a modal and starts at a given position. The opener supplies images and
 * index; the slides component in the template does the drawing, and this page only tells it where
 * to start and closes the modal.
 */
import { Component, Input, ViewChild, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { PhotoSlidesComponent } from '../ficha/photo-slides.component';

/** A post's photos full screen, one at a time, from the one the member tapped. */
@Component({
  selector: 'app-imagen-post-modal',
  templateUrl: './imagen-post-modal.page.html',
  styleUrls: ['./imagen-post-modal.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, PhotoSlidesComponent],
})
export class ImagenPostModalPage {
  private readonly modalCtrl = inject(ModalController);

  @Input() images: readonly string[] = [];
  @Input() index = 0;

  @ViewChild(PhotoSlidesComponent) private slides?: PhotoSlidesComponent;

  constructor() {
    // Ionicons finds an icon by its registered name, so the close icon is registered before the
    // template first draws it.
    addIcons({ close });
  }

  /**
   * The jump waits for this Ionic hook because the slides child does not exist yet in the
   * constructor; if the view holds none, nothing happens.
   */
  ionViewWillEnter(): void {
    this.slides?.show(this.index);
  }

  close(): Promise<boolean> {
    return this.modalCtrl.dismiss({});
  }
}
