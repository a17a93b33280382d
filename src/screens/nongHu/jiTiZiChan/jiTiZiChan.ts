// The property-rights register entry of one accounting unit: one two-column table, every row in the
// register's order, values as the service sends them.

import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { paramText } from '@/core/params';
import { callerFields, gatewayOf, obj, statusOf, text } from '@/core/gateway';

/**
 * A row with a `field` shows a value; one without is a heading inside the table and its value
 * stays empty.
 */
export interface EntryRow {
  label: string;
  /** The field of `djb_assets`; none for a caption. */
  field?: string;
  /** A section caption shown in bold. */
  bold?: boolean;
}

/**
 * These three helpers build the three kinds of row: with a value, bold heading, plain heading.
 */
const row = (label: string, field: string): EntryRow => ({ label, field });
const section = (label: string): EntryRow => ({ label, bold: true });
const caption = (label: string): EntryRow => ({ label });

/**
 * The order here is the order on screen, and `start` fills values by position in this list. Labels
 * do not identify a row: '其他' occurs three times, with the fields `QTZYXZC`, `QTGDZC` and `QTDK`.
 */
export const ENTRY_ROWS: readonly EntryRow[] = [
  row('集体经济组织代码', 'JJZZDM'),
  row('集体经济组织全称', 'JJZZMC'),
  row('是否独立核算（组级填）是/否', 'SFDLHS'),
  row('负责人姓名', 'FZRXM'),
  row('负责人身份证号码', 'FZRSFZH'),
  row('负责人联系电话', 'FZRLXDH'),
  row('登记基准日', 'DJJZR'),
  section('一、经营性资产'),
  row('经营性资产总额', 'JYXZCZE'),
  row('经营性净资产', 'JYXJZC'),
  section('二、非经营性资产'),
  row('非经营性资产总额', 'FJYXZCZE'),
  row('非经营性净资产', 'FJYXJZC'),
  section('三、资源性资产'),
  row('资源性资产清查核实面积', 'ZYXZCMJ'),
  row('集体土地', 'JTTD'),
  row('集体山林', 'JTSL'),
  row('集体水面', 'JTSM'),
  row('集体非农占用地', 'JTFNZYD'),
  row('四荒地', 'SHD'),
  row('其他', 'QTZYXZC'),
  section('四、待界定资产金额'),
  row('待界定资产金额', 'DJDZCJE'),
  section('附报'),
  caption('（一）总资产和净资产'),
  row('账内资产金额', 'ZNZCJE'),
  row('账外资产金额', 'ZWZCJE'),
  row('账内、外资产合计', 'ZNWZCHJ'),
  row('负债金额', 'FZJE'),
  row('净资产金额', 'JZCJE'),
  caption('（二）固定资产'),
  row('固定资产金额合计', 'GDZCJEHJ'),
  row('构筑物及建筑物', 'GZWJJZW'),
  row('机械设备', 'JXSB'),
  row('其他', 'QTGDZC'),
  caption('（三）集体所有和使用的资源性资产'),
  row('集体所有和使用的资源性资产面积合计', 'ZYXZCMJHJ'),
  row('农民家庭经营承包地', 'JTJYCBD'),
  row('宅基地', 'ZJD'),
  row('自留地', 'ZLD'),
  row('其他', 'QTDK'),
  row('国土部门认定的集体土地所有权面积', 'GTRDMJ'),
  row('国有土地交由集体经济组织使用的面积', 'GTJYSYMJ'),
];

export const entryTexts = {
  title: '集体资产',
  heading: '农村集体资产产权登记簿代码：',
  units: '单位：元、亩',
  noData: '暂无数据',
  failed: '获取超时，可能是网络繁忙',
};

export function createJiTiZiChan(ctx: ScreenContext) {
  const { platform } = ctx;
  const gateway = gatewayOf(platform);
  const caller = callerFields(platform);
  const name = paramText(ctx.params, 'DName');

  // The title comes from the parameters alone and is there before any request: `DName` '青溪村' gives
  // '青溪村集体资产', an empty name just '集体资产'. Every label is laid out at once with an empty value;
  // `caption` is true for the bold sections too, as they have no field either.
  const state = reactive({
    title: name === '' ? entryTexts.title : name + entryTexts.title,
    code: '',
    rows: ENTRY_ROWS.map((r) => ({ label: r.label, bold: !!r.bold, caption: !r.field, value: '' })),
  });

  // Requests the entry for the unit's code and type, then fills the prepared rows. Every early
  // return leaves the labels standing without values.
  async function start() {
    const result = await gateway.main(
      'jtzcfromddy',
      {
        Token: caller.Token,
        DeviceID: caller.DeviceID,
        UserGuid: caller.UserGuid,
        CDCode: paramText(ctx.params, 'DCode'),
        TYPE: paramText(ctx.params, 'TYPE'),
      },
      { wait: true },
    );
    if (ctx.isClosed()) return;
    if (result.kind === 'failure') return platform.ui.toast(entryTexts.failed);
    if (result.kind !== 'record') return;
    // The service answered, but with a status other than '1'; this gets a different text from a
    // request that failed.
    if (statusOf(result.record) !== '1') return platform.ui.toast(entryTexts.noData);
    const entry = obj(result.record, 'djb_assets');
    state.code = text(entry, 'DJBDM');
    // Index `i` fits both lists because `state.rows` was mapped one to one from `ENTRY_ROWS`;
    // adding, dropping or sorting rows on one side only would put values beside the wrong labels.
    ENTRY_ROWS.forEach((r, i) => {
      if (r.field) state.rows[i].value = text(entry, r.field);
    });
  }

  return { state, start, texts: entryTexts };
}
