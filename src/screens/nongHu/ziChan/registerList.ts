// The registers' shells and their lists: the paged-list engine configured from the register table,
// the search box above the list, and the no-data panel when the first reply says there is nothing.

import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { callerFields, gatewayOf, statusOf } from '@/core/gateway';
import { paramText } from '@/core/params';
import { createPagedList, LIST_PRESETS, LOADING_TEXT_ALT } from '@/core/pagedList';
import { settings } from '@/settings';
import { nothingToStart } from '../../shared/screen';
import { registerOf, registerRow, type RegisterRow } from './registers';

export const REGISTER_PAGE_SIZE = 7;
export const REGISTER_DELAY_MS = 1000;
export const NO_DATA_TEXT = '暂无数据~';
/** The Status of a register page that has nothing to show. */
const NOTHING = '-1';

export function createRegisterShell(ctx: ScreenContext) {
  const member = registerOf(ctx.self.page);
  return {
    member,
    state: { title: member.title, sub: member.sub, doubleTapTop: member.doubleTapTop },
    start: nothingToStart,
  };
}

export function createRegisterList(ctx: ScreenContext) {
  const { platform } = ctx;
  const member = registerOf(ctx.self.page);
  const gateway = gatewayOf(platform);
  const caller = callerFields(platform);
  const year = paramText(ctx.params, 'year');

  const search = reactive({
    /** What the box holds. */
    field: '',
    /** The text every page request carries. */
    text: '',
  });

  const paged = createPagedList<RegisterRow>(ctx, {
    ...LIST_PRESETS.registers,
    request: (page, size) =>
      gateway.main('sanzi', {
        Token: caller.Token,
        DeviceID: caller.DeviceID,
        TenantID: settings.tenantID,
        page,
        size,
        Year: year,
        type: member.type,
        UserGuid: caller.UserGuid,
        dataname: search.text,
      }),
    pageSize: REGISTER_PAGE_SIZE,
    delayMs: REGISTER_DELAY_MS,
    loadingCaption: LOADING_TEXT_ALT,
    mapRow: (rec) => registerRow(member, rec),
    onResult(result, page) {
      if (page !== 1 || result.kind === 'failure') return;
      const nothing =
        result.kind === 'record' && statusOf(result.record) === NOTHING && paged.rows.length === 0;
      state.noData = nothing;
      if (nothing) paged.hideFooter();
    },
  });

  const state = reactive({ list: paged, search, noData: false });

  function restart() {
    state.noData = false;
    return paged.search();
  }

  return {
    member,
    state,
    start: () => paged.open(),
    pulldownRefresh: () => paged.pulldownRefresh(),
    pullupRefresh: () => paged.pullupRefresh(),
    /** The keyboard's enter key: the box's text becomes the search, from page 1. */
    search() {
      platform.device.hideKeyboard();
      search.text = search.field;
      return restart();
    },
    /** The box's clear control: the unfiltered register from page 1. */
    clear() {
      search.field = '';
      search.text = '';
      return restart();
    },
    openRow(row: RegisterRow) {
      platform.stack.open(member.detail, {
        orgcode: row.orgcode,
        [member.key]: row.key,
        year,
      });
    },
  };
}
