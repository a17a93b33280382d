/*
 * Checks the labels of a policy row: the level tag, which depends on the active tab, and the year
 * derived from the class code.
 */
import { describe, expect, it } from 'vitest';
import { levelTag, policyHeading, yearLabel } from './policy';

describe('level tag', () => {
  // Level 0 uses the record's own type; other levels ignore it, so level 1 with type 3 still gives
  // 市.
  it.each([
    [0, 1, '市'],
    [0, 2, '区'],
    [0, 3, '镇'],
    [0, 4, ''],
    [0, undefined, ''],
    [1, 3, '市'],
    [2, 1, '区'],
    [3, undefined, '镇'],
  ])('level %i, record type %s → "%s"', (level, type, tag) => {
    expect(levelTag(level, type)).toBe(tag);
  });
});

describe('year label', () => {
  // The first six digits decide: 001003903 gives 001003, hence 2020.
  it.each([
    ['001001005', '2019'],
    ['001002', '2018'],
    ['001003903', '2020'],
    ['001004001', '2021'],
    ['001005001', ''],
    ['102', ''],
    ['001', ''],
    ['', null],
  ])('class code "%s" → %s', (code, year) => {
    expect(yearLabel(code)).toBe(year);
  });

  it.each([
    [{ Title: '补贴办法', ClassCode: '001003903' }, '【2020】补贴办法'],
    [{ Title: '补贴办法', ClassCode: '001011901' }, '【】补贴办法'],
    [{ Title: '补贴办法', ClassCode: '' }, '补贴办法'],
    [{ Title: '补贴办法' }, '补贴办法'],
    [{ Title: '补贴办法', ClassCode: null }, '补贴办法'],
  ])('%o is shown as "%s"', (rec, heading) => {
    expect(policyHeading(rec)).toBe(heading);
  });
});
