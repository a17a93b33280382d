// The page lookup the launch bundle carries: the launch screen's own entry, and the joined page
// tables on their own chunk, fetched when first needed (a page opened, or `ready` asked for once the
// login button shows), so that they are not part of what the login button waits for.

import type { PageDefinition } from '@/platform/types';
import Login2 from './login2.vue';

export type PageLookup = ((page: string) => PageDefinition | undefined) & {
  /** Fetches the tables if not yet asked for; resolves once every page is known. */
  readonly ready: Promise<unknown>;
};

/** A lookup that knows `launch` at once and every other page once `load` resolved. */
export function createLookup(
  launch: Readonly<Record<string, PageDefinition>>,
  load: () => Promise<ReadonlyMap<string, PageDefinition>>,
): PageLookup {
  let joined: ReadonlyMap<string, PageDefinition> | undefined;
  let pending: Promise<ReadonlyMap<string, PageDefinition>> | undefined;
  function loading() {
    if (!pending) {
      pending = load().then((tables) => (joined = tables));
      // A failed fetch shows when a page is opened; here it must not be an unhandled rejection.
      pending.catch(() => {});
    }
    return pending;
  }

  /** Stands in for a page asked for before the tables arrived; it renders once they did. */
  function deferred(page: string): PageDefinition {
    return {
      view: async () => {
        const definition = (await loading()).get(page);
        if (!definition) throw new Error(`no page ${page}`);
        return definition.view();
      },
      get swipeBack() {
        return joined?.get(page)?.swipeBack;
      },
    };
  }

  const lookup = (page: string) => {
    if (Object.prototype.hasOwnProperty.call(launch, page)) return launch[page];
    return joined ? joined.get(page) : deferred(page);
  };
  return Object.defineProperty(lookup, 'ready', { get: loading }) as PageLookup;
}

export const pages = createLookup(
  { login2: { view: async () => ({ default: Login2 }), swipeBack: false } },
  () => import('./registry').then((m) => m.pages),
);
