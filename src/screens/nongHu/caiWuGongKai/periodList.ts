// The four period list screens (vouchers and the three statements): one behaviour, a table of
// members. Years and months are shown exactly as the service offers them.

import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { callerFields, gatewayOf, list, statusOf, text, type Rec } from '@/core/gateway';

/** Book types: "01" the community book, "02" the cooperative book. */
export const BOOKS = [
  { text: '社区', value: '01' },
  { text: '合作社', value: '02' },
] as const;
export type BookType = (typeof BOOKS)[number]['value'];

export interface PeriodMember {
  title: string;
  operation: 'pz' | 'cwlist';
  /** Sent in `year`: empty for the voucher periods, the report code for the statements. */
  year: string;
  /** The waiting dialog is shown while the period request runs. */
  wait: boolean;
  /** When the single "无数据" row is shown. */
  noData: 'unreadable' | 'status-1';
  /** Toast on a network failure or time-out; none shows nothing. */
  failureToast?: string;
  /** The screen a month row opens. */
  detail: string;
}

export const PERIOD_MEMBERS = {
  pingZhengChaXun: {
    title: '凭证查询',
    operation: 'pz',
    year: '',
    wait: false,
    noData: 'unreadable',
    detail: 'chaXunLieBiao',
  },
  szmx: {
    title: '收支明细表',
    operation: 'cwlist',
    year: '15',
    wait: true,
    noData: 'status-1',
    detail: 'shouZhiMingXi_detail',
  },
  zcfzb: {
    title: '资产负债表',
    operation: 'cwlist',
    year: '14',
    wait: true,
    noData: 'status-1',
    failureToast: '网络异常',
    detail: 'zcfzb_detail',
  },
  syfpb: {
    title: '收益分配表',
    operation: 'cwlist',
    year: '16',
    wait: true,
    noData: 'status-1',
    detail: 'syfpb_detail',
  },
} as const satisfies Record<string, PeriodMember>;

export type PeriodScreen = keyof typeof PERIOD_MEMBERS;

export const texts = { noData: '无数据', yearSuffix: '年', monthSuffix: '月' };

export interface YearEntry {
  year: string;
  months: string[];
  /** Month rows start hidden; a tap on the year header shows them. */
  open: boolean;
}

/** A number or a text as text; undefined for anything else. */
function asText(v: unknown): string | undefined {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;
}

/**
 * The years of a period reply in reply order, or undefined when the reply is not one. Months are kept
 * as sent: never sorted, filled or de-duplicated.
 */
export function readPeriods(rec: Rec): YearEntry[] | undefined {
  if (!Array.isArray(rec.list)) return undefined;
  return list(rec, 'list').map((entry) => ({
    year: text(entry, 'year'),
    months: Array.isArray(entry.list)
      ? entry.list.map(asText).filter((m): m is string => m !== undefined)
      : [],
    open: false,
  }));
}

export function createPeriodList(ctx: ScreenContext, member: PeriodMember) {
  const { platform } = ctx;
  const gateway = gatewayOf(platform);
  const caller = callerFields(platform);

  const state = reactive({
    title: member.title,
    /** The book type later taps pass on; the list does not depend on it. */
    nType: BOOKS[0].value as BookType,
    years: [] as YearEntry[],
    noData: false,
  });

  function show(years: YearEntry[]) {
    state.noData = false;
    state.years = years;
  }

  function showNoData() {
    state.years = [];
    state.noData = true;
  }

  async function start(): Promise<void> {
    const result = await gateway.main(
      member.operation,
      { Token: caller.Token, DeviceID: caller.DeviceID, UserGuid: caller.UserGuid, year: member.year },
      member.wait ? { wait: true } : {},
    );
    if (ctx.isClosed()) return;
    if (result.kind === 'failure') {
      if (member.failureToast) platform.ui.toast(member.failureToast);
      return;
    }
    const rec = result.kind === 'record' ? result.record : undefined;
    if (member.noData === 'status-1' && rec && statusOf(rec) === '-1') return showNoData();
    const years = rec ? readPeriods(rec) : undefined;
    if (years) show(years);
    else if (member.noData === 'unreadable') showNoData();
  }

  return {
    state,
    start,
    /** Shows or hides the month rows of a year. */
    toggleYear(index: number) {
      const y = state.years[index];
      if (y) y.open = !y.open;
    },
    /** Only what later taps pass on changes: the list is not asked for again. */
    chooseBook(nType: string) {
      const book = BOOKS.find((b) => b.value === nType);
      if (book) state.nType = book.value;
    },
    openMonth(year: string, month: string) {
      platform.stack.open(member.detail, { year, jd: month, nType: state.nType });
    },
  };
}

/** The member of a period screen by its identity (the voucher periods when unknown). */
export function createPeriodScreen(ctx: ScreenContext) {
  const member =
    (PERIOD_MEMBERS as Record<string, PeriodMember>)[ctx.self.identity] ?? PERIOD_MEMBERS.pingZhengChaXun;
  return createPeriodList(ctx, member);
}

export type PeriodList = ReturnType<typeof createPeriodList>;
