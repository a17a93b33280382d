// The one screen contract: a screen's logic is made from its context and returns its state, its
// start routine and its handlers; its view makes it with useScreen, which starts it once mounted.

import { onMounted } from 'vue';
import type { ScreenContext } from '@/platform/types';

export interface ScreenLogic {
  /** What the view shows (reactive). */
  readonly state: object;
  /** Runs once the view is mounted: first requests, timers, listeners. */
  start(): unknown;
}

/** Make a screen's logic for its view and start it when the view is mounted. */
export function useScreen<L extends ScreenLogic>(create: (ctx: ScreenContext) => L, ctx: ScreenContext): L {
  const logic = create(ctx);
  onMounted(() => void logic.start());
  return logic;
}

/** The start routine of a screen that shows what it was opened with and sends nothing. */
export function nothingToStart(): void {}
