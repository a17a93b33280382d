// Seed data of the collective registers: assets, resources and contracts of the demo village and a
// second village of its town, per disclosed year; the property-rights register entries of the
// village, its groups that keep accounts and the town unit; the town's notices about its own assets,
// with the pictures and files they link to.

import type Database from 'better-sqlite3';
import jpeg from 'jpeg-js';
import { guid, int, makeIdNumber, prng, type Rng } from './ids.ts';
import { registerModuleSeed } from './modules.ts';
import { PERIODS } from './seed-finance.ts';

/**
 * The registers use this seed, unitRows the next number and townNotices the one after. With
 * separate generators, an extra draw in one part does not shift the values of the others.
 */
const ASSETS_SEED = 8101;
/**
 * townNotices writes this placeholder into the stored HTML unexpanded, directly before a file's
 * relative path.
 */
const SITE = '{{siteRoot}}';

/** The demo households' town and village (the core seed's fixed regions). */
export const HOME_TOWN = '660102001';
/**
 * The town's nine digits followed by three for the village. assetRows and resourceRows append
 * three more to name a group, such as 001.
 */
export const HOME_VILLAGE = '660102001001';
/** A second village of the same town, with registers of its own. */
export const OTHER_VILLAGE = '660102001002';
/** A village of another town: no accounting units at all. */
export const BARE_VILLAGE = '660102002001';

/** The years a village's registers are offered for: the years of its voucher periods, in their
 * order. A year whose books were kept on paper (no months) has no registers either. */
export function registerYears(village: string): { offered: string[]; kept: string[] } {
  // A village without voucher periods gets two empty lists, so registerRows makes nothing for it.
  const years = PERIODS[village] ?? [];
  return { offered: years.map((y) => y.year), kept: years.filter((y) => y.months.length).map((y) => y.year) };
}
/**
 * Computed while the module loads, which works because the import of seed-finance.ts has been
 * evaluated by then.
 */
export const REGISTER_YEARS = registerYears(HOME_VILLAGE).kept;
/** An offered year of the demo village without registers. */
export const EMPTY_YEAR = registerYears(HOME_VILLAGE).offered.find((y) => !REGISTER_YEARS.includes(y));

/**
 * These numbers are stored in registers.type and register_chars.type, so changing one calls for
 * reseeding the rows already written.
 */
export const KIND = { assets: 1, resources: 2, contracts: 3 } as const;
export type Kind = (typeof KIND)[keyof typeof KIND];

/** Rows per register and year of the demo village (three pages of seven each). */
export const REGISTER_SIZES = { assets: 20, resources: 16, contracts: 17 };
/**
 * Rows per register and year, taken from the start of each name list: nine rows a year over the
 * three registers.
 */
export const OTHER_VILLAGE_SIZE = 3;

/** Searches and how many rows of the demo village's registers they find. */
export const SEARCHES = {
  assets: { text: '仓库', found: 8 },
  assetsFew: { text: '水泵', found: 3 },
  resources: { text: '鱼塘', found: 2 },
  contracts: { text: '承包', found: 9 },
};

/** Records the client's display rules are checked on. */
export const KNOWN = {
  halfPriced: { mc: '健身器材', ysje: 12.5, dj: 12.5 },
  eighthPriced: { mc: '门牌标识', ysje: 0.125, dj: 0.125 },
  nullUnit: { mc: '山塘' },
  noAmount: { htmc: '村部门面租赁合同' },
};

/* ------------------------------------------------------------------ registers */

const ASSET_NAMES: [name: string, kind: string, unit: string, qty: number, price: number][] = [
  ['村委会办公楼', '房屋及建筑物', '栋', 1, 860000],
  ['健身器材', '文体设施', '套', 1, 12.5],
  ['农机具仓库', '房屋及建筑物', '间', 2, 45000],
  ['抽水泵站', '水利设施', '座', 1, 128000],
  ['粮食仓库', '房屋及建筑物', '间', 3, 52000],
  ['村级文化活动中心', '房屋及建筑物', '栋', 1, 420000],
  ['化肥仓库', '房屋及建筑物', '间', 1, 38000],
  ['灌溉水泵', '机械设备', '台', 200, 1.005],
  ['冷藏仓库', '房屋及建筑物', '间', 1, 96000],
  ['村卫生室用房', '房屋及建筑物', '间', 4, 30000],
  ['农产品仓库', '房屋及建筑物', '间', 2, 41000],
  ['门牌标识', '其他', '块', 1, 0.125],
  ['种子仓库', '房屋及建筑物', '间', 1, 27500],
  ['排涝水泵', '机械设备', '台', 3, 8600],
  ['物资仓库', '房屋及建筑物', '间', 1, 33000],
  ['拖拉机', '机械设备', '台', 2, 56000],
  ['旧校舍仓库', '房屋及建筑物', '间', 6, 12000],
  ['收割机', '机械设备', '台', 1, 168000],
  ['办公电脑', '办公设备', '台', 5, 4299.9],
  ['垃圾清运车', '运输设备', '辆', 1, 75000],
];

/**
 * Names and order are tied to the constants above: two names contain 鱼塘, as SEARCHES states, and
 * 山塘 is the row without a unit that KNOWN points to. Inserting a line also renumbers the codes of
 * the lines after it.
 */
const RESOURCE_NAMES: [name: string, kind: string, unit: string | null, area: number, price: number][] = [
  ['集体耕地（东片）', '耕地', '亩', 126.5, 650],
  ['集体林地', '林地', '亩', 340, 80],
  ['鱼塘一号', '水面', '亩', 18.2, 900],
  ['果园', '园地', '亩', 45, 720],
  ['集体耕地（西片）', '耕地', '亩', 98.75, 640],
  ['茶园', '园地', '亩', 32, 800],
  ['山塘', '水面', null, 6, 300],
  ['水库', '水面', '亩', 60, 500],
  ['荒山', '四荒地', '亩', 210, 30],
  ['鱼塘二号', '水面', '亩', 12.4, 880],
  ['荒滩', '四荒地', '亩', 40, 25],
  ['集体建设用地', '建设用地', '亩', 15.3, 3000],
  ['宅基地复垦地', '耕地', '亩', 8.6, 600],
  ['河道沙场', '其他', '亩', 22, 1500],
  ['苗圃', '园地', '亩', 11, 700],
  ['机动地', '耕地', '亩', 19.5, 620],
];

/**
 * Nine of these names contain 承包, the count SEARCHES gives. A renamed or added contract has to
 * keep that count and REGISTER_SIZES in step.
 */
const CONTRACT_NAMES: [name: string, kind: string, business: string][] = [
  ['东片耕地承包合同', '资源类', '土地发包'],
  ['鱼塘一号承包合同', '资源类', '水面发包'],
  ['村部门面租赁合同', '资产类', '房屋出租'],
  ['果园承包合同', '资源类', '园地发包'],
  ['冷藏仓库租赁合同', '资产类', '房屋出租'],
  ['西片耕地承包合同', '资源类', '土地发包'],
  ['村道硬化工程施工合同', '工程类', '工程建设'],
  ['茶园承包合同', '资源类', '园地发包'],
  ['拖拉机租赁合同', '资产类', '设备出租'],
  ['鱼塘二号承包合同', '资源类', '水面发包'],
  ['垃圾清运服务合同', '服务类', '购买服务'],
  ['林地承包合同', '资源类', '林地发包'],
  ['河道沙场承包合同', '资源类', '其他发包'],
  ['文化中心维修合同', '工程类', '工程维修'],
  ['苗圃承包合同', '资源类', '园地发包'],
  ['化肥仓库租赁合同', '资产类', '房屋出租'],
  ['路灯安装采购合同', '采购类', '物资采购'],
];

/**
 * Picked by random draw or by index modulo the length, so adding or moving a name reassigns
 * tenants across the registers.
 */
const TENANTS = ['王建军', '李长生', '陈永福', '赵德明', '周春花', '青溪农业合作社', '刘国强', '孙桂珍'];
const KEEPERS = ['王会计', '李出纳', '张文书', '村委会'];

/**
 * One row of the registers table. The columns beside the record repeat what listing and searching
 * need, so that the JSON need not be parsed for it.
 */
export interface RegisterRow {
  /**
   * The village whose register shows the row. It stays the village even where orgcode is one of
   * its groups.
   */
  village: string;
  year: number;
  type: Kind;
  /**
   * Position in the name list from 0, starting again for each village, year and type.
   */
  sort: number;
  orgcode: string;
  code: string;
  name: string;
  record: Record<string, unknown>;
}

/** An amount to cents, as a plain number. */
const cents = (n: number) => Math.round(n * 100) / 100;

/**
 * The month counts from 1, unlike in Date, and nothing checks the day against the month's length.
 * Callers here keep days at 28 or below, which suits every month.
 */
const dateTime = (y: number, m: number, d: number) =>
  `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}T00:00:00`;

/** A line of the assets or of the resources register: both records open with the same fields. */
function itemRow(
  village: string,
  year: number,
  type: Kind,
  sort: number,
  orgcode: string,
  dm: string,
  [mc, zclb, jldw, sl, dj]: readonly [string, string, string | null, number, number],
  rest: Record<string, unknown>,
): RegisterRow {
  // Code and name come from the same values as dm and mc in the record, so the columns and the
  // JSON agree. The extra fields are spread last and would replace a shared field of the same
  // name.
  return {
    village,
    year,
    type,
    sort,
    orgcode,
    code: dm,
    name: mc,
    record: { orgcode, dm, mc, zclb, jldw, sl, dj, ...rest },
  };
}

/**
 * Builds the first rows of the asset list for one year. The generator is used for the tenants of
 * rented rows; everything else follows from position and year.
 */
function assetRows(
  rng: Rng,
  village: string,
  villageName: string,
  year: number,
  count: number,
): RegisterRow[] {
  return ASSET_NAMES.slice(0, count).map(([mc, zclb, jldw, sl, dj], i) => {
    // Rows 4, 9, 14 and 19 belong to the village's first group, the others to the village itself.
    const orgcode = i % 5 === 4 ? `${village}001` : village;
    // The same code returns in each year and village, which the table's primary key allows because
    // it includes both.
    const dm = `ZC${String(i + 1).padStart(3, '0')}`;
    // A single item keeps its price exactly, halves of a cent included.
    const ysje = sl === 1 ? dj : cents(dj * sl);
    // Runs from 2008 to 2019 and starts again at row 12. A register year before 2019 would make
    // the years in use negative for some rows.
    const since = 2008 + (i % 12);
    const used = year - since;
    // Rows 2, 6, 10, 14 and 18. State, tenant and lease years below all depend on this flag, so
    // they cannot contradict each other.
    const rented = i % 4 === 2;
    // Current value falls by 4% of the amount per year in use, down to a floor of 20% reached
    // after 20 years; items priced under 100 keep their amount. Row 2 in a 2025 register: 2 ×
    // 45000 = 90000, in use since 2010, so 15 years leave 40%, or 36000. The 0.125 item skips
    // rounding, which would make it 0.13, while 200 pumps at 1.005 come to 201.
    return itemRow(village, year, KIND.assets, i, orgcode, dm, [mc, zclb, jldw, sl, dj], {
      ysje,
      dqje: dj < 100 ? ysje : cents(ysje * Math.max(0.2, 1 - used * 0.04)),
      zcxz: i % 3 === 0 ? '非经营性' : '经营性',
      zczt: rented ? '出租' : '在用',
      zcly: i % 2 === 0 ? '自建' : '购置',
      qydt: dateTime(since, 1 + (i % 12), 1 + ((i * 7) % 28)),
      yynx: used,
      def_str6: `${villageName}${['村部院内', '东头', '西头', '南坡', '北岗'][i % 5]}`,
      def_str7: ['砖混', '钢结构', '标准型', 'DN100', '通用'][i % 5],
      def_str8: rented ? TENANTS[int(rng, 0, TENANTS.length - 1)] : '无',
      def_int1: rented ? 3 + (i % 3) : 0,
      bgr: KEEPERS[i % KEEPERS.length],
    });
  });
}

/**
 * Works as assetRows does, with areas as quantities. One draw is made per leased row, after the
 * draws of the same year's assets.
 */
function resourceRows(
  rng: Rng,
  village: string,
  villageName: string,
  year: number,
  count: number,
): RegisterRow[] {
  return RESOURCE_NAMES.slice(0, count).map(([mc, zclb, jldw, sl, dj], i) => {
    // Every fourth row belongs to the village's second group, and qsdw below names the owner to
    // match.
    const orgcode = i % 4 === 3 ? `${village}002` : village;
    const dm = `ZY${String(i + 1).padStart(3, '0')}`;
    // Two rows in three are leased; rows 1, 4, 7 and so on are not. Those name the village
    // committee as user and leave shr1 and jyqzh as empty strings.
    const rented = i % 3 !== 1;
    // The first row gives 126.5 × 650 = 82225. A null unit is passed through and is still null in
    // the stored JSON.
    return itemRow(village, year, KIND.resources, i, orgcode, dm, [mc, zclb, jldw, sl, dj], {
      ysje: cents(sl * dj),
      qsdw: orgcode === village ? `${villageName}股份经济合作社` : `${villageName}第二组`,
      sydw: rented ? TENANTS[int(rng, 0, TENANTS.length - 1)] : `${villageName}村民委员会`,
      zczt: rented ? '已发包' : '未利用',
      zcly: '集体所有',
      dlwz: `${villageName}${['东片', '西片', '南山', '北岗'][i % 4]}`,
      shr1: rented ? TENANTS[(i + year) % TENANTS.length] : '',
      jyqzh: rented ? `JYQ${year}${String(i + 1).padStart(4, '0')}` : '',
    });
  });
}

/**
 * Takes no generator: position and year decide every value, so changing the number of contracts
 * leaves the random tenants of the other registers alone.
 */
function contractRows(village: string, villageName: string, year: number, count: number): RegisterRow[] {
  return CONTRACT_NAMES.slice(0, count).map(([htmc, htdl, htlx], i) => {
    const orgcode = village;
    // Unlike asset and resource codes, the contract number carries its year: the first one of 2025
    // is HT2025001.
    const htdm = `HT${year}${String(i + 1).padStart(3, '0')}`;
    const m = 1 + (i % 12);
    const years = 1 + (i % 5);
    const area = 5 + i * 3;
    const unit = 600 + (i % 4) * 37.5;
    // Row 1 as an example: 2 years, area 8, unit price 637.5. The total is 637.5 × 8 × 2 = 10200,
    // the monthly rent 5100 / 12 = 425 and the deposit 1000. The term ends on the 9th, the day
    // before the starting day comes round again. The open Record type is what lets htje be deleted
    // below.
    const record: Record<string, unknown> = {
      orgcode,
      htdm,
      htmc,
      jfdb: ['王文书', '村主任李明', '张会计'][i % 3],
      yfdb: TENANTS[i % TENANTS.length],
      jdwdm: `${villageName}股份经济合作社`,
      ydwdm: TENANTS[i % TENANTS.length],
      htdl,
      htlx,
      htywlx: i % 2 === 0 ? '承包' : '租赁',
      htzt: i % 6 === 5 ? '已终止' : '履行中',
      sign_dt: dateTime(year, m, 3 + (i % 20)),
      b_dt: dateTime(year, m, 10),
      e_dt: dateTime(year + years, m, 9),
      htje: cents(unit * area * years),
      fkfs: i % 2 === 0 ? '按年支付' : '一次性支付',
      jkrq: dateTime(year, m, 20),
      zl_dj: unit,
      zl_area: area,
      zl_yzj: cents((unit * area) / 12),
      zl_yj: 500 * (1 + (i % 3)),
    };
    // One contract was registered before its amount was agreed: the field is missing.
    if (htmc === KNOWN.noAmount.htmc) delete record.htje;
    return { village, year, type: KIND.contracts, sort: i, orgcode, code: htdm, name: htmc, record };
  });
}

/**
 * Goes through the villages in the given order and their kept years, with one generator for all of
 * them. Reordering the villages therefore changes which tenants are drawn.
 */
export function registerRows(villages: { code: string; name: string }[]): RegisterRow[] {
  const rng = prng(ASSETS_SEED);
  const out: RegisterRow[] = [];
  for (const v of villages) {
    const home = v.code === HOME_VILLAGE;
    // A year that is offered but has no months yields no rows, which is how EMPTY_YEAR comes to be
    // empty.
    for (const y of registerYears(v.code).kept) {
      const year = Number(y);
      // Assets come before resources because both draw from the shared generator. The demo village
      // gets 20 + 16 + 17 = 53 rows a year, the other village nine.
      out.push(
        ...assetRows(rng, v.code, v.name, year, home ? REGISTER_SIZES.assets : OTHER_VILLAGE_SIZE),
        ...resourceRows(rng, v.code, v.name, year, home ? REGISTER_SIZES.resources : OTHER_VILLAGE_SIZE),
        ...contractRows(v.code, v.name, year, home ? REGISTER_SIZES.contracts : OTHER_VILLAGE_SIZE),
      );
    }
  }
  return out;
}

/* ------------------------------------------------------------------ register entries */

/** Unit types: the town-level unit, a village, a group that keeps its own accounts. */
export const UNIT_TYPE = { town: 1, village: 2, group: 3 } as const;

/**
 * One accounting unit as jtzc_units stores it, with the entry still an object; seed turns it into
 * JSON.
 */
export interface UnitRow {
  ZUBM: string;
  ZUMC: string;
  TYPE: number;
  /**
   * Villages take steps of ten and their groups the numbers after them: the second village has 10,
   * its groups 11, 12 and on. Up to nine groups fit before the next village's number.
   */
  sort: number;
  /** The register entry (null for the town unit, whose assets are published as notices). */
  entry: Record<string, string | number> | null;
}

/**
 * Draws whole cents and then divides, so a value has at most two decimals. It serves for land
 * areas as well as money.
 */
const yuan = (rng: Rng, min: number, max: number) => int(rng, min * 100, max * 100) / 100;
/**
 * Rounds after adding, so that floating-point drift does not reach a total: 0.1 and 0.2 give 0.3.
 */
const sum = (...xs: number[]) => cents(xs.reduce((a, b) => a + b, 0));

/** One register entry whose totals add up: operating + non-operating = assets on the books, land by
 * use = the resource area, fixed assets by kind = their total. */
export function registerEntry(rng: Rng, unit: { code: string; fullName: string; group: boolean }) {
  // The draws below run in a fixed order, and moving one changes the values after it. The ranges
  // keep the results positive: JYXZCZE is at least 200000 and its share of the debt at most 90000.
  const JYXZCZE = yuan(rng, 200000, 900000);
  const FJYXZCZE = yuan(rng, 100000, 600000);
  const ZNZCJE = sum(JYXZCZE, FJYXZCZE);
  const ZWZCJE = yuan(rng, 0, 50000);
  const ZNWZCHJ = sum(ZNZCJE, ZWZCJE);
  const FZJE = yuan(rng, 10000, 150000);
  // The other share is FZJE minus this one instead of a rounded 40%, so the two add up to the
  // cent. For 10000.01 the shares are 6000.01 and 4000.00.
  const JYXFZ = cents(FZJE * 0.6);
  const [JTTD, JTSL, JTSM, JTFNZYD, SHD, QTZYXZC] = [
    yuan(rng, 300, 900),
    yuan(rng, 100, 500),
    yuan(rng, 10, 80),
    yuan(rng, 5, 40),
    yuan(rng, 20, 200),
    yuan(rng, 1, 20),
  ];
  const [GZWJJZW, JXSB, QTGDZC] = [
    yuan(rng, 100000, 500000),
    yuan(rng, 20000, 150000),
    yuan(rng, 1000, 30000),
  ];
  // Drawn independently of the six areas above; these four add up to ZYXZCMJHJ, those six to
  // ZYXZCMJ.
  const [JTJYCBD, ZJD, ZLD, QTDK] = [
    yuan(rng, 200, 700),
    yuan(rng, 30, 120),
    yuan(rng, 5, 30),
    yuan(rng, 1, 15),
  ];
  const ZYXZCMJHJ = sum(JTJYCBD, ZJD, ZLD, QTDK);
  // Years 1960 to 1985, months 01 to 09 and days 10 to 19, so the parts form a real calendar date
  // without padding.
  const born = `19${int(rng, 60, 85)}-0${int(rng, 1, 9)}-1${int(rng, 0, 9)}`;
  // Some properties draw from the generator too, in the order they are written, so reordering them
  // changes the data. GTRDMJ adds to ZYXZCMJHJ and so does not fall below it.
  return {
    DJBDM: `DJB${unit.code}`,
    JJZZDM: `N2${unit.code}`,
    JJZZMC: unit.fullName,
    SFDLHS: unit.group ? '是' : '否',
    FZRXM: ['王德福', '李永红', '张志刚', '陈秀兰'][int(rng, 0, 3)],
    FZRSFZH: makeIdNumber(unit.code.slice(0, 6), born, int(rng, 1, 999), true),
    FZRLXDH: `139${String(int(rng, 10000000, 99999999))}`,
    DJJZR: '2025-12-31',
    JYXZCZE,
    JYXJZC: cents(JYXZCZE - JYXFZ),
    FJYXZCZE,
    FJYXJZC: cents(FJYXZCZE - (FZJE - JYXFZ)),
    ZYXZCMJ: sum(JTTD, JTSL, JTSM, JTFNZYD, SHD, QTZYXZC),
    JTTD,
    JTSL,
    JTSM,
    JTFNZYD,
    SHD,
    QTZYXZC,
    DJDZCJE: yuan(rng, 0, 20000),
    ZNZCJE,
    ZWZCJE,
    ZNWZCHJ,
    FZJE,
    JZCJE: cents(ZNWZCHJ - FZJE),
    GDZCJEHJ: sum(GZWJJZW, JXSB, QTGDZC),
    GZWJJZW,
    JXSB,
    QTGDZC,
    ZYXZCMJHJ,
    JTJYCBD,
    ZJD,
    ZLD,
    QTDK,
    GTRDMJ: cents(ZYXZCMJHJ + yuan(rng, 0, 50)),
    GTJYSYMJ: yuan(rng, 0, 30),
  };
}

interface Region {
  DCode: string;
  DName: string;
}

/** The accounting units: per village with units, the village, its groups that keep accounts (all
 * but the last), and the town-level unit of the town. */
export function unitRows(town: Region, villages: { village: Region; groups: Region[] }[]): UnitRow[] {
  const rng = prng(ASSETS_SEED + 1);
  const out: UnitRow[] = [
    { ZUBM: town.DCode, ZUMC: `${town.DName}本级`, TYPE: UNIT_TYPE.town, sort: 0, entry: null },
  ];
  villages.forEach(({ village, groups }, vi) => {
    const full = `${town.DName}${village.DName}股份经济合作社`;
    // The village's entry is drawn before those of its groups. ZUMC holds the short name, while
    // the full cooperative name goes into the entry.
    out.push({
      ZUBM: village.DCode,
      ZUMC: village.DName,
      TYPE: UNIT_TYPE.village,
      sort: vi * 10,
      entry: registerEntry(rng, { code: village.DCode, fullName: full, group: false }),
    });
    // Four groups give three units. A sole group is kept by the lower bound of 1, and a village
    // without groups adds none.
    groups.slice(0, Math.max(1, groups.length - 1)).forEach((g, gi) =>
      out.push({
        ZUBM: g.DCode,
        ZUMC: `${village.DName}${g.DName}`,
        TYPE: UNIT_TYPE.group,
        sort: vi * 10 + gi + 1,
        entry: registerEntry(rng, {
          code: g.DCode,
          fullName: `${town.DName}${village.DName}${g.DName}经济合作社`,
          group: true,
        }),
      }),
    );
  });
  return out;
}

/* ------------------------------------------------------------------ town notices */

const folder = 'Hejin/jtzc/';
/**
 * The notice's links and the stored files both take their path from here, so a renamed file stays
 * reachable from the notice.
 */
export const NOTICE_FILES = {
  photo: { rel: `${folder}镇集体资产清查现场.jpg`, name: '镇集体资产清查现场.jpg' },
  list: { rel: `${folder}镇本级资产清单.txt`, name: '镇本级资产清单.txt' },
};

/**
 * Has to equal the length of NOTICE_TITLES; nothing derives one from the other.
 */
export const TOWN_NOTICE_COUNT = 10;
/** The notice whose body links the photo and the list. */
export const NOTICE_WITH_FILES = '青溪镇本级集体资产清查结果公示';

/**
 * NOTICE_WITH_FILES must stay first, because townNotices adds the links to index 0.
 */
const NOTICE_TITLES = [
  NOTICE_WITH_FILES,
  '镇农贸市场门面招租公告',
  '镇集体资产年度盘点情况通报',
  '镇属闲置厂房公开出租结果公示',
  '关于镇本级集体资产处置的公告',
  '镇集体经济收益分配方案公示',
  '镇本级经营性资产承包结果公示',
  '镇集体土地流转情况公示',
  '镇本级资产租金收缴情况通报',
  '关于开展镇集体资产专项审计的通知',
];

export function townNotices(rng: Rng): Record<string, unknown>[] {
  return NOTICE_TITLES.map((Title, i) => {
    const withFiles = i === 0;
    // Newest first, two days apart: ten titles run from the 28th down to the 10th. A fifteenth
    // title would arrive at day 0.
    const day = 28 - i * 2;
    // Titles and file names are put into the HTML unescaped, so they must contain no angle
    // brackets or double quotes.
    const body =
      `<p>${Title}。</p><p>根据农村集体资产管理有关规定，现将有关情况予以公示，公示期七天。如有异议，请向镇农经站反映。</p>` +
      (withFiles
        ? `<p>附件：</p><ul><li><a href="${SITE}${NOTICE_FILES.photo.rel}" title="${NOTICE_FILES.photo.name}">${NOTICE_FILES.photo.name}</a></li>` +
          `<li><a href="${SITE}${NOTICE_FILES.list.rel}" title="${NOTICE_FILES.list.name}">${NOTICE_FILES.list.name}</a></li></ul>`
        : '');
    // The keys match the named parameters of the insert in seed; better-sqlite3 throws when a
    // named parameter has no value.
    return {
      InforGuid: guid(rng),
      ClassCode: '100',
      Title,
      PublishUName: '青溪镇农村经济经营管理站',
      InforDate: `2026-06-${String(day).padStart(2, '0')} 09:${String(10 + i).padStart(2, '0')}:00`,
      Content: body,
      PicPath: null,
      InforPicAttGuid: '',
      type: null,
      DCode: HOME_TOWN,
      visitnum: int(rng, 5, 300),
      sort: i,
    };
  });
}

/** A site photo: sky, a warehouse with its door and a fenced yard, as a real JPEG. */
function sitePhoto(width = 320, height = 200): Buffer {
  // Four bytes per pixel in the order red, green, blue, alpha: 256000 bytes at the default size.
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      // Sky down to 45% of the height, grass below it. The tests that follow overwrite this
      // colour, so a later one wins.
      let c: [number, number, number] = y < height * 0.45 ? [170, 205, 235] : [110, 150, 80];
      // House, roof, door and fence use fixed pixel positions made for 320 by 200; another size
      // would crop the scene or leave it off centre.
      const inHouse = x > 80 && x < 240 && y > 60 && y < 150;
      // Widens by one pixel on both sides per line, from x between 90 and 230 at the top to
      // between 70 and 250 at the eaves.
      const roof = y >= 40 && y <= 60 && x > 70 + (60 - y) && x < 250 - (60 - y);
      if (roof) c = [150, 60, 50];
      if (inHouse) c = [215, 205, 185];
      // The door lies inside the wall area, so it has to be painted after the wall.
      if (x > 140 && x < 180 && y > 95 && y < 150) c = [90, 70, 50];
      if (y > 150 && y < 160 && x % 16 < 3) c = [80, 60, 40];
      data[o] = c[0];
      data[o + 1] = c[1];
      data[o + 2] = c[2];
      data[o + 3] = 255;
    }
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data);
}

/**
 * Passed to the registration as a function, so the picture is drawn and encoded when the files are
 * asked for, not at import.
 */
function noticeFiles(): { rel: string; data: Buffer }[] {
  return [
    { rel: NOTICE_FILES.photo.rel, data: sitePhoto() },
    {
      rel: NOTICE_FILES.list.rel,
      data: Buffer.from('青溪镇本级资产清单\n一、农贸市场门面 12 间\n二、闲置厂房 2 栋\n', 'utf8'),
    },
  ];
}

/* ------------------------------------------------------------------ seeding */

/** Fills the character index of the register names for every record not indexed yet. */
export function indexRegisterNames(db: Database.Database): void {
  // OR IGNORE lets a record with some characters indexed already be completed without a key
  // conflict.
  const insChar = db.prepare(
    `INSERT OR IGNORE INTO register_chars (ch, village, type, year, sort, orgcode, code)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // A row for the name's first character counts as proof that the whole name is indexed. The
  // result is read in full before the inserts begin, since better-sqlite3 refuses writes on a
  // connection while a query is being iterated.
  const rows = db
    .prepare(
      `SELECT r.village, r.type, r.year, r.sort, r.orgcode, r.code, r.name FROM registers r
       WHERE NOT EXISTS (SELECT 1 FROM register_chars c WHERE c.village = r.village AND c.type = r.type
         AND c.year = r.year AND c.sort = r.sort AND c.orgcode = r.orgcode AND c.code = r.code
         AND c.ch = substr(r.name, 1, 1))`,
    )
    .all() as Omit<RegisterRow, 'record'>[];
  // The Set drops repeated characters and splits by code point, as SQLite's substr does. 粮食仓库
  // gives four rows, an empty name none.
  for (const r of rows)
    for (const ch of new Set(r.name)) insChar.run(ch, r.village, r.type, r.year, r.sort, r.orgcode, r.code);
}

function regionByCode(db: Database.Database, code: string): Region & { DGuid: string } {
  const r = db.prepare('SELECT DGuid, DCode, DName FROM regions WHERE DCode = ?').get(code) as
    (Region & { DGuid: string }) | undefined;
  // Stops the seeding with the code in the message, because the registers and units cannot be
  // built without their region.
  if (!r) throw new Error(`assets seed: region ${code} missing`);
  return r;
}

/**
 * Regions refer to their parent by DGuid, not by code. The order matters: unitRows leaves out the
 * last group of this list.
 */
function groupsOf(db: Database.Database, villageGuid: string): Region[] {
  return db
    .prepare('SELECT DCode, DName FROM regions WHERE parent = ? ORDER BY sort, DCode')
    .all(villageGuid) as Region[];
}

// Runs on import and adds the module to moduleSeeds; createSchema then executes the schema text.
registerModuleSeed({
  name: 'assets',
  schema: `
CREATE TABLE IF NOT EXISTS registers (
  village  TEXT NOT NULL,     -- code of the village whose households see the record
  year     INTEGER NOT NULL,
  type     INTEGER NOT NULL,  -- 1 assets, 2 resources, 3 contracts
  sort     INTEGER NOT NULL,
  orgcode  TEXT NOT NULL,     -- the unit that keeps the register
  code     TEXT NOT NULL,     -- dm or htdm
  name     TEXT NOT NULL,     -- mc or htmc
  record   TEXT NOT NULL,     -- the record as the detail answers it (JSON)
  PRIMARY KEY (village, year, type, orgcode, code)
);
CREATE INDEX IF NOT EXISTS registers_list ON registers (village, type, year, sort, code);
-- Each distinct character of a record's name, so that a name search reads only the records that
-- hold the search's first character.
CREATE TABLE IF NOT EXISTS register_chars (
  ch       TEXT NOT NULL,
  village  TEXT NOT NULL,
  type     INTEGER NOT NULL,
  year     INTEGER NOT NULL,
  sort     INTEGER NOT NULL,
  orgcode  TEXT NOT NULL,
  code     TEXT NOT NULL,
  PRIMARY KEY (ch, village, type, year, sort, orgcode, code)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS jtzc_units (
  ZUBM   TEXT PRIMARY KEY,   -- unit code: a town, village or group code
  ZUMC   TEXT NOT NULL,
  TYPE   INTEGER NOT NULL,   -- 1 town-level unit, 2 village, 3 group
  sort   INTEGER NOT NULL,
  entry  TEXT                -- the register entry (JSON); none for the town unit
);
`,
  // Uses plain inserts, so a second run on the same database fails on the primary keys. It also
  // writes to infor, a table that this module's schema does not create.
  seed(db) {
    const town = regionByCode(db, HOME_TOWN);
    const home = regionByCode(db, HOME_VILLAGE);
    const other = regionByCode(db, OTHER_VILLAGE);
    // The result is dropped: the call just checks that the village exists, before anything has
    // been inserted.
    regionByCode(db, BARE_VILLAGE);

    const insRow = db.prepare(
      `INSERT INTO registers (village, year, type, sort, orgcode, code, name, record)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const villages = [
      { code: home.DCode, name: home.DName },
      { code: other.DCode, name: other.DName },
    ];
    for (const r of registerRows(villages)) {
      // Values are bound by position, year before type, whereas register_chars has type first.
      // JSON keeps a null unit but has no htje key for the contract that lacks it.
      insRow.run(r.village, r.year, r.type, r.sort, r.orgcode, r.code, r.name, JSON.stringify(r.record));
    }
    // Reads the names back from registers, so it has to follow the inserts.
    indexRegisterNames(db);

    const insUnit = db.prepare(
      'INSERT INTO jtzc_units (ZUBM, ZUMC, TYPE, sort, entry) VALUES (?, ?, ?, ?, ?)',
    );
    const units = unitRows(town, [
      { village: home, groups: groupsOf(db, home.DGuid) },
      { village: other, groups: groupsOf(db, other.DGuid) },
    ]);
    // The town's null entry is passed on as SQL NULL; stringifying it would store the text "null".
    for (const u of units) insUnit.run(u.ZUBM, u.ZUMC, u.TYPE, u.sort, u.entry && JSON.stringify(u.entry));

    const insInfo = db.prepare(
      `INSERT INTO infor (InforGuid, ClassCode, Title, PublishUName, InforDate, Content, PicPath,
         InforPicAttGuid, type, DCode, visitnum, sort)
       VALUES (@InforGuid, @ClassCode, @Title, @PublishUName, @InforDate, @Content, @PicPath,
         @InforPicAttGuid, @type, @DCode, @visitnum, @sort)`,
    );
    for (const n of townNotices(prng(ASSETS_SEED + 2))) insInfo.run(n);
  },
  files: noticeFiles,
});
