// Region navigation: the regions below a region, the login statistics of a region, and the household
// lists and searches of the choosers. An administrator sees only its own region and what lies below.
import type Database from 'better-sqlite3';
import { localTimeText, type AccountRow } from '../db/accounts.ts';
import { registerMain, type Fields, type HandlerContext } from '../families/registry.ts';
import { actingHousehold, inRegion, regionInScope, type RegionRow } from '../scope.ts';

const REFUSED = { Status: '-1', Msg: 'region not in scope' };
/** The household lists answer without a Status; a refusal says so and lists nothing. */
const REFUSED_LIST = { ...REFUSED, list: [] };

export const MAX_PAGE_SIZE = 50;
const CODE = /^\d{4,15}$/;

function accountOf(ctx: HandlerContext): AccountRow {
  // Registered with token: true, so the family has resolved the account.
  return ctx.account!;
}

/** A UserGuid, when one is sent, must be a household the caller may act for. */
function householdAllowed(ctx: HandlerContext, fields: Fields): boolean {
  return !fields.UserGuid || actingHousehold(ctx.db, accountOf(ctx), fields.UserGuid) !== undefined;
}

function positiveInt(value: string | undefined, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) && n >= 1 ? Math.min(n, max) : fallback;
}

function paging(fields: Fields, defaultSize: number): { limit: number; offset: number } {
  const size = positiveInt(fields.pagesize, defaultSize, MAX_PAGE_SIZE);
  const page = positiveInt(fields.page, 1, 1_000_000);
  return { limit: size, offset: (page - 1) * size };
}

registerMain(
  'dept',
  (fields, ctx) => {
    if (!householdAllowed(ctx, fields)) return REFUSED;
    const region = regionInScope(ctx.db, accountOf(ctx), fields.objectStr);
    if (!region) return REFUSED;
    const list = ctx.db
      .prepare('SELECT DGuid, DCode, DName FROM regions WHERE parent = ? ORDER BY sort, DCode')
      .all(region.DGuid) as { DGuid: string; DCode: string; DName: string }[];
    return { Status: '1', list };
  },
  { token: true },
);

/** The first moment of the current month, in the local time the sign-ins are kept in. */
function monthStart(now: number): string {
  return localTimeText(now).slice(0, 7) + '-01 00:00:00';
}

/** Sign-ins and households of a region and everything below it. */
export function loginStatistics(db: Database.Database, code: string, now: number) {
  const since = monthStart(now);
  const signins = db
    .prepare(
      `SELECT COUNT(*) AS renCi, COUNT(DISTINCT account) AS renShu,
              COALESCE(SUM(time >= ?), 0) AS dyrenCi,
              COUNT(DISTINCT CASE WHEN time >= ? THEN account END) AS dyrenShu
       FROM signins WHERE substr(DCode, 1, length(?)) = ?`,
    )
    .get(since, since, code, code) as { renCi: number; renShu: number; dyrenCi: number; dyrenShu: number };
  const { huShu } = db
    .prepare('SELECT COUNT(*) AS huShu FROM households WHERE substr(DCode, 1, length(?)) = ?')
    .get(code, code) as { huShu: number };
  const { dyhushu } = db
    .prepare(
      `SELECT COUNT(DISTINCT a.UnitGuid) AS dyhushu
       FROM signins s JOIN accounts a ON a.id = s.account
       WHERE a.UnitGuid IS NOT NULL AND s.time >= ? AND substr(s.DCode, 1, length(?)) = ?`,
    )
    .get(since, code, code) as { dyhushu: number };
  return { ...signins, huShu, dyhushu };
}

registerMain(
  'getlogintj',
  (fields, ctx) => {
    const account = accountOf(ctx);
    const code = (fields.DCode ?? '').trim();
    if (account.ISNH === 1 || !CODE.test(code) || !inRegion(account, code)) return REFUSED;
    return { Status: '1', ...loginStatistics(ctx.db, code, ctx.now()) };
  },
  { token: true },
);

interface HouseholdListRow {
  UnitGuid: string;
  UName: string;
  r_Code: string;
}

/** Households of a region (and below), optionally those whose name or ID number holds the text. */
function householdsOf(
  db: Database.Database,
  region: RegionRow,
  search: string,
  page: { limit: number; offset: number },
) {
  return db
    .prepare(
      `SELECT UnitGuid, HZName AS UName, SFZ AS r_Code FROM households
       WHERE substr(DCode, 1, length(?)) = ?
         AND (? = '' OR instr(HZName, ?) > 0 OR instr(SFZ, ?) > 0)
       ORDER BY DCode, sort, UnitGuid LIMIT ? OFFSET ?`,
    )
    .all(region.DCode, region.DCode, search, search, search, page.limit, page.offset) as HouseholdListRow[];
}

/** `userlistnew` (a group's households) and `userjdlistnew` (a village's, town's or district's). */
function householdList(fields: Fields, ctx: HandlerContext) {
  if (!householdAllowed(ctx, fields)) return REFUSED_LIST;
  const region = regionInScope(ctx.db, accountOf(ctx), fields.objectStr);
  if (!region) return REFUSED_LIST;
  return { list: householdsOf(ctx.db, region, (fields.selectby ?? '').trim(), paging(fields, 10)) };
}

registerMain('userlistnew', householdList, { token: true });
registerMain('userjdlistnew', householdList, { token: true });

registerMain(
  'cmcx',
  (fields, ctx) => {
    if (!householdAllowed(ctx, fields)) return REFUSED_LIST;
    const region = regionInScope(ctx.db, accountOf(ctx), '');
    if (!region) return REFUSED_LIST;
    const name = (fields.XM ?? '').trim();
    const { limit, offset } = paging(fields, 15);
    const list = ctx.db
      .prepare(
        `SELECT h.UnitGuid, h.HZName AS r_Name, d.DName AS QX, t.DName AS XZ, v.DName AS CUN, g.DName AS ZU,
                h.SFZ AS r_Code
         FROM households h
         JOIN regions g ON g.DGuid = h.ZuDGuid
         JOIN regions v ON v.DGuid = g.parent
         JOIN regions t ON t.DGuid = v.parent
         JOIN regions d ON d.DGuid = t.parent
         WHERE substr(h.DCode, 1, length(?)) = ? AND (? = '' OR instr(h.HZName, ?) > 0)
         ORDER BY h.DCode, h.sort, h.UnitGuid LIMIT ? OFFSET ?`,
      )
      .all(region.DCode, region.DCode, name, name, limit, offset);
    return { list };
  },
  { token: true },
);
