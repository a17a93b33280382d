// Collective finance disclosure: the disclosed periods, the vouchers with their bills, and the three
// statements built from the vouchers. Every answer is for the acting household's village.
import { registerMain, type Fields, type HandlerContext } from '../families/registry.ts';
import { ACCOUNT_NAME, COOP_NOT_OPENED_MSG } from '../db/seed-finance.ts';
import { encodeBill, type BillFormat } from '../db/finance-bills.ts';
import { actingHousehold } from '../scope.ts';
import { buildStatement, monthSums, type Report } from './finance-statements.ts';

/** The village the request acts for, or undefined when the caller may not act for that household. */
function actingVillage(fields: Fields, ctx: HandlerContext): string | undefined {
  const household = ctx.account ? actingHousehold(ctx.db, ctx.account, fields.UserGuid) : undefined;
  return household?.DCode.slice(0, 12);
}

const REFUSED = { Status: '-1', msg: '无权查看该农户的财务信息' };

// ---- Voucher periods ------------------------------------------------------------------------------

export interface PeriodEntry {
  year: string;
  list: string[];
}

/** The years of a village in their offered order, each with its months in order. */
export function periodsOf(ctx: HandlerContext, village: string): PeriodEntry[] {
  const years = ctx.db.prepare('SELECT year FROM fin_years WHERE DCode = ? ORDER BY sort').all(village) as {
    year: string;
  }[];
  const months = ctx.db.prepare('SELECT month FROM fin_months WHERE DCode = ? AND year = ? ORDER BY sort');
  return years.map((y) => ({
    year: y.year,
    list: (months.all(village, y.year) as { month: string }[]).map((m) => m.month),
  }));
}

registerMain(
  'pz',
  (fields, ctx) => {
    const village = actingVillage(fields, ctx);
    if (!village) return REFUSED;
    return { Status: '1', list: periodsOf(ctx, village) };
  },
  { token: true },
);

// ---- Shared readers ------------------------------------------------------------------------------

const BOOKS = new Set(['01', '02']);
const REPORTS = new Set(['14', '15', '16']);

/** A whole number from a field of digits only, or undefined. */
function whole(text: string | undefined, max: number): number | undefined {
  if (!text || !/^\d{1,9}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 && n <= max ? n : undefined;
}

function disclosed(ctx: HandlerContext, village: string, year: number, month: number): boolean {
  return (
    ctx.db
      .prepare('SELECT 1 FROM fin_months WHERE DCode = ? AND year = ? AND month = ?')
      .get(village, String(year), String(month)) !== undefined
  );
}

/** True when the book holds a voucher of this month or an earlier one. */
function bookOpened(
  ctx: HandlerContext,
  village: string,
  nType: string,
  year: number,
  month: number,
): boolean {
  return (
    ctx.db
      .prepare(
        `SELECT 1 FROM fin_vouchers WHERE DCode = ? AND nType = ? AND (year < ? OR (year = ? AND month <= ?)) LIMIT 1`,
      )
      .get(village, nType, year, year, month) !== undefined
  );
}

/** Fen as yuan with two decimals, as the vouchers print them. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

interface VoucherRow {
  PzGuid: number;
  zh: string;
  rq: string;
  zy: string;
  djs: number;
  year: number;
  month: number;
}

// ---- Vouchers --------------------------------------------------------------------------------------

registerMain(
  'pz2',
  (fields, ctx) => {
    const village = actingVillage(fields, ctx);
    if (!village) return REFUSED;
    const year = whole(fields.year, 9999);
    const month = whole(fields.month, 12);
    if (!year || !month || !BOOKS.has(fields.nType ?? '')) return { Status: '-1', msg: '查询条件不正确' };
    if (!disclosed(ctx, village, year, month)) return { Status: '-1', msg: '该月凭证尚未公开' };
    if (!bookOpened(ctx, village, fields.nType, year, month))
      return { Status: '0', msg: COOP_NOT_OPENED_MSG };
    const pzh = fields.pzh ?? '';
    const rows = ctx.db
      .prepare(
        `SELECT rq, zh, zy, djs FROM fin_vouchers
         WHERE DCode = ? AND nType = ? AND year = ? AND month = ? AND (? = '' OR zh = ?) ORDER BY zh`,
      )
      .all(village, fields.nType, year, month, pzh, pzh);
    return { Status: '1', msg: '', list: rows };
  },
  { token: true },
);

function voucherOf(
  ctx: HandlerContext,
  village: string,
  fields: Fields,
  withBook: boolean,
): VoucherRow | undefined {
  const year = whole(fields.year, 9999);
  const month = whole(fields.month, 12);
  if (!year || !month || !fields.pzh) return undefined;
  if (withBook && !BOOKS.has(fields.nType ?? '')) return undefined;
  // Voucher numbers differ between the books, so the bill operations need no book.
  return ctx.db
    .prepare(
      `SELECT PzGuid, zh, rq, zy, djs, year, month FROM fin_vouchers
       WHERE DCode = ? AND year = ? AND month = ? AND zh = ? AND (? = '' OR nType = ?)`,
    )
    .get(village, year, month, fields.pzh, withBook ? fields.nType : '', withBook ? fields.nType : '') as
    VoucherRow | undefined;
}

registerMain(
  'pzinfo',
  (fields, ctx) => {
    const village = actingVillage(fields, ctx);
    if (!village) return REFUSED;
    const v = voucherOf(ctx, village, fields, true);
    if (!v) return { Status: '-1', msg: '凭证不存在' };
    const lines = ctx.db
      .prepare('SELECT km, jf, df FROM fin_lines WHERE PzGuid = ? ORDER BY seq')
      .all(v.PzGuid) as { km: string; jf: number; df: number }[];
    return {
      Status: '1',
      list: {
        rq: v.rq,
        zh: v.zh,
        zy: v.zy,
        djs: v.djs,
        clist: lines.map((l) => ({
          km: l.km,
          kmmc: ACCOUNT_NAME.get(l.km) ?? '',
          jfje: l.jf ? yuan(l.jf) : '',
          dfje: l.df ? yuan(l.df) : '',
        })),
      },
    };
  },
  { token: true },
);

// ---- Bills -------------------------------------------------------------------------------------------

interface BillRow {
  id: number;
  code: string;
  seq: number;
  filename: string | null;
  format: BillFormat;
  title: string;
}

const BANDS: Record<string, number> = { RECEIPT: 4, INVOICE: 5, 'BANK SLIP': 6, PAYROLL: 4 };

/** Drawn pictures by database and bill id; a few kept, since the bills screen goes back and forth. */
const drawnByDb = new WeakMap<HandlerContext['db'], Map<number, string>>();

function billPicture(ctx: HandlerContext, bill: BillRow, voucher: VoucherRow, count: number): string {
  let drawn = drawnByDb.get(ctx.db);
  if (!drawn) drawnByDb.set(ctx.db, (drawn = new Map()));
  const kept = drawn.get(bill.id);
  if (kept) return kept;
  const { total } = ctx.db
    .prepare('SELECT COALESCE(SUM(jf), 0) AS total FROM fin_lines WHERE PzGuid = ?')
    .get(voucher.PzGuid) as { total: number };
  const face = {
    title: bill.title,
    lines: [
      `NO. ${voucher.year}${String(voucher.month).padStart(2, '0')}-${voucher.zh.replace(/\D/g, '')}-${bill.seq + 1}`,
      `DATE ${voucher.rq}`,
      `TOTAL CNY ${yuan(total)}`,
      `BILL ${bill.seq + 1}/${count}`,
    ],
    stamp: 'PAID',
    band: BANDS[bill.title] ?? 4,
  };
  const data = encodeBill(face, bill.format).toString('base64');
  if (drawn.size >= 64) drawn.delete(drawn.keys().next().value!);
  drawn.set(bill.id, data);
  return data;
}

function billEntry(b: BillRow): Record<string, string> {
  const entry: Record<string, string> = { id: String(b.id), code: b.code };
  if (b.filename !== null) entry.filename = b.filename;
  return entry;
}

registerMain(
  'pzfiles',
  (fields, ctx) => {
    const village = actingVillage(fields, ctx);
    if (!village) return REFUSED;
    const v = voucherOf(ctx, village, fields, false);
    if (!v) return { Status: '-1', msg: '凭证不存在', list: [], file: '' };
    const bills = ctx.db
      .prepare('SELECT id, code, seq, filename, format, title FROM fin_bills WHERE PzGuid = ? ORDER BY seq')
      .all(v.PzGuid) as BillRow[];
    return {
      Status: '1',
      list: bills.map(billEntry),
      file: bills.length ? billPicture(ctx, bills[0], v, bills.length) : '',
    };
  },
  { token: true },
);

registerMain(
  'pzfile',
  (fields, ctx) => {
    const village = actingVillage(fields, ctx);
    if (!village) return REFUSED;
    const year = whole(fields.year, 9999);
    const id = whole(fields.id, 999_999_999);
    const bill =
      year && id
        ? (ctx.db
            .prepare(
              `SELECT b.id, b.code, b.seq, b.filename, b.format, b.title, b.PzGuid FROM fin_bills b
               JOIN fin_vouchers v ON v.PzGuid = b.PzGuid
               WHERE b.id = ? AND b.code = ? AND v.year = ? AND v.DCode = ?`,
            )
            .get(id, fields.code ?? '', year, village) as (BillRow & { PzGuid: number }) | undefined)
        : undefined;
    if (!bill) return { Status: '-1', msg: '票据不存在', file: '' };
    const v = ctx.db
      .prepare('SELECT PzGuid, zh, rq, zy, djs, year, month FROM fin_vouchers WHERE PzGuid = ?')
      .get(bill.PzGuid) as VoucherRow;
    return { Status: '1', file: billPicture(ctx, bill, v, v.djs) };
  },
  { token: true },
);

// ---- Statement periods and statements ---------------------------------------------------------------

registerMain(
  'cwlist',
  (fields, ctx) => {
    const village = actingVillage(fields, ctx);
    if (!village) return REFUSED;
    // The field is named year but carries the report code.
    if (!REPORTS.has(fields.year ?? '')) return { Status: '-1', msg: '报表类型不正确' };
    if (ctx.db.prepare('SELECT 1 FROM fin_undisclosed WHERE DCode = ?').get(village))
      return { Status: '-1', msg: '本村尚未公开财务报表' };
    return { Status: '1', list: periodsOf(ctx, village) };
  },
  { token: true },
);

/** The content of a statement that has no data. */
export const EMPTY_TABLE = '<table></table>';

registerMain(
  'cw2',
  (fields, ctx) => {
    const village = actingVillage(fields, ctx);
    if (!village) return { ...REFUSED, content: '' };
    const year = whole(fields.year, 9999);
    const month = whole(fields.jd, 12);
    const type = fields.type ?? '';
    const nType = fields.nType ?? '';
    if (!year || !month || !REPORTS.has(type) || !BOOKS.has(nType)) return { Status: '-1', content: '' };
    if (ctx.db.prepare('SELECT 1 FROM fin_undisclosed WHERE DCode = ?').get(village))
      return { Status: '-1', content: '' };
    if (!disclosed(ctx, village, year, month) || !bookOpened(ctx, village, nType, year, month))
      return { Status: '1', content: '' };
    const fixed = ctx.db
      .prepare(
        'SELECT content FROM fin_fixed_statements WHERE DCode = ? AND nType = ? AND year = ? AND month = ?',
      )
      .get(village, nType, year, month) as { content: string } | undefined;
    if (fixed) return { Status: '1', content: fixed.content };
    const sums = monthSums(ctx, village, nType, year, month);
    // A month without a voucher in this book was not closed: nothing to state.
    if (!sums.some((s) => s.year === year && s.month === month)) return { Status: '1', content: EMPTY_TABLE };
    const place = ctx.db.prepare('SELECT DName FROM regions WHERE DCode = ?').get(village) as
      { DName: string } | undefined;
    const period = { year, month, book: nType === '01' ? '社区' : '合作社', village: place?.DName ?? '' };
    return { Status: '1', content: buildStatement(type as Report, sums, period) };
  },
  { token: true },
);
