/**
 * The item a key press moves to in a row of `count` items (a tab list, a pager), or undefined for a key the row
 * leaves alone. Left and right wrap around where the row `wraps` (a tab list, as its keyboard pattern asks) and else
 * stop at the ends (undefined past them).
 */
export function indexAfterKey(key: string, current: number, count: number, wraps: boolean): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return wraps ? (current + 1) % count : current + 1 < count ? current + 1 : undefined;
    case 'ArrowLeft':
      return wraps ? (current - 1 + count) % count : current > 0 ? current - 1 : undefined;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}
