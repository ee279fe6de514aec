/*
 * Holds the picture table, the WebP files on disk, the page content and index.html to one another,
 * so that a change to one without the others fails here. The table gives the expected copies;
 * their bytes are read to confirm format, width and size. The markup of index.html is plain text
 * that cannot call webpSrcset, so its preload link and splash are compared with what the code
 * builds for the first slide.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { aboutContent } from './about/about-content';
import { homeSlides } from './home/home-slides';
import { PICTURE_WIDTHS, SLIDE_SIZES, webpSrcset, webpVariant } from './picture-variants';

/**
 * The folder above pages, against which both index.html and the table's 'assets/…' paths resolve.
 */
const src = join(import.meta.dirname, '..');

/** The width a WebP file's header gives (lossy, lossless and extended forms). */
function webpWidth(bytes: Buffer): number {
  expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
  expect(bytes.toString('ascii', 8, 12)).toBe('WEBP');
  const chunk = bytes.toString('ascii', 12, 16);
  // The extended form stores the width less one in three bytes, so a stored 359 means 360 pixels.
  if (chunk === 'VP8X') return 1 + bytes.readUIntLE(24, 3);
  // Lossless also stores the width less one, in the low 14 bits after a signature byte; the mask
  // drops the height bits that share the second byte.
  if (chunk === 'VP8L') return 1 + (bytes.readUInt16LE(21) & 0x3fff);
  // Lossy stores the width itself; the two bits above it are a scaling hint and are masked off.
  if (chunk === 'VP8 ') return bytes.readUInt16LE(26) & 0x3fff;
  throw new Error(`Not a WebP picture chunk: ${chunk}`);
}

describe('the WebP copies of the Home and About pictures', () => {
  it.each(Object.entries(PICTURE_WIDTHS))('%s: each copy is WebP, drawn at its width, and smaller', (file, widths) => {
    const fallback = readFileSync(join(src, file)).length;
    for (const width of widths) {
      const copy = readFileSync(join(src, webpVariant(file, width)));
      expect(webpWidth(copy), webpVariant(file, width)).toBe(width);
      expect(copy.length).toBeLessThan(fallback);
    }
  });

  it('every Home and About picture offers them', () => {
    const shown = [
      ...homeSlides.map((slide) => [slide.background, slide.backgroundSources]),
      ...[aboutContent.appLogo, aboutContent.makersLogo, aboutContent.emblem, aboutContent.flag].map((picture) => [
        picture.src,
        picture.sources,
      ]),
    ];
    for (const [file, sources] of shown) expect(sources).toBe(webpSrcset(file!));
    // Equal sorted lists mean that no table entry goes unused and no picture is shown twice.
    expect(shown.map(([file]) => file).sort()).toEqual(Object.keys(PICTURE_WIDTHS).sort());
  });

  it("index.html preloads the first slide's copies with the slide's sizes, at high priority", () => {
    const html = readFileSync(join(src, 'index.html'), 'utf8');
    const preload = /<link\s+rel="preload"\s+as="image"[^>]*>/.exec(html)?.[0];
    expect(preload).toBeDefined();
    // Runs of white space become one space, so a srcset broken over several lines still equals the
    // single-line text from webpSrcset.
    const attribute = (name: string) =>
      new RegExp(`${name}="([^"]*)"`).exec(preload!)?.[1]?.replace(/\s+/g, ' ').trim();
    expect(attribute('imagesrcset')).toBe(webpSrcset(homeSlides[0]!.background));
    expect(attribute('imagesizes')).toBe(SLIDE_SIZES);
    expect(attribute('type')).toBe('image/webp');
    expect(attribute('fetchpriority')).toBe('high');
  });

  it("the splash that index.html paints before any script shows the first slide's picture, from the same copies", () => {
    const html = readFileSync(join(src, 'index.html'), 'utf8');
    const splash = /<picture>([\s\S]*?)<\/picture>/.exec(html)?.[1];
    expect(splash).toBeDefined();
    const attribute = (name: string) =>
      new RegExp(`\\s${name}="([^"]*)"`).exec(splash!)?.[1]?.replace(/\s+/g, ' ').trim();
    expect(attribute('srcset')).toBe(webpSrcset(homeSlides[0]!.background));
    expect(attribute('sizes')).toBe(SLIDE_SIZES);
    expect(attribute('src')).toBe(homeSlides[0]!.background);
  });
});
