import { Component, ElementRef, Inject, Input, OnInit, ViewChild } from '@angular/core';
import { IonModalToken, type RangeCustomEvent } from '@ionic/angular/standalone';

import {
  centredSquare,
  largestSide,
  moveSquare,
  resizeSquare,
  smallestSide,
  squareBox,
  type Size,
  type Square,
  type SquareBox,
} from './crop-geometry';

/** The dismiss role that hands back a chosen square; any other way out is a cancel. */
export const CROP_ROLE = 'crop';

interface Drag {
  pointerId: number;
  lastX: number;
  lastY: number;
}

/** Lets the user choose the square part of a picture to use: drag to move, the slider to resize. */
@Component({
  selector: 'page-picture-crop',
  standalone: false,
  templateUrl: 'picture-crop.html',
  styleUrl: 'picture-crop.scss',
})
export class PictureCropPage implements OnInit {
  /** The picture's address. */
  @Input() source = '';
  /** The picture's natural size. */
  @Input() size: Size = { width: 1, height: 1 };

  square: Square = { x: 0, y: 0, side: 1 };
  box: SquareBox = { left: 0, top: 0, width: 100, height: 100 };
  minSide = 1;
  maxSide = 1;

  @ViewChild('stage', { static: true }) private stage!: ElementRef<HTMLElement>;
  private drag: Drag | undefined;

  // Not `modal`: the toolkit reserves that property on a modal's component.
  constructor(@Inject(IonModalToken) private readonly dialog: HTMLIonModalElement) {}

  ngOnInit(): void {
    this.minSide = smallestSide(this.size);
    this.maxSide = largestSide(this.size);
    this.show(centredSquare(this.size));
  }

  startDrag(event: PointerEvent): void {
    (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
    this.drag = { pointerId: event.pointerId, lastX: event.clientX, lastY: event.clientY };
  }

  dragTo(event: PointerEvent): void {
    if (this.drag?.pointerId !== event.pointerId) return;
    const picturePixelsPerPoint = this.size.width / this.stage.nativeElement.clientWidth;
    const dx = (event.clientX - this.drag.lastX) * picturePixelsPerPoint;
    const dy = (event.clientY - this.drag.lastY) * picturePixelsPerPoint;
    this.drag = { ...this.drag, lastX: event.clientX, lastY: event.clientY };
    this.show(moveSquare(this.square, dx, dy, this.size));
  }

  endDrag(event: PointerEvent): void {
    if (this.drag?.pointerId === event.pointerId) this.drag = undefined;
  }

  resize(event: Event): void {
    const value = (event as RangeCustomEvent).detail.value;
    if (typeof value === 'number') this.show(resizeSquare(this.square, value, this.size));
  }

  usePhoto(): void {
    void this.dialog.dismiss(this.square, CROP_ROLE);
  }

  cancel(): void {
    void this.dialog.dismiss(undefined, 'cancel');
  }

  private show(square: Square): void {
    this.square = square;
    this.box = squareBox(square, this.size);
  }
}
