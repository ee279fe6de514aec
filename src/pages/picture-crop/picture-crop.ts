import {
  afterNextRender,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonModalToken,
  IonRange,
  IonTitle,
  IonToolbar,
  type RangeCustomEvent,
} from '@ionic/angular/standalone';
// Importing the library defines its elements (cropper-canvas and the rest).
import 'cropperjs';
import type { CropperCanvas, CropperImage, CropperSelection } from 'cropperjs';

import {
  fromScreen,
  largestSide,
  resizeSquare,
  smallestSide,
  squareAfterKey,
  startSquare,
  toScreen,
  type Placement,
  type ScreenRect,
  type Size,
  type Square,
} from '../../providers/picture-geometry/crop-geometry';
import { InputCapabilities } from '../../providers/platform/input-kinds';
import { CROP_ROLE } from '../../providers/platform/picture-editor';
import { cropHint } from './crop-hint';

/** Screen points below which two positions count as the same. */
const SAME_POINT = 0.01;

const sameRect = (a: ScreenRect, b: ScreenRect): boolean =>
  Math.abs(a.x - b.x) < SAME_POINT &&
  Math.abs(a.y - b.y) < SAME_POINT &&
  Math.abs(a.width - b.width) < SAME_POINT &&
  Math.abs(a.height - b.height) < SAME_POINT;

/**
 * Lets the user choose the square part of a picture to use. The cropping library draws the
 * picture, the dimmed surround and the handles and follows touch and mouse; the square itself is
 * kept in the picture's own pixels, so that what is delivered is exactly what was chosen.
 */
@Component({
  selector: 'page-picture-crop',
  templateUrl: 'picture-crop.html',
  styleUrl: 'picture-crop.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButtons, IonButton, IonRange],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class PictureCropPage {
  /** The picture's address. */
  readonly source = input('');
  /** The picture's natural size. */
  readonly size = input<Size>({ width: 1, height: 1 });

  readonly corners = ['nw', 'ne', 'sw', 'se'] as const;
  readonly square = signal<Square>({ x: 0, y: 0, side: 1 });
  readonly minSide = computed(() => smallestSide(this.size()));
  readonly maxSide = computed(() => largestSide(this.size()));
  readonly ratio = computed(() => this.size().width / this.size().height);
  /** How to work the square with the inputs this device has. */
  readonly hint = cropHint(inject(InputCapabilities).kinds());

  // Not `modal`: the toolkit reserves that property on a modal's component.
  private readonly dialog = inject<HTMLIonModalElement>(IonModalToken);
  private readonly canvas = viewChild.required<ElementRef<CropperCanvas>>('canvas');
  private readonly image = viewChild.required<ElementRef<CropperImage>>('image');
  private readonly selection = viewChild.required<ElementRef<CropperSelection>>('selection');
  private placement: Placement | undefined;

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      this.square.set(startSquare(this.size()));
      // The picture is fitted again whenever the drawing area changes size (a phone turned round).
      const resized = new ResizeObserver(() => void this.fitPicture());
      resized.observe(this.canvas().nativeElement);
      destroyRef.onDestroy(() => resized.disconnect());
    });
  }

  /** The library proposes a new place for the square; it is kept inside the picture and to whole pixels. */
  onScreenChange(event: Event): void {
    if (this.placement === undefined) return;
    const proposed = (event as CustomEvent<ScreenRect>).detail;
    const square = fromScreen(proposed, this.placement, this.size());
    const allowed = toScreen(square, this.placement);
    this.square.set(square);
    if (sameRect(proposed, allowed)) return;
    event.preventDefault();
    this.selection().nativeElement.$change(allowed.x, allowed.y, allowed.width, allowed.height);
  }

  onKey(event: KeyboardEvent): void {
    const next = squareAfterKey(event.key, event.shiftKey, this.square(), this.size());
    if (next === undefined) return;
    event.preventDefault();
    this.show(next);
  }

  resize(event: Event): void {
    const value = (event as RangeCustomEvent).detail.value;
    if (typeof value === 'number') this.show(resizeSquare(this.square(), value, this.size()));
  }

  usePhoto(): void {
    void this.dialog.dismiss(this.square(), CROP_ROLE);
  }

  cancel(): void {
    void this.dialog.dismiss(undefined, 'cancel');
  }

  private async fitPicture(): Promise<void> {
    const image = this.image().nativeElement;
    await image.$ready();
    // The picture stays put under the square: it may be fitted here, but never dragged or pinched.
    image.translatable = image.scalable = true;
    image.$center('contain');
    image.translatable = image.scalable = false;
    const drawn = image.getBoundingClientRect();
    const area = this.canvas().nativeElement.getBoundingClientRect();
    if (drawn.width === 0) return;
    this.placement = {
      left: drawn.left - area.left,
      top: drawn.top - area.top,
      scale: drawn.width / this.size().width,
    };
    this.show(this.square());
  }

  private show(square: Square): void {
    this.square.set(square);
    if (this.placement === undefined) return;
    const rect = toScreen(square, this.placement);
    this.selection().nativeElement.$change(rect.x, rect.y, rect.width, rect.height);
  }
}
