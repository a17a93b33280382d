// The two attachment viewers: a picture by its address, a stored text file in a frame. While either
// opens, the waiting caption shows; a picture or frame that never reports in does not hold it forever.

import { reactive } from 'vue';
import type { ScreenContext, TimerId } from '@/platform/types';
import { text } from '@/core/gateway';
import { LOADING_TEXT_ALT } from '@/core/pagedList';

export const OPENING_LIMIT_MS = 10000;

/** Addresses a viewer shows: web addresses, stored files handed out by the platform. */
const VIEWABLE = /^(https?:|blob:|file:|capacitor:)/i;

export function createViewer(ctx: ScreenContext, param: 'src' | 'dirurl') {
  const { ui, clock } = ctx.platform;
  const raw = text(ctx.params, param);
  const address = VIEWABLE.test(raw) ? raw : '';
  const state = reactive({ address, opening: address !== '' });
  let timer: TimerId | undefined;

  function opened() {
    if (!state.opening) return;
    state.opening = false;
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
    ui.waiting.close();
  }

  ctx.onClose(opened);

  return {
    state,
    start() {
      if (!state.opening) return;
      ui.waiting.show(LOADING_TEXT_ALT);
      timer = clock.setTimeout(opened, OPENING_LIMIT_MS);
    },
    /** The picture or the frame has loaded, or failed to. */
    opened,
    back() {
      ctx.platform.stack.close(ctx.self);
    },
  };
}
