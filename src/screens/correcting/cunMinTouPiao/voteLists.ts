// The two vote lists and their shells: the votes of the village and the votes the household took
// part in. One behaviour each, told apart by the member tables.

import { reactive } from 'vue';
import type { FormFields, Params, ScreenContext } from '@/platform/types';
import { callerFields, gatewayOf, list, text, type GatewayResult, type Rec } from '@/core/gateway';
import { createPagedList, LIST_PRESETS, LOADING_TEXT_ALT, TOAST_BUSY } from '@/core/pagedList';
import { settings } from '@/settings';
import { detailType } from './ballot';

/** Sent by the detail after a saved ballot to the screen that opened it; reloads the vote list. */
export const SAVED_EVENT = 'shuaxin';
/** Sent to the farmer home when the vote screen is left: it recounts the open votes. */
export const RECOUNT_EVENT = 'reBackList';
export const DETAIL_PAGE = 'cunMinTouPiaoDetail';
export const VOTED_BADGE = '已投票';

export interface VoteShellMember {
  title: string;
  sub: string;
  /** The action at the right of the title bar. */
  action?: { caption: string; page: string };
  /** Leaving the screen makes its opener recount the open votes. */
  recountOnLeave: boolean;
}

export const VOTE_SHELLS: Readonly<Record<string, VoteShellMember>> = {
  cunMinTouPiao: {
    title: '村民投票',
    sub: 'cunMinTouPiao_sub',
    action: { caption: '我的投票', page: 'woDeTouPiao' },
    recountOnLeave: true,
  },
  woDeTouPiao: { title: '我的投票', sub: 'woDeTouPiao_sub', recountOnLeave: false },
};

export interface VoteListMember {
  InfoMethod: 'TPLB' | 'MYTP';
  /** The vote list: rows carry the "已投票" badge, open the form or the ballot, and hand on `VGuid`. */
  villageList: boolean;
}

export const VOTE_LISTS: Readonly<Record<string, VoteListMember>> = {
  cunMinTouPiao_sub: { InfoMethod: 'TPLB', villageList: true },
  woDeTouPiao_sub: { InfoMethod: 'MYTP', villageList: false },
};

export interface VoteRow {
  key: string;
  title: string;
  /** "2020-01-10 至2020-01-16截止" */
  period: string;
  /** Shows the badge "已投票". */
  voted: boolean;
  record: Rec;
}

export function periodLine(rec: Rec): string {
  return `${text(rec, 'StartTime').slice(0, 10)} 至${text(rec, 'EndTime').slice(0, 10)}截止`;
}

/** The rows the household's own list shows: a row without a title is left out. */
export function withoutUntitled(result: GatewayResult): GatewayResult {
  if (result.kind !== 'record' || !Array.isArray(result.record.InfoList)) return result;
  return {
    kind: 'record',
    record: {
      ...result.record,
      InfoList: list(result.record, 'InfoList').filter((r) => text(r, 'voteTitle') !== ''),
    },
  };
}

function memberOf<T>(table: Readonly<Record<string, T>>, page: string): T {
  const member = table[page];
  if (!member) throw new Error(`no vote screen ${page}`);
  return member;
}

/** The shell: title, action, the list below it; a saved ballot's reload passed on to that list. */
export function createVoteShell(ctx: ScreenContext) {
  const { stack } = ctx.platform;
  const member = memberOf(VOTE_SHELLS, ctx.self.page);
  const opener = stack.opener(ctx.self);
  const state = reactive({ title: member.title, sub: member.sub, action: member.action?.caption ?? '' });

  // The detail is opened by this shell's list, so its opener is this shell.
  ctx.on(SAVED_EVENT, (data) => stack.fire(member.sub, SAVED_EVENT, data));
  // However the screen is left (back control, back button, swipe), the home recounts.
  if (member.recountOnLeave) ctx.onClose(() => stack.fire(opener, RECOUNT_EVENT));

  function openAction() {
    if (member.action) stack.open(member.action.page, {});
  }

  return { state, start: () => undefined, openAction };
}

export function createVoteList(ctx: ScreenContext) {
  const { platform } = ctx;
  const member = memberOf(VOTE_LISTS, ctx.self.page);
  const caller = callerFields(platform);
  const gateway = gatewayOf(platform);

  function fields(page: number, size: number): FormFields {
    return {
      Token: caller.Token,
      DeviceID: caller.DeviceID,
      InfoMethod: member.InfoMethod,
      TenantID: settings.tenantID,
      page,
      size,
      UserGuid: caller.UserGuid,
    };
  }

  const paged = createPagedList<VoteRow>(ctx, {
    ...LIST_PRESETS.perReply,
    request: async (page, size) => {
      const result = await gateway.hnzc(fields(page, size));
      return member.villageList ? result : withoutUntitled(result);
    },
    pageSize: 7,
    delayMs: 1000,
    loadingCaption: LOADING_TEXT_ALT,
    failureToast: TOAST_BUSY,
    reloadEvent: SAVED_EVENT,
    mapRow: (rec) => ({
      key: text(rec, 'UnitGuid'),
      title: text(rec, 'voteTitle'),
      period: periodLine(rec),
      voted: member.villageList && text(rec, 'SFTP') === '1',
      record: rec,
    }),
  });

  const state = reactive({ list: paged, label: member.villageList ? '村民投票' : '我的投票' });

  function detailParams(row: VoteRow): Params {
    const params: Params = {
      InfoGuid: row.key,
      data: row.record,
      type: member.villageList ? detailType(row.record) : 'yitou',
    };
    if (member.villageList) params.VGuid = text(row.record, 'VGuid');
    return params;
  }

  return {
    state,
    start: () => paged.open(),
    pulldownRefresh: () => paged.pulldownRefresh(),
    pullupRefresh: () => paged.pullupRefresh(),
    openRow(row: VoteRow) {
      platform.stack.open(DETAIL_PAGE, detailParams(row));
    },
  };
}
