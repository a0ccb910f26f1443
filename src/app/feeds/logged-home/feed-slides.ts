import type { NgZone } from '@angular/core';
import { Subject } from 'rxjs';
import Swiper from 'swiper';
import { CARD_SETTLE_MS, isFeedIndex, type FeedIndex } from './feeds';

/**
 * The four feeds' slides. Touch and transition work stays out of change detection; only a finished
 * change comes back in. The slider's own automatic height measures every slide again at each
 * picture that loads: the height is set here instead, when a card has been added or the slide changed.
 */
export class FeedSlides {
  private swiper?: Swiper;
  private el?: HTMLElement;
  private heightTimer?: ReturnType<typeof setTimeout>;
  private firstPicture?: (event: Event) => void;
  /** The first card's picture has been drawn (or has failed), once. */
  readonly pictureShown$ = new Subject<void>();

  constructor(private readonly zone: NgZone) {}

  get built(): boolean {
    return this.swiper !== undefined;
  }

  get activeIndex(): FeedIndex | undefined {
    const i = this.swiper?.activeIndex;
    return isFeedIndex(i) ? i : undefined;
  }

  /** `changed` runs inside Angular's zone once a slide change has finished; `moving` at the first touch of a swipe. */
  build(el: HTMLElement, initialSlide: FeedIndex, changed: () => void, moving: () => void): void {
    this.el = el;
    this.swiper = this.zone.runOutsideAngular(() => new Swiper(el, {
      autoHeight: false,
      initialSlide,
      on: {
        slideChange: () => this.updateHeight(),
        slideChangeTransitionEnd: () => this.zone.run(changed),
        touchStart: () => this.zone.run(moving),
      },
    }));
    const parent = el.parentElement;
    // Ahead of the listener below, which keeps load events from going further down.
    this.firstPicture = (event) => {
      if (!(event.target instanceof HTMLImageElement) || !event.target.closest('.thumb')) return;
      parent?.removeEventListener('load', this.firstPicture!, true);
      parent?.removeEventListener('error', this.firstPicture!, true);
      this.zone.run(() => this.pictureShown$.next());
    };
    // It also searches the whole slide at each picture that loads; cards have nothing for it.
    this.zone.runOutsideAngular(() => {
      parent?.addEventListener('load', this.firstPicture!, true);
      // A first picture that can't be had holds nothing back either.
      parent?.addEventListener('error', this.firstPicture!, true);
      parent?.addEventListener('load', stopPictureLoad, true);
    });
  }

  slideTo(index: FeedIndex): void {
    this.swiper?.slideTo(index);
  }

  /** Cards arriving together share one measurement. */
  heightSoon(): void {
    if (this.heightTimer !== undefined) return;
    this.heightTimer = this.zone.runOutsideAngular(() => setTimeout(() => {
      this.heightTimer = undefined;
      this.updateHeight();
    }, CARD_SETTLE_MS));
  }

  /** The slides take the height of the one on show. */
  updateHeight(): void {
    const swiper = this.swiper;
    if (!swiper || swiper.destroyed) return;
    const slide = swiper.slides[swiper.activeIndex];
    if (slide) swiper.wrapperEl.style.height = `${slide.offsetHeight}px`;
  }

  destroy(): void {
    clearTimeout(this.heightTimer);
    this.el?.parentElement?.removeEventListener('load', stopPictureLoad, true);
    if (this.firstPicture) {
      this.el?.parentElement?.removeEventListener('load', this.firstPicture, true);
      this.el?.parentElement?.removeEventListener('error', this.firstPicture, true);
    }
    this.pictureShown$.complete();
    this.swiper?.destroy(true, false);
  }
}

function stopPictureLoad(event: Event): void {
  if (event.target instanceof HTMLImageElement) event.stopPropagation();
}
