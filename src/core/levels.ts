// The account levels: which screen a sign-in lands on, under which identity, with which parameters,
// and whether back from that screen returns to the login. District pages are named here only.

import type { Params } from '@/platform/types';
import { settings } from '@/settings';

export type AccountLevel = '0' | '1' | '2' | '3' | '4';

export interface LevelEntry {
  /** The page opened after sign-in; for the district level, the page of the signed-in district. */
  page: string;
  identity: string;
  /** Back from the entry screen returns to the login (the administrators' own level). */
  backToLogin: boolean;
}

const DISTRICT_PAGE_PREFIX = 'dl_list_cun_';
/** The identity every district page shares. */
export const DISTRICT_IDENTITY = 'dl_list_cun';

export const LEVELS: Readonly<Record<AccountLevel, LevelEntry>> = {
  '0': { page: 'index_nh3', identity: 'index_nh3', backToLogin: false },
  '1': { page: 'dl_list_newZu', identity: 'dl_list_newZu', backToLogin: true },
  '2': { page: 'dl_list', identity: 'dl_list', backToLogin: true },
  '3': { page: DISTRICT_PAGE_PREFIX, identity: DISTRICT_IDENTITY, backToLogin: true },
  '4': { page: 'dl_list_zu', identity: 'dl_list_zu', backToLogin: true },
};

/** The level a stored or replied type stands for: anything unknown is the farmer level. */
export function levelOf(type: string | null | undefined): AccountLevel {
  return type !== null && type !== undefined && Object.prototype.hasOwnProperty.call(LEVELS, type)
    ? (type as AccountLevel)
    : '0';
}

/** The page of a district by its code, e.g. `lc` → `dl_list_cun_lc`. */
export function districtPage(code: string): string {
  return DISTRICT_PAGE_PREFIX + code;
}

/** The district a page such as `dl_list_cun_lc` shows. */
export function districtOfPage(page: string) {
  const code = page.startsWith(DISTRICT_PAGE_PREFIX) ? page.slice(DISTRICT_PAGE_PREFIX.length) : '';
  return settings.districts.find((d) => d.code === code);
}

/**
 * Where a sign-in of this level lands. The district level needs the district whose name the
 * account bears; without one there is no entry screen.
 */
export function entryScreen(
  level: AccountLevel,
  displayName: string | undefined,
): { page: string; identity: string } | undefined {
  const entry = LEVELS[level];
  if (level !== '3') return { page: entry.page, identity: entry.identity };
  const district = settings.districts.find((d) => d.name === displayName);
  return district && { page: districtPage(district.code), identity: entry.identity };
}

/** The parameters the entry screen is opened with: the type as the sign-in gave it, the stored code. */
export function entryParams(type: string, dcode: string | null): Params {
  return { type, DCode: dcode ?? '' };
}
