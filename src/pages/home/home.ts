import {
  AfterViewInit,
  Component,
  ElementRef,
  inject,
  OnDestroy,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import type Swiper from 'swiper';

import { firstScreenIdle, firstScreenShown } from '../../providers/first-screen/first-screen';
import { AboutOpener } from '../about/about-opener';
import { indexAfterKey } from '../list-keys';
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
  /** The slide shown, or asked for by the pager before the carousel's code has arrived. */
  readonly shownSlide = signal(0);

  private readonly carousel = viewChild.required<ElementRef<HTMLElement>>('carousel');
  private readonly dots = viewChildren<ElementRef<HTMLButtonElement>>('dot');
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

  /** A pager dot's tap. */
  showSlide(index: number): void {
    this.slideShown(index);
    this.swiper?.slideTo(index);
  }

  onPagerKey(event: KeyboardEvent): void {
    // The carousel does not wrap: the ends stay ends, as for a swipe.
    const next = indexAfterKey(event.key, this.shownSlide(), this.slides.length, false);
    if (next === undefined) return;
    event.preventDefault();
    this.showSlide(next);
    // The focus goes with the shown slide's dot, the pager's one stop in the Tab order.
    this.dots()[next]?.nativeElement.focus();
  }

  private slideShown(index: number): void {
    this.shownSlide.set(index);
    this.pictureSlides.update((shown) => (shown.has(index) ? shown : new Set([...shown, index])));
  }

  /**
   * The first slide and the pager are plain markup, so they paint without Swiper; its code arrives once they have
   * painted and takes the slides over, at the slide the pager may have asked for meanwhile.
   */
  private async startCarousel(): Promise<void> {
    await firstScreenShown();
    const { startCarousel } = await import('./carousel');
    if (this.destroyed) return;
    this.swiper = startCarousel(this.carousel().nativeElement, this.shownSlide(), (index) => this.slideShown(index));
  }
}
