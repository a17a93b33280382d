// "大字模式": remembered in the plain store and applied at every start.

import type { Platform } from '@/platform/types';
import { STORE_KEYS } from './app';

/**
 * Only the exact text '1' means on; a missing key reads as off.
 */
export function largeTextStored(platform: Platform): boolean {
  return platform.store.getItem(STORE_KEYS.largeText) === '1';
}

/**
 * Off is kept as the key's absence, and the choice is stored before the display changes.
 */
export function setLargeText(platform: Platform, on: boolean): void {
  if (on) platform.store.setItem(STORE_KEYS.largeText, '1');
  else platform.store.removeItem(STORE_KEYS.largeText);
  platform.ui.largeText(on);
}

export function applyStoredTextSize(platform: Platform): void {
  platform.ui.largeText(largeTextStored(platform));
}
