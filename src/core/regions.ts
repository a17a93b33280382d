// What the region and household-selection screens share: the region list `dept`, the login
// statistics, the code match, the return to the login screen and the choice of a household.

import type { Params, Platform, ScreenContext } from '@/platform/types';
import { appOf, STORE_KEYS } from './app';
import { callerFields, gatewayOf, list, statusOf, text, type GatewayResult } from './gateway';
import { maskIdentity } from './display';
import { paramText } from './params';
import { restartAtLogin } from './account';
import { LEVELS, type AccountLevel } from './levels';

/** The texts of the frame every region screen has: title bar link, statistics caption, search. */
export const FRAME_TEXTS = {
  chooseFarmer: '选择农户',
  basics: '基本信息',
  search: '搜索农户',
} as const;

/** A link row below the login statistics. */
export interface FrameLink {
  caption: string;
  testid: string;
}

/** What the region frame reads from a region screen's logic. */
export interface RegionFrameScreen {
  state: { title: string; stats: LoginStats };
  back(): void;
  chooseFarmer(): void;
  openLink(index: number): void;
  search(): void;
}

/** The four statistics in the order shown, each after its caption. */
export const LOGIN_STATS = [
  { key: 'dyrenCi', caption: '当月登录人次：' },
  { key: 'renCi', caption: '登录总人次：' },
  { key: 'dyrenShu', caption: '当月登录人数：' },
  { key: 'renShu', caption: '登录总人数：' },
] as const;

export type LoginStatKey = (typeof LOGIN_STATS)[number]['key'];
export type LoginStats = Record<LoginStatKey, string>;

export function emptyStats(): LoginStats {
  return { dyrenCi: '', renCi: '', dyrenShu: '', renShu: '' };
}

export interface RegionEntry {
  DGuid: string;
  /** As received: it may carry surrounding spaces. */
  DCode: string;
  DName: string;
}

/** A screen parameter as text; undefined when absent or empty. */
export function param(params: Readonly<Params>, key: string): string | undefined {
  const v = paramText(params, key);
  return v === '' ? undefined : v;
}

/** `dept`: the regions directly below `objectStr` (empty: below the account's own region). */
export function requestDept(platform: Platform, objectStr: string, wait: boolean): Promise<GatewayResult> {
  const { Token, DeviceID } = callerFields(platform);
  return gatewayOf(platform).main('dept', { Token, DeviceID, UserGuid: '', objectStr }, { wait });
}

/** The region list of a `dept` result; undefined unless it is a success. */
export function deptEntries(result: GatewayResult): RegionEntry[] | undefined {
  if (result.kind !== 'record' || statusOf(result.record) !== '1') return undefined;
  return list(result.record, 'list').map((r) => ({
    DGuid: text(r, 'DGuid'),
    DCode: text(r, 'DCode'),
    DName: text(r, 'DName'),
  }));
}

/** Entries whose code, without surrounding spaces, is `code`. */
export function entriesWithCode(entries: readonly RegionEntry[], code: string): RegionEntry[] {
  return entries.filter((e) => e.DCode.trim() === code);
}

/** `getlogintj` for a region; on success the four values are written into `stats` as received. */
export async function loadLoginStats(platform: Platform, dcode: string, stats: LoginStats): Promise<void> {
  const { Token, DeviceID } = callerFields(platform);
  const result = await gatewayOf(platform).main('getlogintj', { Token, DeviceID, DCode: dcode });
  if (result.kind !== 'record' || statusOf(result.record) !== '1') return;
  for (const { key } of LOGIN_STATS) stats[key] = text(result.record, key);
}

/** The region code statistics fall back to when the screen was given none. */
export function storedDCode(platform: Platform): string {
  return appOf(platform).get(STORE_KEYS.DCode) ?? '';
}

/** The back rule of a region entry screen: its own account level returns to login, others close it. */
export function regionBack(ctx: ScreenContext, ownLevel: AccountLevel): () => void {
  const stored = appOf(ctx.platform).get(STORE_KEYS.type);
  const own = stored === ownLevel && LEVELS[ownLevel].backToLogin;
  const back = own ? () => restartAtLogin(ctx) : () => ctx.platform.stack.close(ctx.self);
  if (own) ctx.onBack(back);
  return back;
}

/**
 * What every region screen's frame does, for its view: back by the rule of its account level, and
 * the household chooser of the title bar.
 */
export function frameHandlers(ctx: ScreenContext, ownLevel: AccountLevel) {
  return {
    back: regionBack(ctx, ownLevel),
    chooseFarmer: () => ctx.platform.stack.open('chooseFarmer'),
  };
}

/** Make the household the acting one and show the farmer home for it. */
export function chooseHousehold(
  platform: Platform,
  unitGuid: string,
  name: string,
  extra: Params = {},
): void {
  const app = appOf(platform);
  app.set(STORE_KEYS.UserGuid, unitGuid);
  app.set(STORE_KEYS.nhName, name);
  platform.stack.open('index_nh3', { type: '2', ...extra });
  // A farmer home that was already open keeps its first parameters: say where this choice came from.
  platform.stack.fire('index_nh3', 'RefreshUser', { type: '2', ...extra });
}

/** A household row: the name, then in brackets the place and the masked ID number. */
export function householdLabel(name: string, idNumber: string, place = ''): string {
  return householdText(name, idNumber, place).label;
}

export const HIDDEN_ID_TEXT = '中间8位已隐藏';

export interface HouseholdText {
  /** What the row shows. */
  label: string;
  /** The label up to the masked number, and the masked number with the closing bracket: `head + id`. */
  head: string;
  id: string;
  /** The row's accessible name: the asterisks said as hidden digits, not read out one by one. */
  spoken: string;
}

export function householdText(name: string, idNumber: string, place = ''): HouseholdText {
  // Without an ID number there is nothing to mask: the row shows what it has.
  if (idNumber === '') {
    const label = place === '' ? name : `${name}(${place})`;
    return { label, head: label, id: '', spoken: label };
  }
  const masked = maskIdentity(idNumber);
  const chars = Array.from(idNumber);
  const first = chars.slice(0, 6).join('');
  const last = chars.slice(14, 18).join('');
  const id = masked + ')';
  const head = `${name}(${place}`;
  const spoken = `${head}${place === '' ? '' : '，'}${first}，${HIDDEN_ID_TEXT}${last === '' ? '' : '，' + last})`;
  return { label: head + id, head, id, spoken };
}
