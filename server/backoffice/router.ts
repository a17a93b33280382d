// What a page of the back office is handed and what it answers. Each section (posts, questions,
// votes) is a table of its pages; the session, the CSRF check and the region come from index.ts.
import type Database from 'better-sqlite3';
import type { AccountRow } from '../db/accounts.ts';
import { prefixEnd } from '../paging.ts';
import type { RegionRow } from '../scope.ts';
import type { Markup } from './html.ts';

export const BASE = '/backoffice/';

export type Fields = Record<string, string>;

/** The signed-in administrator and what every page may use. */
export interface Office {
  db: Database.Database;
  now(): number;
  account: AccountRow;
  /** The region the account administers; every page reads and changes only inside it. */
  region: RegionRow;
  /** The session's token, put into every form. */
  csrf: string;
}

export type Outcome =
  | { title: string; body: Markup; notice?: { text: string; error?: boolean }; status?: number }
  /** After a change: back to a page (path below BASE with its query). */
  | { redirect: string }
  /** Not found in the account's region, or not allowed: nothing was changed. */
  | { refused: 400 | 403 | 404; text: string };

export interface Section {
  get: Record<string, (office: Office, query: Fields) => Outcome>;
  post: Record<string, (office: Office, fields: Fields) => Outcome>;
}

/** Texts a redirect names by code (`?done=`), so that no text travels in an address. */
export const DONE: Record<string, string> = {
  answered: '回复已保存',
  created: '投票已发布',
  closed: '投票已提前结束',
  approved: '已审核通过',
  rejected: '已审核不通过',
};

export function doneNotice(query: Fields): { text: string } | undefined {
  const text = DONE[query.done ?? ''];
  return text ? { text } : undefined;
}

/** Region codes are prefixes: a code lies in the region when it starts with the region's code. */
export function regionRange(office: Office): [string, string] {
  const code = office.account.DCode;
  return [code, prefixEnd(code)];
}

export function inOfficeRegion(office: Office, code: string): boolean {
  return office.account.DCode !== '' && code.startsWith(office.account.DCode);
}

/** A page number from the query: digits only, else 1. */
export function pageNumber(query: Fields): number {
  const p = query.page ?? '';
  return /^\d{1,6}$/.test(p) && Number(p) > 0 ? Number(p) : 1;
}
