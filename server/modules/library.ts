// The policy library's column tree and the region profiles (introduction and annual report by year).
// The documents of a column are listed by the info module's InforList_Browse.
import type Database from 'better-sqlite3';
import type { InforRecord } from '../db/info-schema.ts';
import { registerInfo, type Fields } from '../families/registry.ts';
import { listStatus, pageRows, prefixEnd, readPaging } from '../paging.ts';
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

export function subColumns(db: Database.Database, fields: Fields) {
  const code = fields.ClassCode ?? '';
  const request = readPaging(fields, { defaultSize: 7, maxSize: MAX_PAGE_SIZE });
  if (!CLASS_CODE.test(code)) return { Status: listStatus(0, false), InfoList: [] };
  // A sub-column is its parent's code and three digits: a range of the primary key.
  const read = db
    .prepare(
      `SELECT ClassCode, ClassName, PicPath FROM infor_columns
       WHERE ClassCode > ? AND ClassCode < ? AND length(ClassCode) = ?
       ORDER BY sort, ClassCode LIMIT ? OFFSET ?`,
    )
    .all(code, prefixEnd(code), code.length + 3, request.limit, request.offset) as ColumnRow[];
  const { rows, more } = pageRows(read, request);
  return { Status: listStatus(rows.length, more), InfoList: rows };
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
    // Region screens only: an administrator sees the profiles of its own region and of the regions
    // inside it; a household session reads none, as with the login statistics.
    const account = ctx.account;
    if (!account || account.ISNH === 1 || !inRegion(account, fields.DCode ?? '')) return { Status: '-1' };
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
