import { NOT_AVAILABLE_TEXT, StackCore } from '../stack/core';
import type { PageDefinition, Platform } from '../types';
import type { WebUI } from './ui';

/** The page table, or a lookup by page name. */
export type Pages = Record<string, PageDefinition> | ((page: string) => PageDefinition | undefined);

/** The screen stack of a browser-hosted platform (the web build and the native shell's web view). */
export function createWebStack(pages: Pages, platform: () => Platform, ui: WebUI): StackCore {
  return new StackCore({
    pages:
      typeof pages === 'function'
        ? pages
        : (page) => (Object.prototype.hasOwnProperty.call(pages, page) ? pages[page] : undefined),
    platform,
    lazyViews: true,
    notAvailable: (page) => {
      // Marks which screen was asked for, so a person (or a browser test) can tell what is missing.
      document.documentElement.dataset.unavailableScreen = page;
      ui.toast(NOT_AVAILABLE_TEXT);
    },
  });
}
