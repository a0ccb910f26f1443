import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { Subscription, first } from 'rxjs';
import { AdvertisersService, advertiserPicturePath, advertiserThumbPath } from '../../data/advertisers.service';
import { EventsService, type ScrollEventLike } from '../../shell/events.service';
import { FileStorage } from '../../platform/storage';

/** One card of the list: `imagen` is the download address of the shop's picture. */
export interface AdvertiserCard {
  id: string;
  nombre: string;
  info_comision: string;
  imagen: string;
}

/**
 * Every active partner shop with its commission, read once. Each shop keeps its place by name;
 * the place fills when its picture address arrives (the thumbnail, else the full picture) and
 * stays empty for a shop with neither.
 */
@Component({
  selector: 'app-lista-anunciantes',
  templateUrl: './lista-anunciantes.page.html',
  styleUrls: ['./lista-anunciantes.page.scss'],
  standalone: false,
})
export class ListaAnunciantesPage implements OnInit, OnDestroy {
  private readonly advertisers = inject(AdvertisersService);
  private readonly storage = inject(FileStorage);
  private readonly events = inject(EventsService);

  anunciantes: AdvertiserCard[] = [];
  listaAnunciantes: Array<AdvertiserCard | undefined> = [];
  private read?: Subscription;

  ngOnInit(): void {
    this.read = this.advertisers.getAdvertisers().pipe(first()).subscribe({
      next: (snap) => {
        this.anunciantes = snap.docs.map((d) => ({ id: d.id, nombre: d.data.nombre, info_comision: d.data.info_comision, imagen: '' }));
        this.listaAnunciantes = this.anunciantes.map(() => undefined);
        this.anunciantes.forEach((a, i) => void this.loadPicture(a, i));
      },
      error: (err: unknown) => console.error('No se han podido leer los anunciantes: ', err),
    });
  }

  ionViewWillLeave(): void {
    this.read?.unsubscribe();
  }

  ngOnDestroy(): void {
    this.read?.unsubscribe();
  }

  scrollContent(event: ScrollEventLike): void {
    this.events.publish('hace_scroll', event);
  }

  private async loadPicture(a: AdvertiserCard, i: number): Promise<void> {
    try {
      a.imagen = await this.storage.getDownloadURL(advertiserThumbPath(a.id));
    } catch {
      console.log(`El anunciante ${a.nombre} no tiene thumbnail. Obtenemos imagen normal.`);
      try {
        a.imagen = await this.storage.getDownloadURL(advertiserPicturePath(a.id));
      } catch {
        console.log(`El anunciante ${a.nombre} no tiene imagen.`);
        return;
      }
    }
    this.listaAnunciantes[i] = a;
  }
}
