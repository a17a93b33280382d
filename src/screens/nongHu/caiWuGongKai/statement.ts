// The three statement screens of one month: one behaviour, a table of members. The service builds
// the whole table; the view renders it only through the sanitiser.

import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { callerFields, gatewayOf } from '@/core/gateway';
import { paramText } from '@/core/params';

export interface StatementMember {
  title: string;
  /** The report code sent in `type`. */
  type: '14' | '15' | '16';
  /** The waiting dialog is shown while loading; otherwise any left open is closed. */
  wait: boolean;
}

export const STATEMENT_MEMBERS = {
  shouZhiMingXi_detail: { title: '收支明细表', type: '15', wait: true },
  zcfzb_detail: { title: '资产负债表', type: '14', wait: true },
  syfpb_detail: { title: '收益分配表', type: '16', wait: false },
} as const satisfies Record<string, StatementMember>;

export type StatementScreen = keyof typeof STATEMENT_MEMBERS;

export const texts = { noData: '暂无数据', network: '网络异常', yearSuffix: '年', monthSuffix: '月' };

/** Only these two exact texts, and a missing content, mean that the statement has no data. */
export function hasStatement(content: unknown): content is string {
  return typeof content === 'string' && content !== '' && content !== '<table></table>';
}

export function createStatement(ctx: ScreenContext, member: StatementMember) {
  const { platform } = ctx;
  const gateway = gatewayOf(platform);
  const caller = callerFields(platform);
  const year = paramText(ctx.params, 'year');
  const jd = paramText(ctx.params, 'jd');
  const nType = paramText(ctx.params, 'nType');

  const state = reactive({
    title: member.title,
    year,
    month: jd,
    /** Service markup, shown only through the sanitiser; '' leaves the area empty. */
    content: '',
  });

  async function start(): Promise<void> {
    if (!member.wait) platform.ui.waiting.close();
    const result = await gateway.main(
      'cw2',
      { ...caller, year, jd, type: member.type, nType },
      member.wait ? { wait: true } : {},
    );
    if (ctx.isClosed()) return;
    if (result.kind === 'failure') return platform.ui.toast(texts.network, { error: true });
    if (result.kind !== 'record') return;
    const content = result.record.content;
    if (hasStatement(content)) state.content = content;
    else platform.ui.toast(texts.noData);
  }

  return { state, start };
}

/** The member of a statement screen by its identity. */
export function createStatementScreen(ctx: ScreenContext) {
  const member =
    (STATEMENT_MEMBERS as Record<string, StatementMember>)[ctx.self.identity] ??
    STATEMENT_MEMBERS.shouZhiMingXi_detail;
  return createStatement(ctx, member);
}
