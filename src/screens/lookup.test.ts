/*
 * Checks the page lookup in two ways: createLookup with a hand-made loader whose promise the test
 * resolves itself, and the real `pages` against the joined registry. The first shows what callers
 * get before and after the tables arrive, the second that both sources agree.
 */
import { describe, expect, it } from 'vitest';
import type { PageDefinition } from '@/platform/types';
import { createLookup, pages } from './lookup';
import { pages as joined } from './registry';

const view =
  (name: string): PageDefinition['view'] =>
  async () => ({ default: { name } });

describe('page lookup of the launch bundle', () => {
  it('knows the launch page at once; a page asked for early renders once the tables arrived', async () => {
    let arrive: (m: ReadonlyMap<string, PageDefinition>) => void = () => {};
    const later = new Promise<ReadonlyMap<string, PageDefinition>>((resolve) => (arrive = resolve));
    let fetched = 0;
    const lookup = createLookup({ first: { view: view('first'), swipeBack: false } }, () => {
      fetched++;
      return later;
    });
    expect(lookup('first')?.swipeBack).toBe(false);
    const early = lookup('home')!;
    const missing = lookup('nowhere')!;
    // Knowing the launch page and naming others fetches nothing; rendering one does, once.
    expect(early.swipeBack).toBeUndefined();
    expect(fetched).toBe(0);
    const rendered = early.view();
    expect(fetched).toBe(1);
    arrive(new Map([['home', { view: view('home'), swipeBack: false }]]));
    await lookup.ready;
    expect(fetched).toBe(1);
    expect(await rendered).toEqual({ default: { name: 'home' } });
    expect(early.swipeBack).toBe(false);
    await expect(missing.view()).rejects.toThrow('no page nowhere');
    expect(lookup('nowhere')).toBeUndefined();
  });

  it('the build’s lookup serves the joined tables', async () => {
    await pages.ready;
    expect(pages('index_nh3')).toBe(joined.get('index_nh3'));
    // The launch entry wins even after loading, so this stays a different object from the
    // registry's.
    expect(pages('login2')).not.toBe(joined.get('login2'));
    expect(pages('no_such_page')).toBeUndefined();
  });
});
