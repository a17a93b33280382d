// The mutual-aid board (correcting/huZhuPingTai): public supply and demand lists by region, the
// region data of the filter, publishing and re-publishing a post, the household's own posts, and the
// pictures of a post (upload and deletion). Only approved posts are public; a household also sees its
// own. Owners are taken from the session, never from a field the client sends.
import type Database from 'better-sqlite3';
import { readFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { localTimeText, type AccountRow } from '../db/accounts.ts';
import { PICTURE_DIR, POST_STATES, type PostRow as StoredPost } from '../db/seed-huzhu.ts';
import {
  registerInfo,
  registerMain,
  StatusReply,
  type Fields,
  type HandlerContext,
} from '../families/registry.ts';
import { listStatus, pageRows, prefixEnd, readPaging } from '../paging.ts';
import { pictureInfo } from '../pictures.ts';
import { actingHousehold, householdByGuid, type HouseholdRow } from '../scope.ts';

export const MAX_TITLE = 20;
export const MAX_CONTENT = 2000;
export const MAX_PICTURES = 9;
/** Largest picture accepted per file; a re-encoded phone photograph stays well below it. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const PHOTO_FILETYPE = '130604_Photos';
const MAX_PAGE_SIZE = 50;

const REFUSED = { Status: '-1' };

type PostRow = Omit<StoredPost, 'ReviewDate' | 'DCode'> & { FilesPath: string | null };

const POST_COLUMNS = `p.UnitGuid, p.Owner, p.PostType, p.PostTitle, p.PostContent, p.PostStatus, p.RetreatOpinion,
  p.AddDate, p.DName,
  (SELECT group_concat(f.path || ';', '' ORDER BY f.sort) FROM hz_files f WHERE f.PostGuid = p.UnitGuid) AS FilesPath`;

/** A post as the client reads it. */
function postOf(r: PostRow) {
  return {
    UnitGuid: r.UnitGuid,
    PostTitle: r.PostTitle,
    PostContent: r.PostContent,
    PostType: r.PostType,
    PostStatus: r.PostStatus,
    RetreatOpinion: r.RetreatOpinion,
    AddDate: r.AddDate,
    DName: r.DName,
    FilesPath: r.FilesPath ?? '',
  };
}

/**
 * Whose posts a caller sees beyond the approved ones: the household it acts for, none for an
 * administrator without a chosen household, or false when UserGuid names a household outside its scope.
 */
function viewerOf(ctx: HandlerContext, fields: Fields): HouseholdRow | undefined | false {
  const account = ctx.account!;
  const household = actingHousehold(ctx.db, account, fields.UserGuid);
  if (household) return household;
  return fields.UserGuid || account.ISNH === 1 ? false : undefined;
}

/** The household a session publishes for: its own, and only a household account has one. */
function ownHousehold(db: Database.Database, account: AccountRow): HouseholdRow | undefined {
  return account.ISNH === 1 && account.UnitGuid ? householdByGuid(db, account.UnitGuid) : undefined;
}

function postByGuid(db: Database.Database, guid: string): PostRow | undefined {
  return db.prepare(`SELECT ${POST_COLUMNS} FROM hz_posts p WHERE p.UnitGuid = ?`).get(guid) as
    PostRow | undefined;
}

const typeOf = (v: string | undefined): 1 | 2 | undefined => (v === '1' ? 1 : v === '2' ? 2 : undefined);

/** Title and text as typed, checked as the publish form checks them; undefined when refused. */
function postText(fields: Fields): { PostTitle: string; PostContent: string } | undefined {
  const PostTitle = fields.PostTitle ?? '';
  const PostContent = fields.PostContent ?? '';
  const titleLength = [...PostTitle].length;
  if (titleLength === 0 || titleLength > MAX_TITLE) return undefined;
  if (PostContent === '' || [...PostContent].length > MAX_CONTENT) return undefined;
  return { PostTitle, PostContent };
}

const paging = (fields: Fields) => readPaging(fields, { defaultSize: 7, maxSize: MAX_PAGE_SIZE });

registerInfo(
  'HZLB',
  (fields, ctx) => {
    const viewer = viewerOf(ctx, fields);
    const type = typeOf(fields.Type);
    const code = fields.DCode ?? '';
    if (viewer === false || !type || !/^\d{0,15}$/.test(code)) return REFUSED;
    const request = paging(fields);
    const read = ctx.db
      .prepare(
        // The back office's review index would tempt the planner into an OR of two indexes and a
        // sort over every match; the public index already reads in page order.
        `SELECT ${POST_COLUMNS} FROM hz_posts p INDEXED BY hz_posts_public
         WHERE p.PostType = ? AND p.DCode >= ? AND p.DCode < ? AND (p.PostStatus = ? OR p.Owner = ?)
         ORDER BY p.AddDate DESC, p.UnitGuid DESC LIMIT ? OFFSET ?`,
      )
      .all(
        type,
        code,
        prefixEnd(code),
        POST_STATES.approved,
        viewer?.UnitGuid ?? '',
        request.limit,
        request.offset,
      ) as PostRow[];
    const { rows, more } = pageRows(read, request);
    return { Status: listStatus(rows.length, more), InfoList: rows.map(postOf) };
  },
  { token: true },
);

registerInfo(
  'HZQXC',
  (_fields, ctx) => {
    const level = ctx.db.prepare('SELECT DCode, DName FROM regions WHERE level = ? ORDER BY DCode');
    return {
      Status: '1',
      QList: level.all(2),
      ZList: level.all(3),
      CList: level.all(4),
    };
  },
  { token: true },
);

registerInfo(
  'MYHZ',
  (fields, ctx) => {
    const household = actingHousehold(ctx.db, ctx.account!, fields.UserGuid);
    if (!household) return REFUSED;
    const type = typeOf(fields.Type);
    if (fields.Type && !type) return REFUSED;
    const request = paging(fields);
    const read = ctx.db
      .prepare(
        `SELECT ${POST_COLUMNS} FROM hz_posts p WHERE p.Owner = ? AND (? = 0 OR p.PostType = ?)
         ORDER BY p.AddDate DESC, p.UnitGuid DESC LIMIT ? OFFSET ?`,
      )
      .all(household.UnitGuid, type ?? 0, type ?? 0, request.limit, request.offset) as PostRow[];
    const { rows, more } = pageRows(read, request);
    return { Status: listStatus(rows.length, more), InfoList: rows.map(postOf) };
  },
  { token: true },
);

registerInfo(
  'MYHZXX',
  (fields, ctx) => {
    const viewer = viewerOf(ctx, fields);
    if (viewer === false) return REFUSED;
    const post = postByGuid(ctx.db, fields.UnitGuid ?? '');
    const visible = post && (post.PostStatus === POST_STATES.approved || post.Owner === viewer?.UnitGuid);
    if (!visible) return { Status: 'nodata', InfoList: [] };
    return { Status: '1', InfoList: [postOf(post)] };
  },
  { token: true },
);

registerInfo(
  'savehz',
  (fields, ctx) => {
    const household = ownHousehold(ctx.db, ctx.account!);
    const type = typeOf(fields.Type);
    const text = postText(fields);
    if (!household || !type || !text) return REFUSED;
    const village = ctx.db
      .prepare('SELECT DCode, DName FROM regions WHERE DCode = ?')
      .get(household.DCode.slice(0, 12)) as { DCode: string; DName: string };
    const MGuid = newGuid();
    ctx.db
      .prepare(
        `INSERT INTO hz_posts (UnitGuid, Owner, PostType, PostTitle, PostContent, PostStatus, AddDate, DCode, DName)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        MGuid,
        household.UnitGuid,
        type,
        text.PostTitle,
        text.PostContent,
        POST_STATES.waiting,
        localTimeText(ctx.now()),
        village.DCode,
        village.DName,
      );
    return { Status: '1', MGuid };
  },
  { token: true },
);

registerInfo(
  'updatehz',
  (fields, ctx) => {
    const household = ownHousehold(ctx.db, ctx.account!);
    const post = postByGuid(ctx.db, fields.UnitGuid ?? '');
    const text = postText(fields);
    if (!household || !post || !text || post.Owner !== household.UnitGuid) return REFUSED;
    // Only a rejected post goes back to review; an approved or waiting one stays as reviewed.
    if (post.PostStatus !== POST_STATES.rejected || typeOf(fields.Type) !== post.PostType) return REFUSED;
    ctx.db
      .prepare(
        `UPDATE hz_posts SET PostTitle = ?, PostContent = ?, PostStatus = ?, RetreatOpinion = '', ReviewDate = '',
           AddDate = ? WHERE UnitGuid = ?`,
      )
      .run(text.PostTitle, text.PostContent, POST_STATES.waiting, localTimeText(ctx.now()), post.UnitGuid);
    return { Status: '1' };
  },
  { token: true },
);

/** A post the session's household may change the pictures of: its own, not (yet) approved. */
function ownChangeablePost(ctx: HandlerContext, guid: string | undefined): PostRow | undefined {
  const household = ownHousehold(ctx.db, ctx.account!);
  const post = guid ? postByGuid(ctx.db, guid) : undefined;
  if (!household || !post || post.Owner !== household.UnitGuid) return undefined;
  return post.PostStatus === POST_STATES.approved ? undefined : post;
}

const refuse = (status: number, Msg: string) => new StatusReply(status, { Status: '-1', Msg });

// The client sends Token and DeviceID before the pictures so that the owner can be checked before a
// file is read.
registerMain(
  'SaveUploadFile',
  async (fields, ctx) => {
    const post = ownChangeablePost(ctx, fields.MGuid);
    if (!post) return refuse(403, 'not your post');
    if (fields.filetype !== PHOTO_FILETYPE) return refuse(400, 'file class not accepted');
    if (!/^\d{4}$/.test(fields.year ?? '') || !/^([1-9]|1[0-2])$/.test(fields.month ?? ''))
      return refuse(400, 'year or month');
    const stored = (
      ctx.db.prepare('SELECT COUNT(*) AS n FROM hz_files WHERE PostGuid = ?').get(post.UnitGuid) as {
        n: number;
      }
    ).n;
    if (stored + ctx.uploads.length > MAX_PICTURES) return refuse(400, 'too many pictures');
    const kinds: string[] = [];
    for (const upload of ctx.uploads) {
      if (upload.size > MAX_PICTURE_BYTES) return refuse(413, 'picture too large');
      const info = await pictureInfo(upload.path);
      if (!info) return refuse(415, 'not a picture');
      kinds.push(info.kind === 'jpeg' ? 'jpg' : 'png');
    }
    const rels = ctx.uploads.map(
      (_u, i) => `${PICTURE_DIR}/${post.UnitGuid}/${randomBytes(12).toString('hex')}.${kinds[i]}`,
    );
    const datas = await Promise.all(ctx.uploads.map((u) => readFile(u.path)));
    const written: string[] = [];
    let kept = true;
    try {
      rels.forEach((rel, i) => {
        ctx.files.put(rel, datas[i]);
        written.push(rel);
      });
      const add = ctx.db.prepare('INSERT INTO hz_files (path, PostGuid, sort) VALUES (?, ?, ?)');
      const held = ctx.db.prepare(
        'SELECT COUNT(*) AS n, COALESCE(MAX(sort) + 1, 0) AS next FROM hz_files WHERE PostGuid = ?',
      );
      // Counted again where the rows are written: an upload that ran beside this one counts too.
      kept = ctx.db.transaction(() => {
        const now = held.get(post.UnitGuid) as { n: number; next: number };
        if (now.n + rels.length > MAX_PICTURES) return false;
        rels.forEach((rel, i) => add.run(rel, post.UnitGuid, now.next + i));
        return true;
      })();
    } catch (err) {
      for (const rel of written) ctx.files.remove(rel);
      throw err;
    }
    if (!kept) {
      for (const rel of written) ctx.files.remove(rel);
      return refuse(400, 'too many pictures');
    }
    return { Status: '1' };
  },
  { token: true, files: true },
);

registerMain(
  'delfile',
  (fields, ctx) => {
    const post = ownChangeablePost(ctx, fields.MGuid);
    const path = fields.virtualpath ?? '';
    if (!post) return REFUSED;
    const removed = ctx.db
      .prepare('DELETE FROM hz_files WHERE path = ? AND PostGuid = ?')
      .run(path, post.UnitGuid);
    if (removed.changes === 0) return REFUSED;
    ctx.files.remove(path);
    return { Status: '1' };
  },
  { token: true },
);

function newGuid(): string {
  const h = randomBytes(16).toString('hex').toUpperCase();
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${((parseInt(h[16], 16) & 3) | 8).toString(16).toUpperCase()}${h.slice(17, 20)}-${h.slice(20)}`;
}
