import { ChangeDetectorRef, Component, ElementRef, NgZone, OnDestroy, ViewChild, inject } from '@angular/core';
import { NavigationExtras, Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward } from 'ionicons/icons';
import Swiper from 'swiper';
import { KeyValueStore, Splash } from '../../platform/device';
import { FONDO_INICIO, SLIDE_SETS, TUTORIAL_CERRADO, TUTORIAL_KEY, TUTORIAL_FINAL, type SlideSet } from './tutorial.slides';

export type TutorialView = 'intro' | 'menu' | 'set' | 'exit';

/** The onboarding: an intro, four topics of explanatory pictures, and the way on to the home feed. */
@Component({
  selector: 'app-tutorial',
  templateUrl: './tutorial.page.html',
  styleUrls: ['./tutorial.page.scss'],
  standalone: false,
})
export class TutorialPage implements OnDestroy {
  private readonly kv = inject(KeyValueStore);
  private readonly splash = inject(Splash);
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private readonly cdr = inject(ChangeDetectorRef);

  readonly sets = SLIDE_SETS;
  readonly fondoInicio = FONDO_INICIO;
  readonly tutorialFinal = TUTORIAL_FINAL;

  currentStep = 0;
  afterIntro = false;
  salir = false;
  /** How the exit to the home feed goes when the tutorial was opened with a state: that e-mail, in its place. */
  paramsRedirect?: NavigationExtras;
  slides?: Swiper;
  /** The slide shown within the set, for the progress bar. */
  activeIndex = 0;

  constructor() {
    addIcons({ arrowBack, arrowForward });
    const state = this.router.currentNavigation()?.extras.state;
    if (state) this.paramsRedirect = { state: { email: state['email'] }, replaceUrl: true };
    // Whoever opened the tutorial, it is a first screen: nothing else uncovers it.
    this.splash.hide().catch((err) => console.error('No se ha podido ocultar la pantalla de bienvenida: ', err));
  }

  get view(): TutorialView {
    if (this.salir) return 'exit';
    if (this.currentSet) return 'set';
    return this.afterIntro ? 'menu' : 'intro';
  }

  get currentSet(): SlideSet | undefined {
    return this.sets.find((s) => s.step === this.currentStep);
  }

  /** A set's slides are built afresh each time the set is shown, so it always opens at its first picture. */
  @ViewChild('slider')
  private set slider(ref: ElementRef<HTMLElement> | undefined) {
    if (ref?.nativeElement === this.slides?.el) return;
    this.slides?.destroy(true, false);
    this.slides = undefined;
    this.activeIndex = 0;
    if (!ref) return;
    this.slides = this.zone.runOutsideAngular(
      () =>
        new Swiper(ref.nativeElement, {
          zoom: false,
          on: {
            slideChange: (s) =>
              this.zone.run(() => {
                this.activeIndex = s.activeIndex;
                this.cdr.markForCheck();
              }),
          },
        }),
    );
  }

  empezarTutorial(): void {
    this.afterIntro = true;
  }

  step(n?: number): void {
    if (n === undefined || n === null || !Number.isInteger(n) || n < 0 || n > 5) return;
    this.currentStep = n;
  }

  reset(): void {
    this.currentStep = 0;
    this.afterIntro = true;
    this.salir = false;
  }

  acabarTutorial(): void {
    // Not waited for: the exit screen shows whatever becomes of the write; a lost write only shows the tutorial again.
    this.kv
      .set(TUTORIAL_KEY, TUTORIAL_CERRADO)
      .catch((err) => console.error('No se ha podido guardar que el tutorial está cerrado: ', err));
    this.currentStep = 0;
    this.salir = true;
  }

  salirTutorial(): void {
    this.router
      .navigate(['/logged-home'], this.paramsRedirect ?? {})
      .catch((err) => console.error('No se ha podido abrir logged-home: ', err));
  }

  prevSlide(): void {
    if (!this.slides || this.slides.isBeginning) this.reset();
    else this.slides.slidePrev();
  }

  nextSlide(): void {
    if (!this.slides || this.slides.isEnd) this.reset();
    else this.slides.slideNext();
  }

  ngOnDestroy(): void {
    this.slides?.destroy(true, false);
  }
}
