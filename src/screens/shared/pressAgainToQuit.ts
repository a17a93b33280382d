// The back rule of the screens the app is left from: the first press says how to quit, a second
// press within the window quits.

import type { ScreenContext, TimerId } from '@/platform/types';

export const PRESS_AGAIN_TEXT = '再按一次退出应用';

/** Installs the rule as the screen's back handler and returns it. */
export function pressAgainToQuit(ctx: ScreenContext, windowMs: number): () => void {
  const { clock, device, ui } = ctx.platform;
  let window: TimerId | undefined;
  const end = () => {
    if (window !== undefined) clock.clearTimeout(window);
    window = undefined;
  };
  function back() {
    if (window !== undefined) {
      end();
      device.quit();
      return;
    }
    ui.toast(PRESS_AGAIN_TEXT);
    window = clock.setTimeout(() => (window = undefined), windowMs);
  }
  ctx.onBack(back);
  ctx.onClose(end);
  return back;
}
