import { AfterViewInit, Component, DestroyRef, ElementRef, Renderer2, ViewChild, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { AuthService } from '../../data/auth.service';
import { EventsService, type ScrollEventLike } from '../events.service';
import { SoftKeyboard } from '../../platform/device';
import { SearchService } from '../../data/search.service';
import { UsersService } from '../../data/users.service';

/** The four feeds of the home feed screen, in tab order (the index is the feed's `author`). */
export const FEED_TABS = [
  { label: 'Inicio', icon: 'home.svg' },
  { label: 'Seguidos', icon: 'users-solid.svg' },
  { label: 'Tendencias', icon: 'fire-alt-solid.svg' },
  { label: 'Empleo', icon: 'worker_fill.svg' },
] as const;

/** The tab bar's own height: how far up it slides when hidden. */
const BAR_HEIGHT = 56;
const HIDDEN_MARGIN = `-${BAR_HEIGHT}px`;

/**
 * The bar at the top of the screens after sign-in: menu button with the unread badge, post search,
 * avatar, and a tab bar to the four feeds that hides while the member scrolls down.
 */
@Component({
  selector: 'header',
  templateUrl: './header.component.html',
  styleUrls: ['./header.component.scss'],
  standalone: false,
})
export class HeaderComponent implements AfterViewInit {
  private readonly auth = inject(AuthService);
  private readonly users = inject(UsersService);
  private readonly search = inject(SearchService);
  private readonly events = inject(EventsService);
  private readonly keyboard = inject(SoftKeyboard);
  private readonly router = inject(Router);
  private readonly renderer = inject(Renderer2);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly tabs = FEED_TABS;
  querySearch = '';
  hidden = false;
  readonly triggerDistance = 20;
  numMensajes = 0;
  avatarSrc = '';

  @ViewChild('collapsable', { read: ElementRef, static: true }) collapsableToolbar?: ElementRef<HTMLElement>;

  constructor() {
    this.search.fixSearch.pipe(takeUntilDestroyed()).subscribe({
      next: (text) => (this.querySearch = text),
      error: (err: unknown) => console.error('Error:', err),
    });
    this.events.on('hace_scroll').pipe(takeUntilDestroyed()).subscribe((event) => this.checkDelta(event));
    this.auth.avatarObservable.pipe(takeUntilDestroyed()).subscribe((src) => (this.avatarSrc = src));
    this.auth.numMensajes.pipe(takeUntilDestroyed()).subscribe((n) => (this.numMensajes = n));
    this.getMensajesNoLeidos();
  }

  ngAfterViewInit(): void {
    const page = this.host.nativeElement.parentElement;
    if (!page) return;
    const entering = () => void this.shownAgain(page);
    page.addEventListener('ionViewWillEnter', entering);
    this.destroyRef.onDestroy(() => page.removeEventListener('ionViewWillEnter', entering));
  }

  /**
   * Another screen's scrolling hid this bar while this screen lay beneath. Back on show near the top
   * of its content, the bar would leave a blank band where the content makes room for it: it comes back.
   */
  private async shownAgain(page: HTMLElement): Promise<void> {
    if (!this.hidden) return;
    const content = page.querySelector<HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }>(':scope > ion-content');
    if (!content) return;
    const scroller = typeof content.getScrollElement === 'function' ? await content.getScrollElement().catch(() => content) : content;
    if (this.hidden && scroller.scrollTop < BAR_HEIGHT) this.show();
  }

  /** The unread count of the member signed in now; a header made before any sign-in counts nothing. */
  getMensajesNoLeidos(): void {
    const id = this.auth.id();
    if (!id) return;
    this.users.getMensajesNoLeidos(id).pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (snap) => (this.numMensajes = snap.size),
      error: (err: unknown) => console.error('Error al contar los mensajes no leídos: ', err),
    });
  }

  checkDelta(event: ScrollEventLike): void {
    const { currentY, deltaY } = event.detail;
    if (currentY === 0 && this.hidden) this.show();
    else if (!this.hidden && deltaY > this.triggerDistance) this.hide();
    else if (this.hidden && deltaY < -this.triggerDistance) this.show();
  }

  show(): void {
    this.setMargin('0px');
    this.hidden = false;
  }

  hide(): void {
    this.setMargin(HIDDEN_MARGIN);
    this.hidden = true;
  }

  private setMargin(value: string): void {
    const bar = this.collapsableToolbar?.nativeElement;
    if (bar) this.renderer.setStyle(bar, 'margin-top', value);
  }

  /**
   * Enter in the search box. The box's own text is taken when the key comes from it, so a keystroke
   * still inside the 5 ms debounce is searched too. The text goes as typed, untrimmed.
   */
  async doSearch(event?: Event): Promise<void> {
    const input = event?.target;
    const text = input instanceof HTMLInputElement ? input.value : this.querySearch;
    this.keyboard.hide().catch((err: unknown) => console.error('No se ha podido ocultar el teclado: ', err));
    this.search.searchPosts(text);
    if (this.router.url === '/search-result') return;
    await this.go(['/search-result'], { querySearch: text });
  }

  goToSolide(i: number): Promise<void> {
    return this.go(['/logged-home'], { author: i });
  }

  goPerfil(): Promise<void> {
    return this.go(['/perfil']);
  }

  private async go(commands: string[], state?: Record<string, unknown>): Promise<void> {
    try {
      await this.router.navigate(commands, state ? { state } : {});
    } catch (err) {
      console.error(`No se ha podido abrir ${commands.join('/')}: `, err);
    }
  }
}
