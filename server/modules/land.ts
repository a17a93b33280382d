// Contracted land of the acting household: its registration-book entry, family members and plots,
// and the plot map, drawn from the registered plots the first time it is asked for.
import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import type { AccountRow } from '../db/accounts.ts';
import { UNCONFIRMED_VILLAGE } from '../db/seed-land.ts';
import { registerMain, type HandlerContext } from '../families/registry.ts';
import { plotMap, type MapType } from '../plotmap.ts';
import { actingHousehold, householdByGuid, inRegion, type HouseholdRow } from '../scope.ts';

const REFUSED = { Status: '-1', Msg: '无权查看该农户' };
const NO_DATA = { Status: -1, Msg: '暂无数据' };

interface BookRow {
  UnitGuid: string;
  FBFBM: string;
  FBFMC: string;
  FBFFZR: string;
  CBFBM: string;
  CBFDB: string;
  SFZ: string;
  CBFZZ: string;
  CBFLXFS: string;
  CBFS: string;
  HTDM: string;
  CBQXZ: string;
  HTZMJ: string;
  DKS: number;
  LSH: string;
  YHTZMJ: string;
  MapType: MapType | null;
  MapGuid: string | null;
}

export const MAP_FOLDER = 'Hejin/dksyt';

function bookOf(db: Database.Database, unitGuid: string): BookRow | undefined {
  return db.prepare('SELECT * FROM land_books WHERE UnitGuid = ?').get(unitGuid) as BookRow | undefined;
}

function plotsOf(db: Database.Database, unitGuid: string) {
  return db
    .prepare('SELECT DKBM, HTMJM, YHTMJM, SFQQQG FROM land_plots WHERE UnitGuid = ? ORDER BY sort')
    .all(unitGuid) as { DKBM: string; HTMJM: string; YHTMJM: string; SFQQQG: string }[];
}

/** A household's family members as its register holds them (some relation codes as numbers). */
export function membersOf(db: Database.Database, unitGuid: string) {
  const rows = db
    .prepare('SELECT xm, xb, gx, gxNumber, sfz, gqsl FROM land_members WHERE UnitGuid = ? ORDER BY sort')
    .all(unitGuid) as { xm: string; xb: string; gx: string; gxNumber: number; sfz: string; gqsl: number }[];
  return rows.map((r) => ({ ...r, gx: r.gxNumber ? Number(r.gx) : r.gx }));
}

/** May the account see this household's records: its own, or one inside an administrator's region. */
function mayView(account: AccountRow, household: HouseholdRow): boolean {
  if (account.ISNH === 1) return account.UnitGuid === household.UnitGuid;
  return inRegion(account, household.DCode);
}

registerMain(
  'land',
  (fields, ctx) => {
    const household = actingHousehold(ctx.db, ctx.account!, fields.UserGuid);
    if (!household) return REFUSED;
    if (household.DCode.startsWith(UNCONFIRMED_VILLAGE)) return { Status: 2, Msg: '该村暂未土地确权' };
    const book = bookOf(ctx.db, household.UnitGuid);
    if (!book) return NO_DATA;
    const { UnitGuid: _unit, MapType: _type, MapGuid: _guid, ...djb } = book;
    return {
      Status: 1,
      Msg: '',
      djb,
      list: membersOf(ctx.db, household.UnitGuid).map(({ xm, xb, gx, sfz }) => ({ xm, xb, gx, sfz })),
      dklist: plotsOf(ctx.db, household.UnitGuid),
    };
  },
  { token: true },
);

/**
 * Writes the map file into the store unless it is there already; its path under the site root. The
 * name carries a digest of the plots, so a map drawn before the plots changed is never answered.
 */
async function mapFile(ctx: HandlerContext, book: BookRow): Promise<string> {
  const plots = plotsOf(ctx.db, book.UnitGuid);
  const digest = createHash('sha256')
    .update(JSON.stringify(plots.map((p) => [p.DKBM, p.HTMJM])))
    .digest('hex')
    .slice(0, 12);
  const rel = `${MAP_FOLDER}/${book.MapGuid}-${digest}.${book.MapType}`;
  if (!ctx.files.find(rel)) ctx.files.put(rel, await plotMap(book.MapType!, plots, book.CBFBM));
  return rel;
}

registerMain(
  'land_dksyt',
  async (fields, ctx) => {
    // The request names the map by the contractor code alone: it must belong to a household the
    // caller may see.
    const code = fields.CBFDM ?? '';
    const book = code
      ? (ctx.db.prepare('SELECT * FROM land_books WHERE CBFBM = ?').get(code) as BookRow | undefined)
      : undefined;
    const household = book ? householdByGuid(ctx.db, book.UnitGuid) : undefined;
    if (!book || !household) return NO_DATA;
    if (!mayView(ctx.account!, household)) return REFUSED;
    if (!book.MapType || !book.MapGuid) return NO_DATA;
    const rel = await mapFile(ctx, book);
    return { Status: 1, Msg: '', filetype: book.MapType, path: `${ctx.origin}/${rel}` };
  },
  { token: true },
);
