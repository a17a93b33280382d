// The board's shell (`huZhuPingTai`): the switch between the supply and the demand list, and the own
// posts. Both lists stay loaded, so switching back shows a list as it was.

import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { REFRESH_EVENT, TEXTS } from './board';

export const SEGMENTS = [
  { caption: TEXTS.supply, sub: 'gongying_sub' },
  { caption: TEXTS.demand, sub: 'xuqiu_sub' },
] as const;

export function createBoardShell(ctx: ScreenContext) {
  const { platform } = ctx;
  const state = reactive({ active: 0 });
  // A re-published post may be in either list.
  ctx.on(REFRESH_EVENT, (data) => {
    for (const s of SEGMENTS) platform.stack.fire(s.sub, REFRESH_EVENT, data);
  });
  return {
    state,
    start: () => {},
    choose(index: number) {
      if (index >= 0 && index < SEGMENTS.length) state.active = index;
    },
    openMine: () => platform.stack.open('woDeFaBu'),
  };
}
