// The voucher stack of one month: the list (chaXunLieBiao), one voucher (pingZheng_page) and its
// bills (piaoJu_page). Leaving the voucher or its bills closes both and shows the list as it was.

import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { callerFields, gatewayOf, list, obj, statusOf, text, type Rec } from '@/core/gateway';
import { paramText } from '@/core/params';
import { billPictureURL } from './billPicture';

export const texts = {
  listTitle: '凭证查询',
  listHead: ['日期', '字号', '摘要', '单据数'],
  voucherTitle: '凭证',
  labels: { rq: '日期：', zh: '字号：', djs: '单据数：', zy: '摘要：' },
  viewBills: '查看票据',
  linesHead: ['科目代码', '科目名称', '借方金额', '贷方金额'],
  billsTitle: '票据',
  viewVoucher: '查看凭证',
  network: '网络异常',
  noBills: '暂无数据',
  yearSuffix: '年',
  monthSuffix: '月',
};

export const VOUCHER_PAGE = 'pingZheng_page';
export const BILLS_PAGE = 'piaoJu_page';

export interface VoucherSummary {
  rq: string;
  zh: string;
  zy: string;
  djs: string;
}

function summaryOf(rec: Rec): VoucherSummary {
  return { rq: text(rec, 'rq'), zh: text(rec, 'zh'), zy: text(rec, 'zy'), djs: text(rec, 'djs') };
}

/** Back from the voucher or its bills: both close, the list beneath shows as it was. */
function leaveVoucher(ctx: ScreenContext) {
  const { stack } = ctx.platform;
  for (const identity of [BILLS_PAGE, VOUCHER_PAGE]) if (stack.find(identity)) stack.close(identity);
}

/* ------------------------------------------------------------------ the month's vouchers */

export function createChaXunLieBiao(ctx: ScreenContext) {
  const { platform } = ctx;
  const gateway = gatewayOf(platform);
  const caller = callerFields(platform);
  const year = paramText(ctx.params, 'year');
  const month = paramText(ctx.params, 'jd');
  const nType = paramText(ctx.params, 'nType');

  const state = reactive({ year, month, rows: [] as VoucherSummary[] });

  async function start(): Promise<void> {
    const result = await gateway.main('pz2', { ...caller, year, month, pzh: '', nType }, { wait: true });
    if (ctx.isClosed()) return;
    if (result.kind === 'failure') return platform.ui.toast(texts.network, { error: true });
    if (result.kind !== 'record') return;
    const rec = result.record;
    if (statusOf(rec) !== '1') {
      const msg = text(rec, 'msg');
      if (msg) platform.ui.toast(msg, { error: true });
      return;
    }
    state.rows = list(rec, 'list').map(summaryOf);
  }

  return {
    state,
    start,
    /** Only the summary cell of a row opens its voucher. */
    openVoucher(row: VoucherSummary) {
      platform.stack.open(VOUCHER_PAGE, { ...row, year, month, nType });
    },
  };
}

/* ------------------------------------------------------------------ one voucher */

export interface EntryLine {
  km: string;
  kmmc: string;
  jfje: string;
  dfje: string;
}

export function createPingZhengPage(ctx: ScreenContext) {
  const { platform } = ctx;
  const gateway = gatewayOf(platform);
  const caller = callerFields(platform);
  const p = (name: string) => paramText(ctx.params, name);
  const opened = { rq: p('rq'), zh: p('zh'), zy: p('zy'), djs: p('djs'), year: p('year'), month: p('month') };

  // Filled from the reply, not from the parameters.
  const state = reactive({
    labels: { rq: '', zh: '', djs: '', zy: '' } as VoucherSummary,
    lines: [] as EntryLine[],
  });

  ctx.onBack(() => leaveVoucher(ctx));

  async function start(): Promise<void> {
    const result = await gateway.main(
      'pzinfo',
      { ...caller, year: opened.year, month: opened.month, pzh: opened.zh, nType: p('nType') },
      { wait: true },
    );
    if (ctx.isClosed()) return;
    if (result.kind === 'failure') return platform.ui.toast(texts.network, { error: true });
    if (result.kind !== 'record') return;
    // One voucher object; a list holding it is read the same way.
    const voucher = Array.isArray(result.record.list)
      ? (list(result.record, 'list')[0] ?? {})
      : obj(result.record, 'list');
    if (!Object.keys(voucher).length) return;
    state.labels = summaryOf(voucher);
    state.lines = list(voucher, 'clist').map((l) => ({
      km: text(l, 'km'),
      kmmc: text(l, 'kmmc'),
      jfje: text(l, 'jfje'),
      dfje: text(l, 'dfje'),
    }));
  }

  return {
    state,
    start,
    viewBills() {
      platform.stack.open(BILLS_PAGE, { ...opened });
    },
    back: () => leaveVoucher(ctx),
  };
}

/* ------------------------------------------------------------------ its bills */

export interface BillOption {
  text: string;
  id: string;
  code: string;
  /** undefined when the bill came without a file name. */
  filename?: string;
}

export function createPiaoJuPage(ctx: ScreenContext) {
  const { platform } = ctx;
  const gateway = gatewayOf(platform);
  const caller = callerFields(platform);
  const p = (name: string) => paramText(ctx.params, name);

  const state = reactive({
    options: [] as BillOption[],
    /** Index of the chosen option; -1 before the bill list arrived. */
    chosen: -1,
    /** What the picture area shows ('' for nothing). */
    picture: '',
    /** The bill list has answered or timed out: only then does the selector count. */
    ready: false,
  });

  ctx.onBack(() => leaveVoucher(ctx));

  /** Only the latest bill asked for may change the picture. */
  let latest = 0;

  async function start(): Promise<void> {
    const result = await gateway.main(
      'pzfiles',
      { ...caller, year: p('year'), month: p('month'), pzh: p('zh') },
      { wait: true },
    );
    if (ctx.isClosed()) return;
    state.ready = true;
    if (result.kind === 'failure') return platform.ui.toast(texts.network, { error: true });
    if (result.kind !== 'record' || !Array.isArray(result.record.list)) return;
    const bills = list(result.record, 'list');
    if (bills.length === 0) return platform.ui.toast(texts.noBills);
    state.options = bills.map((b, i) => {
      const option: BillOption = { text: `票据[${i + 1}]`, id: text(b, 'id'), code: text(b, 'code') };
      if (typeof b.filename === 'string') option.filename = b.filename;
      return option;
    });
    state.chosen = 0;
    state.picture = billPictureURL(text(result.record, 'file'), state.options[0].filename);
  }

  async function choose(index: number): Promise<void> {
    const option = state.options[index];
    if (!state.ready || !option) return;
    state.chosen = index;
    const issued = ++latest;
    const result = await gateway.main(
      'pzfile',
      { ...caller, id: option.id, code: option.code, year: p('year') },
      { wait: true },
    );
    if (ctx.isClosed() || issued !== latest) return;
    if (result.kind === 'failure') return platform.ui.toast(texts.network, { error: true });
    if (result.kind !== 'record' || typeof result.record.file !== 'string') return;
    state.picture = billPictureURL(result.record.file, option.filename);
  }

  return {
    state,
    start,
    choose,
    /** Full screen with pinch zoom. */
    preview() {
      if (state.picture) platform.ui.preview([state.picture], 0);
    },
    /** The voucher comes forward as it was. */
    viewVoucher() {
      const { zh, zy, rq, djs, year, month } = ctx.params;
      platform.stack.open(VOUCHER_PAGE, { rq, zh, zy, djs, year, month });
    },
    back: () => leaveVoucher(ctx),
  };
}
