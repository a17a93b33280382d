// A page's view module is fetched once and shared by every screen of that page.

import { markRaw, type Component } from 'vue';
import type { PageDefinition } from '../types';

const cache = new WeakMap<PageDefinition, Promise<Component>>();

export function loadView(definition: PageDefinition): Promise<Component> {
  let pending = cache.get(definition);
  if (!pending) {
    pending = definition.view().then((mod) => markRaw(mod.default));
    // A failed fetch (e.g. offline) may succeed the next time the screen is opened.
    pending.catch(() => cache.delete(definition));
    cache.set(definition, pending);
  }
  return pending;
}

/** Where focus goes when a screen comes to the top: its title, else the screen itself. */
export const HEADING_SELECTOR = 'h1, h2, [role="heading"], .van-nav-bar__title';

export function focusScreen(layer: HTMLElement): void {
  const heading = layer.querySelector<HTMLElement>(HEADING_SELECTOR);
  const target = heading ?? layer;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}
