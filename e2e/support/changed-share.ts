import { PNG } from 'pngjs';

/** Share of pixels that differ by more than a quarter of the range in any channel, between two PNG screenshots. */
export function changedShare(a: Buffer, b: Buffer): number {
  const [first, second] = [PNG.sync.read(a), PNG.sync.read(b)];
  if (first.width !== second.width || first.height !== second.height) {
    throw new Error(
      `Screenshots of different sizes: ${first.width} x ${first.height}, ${second.width} x ${second.height}`,
    );
  }
  let changed = 0;
  for (let i = 0; i < first.data.length; i += 4) {
    const channels = [0, 1, 2].map((c) => Math.abs(first.data[i + c]! - second.data[i + c]!));
    if (Math.max(...channels) > 64) changed++;
  }
  return changed / (first.width * first.height);
}
