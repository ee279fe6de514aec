/**
 * The smaller WebP copies that tools/draw-pictures.ts draws of the Home and About pictures, by the widths in
 * pixels it draws them at; the JPEG or PNG itself stays as the fallback. A screen offers them as responsive
 * sources, and the browser takes the smallest that fills the picture's place at the screen's pixel density.
 */
export const PICTURE_WIDTHS: Readonly<Record<string, readonly number[]>> = {
  'assets/imgs/takeimage1.jpeg': [360, 540, 720, 900],
  'assets/imgs/brains.jpg': [360, 540, 720, 900],
  'assets/imgs/store.jpg': [360, 540, 720, 900],
  'assets/imgs/white_logo.png': [240, 480, 720],
  'assets/imgs/makers-logo.png': [180, 360],
  'assets/imgs/emblem.png': [96, 192, 288],
  'assets/imgs/flag.png': [144, 288, 432],
};

/** The file of the WebP copy of `src` that is `width` pixels wide. */
export function webpVariant(src: string, width: number): string {
  return `${src.replace(/\.[a-z]+$/, '')}-${width}w.webp`;
}

/** The srcset of the WebP copies of `src`; throws for a picture that has none, so that none is forgotten. */
export function webpSrcset(src: string): string {
  const widths = PICTURE_WIDTHS[src];
  if (widths === undefined) throw new Error(`No WebP copies are drawn of ${src}`);
  return widths.map((width) => `${webpVariant(src, width)} ${width}w`).join(', ');
}

/** The Home slides' background fills the slide: the screen's width, or its height where the screen is taller. */
export const SLIDE_SIZES = '(min-aspect-ratio: 9/16) 100vw, 56.25vh';
