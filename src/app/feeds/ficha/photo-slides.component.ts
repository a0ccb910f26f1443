import {
  AfterViewChecked, AfterViewInit, Component, ElementRef, EventEmitter, Input, NgZone, OnChanges, OnDestroy, Output,
  ViewChild, ViewEncapsulation, inject,
} from '@angular/core';
import type Swiper from 'swiper';

/**
 * A horizontal strip of photos with page dots and no looping, over Swiper's core with its one
 * module. Swiper loads with the first strip shown, not with the app (the viewer is registered with
 * the root module). Shared by the post detail and the photo viewer.
 */
@Component({
  selector: 'app-photo-slides',
  templateUrl: './photo-slides.component.html',
  styleUrls: ['./photo-slides.component.scss'],
  // Swiper draws the page dots itself: they carry no attribute of this view for scoped styles to match.
  encapsulation: ViewEncapsulation.None,
})
export class PhotoSlidesComponent implements AfterViewInit, AfterViewChecked, OnChanges, OnDestroy {
  private readonly zone = inject(NgZone);

  @Input() images: readonly string[] = [];
  /** The slide shown first. */
  @Input() index = 0;
  /** Alternative text of each photo, followed by its position. */
  @Input() label = 'Foto';
  @Output() readonly slideTap = new EventEmitter<number>();

  @ViewChild('strip', { static: true }) private strip!: ElementRef<HTMLElement>;
  @ViewChild('dots', { static: true }) private dots!: ElementRef<HTMLElement>;

  private swiper?: Swiper;
  private changed = false;
  private destroyed = false;

  ngOnChanges(): void {
    this.changed = true;
  }

  async ngAfterViewInit(): Promise<void> {
    const { createStrip } = await import('./swiper-strip');
    if (this.destroyed) return;
    // Outside the zone: Swiper's own pointer and animation events need no change detection.
    this.swiper = this.zone.runOutsideAngular(() => createStrip(this.strip.nativeElement, this.dots.nativeElement, this.index));
    this.changed = false;
  }

  ngAfterViewChecked(): void {
    if (!this.changed || !this.swiper) return;
    this.changed = false;
    const swiper = this.swiper;
    this.zone.runOutsideAngular(() => {
      swiper.update();
      swiper.pagination.render();
      swiper.pagination.update();
    });
  }

  /** Moves to a slide at once, without the sliding animation. */
  show(index: number): void {
    this.index = index;
    this.swiper?.slideTo(index, 0);
  }

  get activeIndex(): number {
    return this.swiper?.activeIndex ?? this.index;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.swiper?.destroy(true, false);
  }
}
