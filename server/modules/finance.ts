// Collective finance disclosure: the disclosed periods, the vouchers with their bills, and the three
// statements built from the vouchers. Every answer is for the acting household's village.
import { registerMain, type Fields, type HandlerContext } from '../families/registry.ts';
import { actingHousehold } from '../scope.ts';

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
