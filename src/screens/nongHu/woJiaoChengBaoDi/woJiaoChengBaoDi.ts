// Contracted land: the household's registration-book entry, its family members with their relation
// to the representative, and its plots. "查看" opens the plot map of the remembered contractor code.

import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { exchange } from '@/core/daimaxiang';
import { callerFields, gatewayOf, list, statusOf, text, type Rec } from '@/core/gateway';

export const texts = {
  title: '我家承包地',
  bookHeading: '农村土地承包经营权登记簿代码',
  unit: '单位：亩',
  membersHeading: '承包方家庭成员情况',
  plotsHeading: '地块信息',
  mapLabel: '地块示意图',
  view: '查看',
  unconfirmed: '该村暂未土地确权',
  noData: '暂无数据',
  noPlots: '暂未开展土地确权登记颁证工作',
  failed: '获取超时，可能是网络繁忙',
};

export const MAP_PAGE = 'tupian';

/** Contract modes of the register. */
const MODES: Readonly<Record<string, string>> = {
  '100': '承包',
  '110': '家庭承包',
  '120': '其他方式承包',
  '121': '招标',
  '122': '拍卖',
  '123': '公开协商',
  '129': '其他方式',
  '200': '转让',
  '300': '互换',
  '900': '其他方式',
};

/** The text of a contract-mode code; empty for a code not in the table. */
export function cbfs(code: unknown): string {
  const key = typeof code === 'number' ? String(code) : typeof code === 'string' ? code : '';
  return Object.prototype.hasOwnProperty.call(MODES, key) ? MODES[key] : '';
}

/**
 * The register's identity mask: characters 1 to 10, "****", characters 15 to 18 as far as they
 * exist (a 15-character number keeps its last character). A missing number shows nothing.
 */
export function landIdMask(id: unknown): string {
  const value = typeof id === 'number' ? String(id) : typeof id === 'string' ? id : '';
  if (value === '') return '';
  const chars = Array.from(value);
  return chars.slice(0, 10).join('') + '****' + chars.slice(14, 18).join('');
}

/** The contract period: the start left empty, then the first 10 characters of the end. */
export function contractPeriod(end: string): string {
  return ' ~ ' + end.slice(0, 10);
}

type Show = 'text' | 'id' | 'mode' | 'period';

/** The registration book's rows in their order; the map row follows them. */
export const BOOK_ROWS: readonly { label: string; field: string; show: Show }[] = [
  { label: '发包方代码', field: 'FBFBM', show: 'text' },
  { label: '发包方全称', field: 'FBFMC', show: 'text' },
  { label: '发包方负责人', field: 'FBFFZR', show: 'text' },
  { label: '承包方代码', field: 'CBFBM', show: 'text' },
  { label: '承包方代表', field: 'CBFDB', show: 'text' },
  { label: '身份证号码', field: 'SFZ', show: 'id' },
  { label: '承包方住址', field: 'CBFZZ', show: 'text' },
  { label: '承包方联系方式', field: 'CBFLXFS', show: 'text' },
  { label: '承包方式', field: 'CBFS', show: 'mode' },
  { label: '合同代码', field: 'HTDM', show: 'text' },
  { label: '承包期限', field: 'CBQXZ', show: 'period' },
  { label: '承包地确权（承包总面积）', field: 'HTZMJ', show: 'text' },
  { label: '承包地确权地块总数', field: 'DKS', show: 'text' },
  { label: '农村土地承包经营权证流水号', field: 'LSH', show: 'text' },
  { label: '原二轮承包面积', field: 'YHTZMJ', show: 'text' },
];

export const PLOT_LINES: readonly { label: string; field: string }[] = [
  { label: '地块编码', field: 'DKBM' },
  { label: '确权合同面积', field: 'HTMJM' },
  { label: '原二轮承包面积', field: 'YHTMJM' },
  { label: '是否确权确股', field: 'SFQQQG' },
];

export const MEMBER_LABELS = { xm: '姓名', xb: '性别', gx: '与承包方代表关系', sfz: '身份证' } as const;

function shown(book: Rec, field: string, show: Show): string {
  switch (show) {
    case 'id':
      return landIdMask(book[field]);
    case 'mode':
      return cbfs(book[field]);
    case 'period':
      return contractPeriod(text(book, field));
    default:
      return text(book, field);
  }
}

export interface Member {
  xm: string;
  xb: string;
  gx: string;
  sfz: string;
}

export function createWoJiaoChengBaoDi(ctx: ScreenContext) {
  const { platform } = ctx;
  const gateway = gatewayOf(platform);
  const caller = callerFields(platform);

  const state = reactive({
    rows: BOOK_ROWS.map((r) => ({ label: r.label, value: '' })),
    /** The first value cell carries the red notice of an unconfirmed village. */
    unconfirmed: false,
    members: [] as Member[],
    plots: [] as { label: string; value: string }[][],
  });
  /** The key of the plot map, once `land` has answered. */
  let contractor = '';

  function fill(record: Rec) {
    const book = record.djb;
    if (book === null || typeof book !== 'object' || Array.isArray(book)) return;
    const djb = book as Rec;
    state.rows = BOOK_ROWS.map((r) => ({ label: r.label, value: shown(djb, r.field, r.show) }));
    contractor = text(djb, 'CBFBM');
    if (!Array.isArray(record.list)) return;
    state.members = list(record, 'list').map((m) => ({
      xm: text(m, 'xm'),
      xb: text(m, 'xb'),
      gx: exchange(m.gx),
      sfz: landIdMask(m.sfz),
    }));
    if (!Array.isArray(record.dklist)) return;
    const plots = list(record, 'dklist');
    state.plots = plots.map((p) => PLOT_LINES.map((l) => ({ label: l.label, value: text(p, l.field) })));
    if (plots.length === 0) platform.ui.toast(texts.noPlots);
  }

  async function start(): Promise<void> {
    const result = await gateway.main('land', { ...caller }, { wait: true });
    if (ctx.isClosed()) return;
    if (result.kind === 'failure') {
      platform.ui.toast(texts.failed);
      return;
    }
    if (result.kind !== 'record') return;
    const status = statusOf(result.record);
    if (status === '1') fill(result.record);
    else if (status === '2') {
      state.unconfirmed = true;
      state.rows[0].value = texts.unconfirmed;
    } else if (status === '-1') platform.ui.toast(texts.noData);
    else platform.ui.toast(text(result.record, 'Msg'));
  }

  return {
    state,
    start,
    /** "查看": the plot map of the remembered contractor code, empty before `land` answered. */
    openMap() {
      platform.stack.open(MAP_PAGE, { code: contractor });
    },
  };
}

export type WoJiaoChengBaoDi = ReturnType<typeof createWoJiaoChengBaoDi>;
