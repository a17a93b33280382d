// The three monthly statements, built from the vouchers of one book: income and expenditure details
// (15), balance sheet (14) and income distribution (16), each as one table in markup.
import type { HandlerContext } from '../families/registry.ts';
import { CHART, type AccountKind } from '../db/seed-finance.ts';

export type Report = '14' | '15' | '16';

/** Debits and credits (fen) of one account in one month. */
export interface MonthSum {
  year: number;
  month: number;
  /**
   * Account code, looked up in CHART to find the kind and the name of the account.
   */
  km: string;
  jf: number;
  df: number;
}

/**
 * Village and book serve only as text in the caption; year and month decide which sums go into
 * which column.
 */
export interface StatementPeriod {
  village: string;
  book: string;
  year: number;
  month: number;
}

/** Sums per month and account of the book, up to and including the month. */
export function monthSums(
  ctx: HandlerContext,
  village: string,
  nType: string,
  year: number,
  month: number,
): MonthSum[] {
  // Has no lower bound, because opening balances and undistributed income need the whole history.
  // For March 2026 it takes every month of earlier years and January to March of 2026. A month in
  // which an account has no lines gives no row.
  return ctx.db
    .prepare(
      `SELECT v.year, v.month, l.km, SUM(l.jf) AS jf, SUM(l.df) AS df
       FROM fin_vouchers v JOIN fin_lines l ON l.PzGuid = v.PzGuid
       WHERE v.DCode = ? AND v.nType = ? AND (v.year < ? OR (v.year = ? AND v.month <= ?))
       GROUP BY v.year, v.month, l.km`,
    )
    .all(village, nType, year, year, month) as MonthSum[];
}

/**
 * A code missing from CHART has no kind and would be netted as debit minus credit, but the totals
 * leave it out, as they walk CHART.
 */
const KIND = new Map(CHART.map((a) => [a.km, a.kind]));
/**
 * Accounts of these kinds grow by credits; the remaining ones, such as assets and expenses, grow
 * by debits.
 */
const CREDIT_NORMAL = new Set<AccountKind>(['liability', 'equity', 'income']);

/** Balances per account over the sums that pass a filter, made once per filter. */
const balances = new WeakMap<(s: MonthSum) => boolean, Map<string, number>>();

/** Balance of an account over the sums that pass the filter, on the account's normal side. */
function balance(sums: MonthSum[], km: string, keep: (s: MonthSum) => boolean): number {
  // The key is the filter function alone, not the sums. A filter must therefore never be used with
  // a second list of sums, which holds because buildStatement creates its filters anew in each
  // call. Passing the same function on, unwrapped, is what makes the stored result reusable.
  let byAccount = balances.get(keep);
  if (!byAccount) {
    byAccount = new Map();
    for (const s of sums) {
      if (!keep(s)) continue;
      // An income account with 500 credited and 200 debited gives 300; an asset account with the
      // same figures gives -300.
      const net = CREDIT_NORMAL.has(KIND.get(s.km)!) ? s.df - s.jf : s.jf - s.df;
      byAccount.set(s.km, (byAccount.get(s.km) ?? 0) + net);
    }
    balances.set(keep, byAccount);
  }
  return byAccount.get(km) ?? 0;
}

function total(sums: MonthSum[], kind: AccountKind, keep: (s: MonthSum) => boolean): number {
  return CHART.filter((a) => a.kind === kind).reduce((n, a) => n + balance(sums, a.km, keep), 0);
}

/** Fen as yuan with thousands separators, as the statements print them. */
export function money(fen: number): string {
  // The sign is taken off first, because flooring a negative amount would round away from zero.
  // -123456789 fen becomes 1234567 and 89, printed as -1,234,567.89, and 5 fen becomes 0.05. The
  // amount must be whole fen.
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}${whole}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * The ampersand has to be replaced first, or the entities made by the later steps would be escaped
 * a second time.
 */
const escape = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function table(caption: string, head: string[], rows: (string | number)[][]): string {
  const th = head.map((h) => `<th>${escape(h)}</th>`).join('');
  const body = rows.map((r) => `<tr>${r.map((c) => `<td>${escape(String(c))}</td>`).join('')}</tr>`).join('');
  return `<table><caption>${escape(caption)}</caption><thead><tr>${th}</tr></thead><tbody>${body}</tbody></table>`;
}

const TITLES: Record<Report, string> = { '14': '资产负债表', '15': '收支明细表', '16': '收益分配表' };

export function buildStatement(report: Report, sums: MonthSum[], p: StatementPeriod): string {
  const caption = `${p.village}（${p.book}） ${p.year}年${p.month}月 ${TITLES[report]} 单位：元`;
  const thisMonth = (s: MonthSum) => s.year === p.year && s.month === p.month;
  // Sets no limit on the month, and neither does the filter for all: both rely on the sums ending
  // at the statement's month, as monthSums delivers them.
  const thisYear = (s: MonthSum) => s.year === p.year;
  // For March 2026 this is January to March 2025, so that the two cumulative columns cover equal
  // spans.
  const lastYearToDate = (s: MonthSum) => s.year === p.year - 1 && s.month <= p.month;
  const beforeYear = (s: MonthSum) => s.year < p.year;
  const all = () => true;

  if (report === '15') {
    const rows: (string | number)[][] = [];
    // Runs on through both sections and their total rows, so the order of the calls below fixes
    // the printed numbers.
    let line = 0;
    const section = (kind: AccountKind, label: string) => {
      for (const a of CHART.filter((x) => x.kind === kind))
        rows.push([
          a.kmmc,
          a.km,
          ++line,
          money(balance(sums, a.km, thisMonth)),
          money(balance(sums, a.km, thisYear)),
          money(balance(sums, a.km, lastYearToDate)),
        ]);
      rows.push([
        label,
        '',
        ++line,
        money(total(sums, kind, thisMonth)),
        money(total(sums, kind, thisYear)),
        money(total(sums, kind, lastYearToDate)),
      ]);
    };
    section('income', '收入合计');
    section('expense', '支出合计');
    const net = (keep: (s: MonthSum) => boolean) =>
      total(sums, 'income', keep) - total(sums, 'expense', keep);
    rows.push([
      '收支差额',
      '',
      ++line,
      money(net(thisMonth)),
      money(net(thisYear)),
      money(net(lastYearToDate)),
    ]);
    return table(caption, ['项目', '科目代码', '行次', '本月数', '本年累计数', '上年同期累计数'], rows);
  }

  // Undistributed income: what income has left after expenses and distributions.
  const undistributed = (keep: (s: MonthSum) => boolean) =>
    total(sums, 'income', keep) - total(sums, 'expense', keep) - total(sums, 'distribution', keep);

  if (report === '14') {
    const left: (string | number)[][] = [];
    // Numbers the whole left side first and then goes on down the right, so the left rows must be
    // built before the right ones.
    let line = 0;
    for (const a of CHART.filter((x) => x.kind === 'asset'))
      left.push([a.kmmc, ++line, money(balance(sums, a.km, beforeYear)), money(balance(sums, a.km, all))]);
    left.push([
      '资产总计',
      ++line,
      money(total(sums, 'asset', beforeYear)),
      money(total(sums, 'asset', all)),
    ]);
    const right: (string | number)[][] = [];
    for (const a of CHART.filter((x) => x.kind === 'liability'))
      right.push([a.kmmc, ++line, money(balance(sums, a.km, beforeYear)), money(balance(sums, a.km, all))]);
    right.push([
      '负债合计',
      ++line,
      money(total(sums, 'liability', beforeYear)),
      money(total(sums, 'liability', all)),
    ]);
    for (const a of CHART.filter((x) => x.kind === 'equity'))
      right.push([a.kmmc, ++line, money(balance(sums, a.km, beforeYear)), money(balance(sums, a.km, all))]);
    // Income, expenses and distributions are never closed into an equity account here, so their
    // remainder is shown as a line of its own. With it both sides agree, provided debits equal
    // credits and each account used is in CHART under one of the kinds summed here.
    right.push(['未分配收益', ++line, money(undistributed(beforeYear)), money(undistributed(all))]);
    const equity = (keep: (s: MonthSum) => boolean) => total(sums, 'equity', keep) + undistributed(keep);
    right.push(['所有者权益合计', ++line, money(equity(beforeYear)), money(equity(all))]);
    const both = (keep: (s: MonthSum) => boolean) => total(sums, 'liability', keep) + equity(keep);
    right.push(['负债和所有者权益总计', ++line, money(both(beforeYear)), money(both(all))]);
    const rows: (string | number)[][] = [];
    const blank = ['', '', '', ''];
    // The totals of both sides share the last row.
    const leftBody = left.slice(0, -1);
    // The shorter side is filled up with four empty cells per row, so that the columns of the
    // other side stay in place.
    const n = Math.max(leftBody.length, right.length - 1);
    for (let i = 0; i < n; i++) rows.push([...(leftBody[i] ?? blank), ...(right[i] ?? blank)]);
    rows.push([...left[left.length - 1], ...right[right.length - 1]]);
    return table(
      caption,
      ['资产', '行次', '年初数', '期末数', '负债及所有者权益', '行次', '年初数', '期末数'],
      rows,
    );
  }

  const distribution = (year: number) => {
    // The statement's own year stops at its month, while the year before counts in full.
    const inYear = (s: MonthSum) => s.year === year && (year < p.year || s.month <= p.month);
    const before = (s: MonthSum) => s.year < year;
    const income = total(sums, 'income', inYear) - total(sums, 'expense', inYear);
    const opening = undistributed(before);
    const available = income + opening;
    const reserve = balance(sums, '32201', inYear);
    const households = balance(sums, '32202', inYear);
    // The order must match the labels below, which are paired by position. For example, 1000
    // earned and 200 brought forward make 1200 available; less 100 for the reserve and 300 for
    // households, 800 remain.
    return [income, opening, 0, available, reserve, households, available - reserve - households];
  };
  const now = distribution(p.year);
  const last = distribution(p.year - 1);
  const labels = [
    '本年收益',
    '加：年初未分配收益',
    '其他转入',
    '可分配收益',
    '减：提取公积公益金',
    '农户分配',
    '年末未分配收益',
  ];
  return table(
    caption,
    ['项目', '行次', '本年累计数', '上年数'],
    labels.map((l, i) => [l, i + 1, money(now[i]), money(last[i])]),
  );
}
