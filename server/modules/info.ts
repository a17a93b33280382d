// Published information on HNZC.ashx: the channel lists, the record and government-document details,
// and the read counts. Village affairs and village news are the acting household's village's; a
// record tied to a region (one with a DCode) is shown only to a caller inside that scope.
import type Database from 'better-sqlite3';
import type { AccountRow } from '../db/accounts.ts';
import type { GovDataRecord, InforRecord } from '../db/info-schema.ts';
import { registerInfo, type Fields, type HandlerContext } from '../families/registry.ts';
import { listStatus, pageRows, readPaging } from '../paging.ts';
import { actingHousehold, inRegion, type HouseholdRow } from '../scope.ts';

export const MAX_PAGE_SIZE = 50;
export const UNSUPPLIED_DATE = '0001-01-01T00:00:00';
export const GOV_OK = '操作成功';
export const GOV_CHANNELS: readonly number[] = [40269, 40271];
/** Stands for the site root in stored markup, so absolute addresses follow the address the client used. */
export const SITE_ROOT_MARK = '{{siteRoot}}';

const CLASS = { guide: '101', policy: '102', faq: '103', villageNews: '002', villageAffairs: '003' };
const CLASS_CODE = /^(\d{3})+$/;
const refused = { Status: '-1' };

type InforRow = Omit<InforRecord, 'Year' | 'sort'>;

type GovRow = GovDataRecord;

const paging = (fields: Fields) => readPaging(fields, { defaultSize: 7, maxSize: MAX_PAGE_SIZE });

function withSiteRoot(markup: string, ctx: HandlerContext): string {
  return markup.split(SITE_ROOT_MARK).join(`${ctx.origin}/`);
}

/** A list element as the client reads it; a record without a class code carries none. */
function listElement(r: InforRow) {
  return {
    InforGuid: r.InforGuid,
    Title: r.Title,
    PublishUName: r.PublishUName,
    InforDate: r.InforDate,
    visitnum: r.visitnum,
    PicPath: r.PicPath,
    ...(r.ClassCode === '' ? {} : { ClassCode: r.ClassCode }),
    ...(r.type === null ? {} : { type: r.type }),
  };
}

interface Query {
  where: string;
  args: (string | number)[];
}

function pageOf(db: Database.Database, q: Query, fields: Fields) {
  const request = paging(fields);
  const read = db
    .prepare(`SELECT * FROM infor WHERE ${q.where} ORDER BY InforDate DESC, sort, InforGuid LIMIT ? OFFSET ?`)
    .all(...q.args, request.limit, request.offset) as InforRow[];
  const { rows, more } = pageRows(read, request);
  return { Status: listStatus(rows.length, more), InfoList: rows.map(listElement) };
}

/* ------------------------------------------------------------------ scope */

/** Who a public operation answers: the account of a token when one is sent, and whom it acts for. */
interface Viewer {
  account?: AccountRow;
  household?: HouseholdRow;
}

function viewerOf(ctx: HandlerContext, fields: Fields): Viewer {
  const account = ctx.account ?? ctx.sessionOf(fields);
  if (!account) return {};
  return { account, household: actingHousehold(ctx.db, account, fields.UserGuid) };
}

/**
 * SQL condition on infor.DCode: records for everyone, records of a region that contains the acting
 * household, and for an administrator records of its region, of regions inside it or around it.
 */
function scopeCondition(viewer: Viewer): Query {
  const parts = ['DCode IS NULL'];
  const args: string[] = [];
  if (viewer.household) {
    parts.push('instr(?, DCode) = 1');
    args.push(viewer.household.DCode);
  } else if (viewer.account && viewer.account.ISNH !== 1 && viewer.account.DCode !== '') {
    parts.push('instr(DCode, ?) = 1', 'instr(?, DCode) = 1');
    args.push(viewer.account.DCode, viewer.account.DCode);
  }
  return { where: `(${parts.join(' OR ')})`, args };
}

function visible(viewer: Viewer, code: string | null): boolean {
  if (code === null) return true;
  if (viewer.household) return viewer.household.DCode.startsWith(code);
  const a = viewer.account;
  if (!a || a.ISNH === 1) return false;
  return inRegion(a, code) || (a.DCode !== '' && a.DCode.startsWith(code));
}

function villageCodeOf(db: Database.Database, household: HouseholdRow): string | undefined {
  const row = db
    .prepare('SELECT v.DCode FROM regions g JOIN regions v ON v.DGuid = g.parent WHERE g.DGuid = ?')
    .get(household.ZuDGuid) as { DCode: string } | undefined;
  return row?.DCode;
}

/* ------------------------------------------------------------------ lists */

registerInfo(
  'BSZN',
  (fields, ctx) => pageOf(ctx.db, { where: 'ClassCode = ? AND DCode IS NULL', args: [CLASS.guide] }, fields),
  { token: true },
);

// A policy record is one with a publishing level; its class code may place it in a library column.
registerInfo(
  'ZWGK',
  (fields, ctx) => {
    const level = Number(fields.Type);
    const search = (fields.Title ?? '').trim();
    const q: Query = { where: 'type IN (1, 2, 3) AND DCode IS NULL', args: [] };
    if ([1, 2, 3].includes(level)) {
      q.where += ' AND type = ?';
      q.args.push(level);
    }
    if (search !== '') {
      q.where += ' AND instr(Title, ?) > 0';
      q.args.push(search);
    }
    return pageOf(ctx.db, q, fields);
  },
  { token: true },
);

for (const [operation, classCode] of [
  ['HNZC', CLASS.villageAffairs],
  ['CQDT', CLASS.villageNews],
] as const) {
  registerInfo(
    operation,
    (fields, ctx) => {
      const household = actingHousehold(ctx.db, ctx.account!, fields.UserGuid);
      const village = household && villageCodeOf(ctx.db, household);
      if (!village) return refused;
      return pageOf(ctx.db, { where: 'ClassCode = ? AND DCode = ?', args: [classCode, village] }, fields);
    },
    { token: true },
  );
}

// Public: the policy library is read before any sign-in; region records need a caller in scope.
registerInfo('InforList_Browse', (fields, ctx) => {
  const code = fields.ClassCode ?? '';
  if (!CLASS_CODE.test(code)) return { Status: listStatus(0, false), InfoList: [] };
  const scope = scopeCondition(viewerOf(ctx, fields));
  return pageOf(ctx.db, { where: `ClassCode = ? AND ${scope.where}`, args: [code, ...scope.args] }, fields);
});

registerInfo(
  'GetGovData',
  (fields, ctx) => {
    const channel = Number(fields.ChannelId);
    if (!GOV_CHANNELS.includes(channel)) return { MSG: '频道不存在', DATA: { DATA: [] } };
    const { size, offset } = paging(fields);
    const rows = ctx.db
      .prepare(
        `SELECT DOCID, DOCTITLE, OPERTIME FROM govdata WHERE ChannelId = ?
         ORDER BY OPERTIME DESC, DOCID LIMIT ? OFFSET ?`,
      )
      .all(channel, size, offset);
    return { MSG: GOV_OK, DATA: { DATA: rows } };
  },
  { token: true },
);

/* ------------------------------------------------------------------ details */

registerInfo(
  'GetGovDataDetail',
  (fields, ctx) => {
    const doc = ctx.db
      .prepare('SELECT * FROM govdata WHERE DOCID = ? AND ChannelId = ?')
      .get(fields.DocId ?? '', Number(fields.ChannelId)) as GovRow | undefined;
    if (!doc) return { MSG: '文档不存在', DATA: {} };
    return {
      MSG: GOV_OK,
      DATA: {
        DOCID: doc.DOCID,
        DOCTITLE: doc.DOCTITLE,
        DOCPUBTIME: doc.DOCPUBTIME,
        DOCHTMLCON: withSiteRoot(doc.DOCHTMLCON, ctx),
        ...(doc.DOCLINK === null ? {} : { DOCLINK: doc.DOCLINK }),
      },
    };
  },
  { token: true },
);

registerInfo('InfoDetail', (fields, ctx) => {
  const row = ctx.db.prepare('SELECT * FROM infor WHERE InforGuid = ?').get(fields.InfoGuid ?? '') as
    InforRow | undefined;
  if (!row || !visible(viewerOf(ctx, fields), row.DCode))
    return {
      Status: '-1',
      InfoList: { Title: '', PublishUName: '', InforDate: UNSUPPLIED_DATE, Content: '' },
    };
  return {
    Status: '1',
    InfoList: {
      InforGuid: row.InforGuid,
      Title: row.Title,
      PublishUName: row.PublishUName,
      InforDate: row.InforDate,
      Content: withSiteRoot(row.Content, ctx),
      InforPicAttGuid: row.InforPicAttGuid,
      visitnum: row.visitnum,
    },
  };
});

/* ------------------------------------------------------------------ read counts */

/** The table row a read count belongs to: an information record or a government document. */
function countTarget(
  ctx: HandlerContext,
  fields: Fields,
): { table: 'infor' | 'govdata'; key: string } | undefined {
  const key = fields.DocId ?? '';
  if (key === '') return undefined;
  const info = ctx.db.prepare('SELECT DCode FROM infor WHERE InforGuid = ?').get(key) as
    { DCode: string | null } | undefined;
  if (info) return visible(viewerOf(ctx, fields), info.DCode) ? { table: 'infor', key } : undefined;
  const gov = ctx.db.prepare('SELECT 1 FROM govdata WHERE DOCID = ?').get(key);
  return gov ? { table: 'govdata', key } : undefined;
}

const KEY_COLUMN = { infor: 'InforGuid', govdata: 'DOCID' } as const;

registerInfo('AddVisitCount', (fields, ctx) => {
  const target = countTarget(ctx, fields);
  // Over the address's limit the count is refused like an unknown document: the client ignores both.
  if (!target || !ctx.allow('visitCount')) return refused;
  ctx.db
    .prepare(`UPDATE ${target.table} SET visitnum = visitnum + 1 WHERE ${KEY_COLUMN[target.table]} = ?`)
    .run(target.key);
  return { Status: '1' };
});

registerInfo('GetVisitCount', (fields, ctx) => {
  const target = countTarget(ctx, fields);
  if (!target) return { Status: '0' };
  const { visitnum } = ctx.db
    .prepare(`SELECT visitnum FROM ${target.table} WHERE ${KEY_COLUMN[target.table]} = ?`)
    .get(target.key) as { visitnum: number };
  return { Status: '1', visitnum };
});
