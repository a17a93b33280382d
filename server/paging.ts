// The one reading of paging fields and the one list-status rule of every paged operation. A page is
// read with one row more than it shows: that row tells whether more follow, so no list counts its
// table.
import type { Fields } from './families/registry.ts';

export interface PageRequest {
  page: number;
  size: number;
  offset: number;
  /** Rows to read: the page and one more. */
  limit: number;
}

export interface PagingFields {
  /** Name of the page-number field (default "page"). */
  page?: string;
  /** Name of the page-size field (default "size"). */
  size?: string;
  defaultSize: number;
  maxSize: number;
}

/** A whole number of 1 to 9 digits above zero, or the fallback: "3abc", "-1", "2.5" and "" are not. */
export function wholeNumber(value: string | undefined, fallback: number): number {
  return value !== undefined && /^\d{1,9}$/.test(value) && Number(value) > 0 ? Number(value) : fallback;
}

export function readPaging(fields: Fields, how: PagingFields): PageRequest {
  const page = wholeNumber(fields[how.page ?? 'page'], 1);
  const size = Math.min(wholeNumber(fields[how.size ?? 'size'], how.defaultSize), how.maxSize);
  return { page, size, offset: (page - 1) * size, limit: size + 1 };
}

/** The rows of the page out of the rows read with PageRequest.limit, and whether more follow. */
export function pageRows<T>(read: T[], request: PageRequest): { rows: T[]; more: boolean } {
  return { rows: read.slice(0, request.size), more: read.length > request.size };
}

export type ListStatus = '1' | 'nomore' | 'nodata';

/** "1" with more to come, "nomore" on the last page, "nodata" for an empty list or beyond its end. */
export function listStatus(rows: number, more: boolean): ListStatus {
  if (rows === 0) return 'nodata';
  return more ? '1' : 'nomore';
}

/** The smallest text above every text that starts with prefix: prefix matches are a range. */
export function prefixEnd(prefix: string): string {
  return prefix + '\uffff';
}
