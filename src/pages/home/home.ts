import { AfterViewInit, Component, ElementRef, OnDestroy, ViewChild } from '@angular/core';
import type Swiper from 'swiper';

import { AboutOpener } from '../about/about-opener';
import { homeSlides } from './home-slides';

@Component({
  selector: 'page-home',
  standalone: false,
  templateUrl: 'home.html',
  styleUrl: 'home.scss',
})
export class HomePage implements AfterViewInit, OnDestroy {
  readonly slides = homeSlides;

  @ViewChild('carousel', { static: true }) private readonly carousel!: ElementRef<HTMLElement>;
  @ViewChild('pager', { static: true }) private readonly pager!: ElementRef<HTMLElement>;
  private swiper?: Swiper;
  private destroyed = false;

  constructor(private readonly aboutOpener: AboutOpener) {}

  ngAfterViewInit(): void {
    void this.startCarousel().catch((err: unknown) => console.error(err));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.swiper?.destroy();
  }

  openModal(): void {
    void this.aboutOpener.open();
  }

  /**
   * The first slide and its pager are plain markup, so they paint without
   * Swiper; its code arrives afterwards and takes the carousel over.
   */
  private async startCarousel(): Promise<void> {
    const [{ default: SwiperCarousel }, { A11y, Pagination }] = await Promise.all([
      import('swiper'),
      import('swiper/modules'),
    ]);
    if (this.destroyed) return;
    // Swipe only: no autoplay module, and neither loop nor rewind, so the ends stay ends.
    this.swiper = new SwiperCarousel(this.carousel.nativeElement, {
      modules: [Pagination, A11y],
      initialSlide: 0,
      loop: false,
      rewind: false,
      pagination: { el: this.pager.nativeElement },
      a11y: { containerRoleDescriptionMessage: 'carousel', slideRole: 'group' },
    });
  }
}
