/*
 * Shows the main categories and sends the one tapped to the publish screen. Construction starts a
 * chain: create the overlay, present it, then subscribe to the catalogue, whose lists refill the
 * grid and close the overlay. The page may be destroyed during either wait, so `destroyed` is
 * checked after each one before going on.
 */
import { Component, OnDestroy, inject } from '@angular/core';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Subscription } from 'rxjs';
import { CategoriesService } from '../../data/categories.service';
import { EventsService, type ScrollEventLike } from '../../shell/events.service';
import type { CategoryItem } from '../../data/models/user';
import { isEmpleo } from '../../data/models/category';
import { categoryIconWhite } from '../../shell/category-icons';

/** The first step of a new post: its main category. */
@Component({
  selector: 'app-dedider',
  templateUrl: './dedider.page.html',
  styleUrls: ['./dedider.page.scss'],
  standalone: false,
})
export class DediderPage implements OnDestroy {
  private readonly categoriesService = inject(CategoriesService);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly router = inject(Router);
  private readonly events = inject(EventsService);

  categorias: CategoryItem[] = [];
  loading?: HTMLIonLoadingElement;
  /**
   * Starts as the empty subscription so that `ngOnDestroy` can unsubscribe even when `load` never
   * got that far.
   */
  private subs = Subscription.EMPTY;
  private destroyed = false;

  readonly icon = categoryIconWhite;
  readonly isEmpleo = isEmpleo;

  constructor() {
    void this.instantiateLoading();
  }

  async instantiateLoading(): Promise<void> {
    // A failure here leaves `loading` undefined and is only logged: the overlay is optional, the
    // categories are not, so `load` runs either way.
    try {
      this.loading = await this.loadingCtrl.create({ message: 'Cargando...' });
    } catch (err: unknown) {
      console.error('No se ha podido crear el aviso de carga: ', err);
    }
    await this.load();
  }

  async load(): Promise<void> {
    // Destroyed while the overlay was being created: it has not been presented, so stopping here
    // keeps it off the next screen.
    if (this.destroyed) return;
    const loading = this.loading;
    // Shown before listening: the holder answers at once, and its first list closes the overlay.
    await loading?.present().catch((err: unknown) => console.error('No se ha podido mostrar el aviso de carga: ', err));
    // Destroyed while presenting: `ngOnDestroy` has already run and will not clean up again, so
    // the overlay is dismissed here and no subscription is opened that would outlive the page.
    if (this.destroyed) {
      void loading?.dismiss();
      return;
    }
    this.subs = this.categoriesService.getCategories().subscribe((list) => {
      this.categorias = list;
      void loading?.dismiss();
    });
  }

  sendCat(categoria: CategoryItem): void {
    // The whole category travels in the navigation state under `index`, despite that name; it is
    // not a position.
    this.router.navigate(['/dedider-alta'], { state: { index: categoria } })
      .catch((err: unknown) => console.error('No se ha podido abrir la publicación: ', err));
  }

  scrollContent(event: ScrollEventLike): void {
    this.events.publish('hace_scroll', event);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.subs.unsubscribe();
    // Covers leaving before the first list has closed the overlay.
    void this.loading?.dismiss();
  }
}
