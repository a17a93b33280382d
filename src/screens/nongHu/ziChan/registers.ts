// The three registers of the village (assets, resources, contracts): one behaviour, told apart by
// this table. It gives each kind's screens, its request type, its row layout and its detail rows.

import { text, type Rec } from '@/core/gateway';
import { datePart, twoDecimals } from '@/core/display';

export type RegisterKind = 'assets' | 'resources' | 'contracts';

/** How a detail value is shown. */
export type ValueRule = 'asSent' | 'asSentYuan' | 'twoDecimalsYuan' | 'date' | 'owner';

export interface DetailRow {
  label: string;
  /** The record field; the owner row reads the fields named by OWNER_FIELDS. */
  field: string;
  rule: ValueRule;
}

export interface RegisterMember {
  kind: RegisterKind;
  /** The `index` parameter of the year list that opens this register. */
  index: string;
  /** The `type` field of the register requests. */
  type: number;
  shell: string;
  title: string;
  sub: string;
  detail: string;
  detailTitle: string;
  /** The record key besides `orgcode`: `dm` or `htdm`. */
  key: 'dm' | 'htdm';
  searchPlaceholder: string;
  /** Two taps on the shell's title bar scroll the list to its top. */
  doubleTapTop: boolean;
  /** Labelled rows in groups, in order. */
  rows: readonly (readonly DetailRow[])[];
}

const asSent = (label: string, field: string): DetailRow => ({ label, field, rule: 'asSent' });
const yuan = (label: string, field: string): DetailRow => ({ label, field, rule: 'asSentYuan' });
const money = (label: string, field: string): DetailRow => ({ label, field, rule: 'twoDecimalsYuan' });
const date = (label: string, field: string): DetailRow => ({ label, field, rule: 'date' });

/**
 * "权属单位" of a resource: the record carries no owning-unit field of its own. The owning unit's name
 * (`qsdw`) where the service sends one, otherwise the code of the unit that keeps the register
 * (`orgcode`), which is the owner of what it registers.
 */
export const OWNER_FIELDS = ['qsdw', 'orgcode'] as const;

export const registers: readonly RegisterMember[] = [
  {
    kind: 'assets',
    index: '1',
    type: 1,
    shell: 'ziChan',
    title: '资产',
    sub: 'ziChan_sub',
    detail: 'ziChan_detailPage',
    detailTitle: '资产详情',
    key: 'dm',
    searchPlaceholder: '请输入资产名称',
    doubleTapTop: false,
    rows: [
      [
        asSent('名称', 'mc'),
        asSent('资产类别', 'zclb'),
        asSent('计量单位', 'jldw'),
        asSent('数量', 'sl'),
        money('单价', 'dj'),
        yuan('原值', 'ysje'),
        yuan('净值', 'dqje'),
        asSent('资产性质', 'zcxz'),
      ],
      [
        asSent('资产状态', 'zczt'),
        asSent('资产来源', 'zcly'),
        date('启用日期', 'qydt'),
        asSent('已用年限', 'yynx'),
        asSent('坐落或放置位置', 'def_str6'),
        asSent('规格型号', 'def_str7'),
        asSent('出租或出借对象', 'def_str8'),
        asSent('出租或出借期限', 'def_int1'),
        asSent('保管人', 'bgr'),
      ],
    ],
  },
  {
    kind: 'resources',
    index: '2',
    type: 2,
    shell: 'ziYuan',
    title: '资源',
    sub: 'ziYuan_sub',
    detail: 'ziYuan_detailPage',
    detailTitle: '资源详情',
    key: 'dm',
    searchPlaceholder: '搜索',
    doubleTapTop: false,
    rows: [
      [
        asSent('名称', 'mc'),
        asSent('资源类别', 'zclb'),
        asSent('计量单位', 'jldw'),
        asSent('面积', 'sl'),
        asSent('出租或发包价格', 'dj'),
        asSent('资源价值', 'ysje'),
        { label: '权属单位', field: OWNER_FIELDS[0], rule: 'owner' },
        asSent('使用单位', 'sydw'),
        asSent('使用状况', 'zczt'),
        asSent('资产来源', 'zcly'),
        asSent('地理位置', 'dlwz'),
        asSent('承租人', 'shr1'),
        asSent('经营权证号', 'jyqzh'),
      ],
    ],
  },
  {
    kind: 'contracts',
    index: '3',
    type: 3,
    shell: 'heTong',
    title: '合同信息',
    sub: 'heTong_sub',
    detail: 'heTongXinXi_detailPage',
    detailTitle: '合同详情',
    key: 'htdm',
    searchPlaceholder: '搜索',
    doubleTapTop: true,
    rows: [
      [
        asSent('合同名称', 'htmc'),
        asSent('合同编号', 'htdm'),
        asSent('甲方代表', 'jfdb'),
        asSent('乙方代表', 'yfdb'),
        asSent('甲方单位', 'jdwdm'),
        asSent('乙方单位', 'ydwdm'),
        asSent('合同性质', 'htdl'),
        asSent('合同业务类型', 'htlx'),
        asSent('合同类型', 'htywlx'),
        asSent('合同状态', 'htzt'),
      ],
      [
        date('签订日期', 'sign_dt'),
        date('开始日期', 'b_dt'),
        date('结束日期', 'e_dt'),
        money('合同金额', 'htje'),
        asSent('付款方式', 'fkfs'),
        date('缴款日期', 'jkrq'),
        money('单价', 'zl_dj'),
        asSent('数量', 'zl_area'),
        yuan('月租金', 'zl_yzj'),
        yuan('押金', 'zl_yj'),
      ],
    ],
  },
];

/** The register an `index` parameter picks: "1" assets, "2" resources, anything else contracts. */
export function registerOfIndex(index: string): RegisterMember {
  return registers.find((r) => r.index === index && r.kind !== 'contracts') ?? registerOf('heTong');
}

/** The register of a shell, list or detail page. */
export function registerOf(page: string): RegisterMember {
  const member = registers.find((r) => r.shell === page || r.sub === page || r.detail === page);
  if (!member) throw new Error(`no register ${page}`);
  return member;
}

export const YUAN = '元';

/** One detail value as its rule shows it. */
export function shownValue(record: Rec, row: DetailRow): string {
  switch (row.rule) {
    case 'asSent':
      return text(record, row.field);
    case 'asSentYuan':
      return text(record, row.field) + YUAN;
    case 'twoDecimalsYuan':
      return twoDecimals(record[row.field]) + YUAN;
    case 'date':
      return datePart(record[row.field]);
    case 'owner':
      return ownerOf(record);
  }
}

/** The owning unit of a resource record (see OWNER_FIELDS). */
export function ownerOf(record: Rec): string {
  for (const field of OWNER_FIELDS) {
    const v = text(record, field);
    if (v !== '') return v;
  }
  return '';
}

/** A list row: its key, its title line and its detail line. */
export interface RegisterRow {
  orgcode: string;
  key: string;
  title: string;
  /** Text parts of the detail line, shown one after another. */
  details: string[];
}

export const ROW_TEXTS = { quantity: '数量：', price: '价格：', area: '面积：', signed: '签订日期：' };

export function registerRow(member: RegisterMember, rec: Rec): RegisterRow {
  const orgcode = text(rec, 'orgcode');
  const key = text(rec, member.key);
  switch (member.kind) {
    case 'assets':
      return {
        orgcode,
        key,
        title: text(rec, 'mc'),
        details: [
          ROW_TEXTS.quantity + text(rec, 'sl') + text(rec, 'jldw'),
          ROW_TEXTS.price + twoDecimals(rec.ysje) + YUAN,
        ],
      };
    case 'resources':
      return {
        orgcode,
        key,
        title: text(rec, 'mc'),
        details: [ROW_TEXTS.area + text(rec, 'sl') + text(rec, 'jldw')],
      };
    case 'contracts':
      return { orgcode, key, title: text(rec, 'htmc'), details: [ROW_TEXTS.signed + datePart(rec.sign_dt)] };
  }
}
