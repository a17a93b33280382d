// The page lookup the launch bundle carries: the launch screen's own entry, and the joined page
// tables, fetched on their own chunk as soon as this module runs.

import type { PageDefinition } from '@/platform/types';
import Login2 from './login2.vue';

const launch: PageDefinition = { view: async () => ({ default: Login2 }), swipeBack: false };

let joined: ReadonlyMap<string, PageDefinition> | undefined;
const loading = import('./registry').then((m) => (joined = m.pages));
// A failed fetch shows when a page is opened; here it must not be an unhandled rejection.
loading.catch(() => {});

/** Stands in for a page asked for before the tables arrived; it renders once they did. */
function deferred(page: string): PageDefinition {
  return {
    view: async () => {
      const definition = (await loading).get(page);
      if (!definition) throw new Error(`no page ${page}`);
      return definition.view();
    },
    get swipeBack() {
      return joined?.get(page)?.swipeBack;
    },
  };
}

export function pages(page: string): PageDefinition | undefined {
  if (page === 'login2') return launch;
  return joined ? joined.get(page) : deferred(page);
}

/** Resolves once every page is known. */
export function pagesReady(): Promise<unknown> {
  return loading;
}
