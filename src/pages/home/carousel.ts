import Swiper from 'swiper';
import { A11y, Pagination } from 'swiper/modules';

/**
 * Swiper with the two modules the Home carousel uses, imported statically here so that the bundle keeps only
 * those (a dynamic import of swiper/modules would keep every module). Swipe only: no autoplay, and neither
 * loop nor rewind, so the ends stay ends.
 */
export function startCarousel(carousel: HTMLElement, pager: HTMLElement, onSlide: (index: number) => void): Swiper {
  return new Swiper(carousel, {
    modules: [Pagination, A11y],
    initialSlide: 0,
    loop: false,
    rewind: false,
    pagination: { el: pager },
    a11y: { containerRoleDescriptionMessage: 'carousel', slideRole: 'group' },
    on: { slideChange: (swiper) => onSlide(swiper.activeIndex) },
  });
}
