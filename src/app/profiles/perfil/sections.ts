import Swiper from 'swiper';

/** Swiper's core alone, each section as high as its content; loaded with the first profile shown. */
export function createSections(el: HTMLElement, onChange: (index: number) => void): Swiper {
  return new Swiper(el, { autoHeight: true, loop: false, on: { slideChange: (s) => onChange(s.activeIndex) } });
}
