/*
 * Builds each picture as one SVG string, shows it in a Chromium page and saves a screenshot of it,
 * then encodes the WebP copies through a canvas in the same page. The small shape functions return
 * SVG fragments drawn around an origin of their own, which the picture functions place with
 * translate, rotate and scale. The picture functions touch no files: they run once, when the
 * pictures array is built, and main then draws the array in order. The tab icon goes to disk as
 * SVG text without passing through the browser.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { PICTURE_WIDTHS, webpVariant } from '../src/pages/picture-variants';
import { findChromium } from './chromium';
import { seededRandom } from './seeded-random';

// Draws the app's pictures from SVG artwork: npx tsx tools/draw-pictures.ts
// JPEG and PNG files are rendered by Chromium, and so are the smaller WebP copies that the screens offer
// (src/pages/picture-variants.ts), each drawn from the artwork at its own size; the outputs are committed.

const root = resolve(import.meta.dirname, '..');

/**
 * The colours are pasted into the SVG attributes as they stand. steel is also the background of
 * the app icon, so a change here must be matched in the colour the icon generator uses.
 */
const steel = '#1d3a5f';
const steelDark = '#0f2340';
const night = '#0a1628';
const steelLight = '#3f6a9a';
const sky = '#8fb3d9';
const orange = '#e8731c';
const orangeLight = '#f5a25d';

/**
 * file is relative to the project root. width and height serve both as the SVG's coordinate system
 * and as the browser's viewport, so at the default device scale of 1 they are also the pixel size
 * of the saved picture.
 */
interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
  /** PNGs keep a transparent background where the artwork leaves one. */
  format: 'jpeg' | 'png';
}

/**
 * The viewBox equals the size, so one unit in the artwork is one pixel at full size, and the same
 * string can be scaled to another width without touching its coordinates. The xmlns is required
 * where drawWebp loads the string as an image; inline in an HTML page it would not be.
 */
const svg = (width: number, height: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

/**
 * Blurs the shape and lays the sharp original over the blur. The region reaches half the shape's
 * size beyond it on each side, because the default margin of 10 % could cut the glow off at a
 * straight edge.
 */
const glow = (id: string, blur: number): string =>
  `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${blur}" result="b"/><feMerge><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge></filter>`;

/**
 * Whatever falls outside the region, 30 % of the shape's size on each side, is cut off. The phone
 * in takeImage (400 x 780, dy 30, blur 30) has 120 at the sides and 234 below; the blur fades out
 * after about three deviations, so it needs about 90 and 120.
 */
const shadow = (id: string, dy: number, blur: number, opacity: number): string =>
  `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="#000" flood-opacity="${opacity}"/></filter>`;

/** The brand mark: a hex nut holding a camera lens, drawn in a 100 x 100 box. */
function mark(color: string, accent: string): string {
  // Six corners at radius 40, 60 degrees apart. SVG's y axis points down, so -90 degrees is the
  // top corner (50.00,10.00), and -30 gives (84.64,30.00). With half of the 7 wide stroke the nut
  // reaches 43.5 from the centre, which the icons rely on to keep the mark inside their margins.
  const hex = [-90, -30, 30, 90, 150, 210]
    .map((deg) => {
      const a = (deg * Math.PI) / 180;
      return `${(50 + 40 * Math.cos(a)).toFixed(2)},${(50 + 40 * Math.sin(a)).toFixed(2)}`;
    })
    .join(' ');
  // The accent arc lies exactly on the lens ring and covers its top quarter: 36.6 and 63.4 are 50
  // minus and plus 19 x cos 45°, about 13.4. A new ring radius needs new end points as well.
  return `
    <polygon points="${hex}" fill="none" stroke="${color}" stroke-width="7" stroke-linejoin="round"/>
    <circle cx="50" cy="50" r="19" fill="none" stroke="${color}" stroke-width="6"/>
    <path d="M 36.6 36.6 A 19 19 0 0 1 63.4 36.6" fill="none" stroke="${accent}" stroke-width="6" stroke-linecap="round"/>
    <circle cx="50" cy="50" r="6.5" fill="${accent}"/>`;
}

/** A combination spanner lying along the x axis, centred on the origin, about 2 x `size` long. */
function spanner(size: number, fill: string, edge: string): string {
  // Each measure below is a fraction of the size, so the shape scales as a whole. At size 230 it
  // runs from about -221 to 235 on the x axis.
  const s = size;
  // The ring end is a single arc that stops 0.1 to the right of its start, and Z closes the gap:
  // SVG draws nothing for an arc whose two ends coincide. The hole is a disc in the night colour
  // painted on top, not an opening, so the background does not show through it.
  return `
    <g stroke="${edge}" stroke-width="${s * 0.02}" stroke-linejoin="round">
      <rect x="${-s * 0.72}" y="${-s * 0.07}" width="${s * 1.44}" height="${s * 0.14}" rx="${s * 0.07}" fill="${fill}"/>
      <path d="M ${-s * 0.7} ${-s * 0.22} a ${s * 0.26} ${s * 0.26} 0 1 0 0.1 0 Z" fill="${fill}"/>
      <path d="M ${s * 0.62} ${-s * 0.2} L ${s * 0.92} ${-s * 0.25} L ${s * 1.02} ${-s * 0.1} L ${s * 0.86} ${-s * 0.07} L ${s * 0.86} ${s * 0.07} L ${s * 1.02} ${s * 0.1} L ${s * 0.92} ${s * 0.25} L ${s * 0.62} ${s * 0.2} Q ${s * 0.54} 0 ${s * 0.62} ${-s * 0.2} Z" fill="${fill}"/>
    </g>
    <circle cx="${-s * 0.7}" cy="0" r="${s * 0.12}" fill="${night}" stroke="${edge}" stroke-width="${s * 0.02}"/>
    <rect x="${-s * 0.4}" y="${-s * 0.025}" width="${s * 0.8}" height="${s * 0.05}" rx="${s * 0.025}" fill="#ffffff" opacity="0.35"/>`;
}

/** A claw hammer standing head up, centred on its handle; about `size` tall. */
function hammer(size: number): string {
  // The shape runs from -0.5 to 0.5 of the size in height, so a caller that wants it standing on a
  // line must lift it by half its size, as store does with -150 for size 300.
  const s = size;
  // The head is painted after the handle to cover its upper end. Its outline uses relative moves
  // that must add up: 0.5 + 0.34 - 0.06 - 0.26 = 0.52 to the right, then h -0.52 back to the
  // starting x, so that Z closes with an upright edge.
  return `
    <rect x="${-s * 0.06}" y="${-s * 0.3}" width="${s * 0.12}" height="${s * 0.8}" rx="${s * 0.05}" fill="#b8783a"/>
    <rect x="${-s * 0.07}" y="${s * 0.2}" width="${s * 0.14}" height="${s * 0.3}" rx="${s * 0.06}" fill="#2b2b2b"/>
    <path d="M ${-s * 0.34} ${-s * 0.5} h ${s * 0.5} q ${s * 0.22} 0 ${s * 0.34} ${s * 0.16} l ${-s * 0.06} ${s * 0.05} q ${-s * 0.12} ${-s * 0.08} ${-s * 0.26} ${-s * 0.06} v ${s * 0.1} h ${-s * 0.52} Z" fill="#9aa4ae" stroke="#5f6b76" stroke-width="${s * 0.015}"/>
    <rect x="${-s * 0.34}" y="${-s * 0.5}" width="${s * 0.1}" height="${s * 0.25}" rx="${s * 0.02}" fill="#6f7b86"/>`;
}

/** A hard hat sitting on its brim, centred on the brim; about `size` wide. */
function hardHat(size: number, color: string): string {
  // The origin lies within the brim, which reaches 0.05 of the size below it and 0.03 above. The
  // dome is exactly half an ellipse, since its chord of 0.8 is twice the horizontal radius of 0.4;
  // a smaller radius would be scaled up by the renderer to fit.
  const s = size;
  return `
    <path d="M ${-s * 0.4} 0 A ${s * 0.4} ${s * 0.42} 0 0 1 ${s * 0.4} 0 Z" fill="${color}"/>
    <rect x="${-s * 0.5}" y="${-s * 0.03}" width="${s}" height="${s * 0.08}" rx="${s * 0.04}" fill="${color}" stroke="#00000033" stroke-width="2"/>
    <rect x="${-s * 0.05}" y="${-s * 0.41}" width="${s * 0.1}" height="${s * 0.39}" rx="${s * 0.04}" fill="#ffffff" opacity="0.3"/>
    <path d="M ${-s * 0.3} ${-s * 0.1} A ${s * 0.3} ${s * 0.3} 0 0 1 ${-s * 0.12} ${-s * 0.33}" stroke="#ffffff" stroke-width="${s * 0.03}" fill="none" opacity="0.45" stroke-linecap="round"/>`;
}

/** A traffic cone on its base, centred on the base; about `size` tall. */
function cone(size: number): string {
  // The white bands must follow the slope of the cone. The side goes from 0.3 at height 0.06 to
  // 0.07 at height 1, so at 0.36 it stands at about 0.227, and the band starts just inside at
  // 0.225. Changing the cone's outline means recomputing both bands.
  const s = size;
  return `
    <rect x="${-s * 0.42}" y="${-s * 0.06}" width="${s * 0.84}" height="${s * 0.08}" rx="${s * 0.02}" fill="#c24f0c"/>
    <path d="M ${-s * 0.3} ${-s * 0.06} L ${-s * 0.07} ${-s} h ${s * 0.14} L ${s * 0.3} ${-s * 0.06} Z" fill="${orange}"/>
    <path d="M ${-s * 0.225} ${-s * 0.36} L ${-s * 0.16} ${-s * 0.6} h ${s * 0.32} L ${s * 0.225} ${-s * 0.36} Z" fill="#f4f4f4"/>
    <path d="M ${-s * 0.13} ${-s * 0.72} L ${-s * 0.1} ${-s * 0.84} h ${s * 0.2} L ${s * 0.13} ${-s * 0.72} Z" fill="#f4f4f4"/>`;
}

/** A tape measure standing on its side, centred; about `size` wide. */
function tapeMeasure(size: number): string {
  // Only the square case is centred and `size` wide: the tape's tongue sticks out to 0.75 of the
  // size on the right. The circles have no cx or cy and so sit on the origin.
  const s = size;
  return `
    <rect x="${-s * 0.5}" y="${-s * 0.5}" width="${s}" height="${s}" rx="${s * 0.24}" fill="#f2c230" stroke="#b38b12" stroke-width="${s * 0.03}"/>
    <circle r="${s * 0.26}" fill="#2b2b2b"/>
    <circle r="${s * 0.1}" fill="#9aa4ae"/>
    <rect x="${s * 0.35}" y="${s * 0.32}" width="${s * 0.4}" height="${s * 0.12}" fill="#e6e6e6" stroke="#9a9a9a" stroke-width="2"/>`;
}

/** A box of screws with a label, bottom centre at the origin; `size` wide. */
function screwBox(size: number, color: string): string {
  // The four numbers are positions along the box's width, counted from its left edge. At size 190
  // the screws stand at -57, -19, 19 and 57 from the centre.
  const s = size;
  const screws = [0.2, 0.4, 0.6, 0.8]
    .map(
      (x) =>
        `<g transform="translate(${-s * 0.5 + s * x} ${-s * 0.36}) rotate(-15)"><rect x="${-s * 0.02}" y="${-s * 0.06}" width="${s * 0.04}" height="${s * 0.14}" fill="#c9ced3"/><rect x="${-s * 0.05}" y="${-s * 0.08}" width="${s * 0.1}" height="${s * 0.03}" rx="${s * 0.01}" fill="#e4e7ea"/></g>`,
    )
    .join('');
  // The screws come after the white label because they are drawn on it; in the opposite order the
  // label would hide them.
  return `
    <rect x="${-s * 0.5}" y="${-s * 0.6}" width="${s}" height="${s * 0.6}" rx="${s * 0.04}" fill="${color}"/>
    <rect x="${-s * 0.38}" y="${-s * 0.5}" width="${s * 0.76}" height="${s * 0.26}" rx="${s * 0.03}" fill="#ffffff" opacity="0.92"/>
    ${screws}
    <rect x="${-s * 0.3}" y="${-s * 0.17}" width="${s * 0.6}" height="${s * 0.05}" rx="${s * 0.02}" fill="#ffffff" opacity="0.6"/>`;
}

/** Pegboard holes across the whole picture. */
function pegboard(width: number, height: number, step: number, opacity: number): string {
  // The id is fixed, so a picture may call this only once: a second pattern called peg would clash
  // with the first. The faint white dot lies 1.5 higher than the dark one and leaves the hole's
  // lower rim darker.
  return `
    <pattern id="peg" width="${step}" height="${step}" patternUnits="userSpaceOnUse">
      <circle cx="${step / 2}" cy="${step / 2}" r="${step * 0.09}" fill="#000000" opacity="${opacity}"/>
      <circle cx="${step / 2}" cy="${step / 2 - 1.5}" r="${step * 0.09}" fill="#ffffff" opacity="${opacity * 0.35}"/>
    </pattern>
    <rect width="${width}" height="${height}" fill="url(#peg)"/>`;
}

/** Slide 1: a phone framing a spanner on the workbench. */
function takeImage(): Picture {
  // The parts of the phone are placed relative to these two boxes. The screen comes out at
  // (272,300), 356 x 630, which leaves 70 above it for the front lens and 80 below it for the
  // shutter button.
  const [w, h] = [900, 1600];
  const phone = { x: 250, y: 230, w: 400, h: 780 };
  const screen = { x: phone.x + 22, y: phone.y + 70, w: phone.w - 44, h: phone.h - 150 };
  // One corner of the viewfinder. dx and dy are 1 or -1 and point from the corner towards the
  // middle of the screen: the top left one, at (312,420) with 1 and 1, starts at (312,466), goes
  // up to the corner and ends at (358,420).
  const bracket = (x: number, y: number, dx: number, dy: number): string =>
    `<path d="M ${x} ${y + dy * 46} V ${y} H ${x + dx * 46}" fill="none" stroke="${orange}" stroke-width="8" stroke-linecap="round"/>`;
  const fx = [screen.x + 40, screen.x + screen.w - 40];
  const fy = [screen.y + 120, screen.y + screen.h - 150];
  // Later elements cover earlier ones, so the order matters: the lamp's light falls on the wall
  // and the pegboard but not on the bench, and the strip at 1112 hides the line where wall and
  // bench meet. The phone turns around (450,620), its own centre, written out as numbers; moving
  // the phone box means changing that point too.
  const body = `
    <defs>
      <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${steelLight}"/><stop offset="0.55" stop-color="${steel}"/><stop offset="1" stop-color="${night}"/>
      </linearGradient>
      <linearGradient id="bench" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#5b4632"/><stop offset="1" stop-color="#2e2318"/>
      </linearGradient>
      <linearGradient id="view" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#6d5238"/><stop offset="1" stop-color="#3a2b1d"/>
      </linearGradient>
      <radialGradient id="lamp" cx="0.5" cy="0.28" r="0.6">
        <stop offset="0" stop-color="#ffffff" stop-opacity="0.32"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
      </radialGradient>
      <clipPath id="screen"><rect x="${screen.x}" y="${screen.y}" width="${screen.w}" height="${screen.h}" rx="18"/></clipPath>
      ${shadow('drop', 30, 30, 0.55)}
      ${glow('flash', 18)}
    </defs>
    <rect width="${w}" height="${h}" fill="url(#wall)"/>
    ${pegboard(w, 1120, 48, 0.35)}
    <rect width="${w}" height="${h}" fill="url(#lamp)"/>
    <rect y="1120" width="${w}" height="${h - 1120}" fill="url(#bench)"/>
    <rect y="1112" width="${w}" height="16" fill="#7a5d40"/>
    ${[1250, 1390, 1530].map((y) => `<rect y="${y}" width="${w}" height="3" fill="#000000" opacity="0.25"/>`).join('')}
    <g transform="translate(470 1250) rotate(-12)" opacity="0.9">${spanner(230, '#aab3bc', '#5f6b76')}</g>
    <g filter="url(#drop)" transform="rotate(-6 450 620)">
      <rect x="${phone.x}" y="${phone.y}" width="${phone.w}" height="${phone.h}" rx="56" fill="#10161f"/>
      <rect x="${phone.x + 6}" y="${phone.y + 6}" width="${phone.w - 12}" height="${phone.h - 12}" rx="50" fill="none" stroke="#3a4656" stroke-width="4"/>
      <g clip-path="url(#screen)">
        <rect x="${screen.x}" y="${screen.y}" width="${screen.w}" height="${screen.h}" fill="url(#view)"/>
        ${[0.3, 0.62].map((f) => `<rect x="${screen.x}" y="${screen.y + screen.h * f}" width="${screen.w}" height="3" fill="#000000" opacity="0.25"/>`).join('')}
        <g transform="translate(${screen.x + screen.w / 2 - 10} ${screen.y + screen.h / 2 - 20}) rotate(-30)">${spanner(150, '#c3cbd3', '#66727d')}</g>
        ${bracket(fx[0]!, fy[0]!, 1, 1)}${bracket(fx[1]!, fy[0]!, -1, 1)}${bracket(fx[0]!, fy[1]!, 1, -1)}${bracket(fx[1]!, fy[1]!, -1, -1)}
        <rect x="${screen.x}" y="${screen.y}" width="${screen.w}" height="64" fill="#000000" opacity="0.35"/>
        <circle cx="${screen.x + 40}" cy="${screen.y + 32}" r="9" fill="${orange}"/>
        <rect x="${screen.x + screen.w - 100}" y="${screen.y + 24}" width="64" height="16" rx="8" fill="#ffffff" opacity="0.7"/>
      </g>
      <circle cx="${phone.x + phone.w / 2}" cy="${phone.y + 36}" r="9" fill="#26313f"/>
      <circle cx="${phone.x + phone.w / 2}" cy="${phone.y + phone.h - 42}" r="30" fill="#ffffff"/>
      <circle cx="${phone.x + phone.w / 2}" cy="${phone.y + phone.h - 42}" r="22" fill="none" stroke="#10161f" stroke-width="4"/>
    </g>
    <g filter="url(#flash)" transform="translate(690 210)">
      <path d="M 0 -48 L 12 -12 L 48 0 L 12 12 L 0 48 L -12 12 L -48 0 L -12 -12 Z" fill="#ffffff"/>
    </g>
    <g filter="url(#flash)" transform="translate(190 380) scale(0.5)">
      <path d="M 0 -48 L 12 -12 L 48 0 L 12 12 L 0 48 L -12 12 L -48 0 L -12 -12 Z" fill="${orangeLight}"/>
    </g>`;
  return { file: 'src/assets/imgs/takeimage1.jpeg', width: w, height: h, svg: svg(w, h, body), format: 'jpeg' };
}

/** Slide 2: a brain of connected nodes, reading a picture and lighting up. */
function brains(): Picture {
  const [w, h] = [900, 1600];
  const [cx, cy, rx, ry] = [450, 600, 330, 270];
  // Nodes and stars draw from this one sequence in turn, so any change to the node loop, even to a
  // limit that rejects more points, also moves the stars.
  const rnd = seededRandom(7);
  // 181 points in steps of 2 degrees, the last one falling on the first. The wave counts 11 and 23
  // are whole numbers, so the bumps also meet at the full turn; a fraction there would leave a
  // notch in the outline.
  const outline = Array.from({ length: 181 }, (_, i) => {
    const t = (i / 180) * Math.PI * 2;
    const bump = 1 + 0.045 * Math.sin(t * 11) + 0.025 * Math.sin(t * 23 + 1);
    // A positive sine is the lower half, as y points down, and that half is flattened to 86 %. The
    // switch makes no jump, because it happens where the sine, and so the height it multiplies, is
    // 0.
    const flat = Math.sin(t) > 0 ? 0.86 : 1;
    return `${(cx + rx * bump * Math.cos(t)).toFixed(1)},${(cy + ry * bump * flat * Math.sin(t)).toFixed(1)}`;
  }).join(' ');
  const nodes: [number, number][] = [];
  // The loop has no way out but reaching 70 nodes. More nodes or a wider spacing than the ellipse
  // has room for would keep it running forever.
  while (nodes.length < 70) {
    const x = cx + (rnd() * 2 - 1) * rx * 0.9;
    const y = cy + (rnd() * 2 - 1) * ry * 0.85;
    // Keeps points within an ellipse slightly smaller than the outline, and more than 14 to either
    // side of the middle, where the line between the two halves runs.
    const inside = ((x - cx) / (rx * 0.9)) ** 2 + ((y - cy) / (ry * 0.8)) ** 2 < 1 && Math.abs(x - cx) > 14;
    // More than 46 between centres keeps the discs apart: even two of the larger ones, radius 11,
    // leave a gap of over 24.
    if (inside && nodes.every(([nx, ny]) => Math.hypot(nx - x, ny - y) > 46)) nodes.push([x, y]);
  }
  // Each node is linked to its three nearest neighbours. The key puts the smaller index first, so
  // when nodes 3 and 8 choose each other both yield 3-8 and the set holds one line. A node can end
  // up with more than three lines, because others may choose it as well.
  const links = new Set<string>();
  nodes.forEach(([x, y], i) => {
    nodes
      .map(([nx, ny], j) => [Math.hypot(nx - x, ny - y), j] as const)
      .filter(([, j]) => j !== i)
      .sort((a, b) => a[0] - b[0])
      .slice(0, 3)
      .forEach(([, j]) => links.add(i < j ? `${i}-${j}` : `${j}-${i}`));
  });
  const lines = [...links]
    .map((key) => {
      // Turns a key such as 3-8 back into the two positions in the nodes array, which must
      // therefore keep its order after the links are made.
      const [a, b] = key.split('-').map(Number) as [number, number];
      const [p, q] = [nodes[a]!, nodes[b]!];
      return `<line x1="${p[0].toFixed(1)}" y1="${p[1].toFixed(1)}" x2="${q[0].toFixed(1)}" y2="${q[1].toFixed(1)}"/>`;
    })
    .join('');
  const dots = nodes
    .map(([x, y], i) => {
      // Every fifth node glows, 14 of the 70. The filter it names, hot, is defined in the body
      // below.
      const hot = i % 5 === 0;
      return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${hot ? 11 : 7}" fill="${hot ? orange : sky}"${hot ? ' filter="url(#hot)"' : ''}/>`;
    })
    .join('');
  // Each star takes four numbers from the sequence: x, y, radius (0.8 to 2.8) and opacity (0.15 to
  // 0.5).
  const stars = Array.from({ length: 90 }, () => {
    const [x, y, r] = [rnd() * w, rnd() * h, 0.8 + rnd() * 2];
    return `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${r.toFixed(1)}" fill="#ffffff" opacity="${(0.15 + rnd() * 0.35).toFixed(2)}"/>`;
  }).join('');
  // Each bar is a faint full track of 180 with the filled part over it, so 0.92 gives 165.6. The
  // three rows, 44 apart, end at y 1110, inside the panel that ends at 1130; a fourth would not
  // fit.
  const bars = [0.92, 0.46, 0.22]
    .map(
      (f, i) =>
        `<rect x="640" y="${1000 + i * 44}" width="180" height="22" rx="11" fill="#ffffff" opacity="0.12"/><rect x="640" y="${1000 + i * 44}" width="${180 * f}" height="22" rx="11" fill="${i === 0 ? orange : sky}"/>`,
    )
    .join('');
  // The stars come before the brain so that its half-transparent fill dims those behind it, and
  // the links before the dots so that the line ends disappear under the nodes.
  const body = `
    <defs>
      <radialGradient id="bg" cx="0.5" cy="0.38" r="0.75">
        <stop offset="0" stop-color="${steelLight}"/><stop offset="0.45" stop-color="${steel}"/><stop offset="1" stop-color="${night}"/>
      </radialGradient>
      <radialGradient id="core" cx="0.5" cy="0.5" r="0.5">
        <stop offset="0" stop-color="${sky}" stop-opacity="0.35"/><stop offset="1" stop-color="${sky}" stop-opacity="0"/>
      </radialGradient>
      ${glow('hot', 9)}
      ${glow('soft', 6)}
      ${shadow('drop', 16, 18, 0.5)}
    </defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    ${stars}
    <ellipse cx="${cx}" cy="${cy}" rx="${rx * 1.25}" ry="${ry * 1.25}" fill="url(#core)"/>
    <polygon points="${outline}" fill="${steelDark}" fill-opacity="0.55" stroke="${sky}" stroke-width="6" stroke-linejoin="round" filter="url(#soft)"/>
    <path d="M ${cx} ${cy - ry * 0.98} C ${cx - 26} ${cy - ry * 0.5}, ${cx + 26} ${cy - ry * 0.1}, ${cx} ${cy + ry * 0.3} S ${cx - 10} ${cy + ry * 0.7}, ${cx} ${cy + ry * 0.8}" fill="none" stroke="${sky}" stroke-width="5" opacity="0.8"/>
    <g stroke="${sky}" stroke-width="2.5" opacity="0.55">${lines}</g>
    ${dots}
    <g filter="url(#drop)">
      <rect x="80" y="940" width="200" height="200" rx="22" fill="#3a2b1d" stroke="#ffffff" stroke-width="6"/>
      <g transform="translate(180 1040) rotate(-35)">${spanner(78, '#c3cbd3', '#66727d')}</g>
    </g>
    <path d="M 290 1040 C 360 1040, 360 ${cy + ry * 0.55}, ${cx - 120} ${cy + ry * 0.62}" fill="none" stroke="${orange}" stroke-width="5" stroke-dasharray="14 12" stroke-linecap="round"/>
    <path d="M ${cx + 140} ${cy + ry * 0.6} C ${cx + 220} ${cy + ry * 0.75}, 620 960, 660 985" fill="none" stroke="${orange}" stroke-width="5" stroke-dasharray="14 12" stroke-linecap="round"/>
    <g filter="url(#drop)">
      <rect x="610" y="970" width="240" height="160" rx="22" fill="${steelDark}" stroke="${sky}" stroke-width="3"/>
      ${bars}
    </g>`;
  return { file: 'src/assets/imgs/brains.jpg', width: w, height: h, svg: svg(w, h, body), format: 'jpeg' };
}

/** Slide 3: the store's shelves, with the recognised item's result card in front. */
function store(): Picture {
  const [w, h] = [900, 1600];
  // The upper edges of the four shelves, which serve as the ground line for the items. The lowest
  // shelf with its shadow would reach 1618 and is cut by the picture's edge at 1600.
  const shelfY = [470, 830, 1190, 1550];
  const shelf = (y: number): string => `
    <rect x="40" y="${y}" width="${w - 80}" height="26" fill="#c9d3dd"/>
    <rect x="40" y="${y + 26}" width="${w - 80}" height="12" fill="#8796a6"/>
    <rect x="40" y="${y + 38}" width="${w - 80}" height="30" fill="#000000" opacity="0.18"/>`;
  // The tag is centred on the item's x and covers y + 4 to y + 22, within the shelf's light front
  // edge of 26.
  const tag = (x: number, y: number): string =>
    `<rect x="${x - 34}" y="${y + 4}" width="68" height="18" rx="3" fill="#ffffff"/><rect x="${x - 24}" y="${y + 10}" width="30" height="6" rx="3" fill="${orange}"/>`;
  // An item is drawn with its origin on the shelf's edge, so shapes centred on their own middle
  // bring a translate of their own. The tag is placed in picture coordinates, outside the item's
  // group.
  const row = (y: number, items: [number, string][]): string =>
    items.map(([x, item]) => `<g transform="translate(${x} ${y})">${item}</g>${tag(x, y)}`).join('');
  const card = { x: 150, y: 150, w: 600, h: 250 };
  // The third value is the filled share of the bar, given separately from the printed score, so
  // editing a score does not move its bar.
  const results: [string, string, number][] = [
    ['Hammer', '92.4', 0.92],
    ['Hard Hat', '5.3', 0.12],
  ];
  // The rows are 78 apart: text at y 262 and 340, bars at 278 and 356. The second bar ends at 370
  // and the card at 400, so a third result needs a taller card. The full track is 520 wide, and
  // 0.92 of it is 478.4.
  const resultRows = results
    .map(
      ([name, score, f], i) => `
      <text x="${card.x + 40}" y="${card.y + 112 + i * 78}" font-family="Liberation Sans, Arial, sans-serif" font-size="34" font-weight="700" fill="${steelDark}">${name}</text>
      <text x="${card.x + card.w - 40}" y="${card.y + 112 + i * 78}" text-anchor="end" font-family="Liberation Sans, Arial, sans-serif" font-size="30" fill="#4a5563">${score}</text>
      <rect x="${card.x + 40}" y="${card.y + 128 + i * 78}" width="${card.w - 80}" height="14" rx="7" fill="#e3e8ee"/>
      <rect x="${card.x + 40}" y="${card.y + 128 + i * 78}" width="${(card.w - 80) * f}" height="14" rx="7" fill="${i === 0 ? orange : steelLight}"/>`,
    )
    .join('');
  // The card's blue header is a rounded box with a square one over its lower 26, since rounding
  // applies to all four corners of a rect. The dashed line must end on an item: it stops at
  // (170,580), on the head of the first hammer, which covers y 530 to 605. Moving that hammer or
  // its shelf means checking this point again.
  const body = `
    <defs>
      <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#2c4d75"/><stop offset="1" stop-color="${night}"/>
      </linearGradient>
      <linearGradient id="unit" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="#203f64"/><stop offset="0.5" stop-color="#28496f"/><stop offset="1" stop-color="#203f64"/>
      </linearGradient>
      ${shadow('drop', 22, 24, 0.5)}
      ${shadow('item', 8, 8, 0.4)}
    </defs>
    <rect width="${w}" height="${h}" fill="url(#wall)"/>
    <rect x="40" y="0" width="${w - 80}" height="${h}" fill="url(#unit)"/>
    ${pegboard(w, h, 40, 0.3)}
    ${shelfY.map(shelf).join('')}
    <g filter="url(#item)">
      ${row(shelfY[1]!, [
        [150, `<g transform="translate(0 -150)">${hammer(300)}</g>`],
        [330, hardHat(190, '#f2c230')],
        [560, cone(250)],
        [750, hardHat(170, orange)],
      ])}
      ${row(shelfY[2]!, [
        [160, screwBox(190, steelLight)],
        [380, `<g transform="translate(0 -110)">${tapeMeasure(150)}</g>`],
        [600, screwBox(190, '#2f7d5b')],
        [790, `<g transform="translate(0 -150) rotate(-90)">${spanner(140, '#b9c1c9', '#5f6b76')}</g>`],
      ])}
      ${row(shelfY[3]!, [
        [180, `<g transform="translate(0 -150)">${hammer(300)}</g>`],
        [420, cone(250)],
        [680, screwBox(220, '#7a4fa0')],
      ])}
      ${row(shelfY[0]!, [
        [250, `<g transform="translate(0 -60)">${tapeMeasure(110)}</g>`],
        [650, screwBox(160, '#2f7d5b')],
      ])}
    </g>
    <g filter="url(#drop)">
      <rect x="${card.x}" y="${card.y}" width="${card.w}" height="${card.h}" rx="26" fill="#ffffff"/>
      <rect x="${card.x}" y="${card.y}" width="${card.w}" height="56" rx="26" fill="${steel}"/>
      <rect x="${card.x}" y="${card.y + 30}" width="${card.w}" height="26" fill="${steel}"/>
      <g transform="translate(${card.x + 22} ${card.y + 10}) scale(0.36)">${mark('#ffffff', orange)}</g>
      <rect x="${card.x + 72}" y="${card.y + 22}" width="160" height="12" rx="6" fill="#ffffff" opacity="0.75"/>
      ${resultRows}
    </g>
    <path d="M ${card.x + 150} ${card.y + card.h} L 170 ${shelfY[1]! - 250}" stroke="${orange}" stroke-width="5" stroke-dasharray="12 10" stroke-linecap="round"/>
    <circle cx="170" cy="${shelfY[1]! - 250}" r="12" fill="${orange}"/>`;
  return { file: 'src/assets/imgs/store.jpg', width: w, height: h, svg: svg(w, h, body), format: 'jpeg' };
}

/** The Predict screen's stand-in until a picture is taken or picked. */
function cameraHolder(): Picture {
  const s = 400;
  // There is no rect behind the dashed frame, so the corners outside it stay transparent in the
  // PNG. The camera's outline is made of relative moves that return to their start; it is 264 wide
  // and 200 high, so a change to one side needs the same change on the opposite one.
  const body = `
    <rect x="8" y="8" width="${s - 16}" height="${s - 16}" rx="40" fill="#eef2f6" stroke="#9fb0c2" stroke-width="6" stroke-dasharray="22 14"/>
    <g transform="translate(${s / 2} ${s / 2 - 10})">
      <path d="M -110 -52 h 52 l 22 -32 h 72 l 22 32 h 52 a 22 22 0 0 1 22 22 v 124 a 22 22 0 0 1 -22 22 h -220 a 22 22 0 0 1 -22 -22 v -124 a 22 22 0 0 1 22 -22 Z" fill="${steel}"/>
      <circle cy="28" r="58" fill="#eef2f6"/>
      <circle cy="28" r="42" fill="${steelLight}"/>
      <circle cy="28" r="20" fill="${steelDark}"/>
      <circle cx="-10" cy="16" r="9" fill="#ffffff" opacity="0.7"/>
      <circle cx="98" cy="-30" r="9" fill="${orange}"/>
    </g>
    <g transform="translate(${s - 92} ${s - 92})">
      <circle r="42" fill="${orange}" stroke="#eef2f6" stroke-width="8"/>
      <path d="M -18 0 H 18 M 0 -18 V 18" stroke="#ffffff" stroke-width="9" stroke-linecap="round"/>
    </g>`;
  return { file: 'src/assets/imgs/camera-holder.png', width: s, height: s, svg: svg(s, s, body), format: 'png' };
}

/** The app's logo for dark backgrounds: the mark and the name in white. */
function whiteLogo(): Picture {
  const [w, h] = [800, 288];
  // The mark's 100 box becomes 200 and sits 44 from the top and the bottom (44 + 200 + 44 = 288).
  // The text is not measured: a longer name, or a wider fallback font, could run past the right
  // edge at 800.
  const body = `
    <g transform="translate(24 44) scale(2)">${mark('#ffffff', '#ffffff')}</g>
    <text x="262" y="170" font-family="Liberation Sans, Arial, sans-serif" font-size="104" font-weight="700" letter-spacing="10" fill="#ffffff">VORNIX</text>
    <text x="266" y="226" font-family="Liberation Sans, Arial, sans-serif" font-size="28" letter-spacing="8" fill="#ffffff" fill-opacity="0.8">VISUAL RECOGNITION</text>`;
  return { file: 'src/assets/imgs/white_logo.png', width: w, height: h, svg: svg(w, h, body), format: 'png' };
}

/** The makers' badge: a gear around a pair of code brackets. */
function makersLogo(): Picture {
  const s = 360;
  const c = s / 2;
  // Twelve teeth, 30 degrees apart, each drawn at the top and turned around the centre. A tooth
  // spans radius 118 to 158, and the disc painted over it has radius 134, so 16 of it lies hidden
  // and no gap shows at its foot.
  const teeth = Array.from({ length: 12 }, (_, i) => {
    const a = (i * 30 * Math.PI) / 180;
    return `<rect x="-17" y="-${c - 22}" width="34" height="40" rx="6" fill="${steel}" transform="rotate(${(a * 180) / Math.PI})"/>`;
  }).join('');
  // Discs of radius 134, 110 and 98 are stacked from large to small, which leaves a white ring 12
  // wide; in any other order a larger disc would cover a smaller one.
  const body = `
    <g transform="translate(${c} ${c})">
      ${teeth}
      <circle r="${c - 46}" fill="${steel}"/>
      <circle r="${c - 70}" fill="#ffffff"/>
      <circle r="${c - 82}" fill="${steel}"/>
      <path d="M -34 -44 L -78 0 L -34 44" fill="none" stroke="#ffffff" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M 34 -44 L 78 0 L 34 44" fill="none" stroke="#ffffff" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M 14 -56 L -14 56" stroke="${orange}" stroke-width="16" stroke-linecap="round"/>
    </g>`;
  return { file: 'src/assets/imgs/makers-logo.png', width: s, height: s, svg: svg(s, s, body), format: 'png' };
}

/** A generic academic emblem: a shield with an open book, three stars and a laurel. */
function emblem(): Picture {
  const s = 320;
  // Ten points, 36 degrees apart, starting at the top and alternating between the full radius and
  // 0.42 of it: 16 and 6.72 for the stars used here.
  const star = (x: number, y: number, r: number): string => {
    const pts = Array.from({ length: 10 }, (_, i) => {
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      const rr = i % 2 === 0 ? r : r * 0.42;
      return `${(x + rr * Math.cos(a)).toFixed(1)},${(y + rr * Math.sin(a)).toFixed(1)}`;
    }).join(' ');
    return `<polygon points="${pts}" fill="#f2c230"/>`;
  };
  // Two laurel branches rising from the foot of the shield, each leaf along the branch.
  const branch = (from: number, to: number): string => {
    // The circle that both branches follow. These names hold only inside this function; the angles
    // are in degrees and grow clockwise on screen, so 90 is the foot of the shield.
    const [cx, cy, r] = [160, 168, 132];
    const at = (deg: number): [number, number] => [
      cx + r * Math.cos((deg * Math.PI) / 180),
      cy + r * Math.sin((deg * Math.PI) / 180),
    ];
    const [x0, y0] = at(from);
    const [x1, y1] = at(to);
    // The sweep flag follows the direction: 1 for 100 to 215, which climbs the left side, and 0
    // for 80 to -35, which climbs the right. The large-arc flag stays 0, which is right only for
    // spans below 180 degrees; both of these are 115.
    const stem = `<path d="M ${x0.toFixed(1)} ${y0.toFixed(1)} A ${r} ${r} 0 0 ${from < to ? 1 : 0} ${x1.toFixed(1)} ${y1.toFixed(1)}" fill="none" stroke="#2f6140" stroke-width="4"/>`;
    const leaves = Array.from({ length: 8 }, (_, i) => {
      // Puts each leaf in the middle of its eighth of the branch, so none sits on the very end:
      // from 100 to 215 the first is at about 107.2 and the last at 207.8.
      const deg = from + ((to - from) * (i + 0.5)) / 8;
      const [x, y] = at(deg);
      // An unturned leaf is upright, which is the direction of the circle at 0 degrees, so turning
      // it by the same angle as its position keeps it lying along the branch.
      return `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="7" ry="17" fill="#3d7a4f" transform="rotate(${deg.toFixed(1)} ${x.toFixed(1)} ${y.toFixed(1)})"/>`;
    }).join('');
    return stem + leaves;
  };
  // The branches come first, so the shield covers the parts that lie behind it. The two calls
  // mirror each other around 90 degrees: 100 with 80, and 215 with -35.
  const body = `
    ${branch(100, 215)}${branch(80, -35)}
    <path d="M 160 34 L 262 62 V 160 C 262 226, 214 268, 160 292 C 106 268, 58 226, 58 160 V 62 Z" fill="#7a1f2b" stroke="#f2c230" stroke-width="8" stroke-linejoin="round"/>
    <path d="M 160 58 V 274" stroke="#f2c230" stroke-width="4" opacity="0.5"/>
    ${star(110, 96, 16)}${star(160, 86, 16)}${star(210, 96, 16)}
    <path d="M 90 156 Q 125 140 160 156 V 222 Q 125 206 90 222 Z" fill="#ffffff"/>
    <path d="M 230 156 Q 195 140 160 156 V 222 Q 195 206 230 222 Z" fill="#f1ece0"/>
    ${[170, 184, 198].map((y) => `<path d="M 102 ${y} Q 128 ${y - 9} 150 ${y}" stroke="#7a1f2b" stroke-width="3" fill="none" opacity="0.5"/><path d="M 170 ${y} Q 192 ${y - 9} 218 ${y}" stroke="#7a1f2b" stroke-width="3" fill="none" opacity="0.5"/>`).join('')}`;
  return { file: 'src/assets/imgs/emblem.png', width: s, height: s, svg: svg(s, s, body), format: 'png' };
}

/** A generic flag: a sky field, a gold ring round a white star, and a white wave. */
function flag(): Picture {
  const [w, h] = [480, 320];
  // Fourteen points alternating between radius 46 and 20 make a star with seven tips, the first at
  // the top. The outer radius leaves a gap of 14 to the inner edge of the ring, which is at 60.
  const pts = Array.from({ length: 14 }, (_, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / 7;
    const r = i % 2 === 0 ? 46 : 20;
    return `${(140 + r * Math.cos(a)).toFixed(1)},${(130 + r * Math.sin(a)).toFixed(1)}`;
  }).join(' ');
  // The wave's curve is written twice, once closed down to the bottom edge as a fill and once open
  // as the white line, and the two must stay the same. The border is inset by half its width of 4,
  // so none of it is cut off.
  const body = `
    <rect width="${w}" height="${h}" fill="#2a7fb8"/>
    <path d="M 0 236 C 120 196, 200 276, 320 236 S 440 216, 480 226 V 320 H 0 Z" fill="#1b4f7a"/>
    <path d="M 0 236 C 120 196, 200 276, 320 236 S 440 216, 480 226" fill="none" stroke="#ffffff" stroke-width="16"/>
    <circle cx="140" cy="130" r="66" fill="none" stroke="#f2c230" stroke-width="12"/>
    <polygon points="${pts}" fill="#ffffff"/>
    <rect x="2" y="2" width="${w - 4}" height="${h - 4}" fill="none" stroke="#000000" stroke-opacity="0.15" stroke-width="4"/>`;
  return { file: 'src/assets/imgs/flag.png', width: w, height: h, svg: svg(w, h, body), format: 'png' };
}

/** The browser tab's icon (an SVG, so that it stays sharp at every size). */
function faviconSvg(size: number): string {
  // The mark fills 66 % of the square and is centred: at size 512 the offset is 87.04 and the
  // mark's 100 box is scaled by 3.3792.
  const markScale = 0.66;
  const offset = (size * (1 - markScale)) / 2;
  const body = `
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${steelLight}"/><stop offset="0.5" stop-color="${steel}"/><stop offset="1" stop-color="${steelDark}"/>
      </linearGradient>
    </defs>
    <rect width="${size}" height="${size}" rx="${size * 0.22}" fill="url(#bg)"/>
    <g transform="translate(${offset} ${offset}) scale(${(size * markScale) / 100})">${mark('#ffffff', orange)}</g>`;
  return svg(size, size, body);
}

/**
 * The one source of the app icons and splash screens (npm run assets). The background is flat steel, the colour the
 * generator puts behind the icon layers and the splash, so that its square meets them without a seam; the mark keeps
 * inside the maskable safe circle (40 % of the width from the centre), which Android's icon masks also respect.
 */
function appIconSource(): Picture {
  const s = 1024;
  // At 0.6 the mark's farthest point is 43.5 x 6.144, about 267 from the centre, while the safe
  // circle has a radius of about 410. The scale could grow, but not past about 0.94.
  const markScale = 0.6;
  const body = `
    <rect width="${s}" height="${s}" fill="${steel}"/>
    <g transform="translate(${(s * (1 - markScale)) / 2} ${(s * (1 - markScale)) / 2}) scale(${(s * markScale) / 100})">${mark('#ffffff', orange)}</g>`;
  return { file: 'assets/logo.png', width: s, height: s, svg: svg(s, s, body), format: 'png' };
}

/**
 * main draws only what is listed here, so a new picture function has no effect until it is added.
 */
const pictures: Picture[] = [
  takeImage(),
  brains(),
  store(),
  cameraHolder(),
  whiteLogo(),
  makersLogo(),
  emblem(),
  flag(),
  appIconSource(),
];

/** The artwork drawn `width` pixels wide (height to scale) and encoded as WebP by the browser. */
async function drawWebp(page: Page, picture: Picture, width: number): Promise<Buffer> {
  // Keeps the proportions to the nearest pixel: a 900 x 1600 picture drawn 480 wide becomes 853
  // high, from 853.33.
  const height = Math.round((picture.height * width) / picture.width);
  // Photographs take a lossy quality that keeps them indistinguishable at their size; drawings a higher one.
  const quality = picture.format === 'jpeg' ? 0.8 : 0.9;
  // The function runs inside the page and cannot see this module's variables, so all it needs is
  // passed as the second argument. In there, svg is the artwork's text and not the helper above.
  const dataUrl = await page.evaluate(
    async ({ svg, width, height, quality }) => {
      const image = new Image();
      // The artwork is full of # colours, and an unescaped # would end the data URL's content
      // there and start a fragment.
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      // Drawing an image that has not finished loading puts nothing on the canvas, which would
      // give an empty picture without an error; decode waits for it and rejects when the SVG is
      // malformed.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d')!.drawImage(image, 0, 0, width, height);
      return canvas.toDataURL('image/webp', quality);
    },
    { svg: picture.svg, width, height, quality },
  );
  const prefix = 'data:image/webp;base64,';
  // A browser that does not support the requested type returns a PNG from toDataURL instead of
  // failing, and without this check those bytes would be saved under a WebP name.
  if (!dataUrl.startsWith(prefix)) throw new Error('This Chromium cannot encode WebP');
  return Buffer.from(dataUrl.slice(prefix.length), 'base64');
}

async function main(): Promise<void> {
  // Written before the browser starts, so the tab icon is updated even when no Chromium is found.
  const iconFile = join(root, 'src/assets/icons/icon.svg');
  mkdirSync(dirname(iconFile), { recursive: true });
  writeFileSync(iconFile, `${faviconSvg(512)}\n`);

  // playwright-core brings no browser of its own, so the path must be given; findChromium throws
  // when there is none.
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    for (const picture of pictures) {
      const path = join(root, picture.file);
      mkdirSync(dirname(path), { recursive: true });
      // The viewport takes the picture's size so that the clip below lies wholly within it.
      await page.setViewportSize({ width: picture.width, height: picture.height });
      // The margin is set to 0 because a body has one by default, which would shift the artwork
      // inside the clip. The transparent background matters for the PNGs.
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${picture.svg}</body></html>`,
      );
      const clip = { x: 0, y: 0, width: picture.width, height: picture.height };
      if (picture.format === 'jpeg') {
        await page.screenshot({ path, type: 'jpeg', quality: 84, clip });
      } else {
        // Without omitBackground the browser puts its default white behind the page, and the
        // see-through parts of the PNG would be filled. JPEG has no transparency, so the branch
        // above leaves the option out.
        await page.screenshot({ path, type: 'png', omitBackground: true, clip });
      }
      console.log(`drew ${picture.file}`);
      // The widths are looked up by the path below src, for example assets/imgs/store.jpg.
      // assets/logo.png does not begin with src/ and stays as it is. A picture without an entry
      // gets no WebP copies.
      const asset = picture.file.replace(/^src\//, '');
      for (const width of PICTURE_WIDTHS[asset] ?? []) {
        const file = join(root, 'src', webpVariant(asset, width));
        // The copy is drawn from the SVG again and not from the screenshot, so it does not carry
        // over the JPEG's losses.
        writeFileSync(file, await drawWebp(page, picture, width));
        console.log(`drew ${file}`);
      }
    }
  } finally {
    // Runs after a failure too, so that no browser process is left behind; the error still goes on
    // to the caller.
    await browser.close();
  }
}

// Importing this module is enough to draw and overwrite all the pictures. A failure rejects here
// and ends the process with an error code, leaving the files drawn before it in place.
await main();
