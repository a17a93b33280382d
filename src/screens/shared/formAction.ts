// The guard of a form screen: one action in flight at a time, nothing after the screen is closed,
// and a delayed ending that closing the screen cancels.

import type { ScreenContext } from '@/platform/types';

/** `guard.busy` is set while an action runs (the screen's state, so its view can show it). */
export function createFormAction(
  ctx: ScreenContext,
  guard: { busy: boolean },
  onClose: () => void = () => {},
) {
  const { clock } = ctx.platform;
  let finished = false;
  let ending: number | undefined;

  ctx.onClose(() => {
    onClose();
    if (ending !== undefined) clock.clearTimeout(ending);
  });

  return {
    /** Runs `action` unless another one runs or the screen only waits for its ending. */
    async exclusive(action: () => Promise<void>): Promise<void> {
      if (guard.busy || finished) return;
      guard.busy = true;
      try {
        await action();
      } finally {
        guard.busy = false;
      }
    },
    /** The action succeeded: ignore further taps and run `end` after `delayMs`. */
    finishAfter(delayMs: number, end: () => void): void {
      finished = true;
      ending = clock.setTimeout(end, delayMs);
    },
  };
}
