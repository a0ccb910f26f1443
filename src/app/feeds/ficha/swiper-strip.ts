import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';

/** Swiper's core with its page dots and nothing else; loaded on demand by the photo strip. */
export function createStrip(el: HTMLElement, dots: HTMLElement, initialSlide: number): Swiper {
  return new Swiper(el, { modules: [Pagination], loop: false, initialSlide, pagination: { el: dots } });
}
