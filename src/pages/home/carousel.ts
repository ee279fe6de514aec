import Swiper from 'swiper';

/**
 * Swiper's core alone: the pager is the screen's own markup, so that it is the same before and after Swiper has
 * loaded. Swipe only: no autoplay, and neither loop nor rewind, so the ends stay ends.
 */
export function startCarousel(carousel: HTMLElement, initialSlide: number, onSlide: (index: number) => void): Swiper {
  return new Swiper(carousel, {
    initialSlide,
    loop: false,
    rewind: false,
    on: { slideChange: (swiper) => onSlide(swiper.activeIndex) },
  });
}
