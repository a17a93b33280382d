/*
 * Runs the information operations against one live service and checks paging, region scope, detail
 * replies and read counts through real client calls. The service, client and session tokens are
 * set up once before the tests and shared by them, so rows and counts changed by one test stay
 * visible to later ones. Requests go through hnzc, which wraps a token in a session; walk builds
 * on it to read a list page by page. Expected totals come from the seed's channel sizes, so the
 * checks follow the seed data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANNEL_SIZES, HOSTILE_TITLE } from '../db/seed-info.ts';
import { clientOf, Session, startService, testDb, type Running, type TestClient } from '../testing.ts';

let svc: Running;
let client: TestClient;
/**
 * Session tokens by login name, plus the key "other" for a household of another village. Filled in
 * beforeAll, so they can be read only once a test is running, not while the test tables are being
 * built.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  svc = await startService({ db: testDb(true) });
  client = clientOf(svc, 'dev');
  for (const name of ['660102196805120017', 'cun_qingxi', 'qu_lancheng']) {
    tokens[name] = await client.tokenOf(name);
  }
  // A household of the other village of the same town.
  const other = svc.db
    .prepare(
      `SELECT a.LoginName FROM accounts a JOIN households h ON h.UnitGuid = a.UnitGuid
       WHERE h.DCode LIKE '660102001%' AND h.DCode NOT LIKE '660102001001%' ORDER BY a.id LIMIT 1`,
    )
    .get() as { LoginName: string };
  tokens.other = await client.tokenOf(other.LoginName);
});
afterAll(() => svc.close());

/**
 * InfoList is typed as rows because the lists answer that way. InfoDetail puts a single object
 * there, so its tests cast through unknown first.
 */
type Reply = Record<string, unknown> & { InfoList?: Record<string, unknown>[] };

/**
 * The default token is read at call time, after beforeAll has filled it. Only an undefined Token
 * selects it: passing '' keeps the empty token and makes the call without a session.
 */
async function hnzc(InfoMethod: string, extra: Record<string, string>, Token = tokens['660102196805120017']) {
  return (await new Session(client, Token).info(InfoMethod, extra)) as Reply;
}

const page = (n: number, size = 7) => ({ page: String(n), size: String(size) });

/** Every page of a list until its end marker; the statuses in order and all rows. */
async function walk(InfoMethod: string, extra: Record<string, string>, Token?: string) {
  const statuses: string[] = [];
  const rows: Record<string, unknown>[] = [];
  // Ten pages is a ceiling against a list that never ends. At 7 rows a page it covers 70 rows; a
  // larger seeded channel would be cut short here and fail the total check.
  for (let n = 1; n <= 10; n++) {
    const reply = await hnzc(InfoMethod, { ...extra, ...page(n) }, Token);
    statuses.push(String(reply.Status));
    rows.push(...(reply.InfoList ?? []));
    if (reply.Status !== '1') break;
  }
  return { statuses, rows };
}

const dates = (rows: Record<string, unknown>[]) => rows.map((r) => String(r.InforDate));
/**
 * Sorts a copy because sort and reverse work in place: on the caller's own array, the expected and
 * actual order would be the same object and always match. Text order equals time order as long as
 * the dates share one year-first format.
 */
const newestFirst = (list: string[]) => [...list].sort().reverse();

describe('information lists', () => {
  // Only InforList_Browse filters by the ClassCode sent. BSZN, HNZC and CQDT use a class fixed on
  // the server, and ZWGK selects by publishing level, so the codes in the other rows do not
  // influence the result.
  it.each([
    ['BSZN', '101', CHANNEL_SIZES.guide],
    ['ZWGK', '102', CHANNEL_SIZES.policy],
    ['HNZC', '003', CHANNEL_SIZES.villageAffairs],
    ['CQDT', '002', CHANNEL_SIZES.villageNews],
    ['InforList_Browse', '103', CHANNEL_SIZES.faq],
  ])('%s pages newest first: "1" while more follow, "nomore" on the last page', async (op, code, total) => {
    const extra: Record<string, string> =
      op === 'ZWGK' ? { ClassCode: code, Type: '0', Title: '' } : { ClassCode: code };
    const { statuses, rows } = await walk(op, extra);
    const pages = Math.ceil(total / 7);
    // A total of 20 gives 3 pages and the statuses "1", "1", "nomore". A total of 21 also gives 3,
    // since a full last page with nothing behind it is already "nomore".
    expect(statuses).toEqual([...Array(pages - 1).fill('1'), 'nomore']);
    expect(rows).toHaveLength(total);
    // Distinct keys show that no record is repeated on two pages, which the row total alone would
    // not reveal if another record were skipped.
    expect(new Set(rows.map((r) => r.InforGuid)).size).toBe(total);
    expect(dates(rows)).toEqual(newestFirst(dates(rows)));
    expect(Object.keys(rows[0])).toEqual(
      expect.arrayContaining(['InforGuid', 'Title', 'InforDate', 'visitnum']),
    );
  });

  it('a page beyond the end answers "nodata" without rows', async () => {
    // Page 4 at size 7 starts at offset 21, so this holds only while the guide channel has at most
    // 21 records.
    const reply = await hnzc('BSZN', { ClassCode: '101', ...page(4) });
    expect(reply).toEqual({ Status: 'nodata', InfoList: [] });
  });

  it('a page exactly at the end is "nomore"', async () => {
    // With 10 rows a page, page 2 covers rows 11 to 20. The guide channel must hold 11 to 20
    // records for both answers, and exactly 20 for the last page to be full.
    expect((await hnzc('BSZN', { ClassCode: '101', ...page(2, 10) })).Status).toBe('nomore');
    expect((await hnzc('BSZN', { ClassCode: '101', ...page(1, 10) })).Status).toBe('1');
  });

  it.each(['BSZN', 'ZWGK', 'HNZC', 'CQDT', 'GetGovData', 'GetGovDataDetail'])(
    '%s needs a session',
    async (op) => {
      // The handlers never produce this reply themselves; it comes from their token option, before
      // missing fields such as ChannelId could matter.
      expect(await hnzc(op, { ClassCode: '101', ...page(1) }, '')).toEqual({
        Status: '-1',
        Msg: 'token invalid',
      });
    },
  );

  it('the policy library and the FAQ list answer without a session', async () => {
    expect((await hnzc('InforList_Browse', { ClassCode: '103', ...page(1) }, '')).Status).toBe('1');
    // A class code must be whole groups of three digits, so "1x3" gets the empty-list answer and
    // not an error.
    expect((await hnzc('InforList_Browse', { ClassCode: '1x3', ...page(1) }, '')).Status).toBe('nodata');
  });
});

describe('policy information', () => {
  // Asks for 50 rows, the server's largest page, so that a single reply can hold the whole result
  // while the matches stay within that number.
  const zwgk = (Type: string, Title = '', n = 1) =>
    hnzc('ZWGK', { ClassCode: '102', ...page(n, 50), Type, Title });

  it.each([
    ['1', 1],
    ['2', 2],
    ['3', 3],
  ])('Type %s lists only records of that level', async (Type, level) => {
    const rows = (await zwgk(Type)).InfoList!;
    // Needed before the next check, because every is true for an empty list.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.type === level)).toBe(true);
  });

  it('Type 0 lists every level, with and without class codes', async () => {
    const rows = (await zwgk('0')).InfoList!;
    expect(new Set(rows.map((r) => r.type))).toEqual(new Set([1, 2, 3]));
    // A record without a class code lacks the ClassCode key altogether; it is not sent as an empty
    // value.
    expect(rows.some((r) => !('ClassCode' in r))).toBe(true);
    expect(rows.some((r) => String(r.ClassCode).startsWith('001003') && r.type === 2)).toBe(true);
  });

  it('Title searches for a part of the title, together with the level', async () => {
    const all = (await zwgk('0', '补贴')).InfoList!;
    expect(all.length).toBeGreaterThan(1);
    expect(all.every((r) => String(r.Title).includes('补贴'))).toBe(true);
    const district = (await zwgk('2', '补贴')).InfoList!;
    expect(district.every((r) => r.type === 2 && String(r.Title).includes('补贴'))).toBe(true);
    expect(district.length).toBeLessThan(all.length);
    // The search looks for the literal text, so "%" finds nothing. With a LIKE pattern it would
    // match every title.
    expect(await zwgk('0', '%')).toEqual({ Status: 'nodata', InfoList: [] });
  });
});

describe('village records', () => {
  // Both operations are sent the same class code on purpose: the server picks the class from the
  // operation name and the village from the acting household.
  it.each(['HNZC', 'CQDT'])('%s lists the acting household’s village only', async (op) => {
    const own = await walk(op, { ClassCode: '003' });
    const other = await walk(op, { ClassCode: '003' }, tokens.other);
    const ownIds = new Set(own.rows.map((r) => r.InforGuid));
    expect(other.rows.length).toBeGreaterThan(0);
    expect(other.rows.length).toBeLessThan(own.rows.length);
    expect(other.rows.some((r) => ownIds.has(r.InforGuid))).toBe(false);
    expect(String(own.rows[0].Title)).toMatch(/^青溪村/);
  });

  it('an administrator acts for a household of its region, never outside it', async () => {
    const household = svc.db
      .prepare("SELECT UnitGuid FROM households WHERE DCode LIKE '660102001001%' LIMIT 1")
      .get() as { UnitGuid: string };
    const outside = svc.db
      .prepare("SELECT UnitGuid FROM households WHERE DCode NOT LIKE '660102%' LIMIT 1")
      .get() as { UnitGuid: string };
    const asCadre = (UserGuid: string) =>
      hnzc('HNZC', { ClassCode: '003', ...page(1), UserGuid }, tokens.cun_qingxi);
    expect((await asCadre(household.UnitGuid)).Status).toBe('1');
    expect(await asCadre(outside.UnitGuid)).toEqual({ Status: '-1' });
    // Without a household chosen there is no village to list.
    expect(await asCadre('')).toEqual({ Status: '-1' });
  });
});

describe('government news', () => {
  const news = (ChannelId: string, n: number) => hnzc('GetGovData', { ChannelId, ...page(n) });

  it.each([
    ['40269', CHANNEL_SIZES.govNews],
    ['40271', CHANNEL_SIZES.workNews],
  ])(
    'channel %s: MSG "操作成功" and the rows under DATA.DATA, then an empty page',
    async (channel, total) => {
      const seen: Record<string, unknown>[] = [];
      // Reads one page past the end, because this operation has no status marking the last page.
      // For 20 rows that is 4 requests, the last one empty yet still answered with the success
      // message.
      for (let n = 1; n <= Math.ceil(total / 7) + 1; n++) {
        const reply = await news(channel, n);
        expect(reply.MSG).toBe('操作成功');
        seen.push(...(reply.DATA as { DATA: Record<string, unknown>[] }).DATA);
      }
      expect(seen).toHaveLength(total);
      expect(Object.keys(seen[0])).toEqual(['DOCID', 'DOCTITLE', 'OPERTIME']);
      const times = seen.map((r) => String(r.OPERTIME));
      expect(times).toEqual(newestFirst(times));
    },
  );

  it('an unknown channel is no success', async () => {
    const reply = await news('40270', 1);
    // 40270 lies between the two accepted channel numbers, so a range check in place of the list
    // would let it through.
    expect(reply.MSG).not.toBe('操作成功');
    expect(reply.DATA).toEqual({ DATA: [] });
  });

  it('the detail of a document of its channel, with DOCLINK only where one is kept', async () => {
    const first = ((await news('40269', 1)).DATA as { DATA: { DOCID: string }[] }).DATA;
    const details = await Promise.all(
      first.map((d) => hnzc('GetGovDataDetail', { DocId: d.DOCID, ChannelId: '40269' })),
    );
    expect(details.every((d) => d.MSG === '操作成功')).toBe(true);
    const docs = details.map((d) => d.DATA as Record<string, string>);
    // Looks only at the first page of the channel, so its seven newest documents must include some
    // with a link and some without.
    expect(docs.some((d) => /^http:\/\//.test(d.DOCLINK ?? ''))).toBe(true);
    expect(docs.some((d) => !d.DOCLINK)).toBe(true);
    expect(docs[0].DOCHTMLCON).toContain('<p>');
    expect(docs[0].DOCPUBTIME).toMatch(/^\d{4}-\d{2}-\d{2}/);
    const wrongChannel = await hnzc('GetGovDataDetail', { DocId: first[0].DOCID, ChannelId: '40271' });
    expect(wrongChannel.DATA).toEqual({});
  });
});

describe('InfoDetail', () => {
  const firstOf = async (op: string, code: string, Token?: string) =>
    String((await hnzc(op, { ClassCode: code, ...page(1) }, Token)).InfoList![0].InforGuid);
  // Unlike hnzc, this defaults to no session, so a test must pass a token to read as somebody.
  const detail = (InfoGuid: string, Token = '', UserGuid = '') =>
    hnzc('InfoDetail', { InfoGuid, UserGuid }, Token);

  it('answers a public record without a session, with absolute addresses at the site the client used', async () => {
    const reply = await detail(await firstOf('BSZN', '101'));
    const info = reply.InfoList as unknown as Record<string, string>;
    expect(reply.Status).toBe('1');
    expect(info.Title).toMatch(/办事指南$/);
    expect(info.Content).toContain(`src="${svc.origin}/Hejin/info/pic/`);
    // A relative address stays as stored, and so do other braces such as {1}: only the exact site
    // root mark is replaced.
    expect(info.Content).toContain('src="Hejin/info/pic/');
    expect(info.Content).not.toContain('{{siteRoot}}');
    expect(info.Content).toContain('title="a-b{1}.doc"');
  });

  it('a village record only for a caller in scope; otherwise the unsupplied date', async () => {
    const guid = await firstOf('CQDT', '002');
    const shown = await detail(guid, tokens['660102196805120017']);
    expect((shown.InfoList as unknown as Record<string, string>).InforPicAttGuid).toMatch(
      /^Hejin\/info\/cq\//,
    );
    // No session and a household of another village get the same answer as an unknown key, so the
    // reply does not reveal that the record exists.
    for (const token of ['', tokens.other]) {
      const refused = await detail(guid, token);
      expect(refused.Status).toBe('-1');
      expect((refused.InfoList as unknown as Record<string, string>).InforDate).toBe('0001-01-01T00:00:00');
    }
    expect((await detail(guid, tokens.qu_lancheng)).Status).toBe('1');
  });

  it('an unknown key gives the unsupplied date', async () => {
    const reply = await detail('no-such-record');
    expect((reply.InfoList as unknown as Record<string, string>).InforDate).toBe('0001-01-01T00:00:00');
  });

  it('the hostile record is kept as written; the client sanitises it', async () => {
    const row = svc.db.prepare('SELECT InforGuid FROM infor WHERE Title = ?').get(HOSTILE_TITLE) as {
      InforGuid: string;
    };
    expect((await detail(row.InforGuid)).InfoList).toMatchObject({ Title: HOSTILE_TITLE });
  });
});

describe('read counts', () => {
  const count = async (DocId: string, Token = '') => hnzc('GetVisitCount', { DocId }, Token);
  const add = (DocId: string, Token = '') => hnzc('AddVisitCount', { DocId }, Token);

  // The keys are functions because the table is built before beforeAll runs, when there is no
  // service to ask yet.
  it.each([
    [
      'an information record',
      async () => String((await hnzc('BSZN', { ClassCode: '101', ...page(1) })).InfoList![1].InforGuid),
    ],
    ['a government document', async () => '40271101'],
  ])('grow by one per reading of %s, without a session', async (_name, key) => {
    const id = await key();
    const before = await count(id);
    expect(before.Status).toBe('1');
    // AddVisitCount also refuses once the address's visit limit is reached, so the additions made
    // in these tests must stay below it.
    expect(await add(id)).toEqual({ Status: '1' });
    await add(id);
    expect(await count(id)).toEqual({ Status: '1', visitnum: Number(before.visitnum) + 2 });
  });

  it('the list shows the grown count', async () => {
    const first = (await hnzc('BSZN', { ClassCode: '101', ...page(1) })).InfoList![0];
    await add(String(first.InforGuid));
    // The first row is still the same record, since the list is ordered by date, sort and key and
    // never by the count.
    const again = (await hnzc('BSZN', { ClassCode: '101', ...page(1) })).InfoList![0];
    expect(again.visitnum).toBe(Number(first.visitnum) + 1);
  });

  it('an unknown key or a village record outside the caller’s scope has no count', async () => {
    expect(await add('nope')).toEqual({ Status: '-1' });
    // The two operations refuse differently: reading a count answers "0", adding to it answers
    // "-1".
    expect((await count('nope')).Status).toBe('0');
    const village = String((await hnzc('HNZC', { ClassCode: '003', ...page(1) })).InfoList![0].InforGuid);
    expect((await count(village)).Status).toBe('0');
    expect(await add(village, tokens.other)).toEqual({ Status: '-1' });
    expect((await count(village, tokens['660102196805120017'])).Status).toBe('1');
  });
});
