// The policy library's column tree and the region profiles (introduction and annual report by year).
// The documents of a column are listed by the info module's InforList_Browse.
import type Database from 'better-sqlite3';
import type { InforRecord } from '../db/info-schema.ts';
import { registerInfo, type Fields } from '../families/registry.ts';
import { inRegion } from '../scope.ts';

/** Three digits per level. */
const CLASS_CODE = /^(\d{3})+$/;
const REGION_CODE = /^\d{4,15}$/;
const PROFILE_KINDS = new Set(['025', '026']);
export const MAX_PAGE_SIZE = 100;
export const NO_DOCUMENT = 'nolist';

interface ColumnRow {
  ClassCode: string;
  ClassName: string;
  PicPath: string | null;
}

type ProfileRow = Pick<
  InforRecord,
  'InforGuid' | 'Title' | 'PublishUName' | 'InforDate' | 'Content' | 'PicPath'
>;

/** A positive whole number from a form field, or the fallback. */
function whole(v: string | undefined, fallback: number): number {
  return v !== undefined && /^\d{1,9}$/.test(v) && Number(v) > 0 ? Number(v) : fallback;
}

/** The paged reply of a list: "1" with more to come, "nomore" for the last page, "nodata" for none. */
export function pageReply<T>(rows: T[], total: number, page: number, size: number) {
  if (rows.length === 0) return { Status: 'nodata', InfoList: [] };
  return { Status: page * size >= total ? 'nomore' : '1', InfoList: rows };
}

export function subColumns(db: Database.Database, fields: Fields) {
  const code = fields.ClassCode ?? '';
  const page = whole(fields.page, 1);
  const size = Math.min(whole(fields.size, 7), MAX_PAGE_SIZE);
  if (!CLASS_CODE.test(code)) return pageReply([], 0, page, size);
  const where = 'length(ClassCode) = ? AND substr(ClassCode, 1, ?) = ?';
  const args = [code.length + 3, code.length, code];
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM infor_columns WHERE ${where}`).get(...args) as {
    n: number;
  };
  const rows = db
    .prepare(
      `SELECT ClassCode, ClassName, PicPath FROM infor_columns WHERE ${where}
       ORDER BY sort, ClassCode LIMIT ? OFFSET ?`,
    )
    .all(...args, size, (page - 1) * size) as ColumnRow[];
  return pageReply(rows, n, page, size);
}

export function regionProfile(db: Database.Database, fields: Fields): ProfileRow | undefined {
  const kind = fields.ClassCode ?? '';
  const region = fields.DCode ?? '';
  const year = fields.Year ?? '';
  if (!PROFILE_KINDS.has(kind) || !REGION_CODE.test(region) || !/^\d{4}$/.test(year)) return undefined;
  return db
    .prepare(
      `SELECT InforGuid, Title, PublishUName, InforDate, Content, PicPath FROM infor
       WHERE ClassCode = ? AND DCode = ? AND Year = ? ORDER BY InforDate DESC, sort LIMIT 1`,
    )
    .get(kind, region, Number(year)) as ProfileRow | undefined;
}

// Readable without signing in: the login screen opens the library before any session exists.
registerInfo('Infor_LM', (fields, ctx) => subColumns(ctx.db, fields));

registerInfo(
  'getxinxiandjianjie',
  (fields, ctx) => {
    // An administrator sees the profiles of its own region and of the regions inside it.
    if (!ctx.account || !inRegion(ctx.account, fields.DCode ?? '')) return { Status: '-1' };
    const doc = regionProfile(ctx.db, fields);
    if (!doc) return { Status: '1', Info: NO_DOCUMENT };
    return {
      Status: '1',
      Info: {
        InforGuid: doc.InforGuid,
        Title: doc.Title,
        PublishUName: doc.PublishUName,
        InforDate: doc.InforDate,
        Content: doc.Content,
        PicPath: doc.PicPath ?? '',
      },
    };
  },
  { token: true },
);
