// The accounting units of the stored region: a town-level unit leads to the town's notices about its
// own assets, every other unit to its property-rights register entry.

import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { appOf, STORE_KEYS } from '@/core/app';
import { asText } from '@/core/params';
import { callerFields, gatewayOf, list, statusOf, text, type Rec } from '@/core/gateway';

export const unitTexts = {
  title: '选择地区',
  caption: '选择区域',
  emptyTitle: '暂无数据',
  nothing: '暂未查询到集体资产数据',
  nothingToast: '暂未查询到集体资产数据！',
};

/** The type of the town-level unit. */
export const TOWN_UNIT = '1';

export interface Unit {
  ZUBM: string;
  ZUMC: string;
  /** As the service sent it, handed on unchanged. */
  TYPE: unknown;
}

/** The units to show: the reply's, in the reverse of its order. */
export function shownUnits(units: readonly Rec[]): Unit[] {
  return units.map((u) => ({ ZUBM: text(u, 'ZUBM'), ZUMC: text(u, 'ZUMC'), TYPE: u.TYPE ?? '' })).reverse();
}

export function createZuList(ctx: ScreenContext) {
  const { platform } = ctx;
  const gateway = gatewayOf(platform);
  const caller = callerFields(platform);
  const CDCode = asText(appOf(platform).get(STORE_KEYS.DCode));

  const state = reactive({
    title: unitTexts.title,
    units: [] as Unit[],
    /** The service found no asset data: the centred text instead of the list. */
    nothing: false,
  });

  async function start() {
    const result = await gateway.main(
      'jtzczulist',
      { Token: caller.Token, DeviceID: caller.DeviceID, UserGuid: caller.UserGuid, CDCode },
      { wait: true },
    );
    if (ctx.isClosed() || result.kind !== 'record') return;
    if (statusOf(result.record) !== '1') {
      state.nothing = true;
      platform.ui.toast(unitTexts.nothingToast);
      return;
    }
    state.units = shownUnits(list(result.record, 'list'));
    if (state.units.length === 0) state.title = unitTexts.emptyTitle;
  }

  function openUnit(unit: Unit) {
    const page = asText(unit.TYPE) === TOWN_UNIT ? 'zhenZiChanList' : 'jiTiZiChan';
    platform.stack.open(page, { DCode: unit.ZUBM, DName: unit.ZUMC, TYPE: unit.TYPE });
  }

  return { state, start, openUnit };
}
