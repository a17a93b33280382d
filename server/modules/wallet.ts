// The household's account book: income (walletlist, wallet) and expenditure (zdlist, zd) by year and
// quarter. The service sends every amount and total as text; the client adds nothing up.
import type Database from 'better-sqlite3';
import type { WalletKind } from '../db/seed-wallet.ts';
import { registerMain, type Fields, type HandlerContext } from '../families/registry.ts';
import { actingHousehold } from '../scope.ts';

/**
 * The handlers return this one shared object, so no caller may change it. Status is the text '-1'
 * here, while a period that is not found answers the number -1.
 */
const REFUSED = { Status: '-1', Msg: '无权查看该农户' };

/**
 * Amounts are held in hundredths: 12345 becomes "123.45" and 0 becomes "0.00".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);

function years(db: Database.Database, unitGuid: string, kind: WalletKind): string[] {
  return (
    db
      .prepare('SELECT year FROM wallet_years WHERE UnitGuid = ? AND kind = ? ORDER BY year DESC')
      .all(unitGuid, kind) as { year: number }[]
  ).map((r) => String(r.year));
}

interface Period {
  total: string;
  lines: { no: number; type: string; money: string }[];
}

/** Lines of a year (quarter 0) or of one quarter; undefined when the year is not in the book. */
function period(db: Database.Database, unitGuid: string, kind: WalletKind, year: number, quarter: number) {
  // Separates a year that is in the book but has no lines, which gives "0.00" and an empty list,
  // from a year that is absent, which gives undefined.
  const opened = db
    .prepare('SELECT 1 FROM wallet_years WHERE UnitGuid = ? AND kind = ? AND year = ?')
    .get(unitGuid, kind, year);
  if (!opened) return undefined;
  // Quarter 0 is falsy, so the range widens to 1 to 4; quarter 3 gives 3 to 3.
  const rows = db
    .prepare(
      `SELECT type, fen FROM wallet_lines WHERE UnitGuid = ? AND kind = ? AND year = ?
         AND quarter BETWEEN ? AND ? ORDER BY quarter, sort`,
    )
    .all(unitGuid, kind, year, quarter || 1, quarter || 4) as { type: string; fen: number }[];
  // Summed in fen before formatting, so no rounded text enters the total.
  const total = rows.reduce((s, r) => s + r.fen, 0);
  return {
    total: yuan(total),
    lines: rows.map((r, i) => ({ no: i + 1, type: r.type, money: yuan(r.fen) })),
  } satisfies Period;
}

/**
 * A missing field turns into '' and fails its pattern, so Number never sees anything but digits.
 */
function readPeriod(fields: Fields): { year: number; quarter: number } | undefined {
  const year = fields.year ?? '';
  const quarter = fields.quarter ?? '';
  if (!/^\d{4}$/.test(year) || !/^[0-4]$/.test(quarter)) return undefined;
  return { year: Number(year), quarter: Number(quarter) };
}

/**
 * Builds one handler per kind; the household is resolved anew on each request.
 */
function yearList(kind: WalletKind) {
  return (fields: Fields, ctx: HandlerContext) => {
    const household = actingHousehold(ctx.db, ctx.account!, fields.UserGuid);
    if (!household) return REFUSED;
    return { Status: 1, list: years(ctx.db, household.UnitGuid, kind) };
  };
}

registerMain('walletlist', yearList('sr'), { token: true });
registerMain('zdlist', yearList('zc'), { token: true });

// Malformed fields and an unopened year share one reply, whose empty total differs from the "0.00"
// of an opened year without lines.
registerMain(
  'wallet',
  (fields, ctx) => {
    const household = actingHousehold(ctx.db, ctx.account!, fields.UserGuid);
    if (!household) return REFUSED;
    const asked = readPeriod(fields);
    const found = asked && period(ctx.db, household.UnitGuid, 'sr', asked.year, asked.quarter);
    if (!found) return { Status: -1, total: '', list: [] };
    return {
      Status: 1,
      total: found.total,
      list: found.lines.map((l) => ({ no: l.no, iname: l.type, w_Money: l.money })),
    };
  },
  { token: true },
);

// Follows the same path as wallet, but the total travels under zc and the lines keep their own
// field names.
registerMain(
  'zd',
  (fields, ctx) => {
    const household = actingHousehold(ctx.db, ctx.account!, fields.UserGuid);
    if (!household) return REFUSED;
    const asked = readPeriod(fields);
    const found = asked && period(ctx.db, household.UnitGuid, 'zc', asked.year, asked.quarter);
    if (!found) return { Status: -1, zc: '', list: [] };
    return { Status: 1, zc: found.total, list: found.lines };
  },
  { token: true },
);
