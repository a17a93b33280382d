// The household's shares: its total, each member's holding, the organisation's total and the
// household's proportion, all as the service sends them. Rows come from one template.

import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { callerFields, gatewayOf, list, statusOf, text, type Rec } from '@/core/gateway';

export const texts = {
  title: '我家股份',
  household: '本户家庭股权总数',
  organisation: '农村集体经济组织总股数',
  proportion: '本户家庭股权总数占比',
  shares: '股',
  percent: '%',
  pending: '股改正在进行',
  failed: '超时，加载失败...',
};

export interface ShareRow {
  caption: string;
  value: string;
  /** The member rows repeat one template line. */
  member: boolean;
}

/** The rows of a reply: the household total, one row per member, the organisation total, the proportion. */
export function shareRows(reply: Rec): ShareRow[] {
  return [
    { caption: texts.household, value: text(reply, 'total_gh') + texts.shares, member: false },
    ...list(reply, 'list').map((m) => ({
      caption: text(m, 'jtcyxm'),
      value: text(m, 'gqsl') + texts.shares,
      member: true,
    })),
    { caption: texts.organisation, value: text(reply, 'total_bc') + texts.shares, member: false },
    { caption: texts.proportion, value: text(reply, 'Proportion') + texts.percent, member: false },
  ];
}

export function createWojiagufen(ctx: ScreenContext) {
  const { platform } = ctx;
  const gateway = gatewayOf(platform);
  const caller = callerFields(platform);

  const state = reactive({
    rows: [] as ShareRow[],
    pending: false,
  });

  async function start(): Promise<void> {
    const result = await gateway.main('stock', { ...caller }, { wait: true });
    if (ctx.isClosed()) return;
    if (result.kind === 'failure') {
      platform.ui.toast(texts.failed);
      return;
    }
    if (result.kind !== 'record') return;
    if (statusOf(result.record) === '1') state.rows = shareRows(result.record);
    else state.pending = true;
  }

  return { state, start };
}

export type Wojiagufen = ReturnType<typeof createWojiagufen>;
