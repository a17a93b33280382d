// The year list of the registers: the years of the voucher periods, each opening the register that
// the `index` parameter names.

import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { callerFields, gatewayOf, list, text } from '@/core/gateway';
import { paramText } from '@/core/params';
import { registerOfIndex } from './registers';

export const yearTexts = { title: '年份选择', year: '年', noData: '无数据' };

export function createYearList(ctx: ScreenContext) {
  const { platform } = ctx;
  const gateway = gatewayOf(platform);
  const caller = callerFields(platform);
  const member = registerOfIndex(paramText(ctx.params, 'index'));

  const state = reactive({
    /** The years in reply order. */
    years: [] as string[],
    /** The reply could not be read: the single row "无数据". */
    noData: false,
  });

  async function loadYear() {
    const result = await gateway.main(
      'pz',
      { Token: caller.Token, DeviceID: caller.DeviceID, year: '', UserGuid: caller.UserGuid },
      { wait: true },
    );
    if (ctx.isClosed() || result.kind === 'failure') return;
    const rec = result.kind === 'record' ? result.record : undefined;
    if (!rec || !Array.isArray(rec.list)) {
      state.years = [];
      state.noData = true;
      return;
    }
    state.noData = false;
    state.years = list(rec, 'list').map((y) => text(y, 'year'));
  }

  function openYear(year: string) {
    platform.stack.open(member.shell, { year });
  }

  return { state, member, start: loadYear, loadYear, openYear };
}
