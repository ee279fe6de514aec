import { AfterViewInit, Component, ElementRef, inject, OnDestroy, signal, viewChild } from '@angular/core';
import type Swiper from 'swiper';

import { firstScreenIdle, firstScreenShown } from '../../providers/first-screen/first-screen';
import { AboutOpener } from '../about/about-opener';
import { SLIDE_SIZES } from '../picture-variants';
import { homeSlides } from './home-slides';

@Component({
  selector: 'page-home',
  standalone: false,
  templateUrl: 'home.html',
  styleUrl: 'home.scss',
})
export class HomePage implements AfterViewInit, OnDestroy {
  readonly slides = homeSlides;
  readonly slideSizes = SLIDE_SIZES;
  /**
   * The slides whose picture is in the page: the first at once, the others once Home has painted and the page is
   * idle (or when their slide shows, if that is sooner), so that they stay out of the first paint but a swipe
   * finds them loaded.
   */
  readonly pictureSlides = signal<ReadonlySet<number>>(new Set([0]));

  private readonly carousel = viewChild.required<ElementRef<HTMLElement>>('carousel');
  private readonly pager = viewChild.required<ElementRef<HTMLElement>>('pager');
  private readonly aboutOpener = inject(AboutOpener);
  private swiper?: Swiper;
  private destroyed = false;

  ngAfterViewInit(): void {
    void this.startCarousel().catch((err: unknown) => console.error(err));
    void firstScreenIdle().then(() => {
      if (!this.destroyed) this.pictureSlides.set(new Set(this.slides.keys()));
    });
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
   * Swiper; its code arrives once they have painted and takes the carousel over.
   */
  private async startCarousel(): Promise<void> {
    await firstScreenShown();
    const { startCarousel } = await import('./carousel');
    if (this.destroyed) return;
    this.swiper = startCarousel(this.carousel().nativeElement, this.pager().nativeElement, (index) =>
      this.pictureSlides.update((shown) => (shown.has(index) ? shown : new Set([...shown, index]))),
    );
  }
}
