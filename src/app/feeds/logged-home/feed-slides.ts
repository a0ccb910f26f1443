import type { NgZone } from '@angular/core';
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

  constructor(private readonly zone: NgZone) {}

  get built(): boolean {
    return this.swiper !== undefined;
  }

  get activeIndex(): FeedIndex | undefined {
    const i = this.swiper?.activeIndex;
    return isFeedIndex(i) ? i : undefined;
  }

  /** `changed` runs inside Angular's zone once a slide change has finished. */
  build(el: HTMLElement, initialSlide: FeedIndex, changed: () => void): void {
    this.el = el;
    this.swiper = this.zone.runOutsideAngular(() => new Swiper(el, {
      autoHeight: false,
      initialSlide,
      on: {
        slideChange: () => this.updateHeight(),
        slideChangeTransitionEnd: () => this.zone.run(changed),
      },
    }));
    // It also searches the whole slide at each picture that loads; cards have nothing for it.
    this.zone.runOutsideAngular(() => el.parentElement?.addEventListener('load', stopPictureLoad, true));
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
    this.swiper?.destroy(true, false);
  }
}

function stopPictureLoad(event: Event): void {
  if (event.target instanceof HTMLImageElement) event.stopPropagation();
}
