/*
 * Checks the joined page map for complete entries, for names claimed twice and for the pages that
 * refuse the back swipe. The last test reads the table sources as text, because the joined map no
 * longer tells which module a page came from.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { joinTables, pages, tables } from './registry';
import { districtPage } from '@/core/levels';
import { settings } from '@/settings';

describe('page tables', () => {
  it('give every page a purpose and a view, the district twins included', () => {
    for (const [name, entry] of pages) {
      expect(entry.purpose.trim(), name).not.toBe('');
      expect(typeof entry.view, name).toBe('function');
    }
    for (const d of settings.districts) expect(pages.has(districtPage(d.code))).toBe(true);
    // `toBe` compares identity: the twins must share one view function, not two alike.
    expect(pages.get('dl_list_cun_lc')?.view).toBe(pages.get('dl_list_cun_tyx')?.view);
  });

  it('refuse a page named in two tables', () => {
    // Joining only stores views, so this one is never called.
    const view = () => Promise.reject(new Error('unused'));
    expect(() => joinTables([tables['.'], { login2: { purpose: 'again', view } }])).toThrow(
      'page login2 is in two page tables',
    );
  });

  it('keep the screens that may not be swiped away', () => {
    // Only an explicit `false` counts; a page that leaves `swipeBack` out is not listed.
    const fixed = [...pages].filter(([, e]) => e.swipeBack === false).map(([n]) => n);
    expect(fixed.sort()).toEqual(['Banbengengxin', 'index_nh3', 'login2']);
  });

  it('name every page, generated twins included, in exactly one module table', () => {
    const dir = join(import.meta.dirname, '.');
    const sources = readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('pageTable.ts'))
      .map((f) => readFileSync(join(dir, f), 'utf8'));
    for (const name of pages.keys()) {
      // As a key of a table, or in the comment that lists generated twins.
      const word = new RegExp(`^\\s*${name}:|^//.*\\b${name}\\b`, 'm');
      // Counts files, not matches: a name found twice in one source still gives 1.
      expect(sources.filter((src) => word.test(src)).length, name).toBe(1);
    }
  });
});
