import { Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { EventsService, type ScrollEventLike } from '../../shell/events.service';
import type { UserSummary } from '../../data/models/post';
import type { PostHit } from '../../data/models/search';
import type { CategoryItem } from '../../data/models/user';
import { FileStorage } from '../../platform/storage';
import { SearchService } from '../../data/search.service';
import { thumbnailPath } from '../../data/posts/thumbnails';

addIcons({ search });

/** One post of the results grid. */
export interface SearchCard {
  id: string;
  titulo: string;
  usuario: UserSummary;
  /** Absent on a post the index holds without one: the card shows no icon. */
  categoria?: CategoryItem;
  /** Download address of the post's thumbnail. */
  imagen: string;
}

const NO_AUTHOR: UserSummary = { id: '', nick: '', avatar: '', num_posts: 0 };

/**
 * The posts that match a free-text search. It shows whatever the search service's result list holds,
 * so a search from its own header replaces the cards.
 */
@Component({
  selector: 'app-search-result',
  templateUrl: './search-result.page.html',
  styleUrls: ['./search-result.page.scss'],
  standalone: false,
})
export class SearchResultPage {
  private readonly searchService = inject(SearchService);
  private readonly storage = inject(FileStorage);
  private readonly router = inject(Router);
  private readonly events = inject(EventsService);
  private readonly destroyRef = inject(DestroyRef);

  readonly querySearch: string;
  posts: SearchCard[] = [];

  /** Which result list the cards come from: a thumbnail of an older list adds nothing. */
  private listNo = 0;
  /** The search text the shown cards answer. */
  private cardsFor: string;
  /** Set while this screen empties the shared list on leaving, so that it keeps its own cards. */
  private leaving = false;
  private shown = false;

  constructor() {
    const state: unknown = this.router.currentNavigation()?.extras.state;
    const fromState = typeof state === 'object' && state !== null ? (state as { querySearch?: unknown }).querySearch : undefined;
    this.querySearch = typeof fromState === 'string' ? fromState : this.searchService.lastSearch;
    this.cardsFor = this.querySearch;
    this.destroyRef.onDestroy(() => this.listNo++);

    this.searchService.searchResult.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (hits) => {
        if (this.leaving) return;
        this.showList(hits);
      },
      error: (err: unknown) => console.error('Error en los resultados de la búsqueda: ', err),
    });
    this.searchService.searchPosts(this.querySearch);
  }

  ionViewWillEnter(): void {
    // Back from a post the cards are still the ones of this search; after a search made on another
    // screen they answer an older text until the new answer comes.
    if (this.shown && this.searchService.lastSearch !== this.cardsFor) {
      this.listNo++;
      this.posts = [];
    }
    this.shown = true;
  }

  ionViewWillLeave(): void {
    this.leaving = true;
    try {
      this.searchService.resetSearch();
    } finally {
      this.leaving = false;
    }
  }

  scrollContent(event: ScrollEventLike): void {
    this.events.publish('hace_scroll', event);
  }

  goFicha(id: string): void {
    this.router.navigate(['/ficha'], { state: { postData: id } }).catch((err: unknown) =>
      console.error('No se ha podido abrir el post: ', err),
    );
  }

  checkIfAlreadyExists(card: Pick<SearchCard, 'id'>): boolean {
    return this.posts.some((p) => p.id === card.id);
  }

  private showList(hits: readonly PostHit[]): void {
    const listNo = ++this.listNo;
    this.cardsFor = this.searchService.lastSearch;
    this.posts = [];
    for (const hit of hits) {
      const picture = hit.imagenes?.[0];
      if (typeof picture !== 'string' || picture === '') continue;
      this.storage.getDownloadURL(thumbnailPath(picture)).then(
        (imagen) => {
          const card: SearchCard = {
            id: hit.id,
            titulo: hit.titulo ?? '',
            usuario: hit.usuario ?? NO_AUTHOR,
            categoria: hit.categoria,
            imagen,
          };
          if (listNo === this.listNo && !this.checkIfAlreadyExists(card)) this.posts.push(card);
        },
        () => undefined,
      );
    }
  }
}
