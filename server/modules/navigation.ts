// Region navigation: the regions below a region, the login statistics of a region, and the household
// lists and searches of the choosers. An administrator sees only its own region and what lies below.
import type Database from 'better-sqlite3';
import { monthOf, type AccountRow } from '../db/accounts.ts';
import { registerMain, type Fields, type HandlerContext } from '../families/registry.ts';
import { prefixEnd, readPaging, type PageRequest } from '../paging.ts';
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

const paging = (fields: Fields, defaultSize: number) =>
  readPaging(fields, { size: 'pagesize', defaultSize, maxSize: MAX_PAGE_SIZE });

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

/** Sign-ins and households of a region and everything below it: three rows of counters. */
export function loginStatistics(db: Database.Database, code: string, now: number) {
  const counts = db.prepare('SELECT renCi, renShu, huShu FROM signin_regions WHERE DCode = ? AND month = ?');
  const all = (counts.get(code, '') ?? { renCi: 0, renShu: 0 }) as { renCi: number; renShu: number };
  const month = (counts.get(code, monthOf(now)) ?? { renCi: 0, renShu: 0, huShu: 0 }) as {
    renCi: number;
    renShu: number;
    huShu: number;
  };
  const households = db.prepare('SELECT n FROM region_households WHERE DCode = ?').get(code) as
    { n: number } | undefined;
  return {
    renCi: all.renCi,
    renShu: all.renShu,
    dyrenCi: month.renCi,
    dyrenShu: month.renShu,
    huShu: households?.n ?? 0,
    dyhushu: month.huShu,
  };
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

const HOUSEHOLD_ROW = 'h.UnitGuid, h.HZName AS UName, h.SFZ AS r_Code';

/**
 * Households of a region (and below) in list order, optionally those whose name or ID number holds
 * the text. A region is a range of codes; a name is found through the households holding its first
 * character; only a digit text (part of an ID number) is looked for row by row in the region.
 */
function householdsOf(db: Database.Database, region: RegionRow, search: string, page: PageRequest) {
  const range = [region.DCode, prefixEnd(region.DCode)];
  const limits = [page.size, page.offset];
  if (search === '')
    return db
      .prepare(
        `SELECT ${HOUSEHOLD_ROW} FROM households h WHERE h.DCode >= ? AND h.DCode < ?
         ORDER BY h.DCode, h.sort, h.UnitGuid LIMIT ? OFFSET ?`,
      )
      .all(...range, ...limits) as HouseholdListRow[];
  if (/^[\dXx]+$/.test(search))
    return db
      .prepare(
        `SELECT ${HOUSEHOLD_ROW} FROM households h WHERE h.DCode >= ? AND h.DCode < ?
           AND (instr(h.HZName, ?) > 0 OR instr(h.SFZ, ?) > 0)
         ORDER BY h.DCode, h.sort, h.UnitGuid LIMIT ? OFFSET ?`,
      )
      .all(...range, search, search, ...limits) as HouseholdListRow[];
  return namedHouseholds(db, HOUSEHOLD_ROW, '', region.DCode, search, page) as HouseholdListRow[];
}

/** Households of the region whose name holds the text, read through the first character's index. */
function namedHouseholds(
  db: Database.Database,
  columns: string,
  joins: string,
  code: string,
  name: string,
  page: PageRequest,
): unknown[] {
  return db
    .prepare(
      `SELECT ${columns} FROM household_chars c JOIN households h ON h.UnitGuid = c.UnitGuid ${joins}
       WHERE c.ch = ? AND c.DCode >= ? AND c.DCode < ? AND instr(h.HZName, ?) > 0
       ORDER BY c.DCode, c.sort, c.UnitGuid LIMIT ? OFFSET ?`,
    )
    .all([...name][0], code, prefixEnd(code), name, page.size, page.offset);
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
    const page = paging(fields, 15);
    const columns = `h.UnitGuid, h.HZName AS r_Name, d.DName AS QX, t.DName AS XZ, v.DName AS CUN, g.DName AS ZU,
                h.SFZ AS r_Code`;
    const joins = `JOIN regions g ON g.DGuid = h.ZuDGuid
         JOIN regions v ON v.DGuid = g.parent
         JOIN regions t ON t.DGuid = v.parent
         JOIN regions d ON d.DGuid = t.parent`;
    const list =
      name === ''
        ? ctx.db
            .prepare(
              `SELECT ${columns} FROM households h ${joins}
               WHERE h.DCode >= ? AND h.DCode < ?
               ORDER BY h.DCode, h.sort, h.UnitGuid LIMIT ? OFFSET ?`,
            )
            .all(region.DCode, prefixEnd(region.DCode), page.size, page.offset)
        : namedHouseholds(ctx.db, columns, joins, region.DCode, name, page);
    return { list };
  },
  { token: true },
);
