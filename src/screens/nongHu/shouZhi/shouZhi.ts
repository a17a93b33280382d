// The household's account book, income (woJiaShouRu) and expenditure (woJiaZhiChu): one behaviour,
// the table of members gives their requests and captions. The years come from the service; the
// lines and the total of a period are shown exactly as sent.

import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { callerFields, gatewayOf, list, statusOf, text, type Rec } from '@/core/gateway';

export interface AccountMember {
  title: string;
  typeHead: string;
  /** The year list request: its operation and whether it carries `quarter` = 0. */
  yearsOperation: string;
  yearsQuarter: boolean;
  periodOperation: string;
  typeField: string;
  amountField: string;
  /** The total line of a period reply. */
  totalLine(reply: Rec): string;
}

export const MEMBERS = {
  woJiaShouRu: {
    title: '我家收入',
    typeHead: '收入类型',
    yearsOperation: 'walletlist',
    yearsQuarter: false,
    periodOperation: 'wallet',
    typeField: 'iname',
    amountField: 'w_Money',
    totalLine: (reply: Rec) => '收入：' + text(reply, 'total'),
  },
  woJiaZhiChu: {
    title: '我家支出',
    typeHead: '支出类型',
    yearsOperation: 'zdlist',
    yearsQuarter: true,
    periodOperation: 'zd',
    typeField: 'type',
    amountField: 'money',
    totalLine: (reply: Rec) => text(reply, 'zc'),
  },
} satisfies Record<string, AccountMember>;

export type AccountPage = keyof typeof MEMBERS;

export const texts = {
  unit: '单位：元',
  menuHeading: '年份选择',
  menu: '选择年份',
  closeMenu: '关闭',
  periods: '统计期间',
  serial: '序号',
  amount: '金额',
  noData: '暂无数据~',
  note: '（注：分户请主动上报）',
};

export const PERIODS: readonly { quarter: number; label: string }[] = [
  { quarter: 0, label: '全年' },
  { quarter: 1, label: '第一季度' },
  { quarter: 2, label: '第二季度' },
  { quarter: 3, label: '第三季度' },
  { quarter: 4, label: '第四季度' },
];

export interface AccountLine {
  no: string;
  type: string;
  amount: string;
}

/** The year of a side-menu item, read as a whole number from its text. */
export function yearOf(item: string): number | undefined {
  const n = Number.parseInt(item, 10);
  return Number.isFinite(n) ? n : undefined;
}

export function memberOf(page: string): AccountMember {
  return page in MEMBERS ? MEMBERS[page as AccountPage] : MEMBERS.woJiaShouRu;
}

export function createShouZhi(ctx: ScreenContext) {
  const { platform } = ctx;
  const gateway = gatewayOf(platform);
  const member = memberOf(ctx.self.identity);
  const caller = callerFields(platform);

  const state = reactive({
    title: member.title,
    typeHead: member.typeHead,
    total: '',
    /** The year in the header; empty before a year is known. */
    year: '',
    quarter: 0,
    years: [] as string[],
    menuOpen: false,
    noData: false,
    lines: [] as AccountLine[],
  });

  let current: number | undefined;
  /** Each period request is numbered; only the newest may fill the screen. */
  let latest = 0;

  async function loadPeriod(year: number | undefined, quarter: number): Promise<void> {
    state.noData = false;
    state.year = year === undefined ? '' : String(year);
    state.lines = [];
    const issued = ++latest;
    const result = await gateway.main(member.periodOperation, {
      Token: caller.Token,
      DeviceID: caller.DeviceID,
      year: year === undefined ? '' : year,
      UserGuid: caller.UserGuid,
      quarter,
    });
    // A reply for a period that is no longer the one chosen is dropped.
    if (ctx.isClosed() || issued !== latest || result.kind !== 'record') return;
    const reply = result.record;
    const status = statusOf(reply);
    const rows = list(reply, 'list');
    if (status === '-1' || rows.length === 0) state.noData = true;
    if (status !== '1') return;
    state.total = member.totalLine(reply);
    state.lines = rows.map((r) => ({
      no: text(r, 'no'),
      type: text(r, member.typeField),
      amount: text(r, member.amountField),
    }));
  }

  async function start(): Promise<void> {
    const fields = member.yearsQuarter ? { ...caller, quarter: 0 } : { ...caller };
    const result = await gateway.main(member.yearsOperation, fields, { wait: true });
    if (ctx.isClosed() || result.kind !== 'record' || statusOf(result.record) !== '1') return;
    const raw = result.record.list;
    const years = Array.isArray(raw)
      ? raw.filter((y) => typeof y === 'string' || typeof y === 'number').map(String)
      : [];
    if (years.length === 0) {
      state.noData = true;
      return;
    }
    state.years = years;
    current = yearOf(years[0]);
    state.quarter = 0;
    await loadPeriod(current, 0);
  }

  return {
    state,
    start,
    choosePeriod(quarter: number): Promise<void> {
      state.quarter = quarter;
      return loadPeriod(current, quarter);
    },
    chooseYear(item: string): Promise<void> {
      state.menuOpen = false;
      current = yearOf(item);
      state.quarter = 0;
      return loadPeriod(current, 0);
    },
    openMenu() {
      state.menuOpen = true;
    },
    closeMenu() {
      state.menuOpen = false;
    },
  };
}

export type ShouZhi = ReturnType<typeof createShouZhi>;
