// The collective registers (sanzi, sanzidetailed), the accounting units and their property-rights
// register entries (jtzczulist, jtzcfromddy), and the town notices about the town's own assets
// (JTZC; their detail is the information detail). Every answer is for the acting household's village,
// or for an administrator without a chosen household, inside its own region.
import type Database from 'better-sqlite3';
import type { AccountRow } from '../db/accounts.ts';
import { registerInfo, registerMain, type Fields, type HandlerContext } from '../families/registry.ts';
import { listStatus, pageRows, prefixEnd, readPaging, wholeNumber } from '../paging.ts';
import { actingHousehold, inRegion, type HouseholdRow } from '../scope.ts';

export const REGISTER_PAGE_MAX = 50;
export const TOWN_NOTICE_CLASS = '100';
const refused = { Status: '-1' };

const VILLAGE_DIGITS = 12;
const TOWN_DIGITS = 9;

const villageOf = (h: HouseholdRow) => h.DCode.slice(0, VILLAGE_DIGITS);

/** The fields of a list row per register kind; the detail answers the whole record. */
const ROW_FIELDS: Record<number, string[]> = {
  1: ['orgcode', 'dm', 'mc', 'sl', 'jldw', 'ysje'],
  2: ['orgcode', 'dm', 'mc', 'sl', 'jldw'],
  3: ['orgcode', 'htdm', 'htmc', 'sign_dt'],
};

function kindOf(fields: Fields): number | undefined {
  const type = fields.type ?? '';
  return /^[123]$/.test(type) ? Number(type) : undefined;
}

function yearOf(fields: Fields): number | undefined {
  const y = fields.Year ?? '';
  return /^\d{4}$/.test(y) ? Number(y) : undefined;
}

/** The acting household, required: the registers are a village's, shown to its households. */
function household(ctx: HandlerContext, fields: Fields): HouseholdRow | undefined {
  return actingHousehold(ctx.db, ctx.account!, fields.UserGuid);
}

interface RegisterRow {
  record: string;
}

function pick(record: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of keys) if (k in record) out[k] = record[k];
  return out;
}

registerMain(
  'sanzi',
  (fields, ctx) => {
    const h = household(ctx, fields);
    const type = kindOf(fields);
    const year = yearOf(fields);
    if (!h || type === undefined || year === undefined) return refused;
    const request = readPaging(fields, { defaultSize: 7, maxSize: REGISTER_PAGE_MAX });
    const search = (fields.dataname ?? '').trim();
    const village = villageOf(h);
    const read =
      search === ''
        ? (ctx.db
            .prepare(
              `SELECT record FROM registers WHERE village = ? AND type = ? AND year = ?
               ORDER BY sort, code LIMIT ? OFFSET ?`,
            )
            .all(village, type, year, request.limit, request.offset) as RegisterRow[])
        : (ctx.db
            .prepare(
              `SELECT r.record FROM register_chars c
               JOIN registers r ON r.village = c.village AND r.year = c.year AND r.type = c.type
                 AND r.orgcode = c.orgcode AND r.code = c.code
               WHERE c.ch = ? AND c.village = ? AND c.type = ? AND c.year = ? AND instr(r.name, ?) > 0
               ORDER BY c.sort, c.code LIMIT ? OFFSET ?`,
            )
            .all(
              [...search][0],
              village,
              type,
              year,
              search,
              request.limit,
              request.offset,
            ) as RegisterRow[]);
    const { rows, more } = pageRows(read, request);
    const status = listStatus(rows.length, more);
    // This service marks a page without rows with "-1" rather than "nodata".
    if (status === 'nodata') return { Status: '-1', list: [] };
    return {
      Status: status,
      list: rows.map((r) => pick(JSON.parse(r.record) as Record<string, unknown>, ROW_FIELDS[type])),
    };
  },
  { token: true },
);

registerMain(
  'sanzidetailed',
  (fields, ctx) => {
    const h = household(ctx, fields);
    const type = kindOf(fields);
    const year = yearOf(fields);
    if (!h || type === undefined || year === undefined) return refused;
    const row = ctx.db
      .prepare(
        'SELECT record FROM registers WHERE village = ? AND year = ? AND type = ? AND orgcode = ? AND code = ?',
      )
      .get(villageOf(h), year, type, fields.orgcode ?? '', fields.bm ?? '') as RegisterRow | undefined;
    if (!row) return refused;
    return { Status: 1, list: JSON.parse(row.record) as unknown };
  },
  { token: true },
);

/* ------------------------------------------------------------------ accounting units */

interface UnitRow {
  ZUBM: string;
  ZUMC: string;
  TYPE: number;
  entry: string | null;
}

/**
 * Whose units a request may see: the acting household's village, or for an administrator who has
 * chosen no household its region. Undefined means: refuse.
 */
type Reach = { village: string } | { region: AccountRow };

function reachOf(ctx: HandlerContext, fields: Fields): Reach | undefined {
  const account = ctx.account!;
  const h = actingHousehold(ctx.db, account, fields.UserGuid);
  if (h) return { village: villageOf(h) };
  if (fields.UserGuid || account.ISNH === 1 || account.DCode === '') return undefined;
  return { region: account };
}

function reaches(reach: Reach, village: string): boolean {
  return 'village' in reach ? reach.village === village : inRegion(reach.region, village);
}

function isVillage(db: Database.Database, code: string): boolean {
  return db.prepare('SELECT 1 FROM regions WHERE DCode = ? AND level = 4').get(code) !== undefined;
}

/** The village a region code names: itself, the village of a group, or for a town or wider code the
 * acting household's village when it lies inside. */
function villageNamed(db: Database.Database, code: string, reach: Reach): string | undefined {
  if (code.length >= VILLAGE_DIGITS) {
    const village = code.slice(0, VILLAGE_DIGITS);
    return isVillage(db, village) ? village : undefined;
  }
  if (code !== '' && 'village' in reach && reach.village.startsWith(code)) return reach.village;
  return undefined;
}

registerMain(
  'jtzczulist',
  (fields, ctx) => {
    const reach = reachOf(ctx, fields);
    const code = (fields.CDCode ?? '').trim();
    const village = reach && villageNamed(ctx.db, code, reach);
    if (!reach || !village || !reaches(reach, village)) return refused;
    const own = ctx.db
      .prepare('SELECT ZUBM, ZUMC, TYPE FROM jtzc_units WHERE ZUBM >= ? AND ZUBM < ? ORDER BY sort, ZUBM')
      .all(village, prefixEnd(village)) as UnitRow[];
    // The town-level unit is offered beside a village that keeps units of its own.
    const town = own.length
      ? (ctx.db
          .prepare('SELECT ZUBM, ZUMC, TYPE FROM jtzc_units WHERE ZUBM = ? AND TYPE = 1')
          .all(village.slice(0, TOWN_DIGITS)) as UnitRow[])
      : [];
    return { Status: 1, list: [...own, ...town].map(({ ZUBM, ZUMC, TYPE }) => ({ ZUBM, ZUMC, TYPE })) };
  },
  { token: true },
);

registerMain(
  'jtzcfromddy',
  (fields, ctx) => {
    const reach = reachOf(ctx, fields);
    const code = (fields.CDCode ?? '').trim();
    if (!reach || code === '') return refused;
    const unit = ctx.db.prepare('SELECT * FROM jtzc_units WHERE ZUBM = ?').get(code) as UnitRow | undefined;
    if (!unit || !unit.entry) return refused;
    if (fields.TYPE && wholeNumber(fields.TYPE, 0) !== unit.TYPE) return refused;
    if (!reaches(reach, unit.ZUBM.slice(0, VILLAGE_DIGITS))) return refused;
    return { Status: 1, djb_assets: JSON.parse(unit.entry) as unknown };
  },
  { token: true },
);

/* ------------------------------------------------------------------ town notices */

registerInfo(
  'JTZC',
  (fields, ctx) => {
    const h = household(ctx, fields);
    if (!h || (fields.ClassCode ?? TOWN_NOTICE_CLASS) !== TOWN_NOTICE_CLASS) return refused;
    const request = readPaging(fields, { defaultSize: 7, maxSize: REGISTER_PAGE_MAX });
    const read = ctx.db
      .prepare(
        `SELECT InforGuid, Title, PublishUName, InforDate, visitnum FROM infor
         WHERE ClassCode = ? AND DCode = ? ORDER BY InforDate DESC, sort, InforGuid LIMIT ? OFFSET ?`,
      )
      .all(TOWN_NOTICE_CLASS, h.DCode.slice(0, TOWN_DIGITS), request.limit, request.offset);
    const { rows, more } = pageRows(read, request);
    return { Status: listStatus(rows.length, more), InfoList: rows };
  },
  { token: true },
);
