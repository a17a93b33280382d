// Back presses: the browser's back button (through one trap history entry) and the native back
// button both arrive here.

import type { Platform } from '../types';
import type { StackCore } from './core';
import { hasQuit } from '../web/device';
import { WebUI } from '../web/ui';

const MARK = 'hjtTrap';

function isTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;
}

/**
 * Keep one history entry above the app's own so the browser's back never leaves it: each back
 * lands on the entry below, which is covered again at once and reported as a back press.
 */
export function installBackTrap(onBack: () => void, win: Window = window): () => void {
  const arm = () => {
    if (!isTrap(win.history.state)) win.history.pushState({ [MARK]: true }, '');
  };
  arm();
  const listener = () => {
    // After quitting the trap stays down, so the browser's back leaves the client.
    if (hasQuit()) {
      win.removeEventListener('popstate', listener);
      return;
    }
    arm();
    onBack();
  };
  win.addEventListener('popstate', listener);
  return () => win.removeEventListener('popstate', listener);
}

/** A back press: an open dialog, sheet or preview takes it; otherwise the top screen does. */
export function pressBack(platform: Platform & { stack: StackCore }): void {
  if (hasQuit()) return;
  if (platform.ui instanceof WebUI && platform.ui.dismiss()) return;
  platform.stack.back();
}
