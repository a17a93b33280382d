// The policy library: three shells titled by their `title` parameter, each embedding one list of the
// column tree. One behaviour for all six screens, chosen by the table of members below.

import { reactive } from 'vue';
import type { Params, ScreenContext } from '@/platform/types';
import { appOf } from '@/core/app';
import { callerFields, gatewayOf, num, text, type Rec } from '@/core/gateway';
import { infoFields } from '@/core/info';
import { paramText } from '@/core/params';
import { createPagedList, LIST_PRESETS, LOADING_TEXT_ALT, type PagedList } from '@/core/pagedList';
import { nothingToStart } from '../shared/screen';

export const PAGE_SIZE = 7;
export const GESTURE_DELAY_MS = 1000;
export const RELOAD_EVENT = 'reBackList';
export const DETAIL_PAGE = 'inf_list_detailPage';

/** The top column whose years lead straight to their documents. */
const DATA_PREFIX = '106';

export const texts = {
  policySuffix: '惠农政策',
  dataSuffix: '农经数据',
  published: '发布时间：',
  visits: '阅读量：',
};

export type ShellPage = 'inf_list_year' | 'inf_list_category' | 'inf_list_main';
export type ListPage = 'inf_list_yearSub' | 'inf_list_categorySub' | 'inf_list_sub';

export interface ColumnRow {
  ClassCode: string;
  ClassName: string;
}

export interface DocumentRow {
  InforGuid: string;
  Title: string;
  /** First ten characters of `InforDate`. */
  date: string;
  visitnum: string;
  /** Thumbnail address at the site root; '' when the record has no picture. */
  picture: string;
}

interface Target {
  page: string;
  params: Params;
}

interface ListMember {
  shell: ShellPage;
  kind: 'column' | 'document';
  InfoMethod: 'Infor_LM' | 'InforList_Browse';
}

export const SHELLS: Record<ShellPage, ListPage> = {
  inf_list_year: 'inf_list_yearSub',
  inf_list_category: 'inf_list_categorySub',
  inf_list_main: 'inf_list_sub',
};

export const LISTS: Record<ListPage, ListMember> = {
  inf_list_yearSub: { shell: 'inf_list_year', kind: 'column', InfoMethod: 'Infor_LM' },
  inf_list_categorySub: { shell: 'inf_list_category', kind: 'column', InfoMethod: 'Infor_LM' },
  inf_list_sub: { shell: 'inf_list_main', kind: 'document', InfoMethod: 'InforList_Browse' },
};

function param(ctx: ScreenContext, name: string): string {
  return paramText(ctx.params, name);
}

function isListPage(page: string): page is ListPage {
  return page in LISTS;
}

function isShellPage(page: string): page is ShellPage {
  return page in SHELLS;
}

/** Where a tap on a column row leads, by the list it is in and the shell's own column. */
export function columnTarget(list: ListPage, shellCode: string, row: ColumnRow): Target {
  const params = { ClassCode: row.ClassCode };
  if (list === 'inf_list_categorySub')
    return { page: 'inf_list_main', params: { title: row.ClassName, ...params } };
  return shellCode.slice(0, 3) === DATA_PREFIX
    ? { page: 'inf_list_main', params: { title: row.ClassName + texts.dataSuffix, ...params } }
    : { page: 'inf_list_category', params: { title: row.ClassName + texts.policySuffix, ...params } };
}

/** A shell: its title, the list it embeds, and the reload event passed on to that list. */
export function createInfList(ctx: ScreenContext) {
  const page = ctx.self.page;
  const child = isShellPage(page) ? SHELLS[page] : undefined;
  const state = reactive({ title: param(ctx, 'title'), child });
  // A detail screen may address its opener, which is this shell; the list itself does the reloading.
  if (child) ctx.on(RELOAD_EVENT, () => ctx.platform.stack.fire(child, RELOAD_EVENT));
  return { state, start: nothingToStart };
}

export type ColumnList = ReturnType<typeof createColumns>;
export type DocumentList = ReturnType<typeof createDocuments>;

/** The list embedded in a shell; which one follows from the screen's own page. */
export function createInfListSub(ctx: ScreenContext): ColumnList | DocumentList {
  const page = ctx.self.page;
  const which: ListPage = isListPage(page) ? page : 'inf_list_sub';
  return LISTS[which].kind === 'column' ? createColumns(ctx, which) : createDocuments(ctx);
}

function requester(ctx: ScreenContext, InfoMethod: string) {
  const { platform } = ctx;
  // Read once when the screen starts; before any login everything is sent empty.
  const caller = callerFields(platform);
  const ClassCode = param(ctx, 'ClassCode');
  const gateway = gatewayOf(platform);
  return {
    ClassCode,
    request: (page: number, size: number) =>
      gateway.hnzc(infoFields(caller, InfoMethod, { ClassCode, page, size })),
  };
}

function open(ctx: ScreenContext, target: Target) {
  ctx.platform.stack.open(target.page, target.params);
}

function createColumns(ctx: ScreenContext, which: ListPage) {
  const { ClassCode, request } = requester(ctx, LISTS[which].InfoMethod);
  const list: PagedList<ColumnRow> = createPagedList<ColumnRow>(ctx, {
    request,
    pageSize: PAGE_SIZE,
    delayMs: GESTURE_DELAY_MS,
    ...LIST_PRESETS.columns,
    mapRow: (rec: Rec) => ({ ClassCode: text(rec, 'ClassCode'), ClassName: text(rec, 'ClassName') }),
  });
  return {
    kind: 'column' as const,
    state: list,
    start: () => list.open(),
    pulldownRefresh: () => list.pulldownRefresh(),
    tapRow: (row: ColumnRow) => open(ctx, columnTarget(which, ClassCode, row)),
  };
}

function createDocuments(ctx: ScreenContext) {
  const { request } = requester(ctx, LISTS.inf_list_sub.InfoMethod);
  const root = appOf(ctx.platform).siteRoot() ?? '';
  const list: PagedList<DocumentRow> = createPagedList<DocumentRow>(ctx, {
    request,
    pageSize: PAGE_SIZE,
    delayMs: GESTURE_DELAY_MS,
    loadingCaption: LOADING_TEXT_ALT,
    ...LIST_PRESETS.paged,
    reloadEvent: RELOAD_EVENT,
    mapRow: (rec: Rec) => documentRow(rec, root),
  });
  return {
    kind: 'document' as const,
    state: list,
    start: () => list.open(),
    pulldownRefresh: () => list.pulldownRefresh(),
    pullupRefresh: () => list.pullupRefresh(),
    tapRow: (row: DocumentRow) => open(ctx, { page: DETAIL_PAGE, params: { InfoGuid: row.InforGuid } }),
  };
}

export function documentRow(rec: Rec, siteRoot: string): DocumentRow {
  const path = text(rec, 'PicPath');
  const visits = num(rec, 'visitnum');
  return {
    InforGuid: text(rec, 'InforGuid'),
    Title: text(rec, 'Title'),
    date: text(rec, 'InforDate').slice(0, 10),
    visitnum: visits === undefined ? text(rec, 'visitnum') : String(visits),
    picture: path === '' ? '' : siteRoot + path,
  };
}
