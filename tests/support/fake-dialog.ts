import { vi } from 'vitest';

import type { DialogHandle } from '../../src/providers/dialogs/dialog-closing';
import { pending } from './injection';

/**
 * The modal element of a dialog as its screen sees it. `dismiss` closes it as the screen's own
 * button does; `closeFromOutside` as Escape, Back or a tap beside it do, without the screen.
 */
export function fakeDialog() {
  const willDismiss = pending<{ data?: unknown; role?: string }>();
  let open = true;
  const close = (data?: unknown, role?: string): boolean => {
    if (!open) return false;
    open = false;
    willDismiss.resolve({ data, role });
    return true;
  };
  const handle = {
    dismiss: vi.fn(async (data?: unknown, role?: string) => close(data, role)),
    onWillDismiss: () => willDismiss.promise,
  };
  return { handle: handle as typeof handle & DialogHandle, closeFromOutside: () => close(undefined, 'cancel') };
}
