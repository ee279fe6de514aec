import { AfterViewInit, Component, ElementRef, OnDestroy, ViewChild } from '@angular/core';
import Swiper from 'swiper';
import { A11y, Pagination } from 'swiper/modules';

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

  constructor(private readonly aboutOpener: AboutOpener) {}

  ngAfterViewInit(): void {
    // Swipe only: no autoplay module, and neither loop nor rewind, so the ends stay ends.
    this.swiper = new Swiper(this.carousel.nativeElement, {
      modules: [Pagination, A11y],
      initialSlide: 0,
      loop: false,
      rewind: false,
      pagination: { el: this.pager.nativeElement },
      a11y: { containerRoleDescriptionMessage: 'carousel', slideRole: 'group' },
    });
  }

  ngOnDestroy(): void {
    this.swiper?.destroy();
  }

  openModal(): void {
    void this.aboutOpener.open();
  }
}
