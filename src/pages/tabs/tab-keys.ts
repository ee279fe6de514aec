/**
 * The tab a key press moves to in a tab list of `count` tabs, or undefined for a key the
 * list leaves alone. Left and right wrap around, as the tab-list keyboard pattern asks.
 */
export function tabAfterKey(key: string, current: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (current + 1) % count;
    case 'ArrowLeft':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}
