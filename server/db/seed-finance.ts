// Seed data of the finance module (collective finance disclosure): the disclosed periods of each
// village, the vouchers of both books with their entry lines and bill pictures. The statements are
// not stored: the service builds them from the vouchers (modules/finance.ts).

import type Database from 'better-sqlite3';
import type { BillFormat } from './finance-bills.ts';
import { digits, int, pick, prng, type Rng } from './ids.ts';
import { registerModuleSeed } from './modules.ts';

/** 青溪村 and two neighbours in 青溪镇, and a village of another town. */
export const FINANCE_VILLAGES = {
  qingxi: '660102001001',
  /** Its years come in a non-chronological order. */
  changgang: '660102001002',
  /** Its statements are not disclosed: cwlist answers Status "-1". */
  anpo: '660102001003',
  other: '660102004001',
} as const;

// ---- Voucher periods (pz, and cwlist for the villages that disclose statements) -------------------

/** Years of a village in the order the service offers them, each with its months in order. */
export const PERIODS: Record<string, { year: string; months: string[] }[]> = {
  [FINANCE_VILLAGES.qingxi]: [
    { year: '2026', months: ['1', '2', '3', '4', '5', '6'] },
    { year: '2025', months: ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'] },
    { year: '2024', months: ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'] },
    // The books of 2023 were kept on paper: the year is listed without months.
    { year: '2023', months: [] },
  ],
  [FINANCE_VILLAGES.changgang]: [
    { year: '2025', months: ['12', '11', '10'] },
    { year: '2026', months: ['3', '1', '2'] },
    { year: '2024', months: ['12'] },
  ],
  [FINANCE_VILLAGES.anpo]: [{ year: '2026', months: ['1', '2', '3'] }],
  [FINANCE_VILLAGES.other]: [
    { year: '2026', months: ['1', '2', '3', '4'] },
    { year: '2025', months: ['10', '11', '12'] },
  ],
};

const periodSchema = `
CREATE TABLE IF NOT EXISTS fin_years (
  DCode  TEXT NOT NULL,                 -- village code (12 digits)
  year   TEXT NOT NULL,
  sort   INTEGER NOT NULL,              -- order of the period reply
  PRIMARY KEY (DCode, sort)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS fin_months (
  DCode  TEXT NOT NULL,
  year   TEXT NOT NULL,
  month  TEXT NOT NULL,
  sort   INTEGER NOT NULL,
  PRIMARY KEY (DCode, year, sort)
) WITHOUT ROWID;
`;

function seedPeriods(db: Database.Database): void {
  const insYear = db.prepare('INSERT INTO fin_years (DCode, year, sort) VALUES (?, ?, ?)');
  const insMonth = db.prepare('INSERT INTO fin_months (DCode, year, month, sort) VALUES (?, ?, ?, ?)');
  for (const [village, years] of Object.entries(PERIODS)) {
    years.forEach((y, yi) => {
      insYear.run(village, y.year, yi);
      y.months.forEach((m, mi) => insMonth.run(village, y.year, m, mi));
    });
  }
}

// ---- Vouchers, entry lines and bills ---------------------------------------------------------------

export type AccountKind = 'asset' | 'liability' | 'equity' | 'income' | 'expense' | 'distribution';

/** The village collective's chart of accounts (code, name, kind). */
export const CHART: readonly { km: string; kmmc: string; kind: AccountKind }[] = [
  { km: '101', kmmc: '现金', kind: 'asset' },
  { km: '102', kmmc: '银行存款', kind: 'asset' },
  { km: '112', kmmc: '应收款', kind: 'asset' },
  { km: '121', kmmc: '库存物资', kind: 'asset' },
  { km: '151', kmmc: '固定资产', kind: 'asset' },
  { km: '201', kmmc: '短期借款', kind: 'liability' },
  { km: '202', kmmc: '应付款', kind: 'liability' },
  { km: '211', kmmc: '应付工资', kind: 'liability' },
  { km: '301', kmmc: '资本', kind: 'equity' },
  { km: '311', kmmc: '公积公益金', kind: 'equity' },
  { km: '32201', kmmc: '收益分配-提取公积公益金', kind: 'distribution' },
  { km: '32202', kmmc: '收益分配-农户分配', kind: 'distribution' },
  { km: '501', kmmc: '经营收入', kind: 'income' },
  { km: '511', kmmc: '发包及上交收入', kind: 'income' },
  { km: '522', kmmc: '补助收入', kind: 'income' },
  { km: '531', kmmc: '其他收入', kind: 'income' },
  { km: '541', kmmc: '投资收益', kind: 'income' },
  { km: '502', kmmc: '经营支出', kind: 'expense' },
  { km: '550', kmmc: '管理费用', kind: 'expense' },
  { km: '551', kmmc: '其他支出', kind: 'expense' },
];
export const ACCOUNT_NAME = new Map(CHART.map((a) => [a.km, a.kmmc]));

/** Entry line amounts in fen: one side only. */
interface Line {
  km: string;
  jf: number;
  df: number;
}

interface Kind {
  zy: string;
  /** Lines for an amount (fen); debits equal credits. */
  lines: (amount: number, rng: Rng) => Line[];
  min: number;
  max: number;
  bill: 'RECEIPT' | 'INVOICE' | 'BANK SLIP' | 'PAYROLL';
}

const dr = (km: string, jf: number): Line => ({ km, jf, df: 0 });
const cr = (km: string, df: number): Line => ({ km, jf: 0, df });

const pair = (debit: string, credit: string) => (a: number) => [dr(debit, a), cr(credit, a)];
/** Wages paid from the bank, shared between two cost accounts: `low` to `low + 0.2` of it on the first. */
const wages =
  (first: string, second: string, low: number) =>
  (a: number, rng: Rng): Line[] => {
    const part = Math.round(a * (low + rng() * 0.2));
    return [dr(first, part), dr(second, a - part), cr('102', a)];
  };

const COMMUNITY_KINDS: readonly Kind[] = [
  { zy: '收到鱼塘承包费', lines: pair('102', '511'), min: 3000, max: 20000, bill: 'RECEIPT' },
  { zy: '收到上级农田水利补助资金', lines: pair('102', '522'), min: 10000, max: 80000, bill: 'BANK SLIP' },
  { zy: '支付村委会办公用品费', lines: pair('550', '101'), min: 200, max: 2000, bill: 'INVOICE' },
  { zy: '从银行提取备用金', lines: pair('101', '102'), min: 1000, max: 5000, bill: 'BANK SLIP' },
  { zy: '支付村道保洁费', lines: pair('551', '101'), min: 300, max: 3000, bill: 'RECEIPT' },
  { zy: '购入办公桌椅，款未付', lines: pair('151', '202'), min: 2000, max: 9000, bill: 'INVOICE' },
  { zy: '收到集体厂房租金', lines: pair('102', '531'), min: 2000, max: 15000, bill: 'RECEIPT' },
  { zy: '收到入股企业分红', lines: pair('102', '541'), min: 5000, max: 30000, bill: 'BANK SLIP' },
  {
    zy: '支付村干部及保洁员工资',
    lines: wages('550', '551', 0.55),
    min: 4000,
    max: 12000,
    bill: 'PAYROLL',
  },
];

const COOPERATIVE_KINDS: readonly Kind[] = [
  { zy: '销售茶叶收入', lines: pair('102', '501'), min: 5000, max: 40000, bill: 'INVOICE' },
  { zy: '购买茶苗及肥料', lines: pair('502', '102'), min: 2000, max: 15000, bill: 'INVOICE' },
  { zy: '赊购有机肥', lines: pair('121', '202'), min: 1000, max: 6000, bill: 'INVOICE' },
  { zy: '领用有机肥', lines: pair('502', '121'), min: 300, max: 1000, bill: 'RECEIPT' },
  { zy: '从银行提取备用金', lines: pair('101', '102'), min: 500, max: 3000, bill: 'BANK SLIP' },
  { zy: '支付合作社账务代理费', lines: pair('550', '101'), min: 300, max: 1200, bill: 'RECEIPT' },
  {
    zy: '支付采茶工工资',
    lines: wages('502', '550', 0.7),
    min: 3000,
    max: 10000,
    bill: 'PAYROLL',
  },
];

export interface SeedBill {
  filename: string | null;
  format: BillFormat;
}

export interface SeedVoucher {
  zh: string;
  rq: string;
  zy: string;
  lines: Line[];
  bills: SeedBill[];
  billTitle: string;
}

const FORMATS: readonly BillFormat[] = ['jpg', 'png', 'bmp', 'gif'];
const billName = (format: BillFormat, n: number) => `bill-${String(n).padStart(4, '0')}.${format}`;

/** The month every demo journey opens: 青溪村, June 2026, the community book. */
export const DEMO_MONTH = {
  village: FINANCE_VILLAGES.qingxi,
  year: '2026',
  month: '6',
  nType: '01',
} as const;
/** Vouchers of the demo month that the journeys rely on, in list order (more follow them). */
export const DEMO_VOUCHERS = {
  /** Four bills: a JPEG, a PNG, a BMP and a GIF. */
  fourFormats: '记-001',
  /** Three bills, the third without a file name (a GIF). */
  threeBills: '记-002',
  /** Three entry lines. */
  payroll: '记-003',
  /** No bill attached (djs 0). */
  noBills: '记-004',
  /** A cancelled voucher: no entry lines, no bills. */
  noLines: '记-005',
} as const;
export const DEMO_VOUCHER_COUNT = 16;

/** The cooperative book of 青溪村 was opened in March 2025: before that pz2 of book "02" refuses. */
export const COOP_OPENED = { village: FINANCE_VILLAGES.qingxi, year: 2025, month: 3 } as const;
export const COOP_NOT_OPENED_MSG = '该月合作社账套尚未建账';
/** A month of 青溪村 whose community book holds no voucher: an empty list, and empty statements. */
export const EMPTY_MONTH = {
  village: FINANCE_VILLAGES.qingxi,
  year: '2026',
  month: '2',
  nType: '01',
} as const;
/** A statement republished by hand: an empty table with blanks around it. */
export const BLANK_TABLE = {
  village: FINANCE_VILLAGES.qingxi,
  year: '2026',
  month: '3',
  nType: '02',
  content: ' <table></table>\n',
} as const;

const FINANCE_SEED = 41;

const voucherSchema = `
CREATE TABLE IF NOT EXISTS fin_vouchers (
  PzGuid  INTEGER PRIMARY KEY,
  DCode   TEXT NOT NULL,                -- village code
  nType   TEXT NOT NULL,                -- "01" community book, "02" cooperative book
  year    INTEGER NOT NULL,
  month   INTEGER NOT NULL,
  zh      TEXT NOT NULL,                -- voucher number, the key within (year, month, book)
  rq      TEXT NOT NULL,
  zy      TEXT NOT NULL,
  djs     INTEGER NOT NULL,
  UNIQUE (DCode, year, month, zh)
);
CREATE TABLE IF NOT EXISTS fin_lines (
  PzGuid  INTEGER NOT NULL REFERENCES fin_vouchers(PzGuid),
  seq     INTEGER NOT NULL,
  km      TEXT NOT NULL,
  jf      INTEGER NOT NULL,             -- debit in fen
  df      INTEGER NOT NULL,             -- credit in fen
  PRIMARY KEY (PzGuid, seq)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS fin_vouchers_book ON fin_vouchers (DCode, nType, year, month, zh);
CREATE TABLE IF NOT EXISTS fin_bills (
  id        INTEGER PRIMARY KEY,
  code      TEXT NOT NULL,
  PzGuid    INTEGER NOT NULL REFERENCES fin_vouchers(PzGuid),
  seq       INTEGER NOT NULL,
  filename  TEXT,                       -- null: sent without a file name
  format    TEXT NOT NULL,              -- jpg, png, bmp or gif: the picture's real format
  title     TEXT NOT NULL,
  UNIQUE (PzGuid, seq)
);
-- Statements answered as fixed texts instead of being built (republished by hand).
CREATE TABLE IF NOT EXISTS fin_fixed_statements (
  DCode    TEXT NOT NULL,
  nType    TEXT NOT NULL,
  year     INTEGER NOT NULL,
  month    INTEGER NOT NULL,
  content  TEXT NOT NULL,
  PRIMARY KEY (DCode, nType, year, month)
) WITHOUT ROWID;
-- Villages that do not disclose their statements (cwlist answers Status "-1").
CREATE TABLE IF NOT EXISTS fin_undisclosed (DCode TEXT PRIMARY KEY) WITHOUT ROWID;
`;

function yuanAmount(rng: Rng, min: number, max: number): number {
  // Whole yuan mostly, sometimes with jiao and fen.
  const yuan = int(rng, min, max);
  return yuan * 100 + (rng() < 0.3 ? int(rng, 1, 99) : 0);
}

function dayText(year: number, month: number, day: number): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function randomVoucher(
  rng: Rng,
  kinds: readonly Kind[],
  rq: string,
  billCounter: { n: number },
): SeedVoucher {
  const kind = pick(rng, kinds);
  const amount = yuanAmount(rng, kind.min, kind.max);
  const djs = int(rng, 0, 3);
  const bills: SeedBill[] = [];
  for (let i = 0; i < djs; i++) {
    const format = FORMATS[billCounter.n % FORMATS.length];
    bills.push({ format, filename: billName(format, ++billCounter.n) });
  }
  return { zh: '', rq, zy: kind.zy, lines: kind.lines(amount, rng), bills, billTitle: kind.bill };
}

/** The fixed head of the demo month, then ordinary vouchers. */
function demoVouchers(rng: Rng, billCounter: { n: number }): SeedVoucher[] {
  const named = (format: BillFormat) => ({ format, filename: billName(format, ++billCounter.n) });
  const head: SeedVoucher[] = [
    {
      zh: '',
      rq: '2026-06-03',
      zy: '收到鱼塘承包费',
      lines: [dr('102', 1200000), cr('511', 1200000)],
      bills: [named('jpg'), named('png'), named('bmp'), named('gif')],
      billTitle: 'RECEIPT',
    },
    {
      zy: '支付村委会办公用品费',
      zh: '',
      rq: '2026-06-08',
      lines: [dr('550', 86050), cr('101', 86050)],
      bills: [named('png'), named('jpg'), { format: 'gif', filename: null }],
      billTitle: 'INVOICE',
    },
    {
      zh: '',
      rq: '2026-06-15',
      zy: '支付村干部及保洁员工资',
      lines: [dr('550', 560000), dr('551', 240000), cr('102', 800000)],
      bills: [named('bmp')],
      billTitle: 'PAYROLL',
    },
    {
      zh: '',
      rq: '2026-06-16',
      zy: '从银行提取备用金',
      lines: [dr('101', 300000), cr('102', 300000)],
      bills: [],
      billTitle: '',
    },
    { zh: '', rq: '2026-06-17', zy: '作废', lines: [], bills: [], billTitle: '' },
  ];
  const rest: SeedVoucher[] = [];
  for (let i = head.length; i < DEMO_VOUCHER_COUNT; i++)
    rest.push(
      randomVoucher(
        rng,
        COMMUNITY_KINDS,
        dayText(2026, 6, 17 + Math.floor((i - head.length) * 1.2)),
        billCounter,
      ),
    );
  return [...head, ...rest];
}

function seedVouchers(db: Database.Database): void {
  const rng = prng(FINANCE_SEED);
  const insVoucher = db.prepare(
    'INSERT INTO fin_vouchers (DCode, nType, year, month, zh, rq, zy, djs) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insLine = db.prepare('INSERT INTO fin_lines (PzGuid, seq, km, jf, df) VALUES (?, ?, ?, ?, ?)');
  const insBill = db.prepare(
    'INSERT INTO fin_bills (code, PzGuid, seq, filename, format, title) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const billCounter = { n: 0 };
  const store = (village: string, nType: string, year: number, month: number, vouchers: SeedVoucher[]) => {
    vouchers.forEach((v, i) => {
      // Numbers differ between the books, so a number names one voucher of the month (the bill
      // operations take no book).
      const zh = `${nType === '01' ? '记' : '合记'}-${String(i + 1).padStart(3, '0')}`;
      const { lastInsertRowid } = insVoucher.run(village, nType, year, month, zh, v.rq, v.zy, v.bills.length);
      v.lines.forEach((l, li) => insLine.run(lastInsertRowid, li, l.km, l.jf, l.df));
      v.bills.forEach((b, bi) =>
        insBill.run(digits(rng, 8), lastInsertRowid, bi, b.filename, b.format, v.billTitle || 'RECEIPT'),
      );
    });
  };

  for (const [village, years] of Object.entries(PERIODS)) {
    // Months in the order of time, so each book opens in its first month.
    const months = years
      .flatMap((y) => y.months.map((m) => ({ year: Number(y.year), month: Number(m) })))
      .sort((a, b) => a.year - b.year || a.month - b.month);
    for (const [nType, kinds] of [
      ['01', COMMUNITY_KINDS],
      ['02', COOPERATIVE_KINDS],
    ] as const) {
      let opened = false;
      for (const { year, month } of months) {
        if (
          nType === '02' &&
          village === COOP_OPENED.village &&
          (year < COOP_OPENED.year || (year === COOP_OPENED.year && month < COOP_OPENED.month))
        )
          continue;
        if (
          village === EMPTY_MONTH.village &&
          nType === EMPTY_MONTH.nType &&
          String(year) === EMPTY_MONTH.year &&
          String(month) === EMPTY_MONTH.month
        )
          continue;
        const isDemo =
          village === DEMO_MONTH.village &&
          nType === DEMO_MONTH.nType &&
          String(year) === DEMO_MONTH.year &&
          String(month) === DEMO_MONTH.month;
        const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
        let vouchers: SeedVoucher[];
        if (isDemo) vouchers = demoVouchers(rng, billCounter);
        else {
          const count = int(rng, 3, 6);
          const dates = Array.from({ length: count }, () => int(rng, 1, days)).sort((a, b) => a - b);
          vouchers = dates.map((d) => randomVoucher(rng, kinds, dayText(year, month, d), billCounter));
        }
        if (!opened) {
          const capital = yuanAmount(rng, 200000, 600000);
          vouchers.unshift({
            zh: '',
            rq: dayText(year, month, 1),
            zy: '期初建账：村集体资本金转入',
            lines: [dr('102', capital), cr('301', capital)],
            bills: [],
            billTitle: '',
          });
          opened = true;
        }
        if (month === 12 && !isDemo) vouchers.push(distribution(rng, year, nType));
        store(village, nType, year, month, vouchers);
      }
    }
  }
  db.prepare(
    'INSERT INTO fin_fixed_statements (DCode, nType, year, month, content) VALUES (?, ?, ?, ?, ?)',
  ).run(
    BLANK_TABLE.village,
    BLANK_TABLE.nType,
    Number(BLANK_TABLE.year),
    Number(BLANK_TABLE.month),
    BLANK_TABLE.content,
  );
  db.prepare('INSERT INTO fin_undisclosed (DCode) VALUES (?)').run(FINANCE_VILLAGES.anpo);
}

/** The year-end distribution: a part to the common reserve, a part paid out to the households. */
function distribution(rng: Rng, year: number, nType: string): SeedVoucher {
  const reserve = yuanAmount(rng, 2000, 6000);
  const households = yuanAmount(rng, 8000, 20000);
  return {
    zh: '',
    rq: dayText(year, 12, 31),
    zy: nType === '01' ? '年终收益分配' : '合作社年终盈余分配',
    lines: [dr('32201', reserve), cr('311', reserve), dr('32202', households), cr('202', households)],
    bills: [],
    billTitle: '',
  };
}

registerModuleSeed({
  name: 'finance',
  schema: periodSchema + voucherSchema,
  seed: (db) => {
    seedPeriods(db);
    seedVouchers(db);
  },
});
