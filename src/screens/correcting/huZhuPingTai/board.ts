// What the screens of the mutual-aid board share: the requests in the service's field order, a post
// read into one shape, and the texts.

import type { FormFields, Platform } from '@/platform/types';
import { appOf, STORE_KEYS } from '@/core/app';
import { callerFields, text, type Rec } from '@/core/gateway';
import { settings } from '@/settings';

export const TEXTS = {
  busy: '服务器繁忙，请稍候再试！',
  publish: '发布',
  supply: '供应',
  demand: '需求',
  mine: '我的发布',
  detailTitle: '详情',
  loadFailed: '超时，加载失败...',
  republish: '重新发布',
  opinion: '审批意见：',
  published: '发布时间：',
  reviewed: '审核时间：',
  place: '发布地：',
  supplyTag: '【供】',
  demandTag: '【需】',
} as const;

/** Review states and the colour of their badge. */
export const STATES: Readonly<Record<string, 'green' | 'amber' | 'red'>> = {
  已通过: 'green',
  待审核: 'amber',
  未通过: 'red',
};
export const REJECTED = '未通过';

/** The reload event of the own-posts list after a re-publication. */
export const REFRESH_EVENT = 'shuaxin';

export const PAGE_SIZE = 7;
export const GESTURE_DELAY_MS = 1000;

export interface Post {
  key: string;
  title: string;
  content: string;
  type: string;
  state: string;
  opinion: string;
  /** yyyy-MM-dd, or '' */
  date: string;
  place: string;
  /** Stored picture paths relative to the site root, in order, empty elements skipped. */
  pictures: string[];
  filesPath: string;
  /** Site root + first picture, or ''. */
  thumb: string;
}

export function postOf(rec: Rec, siteRoot: string): Post {
  const filesPath = text(rec, 'FilesPath');
  const pictures = filesPath.split(';').filter((p) => p !== '');
  return {
    key: text(rec, 'UnitGuid'),
    title: text(rec, 'PostTitle'),
    content: text(rec, 'PostContent'),
    type: text(rec, 'PostType'),
    state: text(rec, 'PostStatus'),
    opinion: text(rec, 'RetreatOpinion'),
    date: text(rec, 'AddDate').slice(0, 10),
    place: text(rec, 'DName'),
    pictures,
    filesPath,
    thumb: pictures.length > 0 ? siteRoot + pictures[0] : '',
  };
}

/** Token, DeviceID, InfoMethod, TenantID: the head of every request of the board. */
export function head(platform: Platform, InfoMethod: string): FormFields {
  const caller = callerFields(platform);
  return { Token: caller.Token, DeviceID: caller.DeviceID, InfoMethod, TenantID: settings.tenantID };
}

export function userGuid(platform: Platform): string {
  return callerFields(platform).UserGuid;
}

export function siteRootOf(platform: Platform): string {
  return appOf(platform).siteRoot() ?? '';
}

/** The stored login name (`username`), sent with a publication. */
export function loginName(platform: Platform): string {
  return appOf(platform).get(STORE_KEYS.username) ?? '';
}

/** A household account may publish; an administrator (ISNH "0") only browses. */
export function mayPublish(platform: Platform): boolean {
  return appOf(platform).get(STORE_KEYS.ISNH) !== '0';
}

/** MYHZXX: Token, DeviceID, InfoMethod, UnitGuid, TenantID, UserGuid. */
export function detailFields(platform: Platform, guid: string): FormFields {
  const caller = callerFields(platform);
  return {
    Token: caller.Token,
    DeviceID: caller.DeviceID,
    InfoMethod: 'MYHZXX',
    UnitGuid: guid,
    TenantID: settings.tenantID,
    UserGuid: caller.UserGuid,
  };
}
