/*
 * Runs the operations on posts and their pictures against a live service: listing, reading,
 * publishing, uploading, deleting and re-publishing. Replies are compared with the database rows
 * and stored files behind them, so a refusal must also leave both unchanged. Two households and a
 * village cadre log in once, and all tests share their sessions and one database. Order therefore
 * matters: the list tests count seeded posts before publish adds more, and the last test uses up
 * the seeded rejected post that earlier tests rely on.
 */
import jpeg from 'jpeg-js';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPROVED_POSTS, photograph, PICTURE_DIR, POST_STATES, WANG_POSTS } from '../db/seed-huzhu.ts';
import {
  clientOf,
  rawGet,
  startService,
  testDb,
  type Reply,
  type Running,
  type Session,
} from '../testing.ts';
import { MAX_PICTURES, PHOTO_FILETYPE } from './huzhu.ts';

let svc: Running;
let wang: Session;
let li: Session;
let cun: Session;

const WANG = '660102196805120017';
const LI = '660102197511230020';

beforeAll(async () => {
  svc = await startService({ db: testDb(true), testHooks: true });
  const client = clientOf(svc, 'dev');
  wang = await client.as(WANG);
  li = await client.as(LI);
  cun = await client.as('cun_qingxi');
});
afterAll(() => svc.close());

/**
 * Numbers stay numbers in a reply: PostType is compared with 2, although the request carries Type
 * as the text '2'.
 */
type Post = Record<string, string | number>;
type ListReply = Reply & { InfoList?: Post[] };

/**
 * Collects a paged list, seven rows a page, until a status other than '1' arrives; the rows of
 * that last page are kept as well. The limit of 20 pages stops a list that never ends. In that
 * case the last status is '1', so a test expecting 'nomore' at the end notices the cut.
 */
async function walk(s: Session, op: string, fields: Record<string, string>) {
  const statuses: string[] = [];
  const rows: Post[] = [];
  for (let page = 1; page <= 20; page++) {
    // A caller's fields may replace size, but page comes last so that nothing overrides the loop's
    // counter.
    const reply = (await s.info(op, { size: '7', ...fields, page: String(page) })) as ListReply;
    statuses.push(String(reply.Status));
    // A refusal has no InfoList and adds no rows.
    rows.push(...(reply.InfoList ?? []));
    if (reply.Status !== '1') break;
  }
  return { statuses, rows };
}

/**
 * Throws for an unknown SFZ, so a gap in the seed fails here and not as a misleading refusal
 * later.
 */
const householdOf = (sfz: string) =>
  (svc.db.prepare('SELECT UnitGuid FROM households WHERE SFZ = ?').get(sfz) as { UnitGuid: string }).UnitGuid;

/**
 * Gives the whole row, so that a test can take it before a refused change and compare every column
 * afterwards.
 */
const postRow = (guid: string) =>
  svc.db.prepare('SELECT * FROM hz_posts WHERE UnitGuid = ?').get(guid) as
    Record<string, unknown> | undefined;
/**
 * Paths in their sort order, the order in which FilesPath is expected to list them.
 */
const filesOf = (guid: string) =>
  (
    svc.db.prepare('SELECT path FROM hz_files WHERE PostGuid = ? ORDER BY sort').all(guid) as {
      path: string;
    }[]
  ).map((r) => r.path);
const postCount = () => (svc.db.prepare('SELECT COUNT(*) AS n FROM hz_posts').get() as { n: number }).n;
/**
 * Counts directories as well as files, so even an empty directory left by a refused upload changes
 * the number. Before anything has been stored the directory may not exist; reading it then throws,
 * which counts as 0.
 */
const storedUploads = () => {
  try {
    return readdirSync(join(svc.filesDir, PICTURE_DIR), { recursive: true }).length;
  } catch {
    return 0;
  }
};

function pngBytes(): Buffer {
  const png = new PNG({ width: 40, height: 30 });
  // Each pixel takes four bytes (red, green, blue, alpha), hence the step of 4; only red varies,
  // and alpha 255 makes the picture opaque.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([i % 256, 120, 200, 255], i);
  return PNG.sync.write(png);
}
function jpegBytes(): Buffer {
  // 32 × 24 pixels of four bytes give 3072 bytes, all 180: an even grey, which is enough for a
  // picture that must decode.
  const data = Buffer.alloc(32 * 24 * 4, 180);
  return Buffer.from(jpeg.encode({ data, width: 32, height: 24 }, 80).data);
}

interface Part {
  name: string;
  data: Buffer;
  type?: string;
}

/** SaveUploadFile as the client sends it: the session first, then the four fields, then the pictures. */
async function upload(s: Session | undefined, fields: Record<string, string>, parts: Part[]) {
  const form = new FormData();
  // Without a session both fields are left out altogether, not sent empty.
  if (s) {
    form.append('Token', s.token);
    form.append('DeviceID', s.client.device);
  }
  // The caller's fields come last and replace the defaults: { filetype: 'other' } sends another
  // file class while year and month stay.
  const all = { year: '2026', month: '6', filetype: PHOTO_FILETYPE, ...fields };
  for (const [k, v] of Object.entries(all)) form.append(k, v);
  // The name serves both as form field and as file name, and the declared type is JPEG unless the
  // part says otherwise, even when the bytes are no picture.
  for (const p of parts)
    form.append(p.name, new Blob([new Uint8Array(p.data)], { type: p.type ?? 'image/jpeg' }), p.name);
  // No content type is set here, because fetch derives it from the form together with the boundary
  // that separates the parts.
  const res = await fetch(`${svc.origin}/qlsz/Web/API.ashx?method=SaveUploadFile`, {
    method: 'POST',
    body: form,
  });
  // The outcome of an upload is read from the HTTP status, unlike the other operations, whose
  // replies carry a Status field.
  return res.status;
}

/**
 * Publishes a valid post and returns its identifier, which upload then takes as MGuid. The post is
 * waiting for review, a state in which its owner may add pictures. Success is checked here, so a
 * failed savehz is not mistaken for a fault in the pictures tested afterwards.
 */
async function publish(s: Session, title = '出售新鲜草莓', type = '1'): Promise<string> {
  const reply = await s.info('savehz', {
    PostTitle: title,
    PostContent: '自家大棚草莓，现摘现卖。',
    LoginName: WANG,
    Type: type,
  });
  expect(reply.Status).toBe('1');
  return String(reply.MGuid);
}

describe('region data and the public lists', () => {
  it('HZQXC lists the districts, towns and villages of the city by their codes', async () => {
    // One row per page is asked for, yet eight districts are expected below: this operation does
    // not page.
    const reply = (await wang.info('HZQXC', { page: '1', size: '1' })) as Record<string, { DCode: string }[]>;
    expect(reply.QList).toHaveLength(8);
    expect(reply.QList.every((d) => d.DCode.length === 6)).toBe(true);
    // Codes nest by prefix: village '660102001001' belongs to town '660102001', which belongs to
    // district '660102'. The sets make sure that no town or village lacks its parent in the same
    // reply.
    const districts = new Set(reply.QList.map((d) => d.DCode));
    expect(reply.ZList.every((t) => t.DCode.length === 9 && districts.has(t.DCode.slice(0, 6)))).toBe(true);
    const towns = new Set(reply.ZList.map((t) => t.DCode));
    expect(reply.CList.every((v) => towns.has(v.DCode.slice(0, 9)))).toBe(true);
    expect(reply.CList).toContainEqual({ DCode: '660102001001', DName: '青溪村' });
  });

  it('pages the approved posts of a type over the whole city, newest first', async () => {
    const { statuses, rows } = await walk(li, 'HZLB', { DCode: '', Type: '2' });
    expect(rows).toHaveLength(APPROVED_POSTS.demand + 1); // and 王建国's approved demand post
    expect(statuses.slice(0, 3)).toEqual(['1', '1', '1']);
    // Shows that the walk reached the end of the list and was not cut off by its page limit.
    expect(statuses.at(-1)).toBe('nomore');
    expect(rows.every((r) => r.PostType === 2 && r.PostStatus === POST_STATES.approved)).toBe(true);
    const dates = rows.map((r) => String(r.AddDate));
    // Sorting the dates as text and reversing them must change nothing, which holds for newest
    // first as long as the dates are written with the largest unit in front.
    expect(dates).toEqual([...dates].sort().reverse());
    // More than five different place names show that an empty DCode does not narrow the list to
    // the caller's own village.
    expect(new Set(rows.map((r) => String(r.DName))).size).toBeGreaterThan(5);
  });

  it('shows a household its own posts in any state, and nobody else', async () => {
    const own = (await walk(wang, 'HZLB', { Type: '1' })).rows.map((r) => r.UnitGuid);
    const others = (await walk(li, 'HZLB', { Type: '1' })).rows.map((r) => r.UnitGuid);
    const admin = (await walk(cun, 'HZLB', { Type: '1' })).rows.map((r) => r.UnitGuid);
    // Both seeded posts are of type 1; otherwise this list could not hold them.
    expect(own).toEqual(expect.arrayContaining([WANG_POSTS.waiting.UnitGuid, WANG_POSTS.rejected.UnitGuid]));
    for (const seen of [others, admin]) {
      expect(seen).not.toContain(WANG_POSTS.waiting.UnitGuid);
      expect(seen).not.toContain(WANG_POSTS.rejected.UnitGuid);
    }
    // The two extra rows are the household's waiting and rejected posts. This counts on running
    // before the publishing tests, since every further waiting post of type 1 would widen the
    // difference.
    expect(own.length).toBe(others.length + 2);
  });

  it.each([
    ['a district', '660102'],
    ['a town', '660102001'],
    ['a village', '660102001001'],
  ])('filters by the code prefix of %s', async (_n, code) => {
    const { rows } = await walk(li, 'HZLB', { DCode: code, Type: '1' });
    const all = (await walk(li, 'HZLB', { DCode: '', Type: '1' })).rows;
    // Without this, a service that ignores the code would pass whenever all posts lay inside the
    // area.
    expect(rows.length).toBeLessThan(all.length);
    // The expected rows are picked from the unfiltered list by the code stored with each post, so
    // the comparison below checks the order as well as the selection.
    const inside = all.filter((r) =>
      (
        svc.db.prepare('SELECT DCode FROM hz_posts WHERE UnitGuid = ?').get(r.UnitGuid) as { DCode: string }
      ).DCode.startsWith(code),
    );
    expect(rows.map((r) => r.UnitGuid)).toEqual(inside.map((r) => r.UnitGuid));
  });

  it('lists the pictures of a post as paths under the site root, each followed by ";"', async () => {
    const { rows } = await walk(li, 'HZLB', { Type: '1' });
    const withPictures = rows.filter((r) => r.FilesPath !== '');
    expect(withPictures.length).toBeGreaterThan(3);
    // Needs both kinds in the seed, so that a post without pictures is known to give an empty text
    // and not a lone ";".
    expect(rows.some((r) => r.FilesPath === '')).toBe(true);
    // Splitting 'a;b;' at ";" gives 'a', 'b' and an empty piece, so the first element is a whole
    // path.
    const first = String(withPictures[0].FilesPath).split(';')[0];
    expect(String(withPictures[0].FilesPath).endsWith(';')).toBe(true);
    const res = await rawGet(svc.origin, `/${first}`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    // Decoding the body goes beyond the header: the served bytes must really be a JPEG.
    expect(jpeg.decode(res.body).width).toBeGreaterThan(0);
  });

  // Sessions and households are given as functions because the table is built before beforeAll has
  // logged anyone in.
  it.each([
    ['another household named by a household', () => li, () => householdOf(WANG)],
    [
      'a household outside an administrator region',
      () => cun,
      () =>
        (
          svc.db
            .prepare(`SELECT UnitGuid FROM households WHERE DCode NOT LIKE '660102001001%' LIMIT 1`)
            .get() as {
            UnitGuid: string;
          }
        ).UnitGuid,
    ],
  ])('refuses %s', async (_n, who, guid) => {
    // One set of fields serves all three operations. UserGuid names a household the caller may not
    // act for, and that alone must be enough for a refusal.
    for (const op of ['HZLB', 'MYHZ', 'MYHZXX'])
      expect(
        (
          await who().info(op, {
            page: '1',
            size: '7',
            Type: '1',
            DCode: '',
            UserGuid: guid(),
            UnitGuid: WANG_POSTS.waiting.UnitGuid,
          })
        ).Status,
      ).toBe('-1');
  });

  it('answers an administrator acting for a household of its region with that household', async () => {
    const reply = await cun.info('MYHZ', { page: '1', size: '7', Type: '', UserGuid: householdOf(WANG) });
    // A rejected post is not in the public list an administrator sees, so finding it here shows
    // that the reply is the household's own list.
    expect((reply as ListReply).InfoList!.map((r) => r.UnitGuid)).toContain(WANG_POSTS.rejected.UnitGuid);
  });

  it('refuses a request without a session', async () => {
    const client = clientOf(svc);
    expect((await client.info('HZLB', { Type: '1', DCode: '', page: '1', size: '7' })).Status).toBe('-1');
  });
});

describe('own posts and one post', () => {
  it('MYHZ lists all three review states of the household, both types', async () => {
    const { rows, statuses } = await walk(wang, 'MYHZ', { Type: '' });
    // Keyed by identifier, so that other posts of the household and their order do not matter.
    const states = new Map(rows.map((r) => [r.UnitGuid, r.PostStatus]));
    expect(states.get(WANG_POSTS.waiting.UnitGuid)).toBe(POST_STATES.waiting);
    expect(states.get(WANG_POSTS.approved.UnitGuid)).toBe(POST_STATES.approved);
    expect(states.get(WANG_POSTS.rejected.UnitGuid)).toBe(POST_STATES.rejected);
    expect(statuses.at(-1)).toBe('nomore');
    const lis = (await walk(li, 'MYHZ', { Type: '' })).rows;
    expect(lis.every((r) => postRow(String(r.UnitGuid))?.Owner === householdOf(LI))).toBe(true);
  });

  it('MYHZXX gives a rejected post with its opinion to its owner only', async () => {
    const reply = (await wang.info('MYHZXX', { UnitGuid: WANG_POSTS.rejected.UnitGuid })) as ListReply;
    expect(reply.InfoList![0]).toMatchObject({
      PostStatus: POST_STATES.rejected,
      RetreatOpinion: WANG_POSTS.rejected.RetreatOpinion,
      DName: '青溪村',
    });
    // Every path ends with ";", so the split leaves an empty last piece, which the filter drops
    // before counting.
    expect(String(reply.InfoList![0].FilesPath).split(';').filter(Boolean)).toHaveLength(2);
    // Another household gets an empty list for the rejected post, while the approved one below is
    // readable to it: the review state decides, not ownership alone.
    expect(
      ((await li.info('MYHZXX', { UnitGuid: WANG_POSTS.rejected.UnitGuid })) as ListReply).InfoList,
    ).toEqual([]);
    const approved = (await li.info('MYHZXX', { UnitGuid: WANG_POSTS.approved.UnitGuid })) as ListReply;
    expect(approved.InfoList![0].PostTitle).toBe(WANG_POSTS.approved.PostTitle);
  });
});

describe('publishing', () => {
  it('savehz stores a waiting post of the household in its village and answers its identifier', async () => {
    // Exactly 20 characters, the longest title accepted; the next test refuses 21. In UTF-8 these
    // take 60 bytes, so a limit counted in bytes would wrongly refuse it.
    const guid = await publish(wang, '一二三四五六七八九十一二三四五六七八九十');
    expect(postRow(guid)).toMatchObject({
      Owner: householdOf(WANG),
      PostStatus: POST_STATES.waiting,
      DCode: '660102001001',
      PostType: 1,
    });
    const own = (await walk(wang, 'MYHZ', { Type: '' })).rows;
    // The new post must come first, ahead of the seeded ones, as the list runs from newest to
    // oldest.
    expect(own[0].UnitGuid).toBe(guid);
  });

  it.each([
    ['a title of 21 characters', { PostTitle: '一二三四五六七八九十一二三四五六七八九十一' }],
    ['an empty title', { PostTitle: '' }],
    ['an empty text', { PostContent: '' }],
    ['an unknown type', { Type: '3' }],
  ])('refuses %s, storing nothing', async (_n, change) => {
    const before = postCount();
    // The values are valid until change replaces one of them, so each refusal can be traced to a
    // single field.
    const reply = await wang.info('savehz', {
      PostTitle: '出售',
      PostContent: '内容',
      LoginName: WANG,
      Type: '1',
      ...change,
    });
    expect(reply.Status).toBe('-1');
    expect(postCount()).toBe(before);
  });

  it('refuses an administrator, which publishes for no household', async () => {
    const before = postCount();
    // Title, text and type are all acceptable here, which leaves the account as the reason for the
    // refusal.
    expect(
      (
        await cun.info('savehz', {
          PostTitle: '出售',
          PostContent: '内容',
          LoginName: 'cun_qingxi',
          Type: '1',
        })
      ).Status,
    ).toBe('-1');
    expect(postCount()).toBe(before);
  });
});

describe('pictures of a post', () => {
  it('stores real JPEG and PNG pictures of the owner under paths the service chooses', async () => {
    const guid = await publish(wang);
    // The first name tries to climb out of the picture directory, and the second part is a PNG, so
    // the extension cannot be the same for all.
    const status = await upload(wang, { MGuid: guid }, [
      { name: '../../evil.jpg', data: Buffer.from(photograph(1)) },
      { name: 'b.png', data: pngBytes(), type: 'image/png' },
    ]);
    expect(status).toBe(200);
    const paths = filesOf(guid);
    expect(paths).toHaveLength(2);
    // The stored name is 24 hexadecimal digits inside the post's own directory; nothing of the
    // name that was sent remains.
    expect(paths[0]).toMatch(new RegExp(`^${PICTURE_DIR}/${guid}/[0-9a-f]{24}\\.jpg$`));
    expect(paths[1]).toMatch(/\.png$/);
    const reply = (await wang.info('MYHZXX', { UnitGuid: guid })) as ListReply;
    // Two stored paths p and q must be answered as 'p;q;', in the order of their rows.
    expect(reply.InfoList![0].FilesPath).toBe(paths.map((p) => `${p};`).join(''));
    expect((await rawGet(svc.origin, `/${paths[1]}`)).headers['content-type']).toBe('image/png');
  });

  it('answers 200 to an upload without pictures', async () => {
    const guid = await publish(wang);
    expect(await upload(wang, { MGuid: guid }, [])).toBe(200);
    expect(filesOf(guid)).toEqual([]);
  });

  // The expected status tells the reasons apart: 403 when the caller may not add to the post, 415
  // when the content is not a usable picture. The cut PNG keeps its signature and header, 33 bytes
  // in all, so looking at the first bytes alone would let it through. The last case shows that one
  // bad part refuses the good one beside it.
  it.each([
    ['by another household for someone else’s post', () => li, [{ name: 'a.jpg', data: jpegBytes() }], 403],
    ['without a session', () => undefined, [{ name: 'a.jpg', data: jpegBytes() }], 403],
    [
      'of a file that is not a picture',
      () => wang,
      [{ name: 'a.jpg', data: Buffer.from('<script>alert(1)</script>') }],
      415,
    ],
    ['of a picture cut short', () => wang, [{ name: 'a.png', data: pngBytes().subarray(0, 60) }], 415],
    [
      'of a good picture beside one that is not',
      () => wang,
      [
        { name: 'a.jpg', data: jpegBytes() },
        { name: 'b.jpg', data: Buffer.from('GIF89a....') },
      ],
      415,
    ],
  ])('refuses an upload %s, storing nothing', async (_n, who, parts, expected) => {
    // The post belongs to the first household in every case, so the other household fails on
    // ownership.
    const guid = await publish(wang);
    const before = storedUploads();
    expect(await upload(who(), { MGuid: guid }, parts)).toBe(expected);
    expect(filesOf(guid)).toEqual([]);
    expect(storedUploads()).toBe(before);
    // Nothing may stay behind in the directory for incoming files either. Reading it throws if it
    // is missing, so it has to exist even when it is empty.
    expect(readdirSync(join(svc.filesDir, '.uploads'))).toEqual([]);
  });

  it(`refuses a tenth picture, storing none of the upload`, async () => {
    const guid = await publish(wang);
    // Fills the post to one below the limit of nine, so that a single place is left.
    const eight = Array.from({ length: MAX_PICTURES - 1 }, (_v, i) => ({
      name: `p${i}.jpg`,
      data: jpegBytes(),
    }));
    expect(await upload(wang, { MGuid: guid }, eight)).toBe(200);
    const before = storedUploads();
    const two = [
      { name: 'x.jpg', data: jpegBytes() },
      { name: 'y.jpg', data: jpegBytes() },
    ];
    // Eight stored and two sent make ten. Neither is kept, although the first alone would have
    // fitted.
    expect(await upload(wang, { MGuid: guid }, two)).toBe(400);
    expect(filesOf(guid)).toHaveLength(MAX_PICTURES - 1);
    expect(storedUploads()).toBe(before);
    // One picture fills the last place, which shows that the refused upload used none of it.
    expect(await upload(wang, { MGuid: guid }, two.slice(1))).toBe(200);
    expect(filesOf(guid)).toHaveLength(MAX_PICTURES);
  });

  it('admits only one of two uploads sent side by side that together pass the limit', async () => {
    const guid = await publish(wang);
    const five = Array.from({ length: 5 }, (_v, i) => ({ name: `s${i}.jpg`, data: jpegBytes() }));
    // Each upload of five fits alone, but together they make ten against a limit of nine. If the
    // stored pictures were counted and the new ones recorded without anything preventing overlap,
    // both requests could see an empty post and pass.
    const statuses = await Promise.all([
      upload(wang, { MGuid: guid }, five),
      upload(wang, { MGuid: guid }, five),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect([...statuses].sort()).toEqual([200, 400]);
    expect(filesOf(guid)).toHaveLength(5);
    // The files on disk must match the rows: the refused upload may not leave its five pictures in
    // the directory.
    expect(readdirSync(join(svc.filesDir, PICTURE_DIR, guid))).toHaveLength(5);
  });

  it('refuses pictures for an approved post and another file class', async () => {
    // The caller owns this post, so the refusal comes from its approved state.
    expect(
      await upload(wang, { MGuid: WANG_POSTS.approved.UnitGuid }, [{ name: 'a.jpg', data: jpegBytes() }]),
    ).toBe(403);
    const guid = await publish(wang);
    // Here post and caller are both acceptable and only the file class is wrong, hence 400 and not
    // 403.
    expect(
      await upload(wang, { MGuid: guid, filetype: 'other' }, [{ name: 'a.jpg', data: jpegBytes() }]),
    ).toBe(400);
    expect(filesOf(guid)).toEqual([]);
    expect(filesOf(WANG_POSTS.approved.UnitGuid)).toEqual([]);
  });

  it('answers the upload fault without storing anything', async () => {
    const guid = await publish(wang);
    // Sets or clears a fault over HTTP on the running service: PUT with a target operation and a
    // mode, DELETE without a body.
    const fault = (method: string, body?: string) =>
      fetch(`${svc.origin}/__test/faults`, { method, headers: { 'content-type': 'application/json' }, body });
    await fault('PUT', JSON.stringify({ target: 'SaveUploadFile', mode: 'http500' }));
    // The service is shared, so the fault is cleared even when the expectation fails; otherwise
    // later uploads could answer 500 too.
    try {
      expect(await upload(wang, { MGuid: guid }, [{ name: 'a.jpg', data: jpegBytes() }])).toBe(500);
    } finally {
      await fault('DELETE');
    }
    expect(filesOf(guid)).toEqual([]);
  });
});

describe('deleting pictures and re-publishing', () => {
  it('refuses a delfile of another household’s picture, keeping it', async () => {
    // The path does belong to the post named below, so the caller is the only thing wrong with the
    // request.
    const [path] = filesOf(WANG_POSTS.rejected.UnitGuid);
    const reply = await li.main('delfile', {
      method: 'delfile',
      MGuid: WANG_POSTS.rejected.UnitGuid,
      virtualpath: path,
    });
    expect(reply.Status).toBe('-1');
    expect(filesOf(WANG_POSTS.rejected.UnitGuid)).toContain(path);
    // The row alone would not prove it: the file must still be served as well.
    expect((await rawGet(svc.origin, `/${path}`)).status).toBe(200);
  });

  it('refuses a path that belongs to another post of the caller', async () => {
    // Both posts belong to the caller, but the path is from the waiting one and MGuid names the
    // rejected one. Ownership is therefore not enough; the path must belong to the named post.
    const [path] = filesOf(WANG_POSTS.waiting.UnitGuid);
    const reply = await wang.main('delfile', {
      method: 'delfile',
      MGuid: WANG_POSTS.rejected.UnitGuid,
      virtualpath: path,
    });
    expect(reply.Status).toBe('-1');
    expect(filesOf(WANG_POSTS.waiting.UnitGuid)).toEqual([path]);
  });

  it('refuses an updatehz of an approved post and of another household’s post, changing nothing', async () => {
    const approved = postRow(WANG_POSTS.approved.UnitGuid);
    const fields = {
      PostTitle: '改过的标题',
      PostContent: '改过的内容',
      LoginName: WANG,
      Type: '2',
      UnitGuid: WANG_POSTS.approved.UnitGuid,
    };
    // The owner sends valid fields, so only the approved state stands in the way.
    expect((await wang.info('updatehz', fields)).Status).toBe('-1');
    expect(postRow(WANG_POSTS.approved.UnitGuid)).toEqual(approved);
    const rejected = postRow(WANG_POSTS.rejected.UnitGuid);
    expect(
      (await li.info('updatehz', { ...fields, Type: '1', UnitGuid: WANG_POSTS.rejected.UnitGuid })).Status,
    ).toBe('-1');
    // The whole row is compared, so a refused change may not touch the state or the opinion
    // either.
    expect(postRow(WANG_POSTS.rejected.UnitGuid)).toEqual(rejected);
  });

  it('deletes a stored picture of the own rejected post, re-publishes it to review once', async () => {
    // Changes the seeded rejected post for good: it loses a picture and its opinion and goes back
    // to waiting. Tests that need it rejected have to run before this one.
    const guid = WANG_POSTS.rejected.UnitGuid;
    const [first, second] = filesOf(guid);
    expect((await wang.main('delfile', { method: 'delfile', MGuid: guid, virtualpath: first })).Status).toBe(
      '1',
    );
    expect(filesOf(guid)).toEqual([second]);
    // Deleting removes the file as well as the row, so its address stops working.
    expect((await rawGet(svc.origin, `/${first}`)).status).toBe(404);
    const fields = {
      PostTitle: '出租拖拉机',
      PostContent: '型号东方红404，按天出租。',
      LoginName: WANG,
      Type: '1',
      UnitGuid: guid,
    };
    expect((await wang.info('updatehz', fields)).Status).toBe('1');
    // Re-publishing puts the post back to waiting and empties the opinion, which belonged to the
    // earlier text.
    expect(postRow(guid)).toMatchObject({
      PostStatus: POST_STATES.waiting,
      RetreatOpinion: '',
      PostTitle: '出租拖拉机',
    });
    expect(await upload(wang, { MGuid: guid }, [{ name: 'a.jpg', data: jpegBytes() }])).toBe(200);
    // One picture was left after the deletion and one has been added.
    expect(filesOf(guid)).toHaveLength(2);
    // Waiting for review again: a second re-publication is refused.
    expect((await wang.info('updatehz', fields)).Status).toBe('-1');
  });
});
