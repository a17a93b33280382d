/*
 * Pins how the text of page and size fields becomes a read window, and how the count of rows read
 * back becomes a list status.
 */
import { describe, expect, it } from 'vitest';
import { listStatus, pageRows, readPaging, wholeNumber } from './paging.ts';

describe('paging fields', () => {
  it.each([
    ['3', 3],
    ['3abc', 1],
    [' 3', 1],
    ['-2', 1],
    ['0', 1],
    ['2.5', 1],
    ['1e3', 1],
    ['', 1],
    [undefined, 1],
    ['1234567890', 1],
  ])('page %j reads as %i', (page, expected) => {
    expect(wholeNumber(page, 1)).toBe(expected);
    expect(readPaging(page === undefined ? {} : { page }, { defaultSize: 7, maxSize: 50 }).page).toBe(
      expected,
    );
  });

  it('caps the size and reads one row more than the page', () => {
    // 500 is capped to 50 before the offset is worked out: (3 - 1) * 50 = 100, and the limit is 50
    // + 1.
    expect(
      readPaging({ page: '3', pagesize: '500' }, { size: 'pagesize', defaultSize: 10, maxSize: 50 }),
    ).toEqual({
      page: 3,
      size: 50,
      offset: 100,
      limit: 51,
    });
    expect(readPaging({ size: '12x' }, { defaultSize: 7, maxSize: 50 }).size).toBe(7);
  });
});

describe('list status', () => {
  // Size 3 means up to four rows are read; the fourth is never shown and only turns "nomore" into
  // "1".
  const request = readPaging({ size: '3' }, { defaultSize: 7, maxSize: 50 });
  it.each([
    [[], 'nodata', 0],
    [[1, 2], 'nomore', 2],
    [[1, 2, 3], 'nomore', 3],
    [[1, 2, 3, 4], '1', 3],
  ])('rows read %j: %s with %i shown', (read, status, shown) => {
    const { rows, more } = pageRows(read, request);
    expect(rows).toHaveLength(shown);
    expect(listStatus(rows.length, more)).toBe(status);
  });
});
