/*
 * Drives the land, land_dksyt and stock methods of a running service over the seeded database and
 * checks the replies against the tables themselves. A test signs in through the shared client,
 * sends a request, then compares the reply with rows read through svc.db or with a file fetched
 * from the service's own origin. Service, database and map folder are shared by the whole run, so
 * a map stored or a row changed in one test is visible to those after it. Refusals carry the
 * string '-1' and absent data the number -1; the strict comparisons below keep the two apart.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { PDFDocument } from 'pdf-lib';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_PLOTS_SORT, QINGXI_GROUP_1, SHARES_PENDING, UNCONFIRMED_VILLAGE } from '../db/seed-land.ts';
import { clientOf, startService, type Reply, type Running, type TestClient } from '../testing.ts';

/**
 * Started once and shared, so a test that writes to the database has to put the old value back.
 */
let svc: Running;
let client: TestClient;
beforeAll(async () => {
  svc = await startService();
  client = clientOf(svc, 'dev-land');
});
afterAll(() => svc.close());

/**
 * These values serve both as login names and as the SFZ by which the household row is found.
 */
const WANG = '660102196805120017';
const LI = '660102197511230020';
const ZHANG = '660102198202140034';

interface Household {
  UnitGuid: string;
  SFZ: string;
  DCode: string;
}

/**
 * The condition is pasted into the SQL text, so it must be a literal from this file, with values
 * passed as bound arguments. LIMIT 1 follows it, which lets a condition end in its own ORDER BY.
 * The cast hides a missing row: the result is then undefined, not a Household.
 */
const household = (where: string, ...args: unknown[]): Household =>
  svc.db
    .prepare(`SELECT UnitGuid, SFZ, DCode FROM households WHERE ${where} LIMIT 1`)
    .get(...args) as Household;
const bySfz = (sfz: string) => household('SFZ = ?', sfz);
const noPlots = () => household('DCode = ? AND sort = ?', QINGXI_GROUP_1, NO_PLOTS_SORT);
/**
 * A prefix search written as a range: digits sort before 'z', so every longer numeric code that
 * begins with the village's code falls between the two bounds.
 */
const unconfirmed = () =>
  household('DCode >= ? AND DCode < ? ORDER BY sort', UNCONFIRMED_VILLAGE, UNCONFIRMED_VILLAGE + 'z');
/** A household of 岚城区 outside 青溪镇: another town's administrator region. */
const otherTown = () => household("DCode LIKE '660102003%' ORDER BY DCode, sort");
/** A household of another district. */
const otherDistrict = () => household("DCode NOT LIKE '660102%' ORDER BY DCode, sort");

/**
 * The empty UserGuid suits a household asking for itself. An administrator has to name a
 * household, and is refused without one.
 */
async function land(loginName: string, UserGuid = ''): Promise<Reply> {
  return (await client.as(loginName)).main('land', { UserGuid });
}
/**
 * Sends no household at all: the service finds the owner from the contractor code and then decides
 * whether the caller may see it.
 */
async function dksyt(loginName: string, CBFDM: string): Promise<Reply> {
  return (await client.as(loginName)).main('land_dksyt', { CBFDM });
}
/**
 * Reads the code from the table, not from a reply, so refusal tests can use the code of a
 * household the caller may not see. It throws if the household has no book.
 */
const codeOf = (h: Household) =>
  (svc.db.prepare('SELECT CBFBM FROM land_books WHERE UnitGuid = ?').get(h.UnitGuid) as { CBFBM: string })
    .CBFBM;

type Djb = Record<string, unknown>;
/**
 * gx is text or a number because the service converts it for rows flagged with gxNumber.
 */
type Member = { xm: string; xb: string; gx: string | number; sfz: string };
type Plot = { DKBM: string; HTMJM: string; YHTMJM: string; SFQQQG: string };

describe('land', () => {
  it("answers 王建国's registration book, family and plots, the areas adding up to the confirmed total", async () => {
    const reply = await land(WANG);
    expect(reply.Status).toBe(1);
    const djb = reply.djb as Djb;
    expect(djb).toMatchObject({
      CBFDB: '王建国',
      SFZ: WANG,
      CBFS: '110',
      FBFMC: '青溪镇青溪村第一组农民集体',
    });
    // The field name is passed as the message, so a failure tells which one is absent from the
    // reply.
    for (const f of [
      'FBFBM',
      'FBFFZR',
      'CBFBM',
      'CBFZZ',
      'CBFLXFS',
      'HTDM',
      'CBQXZ',
      'HTZMJ',
      'DKS',
      'LSH',
      'YHTZMJ',
    ])
      expect(djb[f], f).toBeDefined();
    // The book is what the household sees: no keys of the service's own.
    expect(Object.keys(djb)).not.toContain('MapGuid');
    // Compares the date part alone, whatever follows the tenth character.
    expect(String(djb.CBQXZ).slice(0, 10)).toBe('2028-12-31');
    const plots = reply.dklist as Plot[];
    expect(plots).toHaveLength(4);
    expect(djb.DKS).toBe(plots.length);
    // Adds whole hundredths so that binary fractions cannot drift: '1.10' and '2.20' become 110
    // and 220, together 330, and dividing by 100 gives 3.3.
    const sum = (key: 'HTMJM' | 'YHTMJM') =>
      plots.reduce((s, p) => s + Math.round(Number(p[key]) * 100), 0) / 100;
    // The book holds its total as text with two decimals, so 3.3 must be written '3.30' before the
    // strict comparison.
    expect(sum('HTMJM').toFixed(2)).toBe(djb.HTZMJ);
    expect(sum('YHTMJM').toFixed(2)).toBe(djb.YHTZMJ);
    for (const p of plots) expect(p.DKBM.startsWith(String(djb.FBFBM))).toBe(true);
    const members = reply.list as Member[];
    // Checks order and type together: 10 is a number here while its neighbours stay strings, and
    // '10' would fail.
    expect(members.map((m) => [m.xm, m.gx])).toEqual([
      ['王建国', '02'],
      ['刘桂兰', 10],
      ['王磊', '22'],
      ['王秀梅', '105'],
    ]);
  });

  it('every registered household of 1 to 6 plots has its totals agree, across the whole seed', () => {
    // The LEFT JOIN keeps a book without plots. COUNT(p.DKBM) skips the NULL of such a row and
    // gives 0, and COALESCE turns its NULL sum into 0, so that book goes through the same checks.
    // Areas are summed as integer hundredths, as in the test above.
    const rows = svc.db
      .prepare(
        `SELECT b.HTZMJ, b.DKS, COUNT(p.DKBM) AS n, COALESCE(SUM(CAST(ROUND(p.HTMJM * 100) AS INTEGER)), 0) AS h
         FROM land_books b LEFT JOIN land_plots p ON p.UnitGuid = b.UnitGuid GROUP BY b.UnitGuid`,
      )
      .all() as { HTZMJ: string; DKS: number; n: number; h: number }[];
    // Without a lower bound an empty result would pass the loop without checking anything.
    expect(rows.length).toBeGreaterThan(300);
    for (const r of rows) {
      expect(r.n).toBe(r.DKS);
      expect((r.h / 100).toFixed(2)).toBe(r.HTZMJ);
      expect(r.n).toBeLessThanOrEqual(6);
    }
    // Exactly one book has no plots, which the next but one test relies on as its empty case.
    expect(rows.filter((r) => r.n === 0)).toHaveLength(1);
  });

  it('the relation codes cover text and number forms, "10" as a number among them', () => {
    // gx is stored as text in either case; gxNumber decides whether the reply carries it as a
    // number. '10' must occur with both flags so that the two forms of one code are covered.
    const codes = svc.db.prepare('SELECT DISTINCT gx, gxNumber FROM land_members').all() as {
      gx: string;
      gxNumber: number;
    }[];
    const has = (gx: string, n: number) => codes.some((c) => c.gx === gx && c.gxNumber === n);
    expect(has('02', 0) && has('10', 0) && has('10', 1) && has('105', 0)).toBe(true);
  });

  it('answers a book with an empty plot list for the household without plots', async () => {
    const h = noPlots();
    const reply = await land(h.SFZ);
    expect(reply.Status).toBe(1);
    expect(reply.dklist).toEqual([]);
    expect((reply.djb as Djb).DKS).toBe(0);
    expect((reply.list as Member[]).length).toBeGreaterThan(0);
  });

  it('answers Status 2 and nothing else for a household of the unconfirmed village', async () => {
    const h = unconfirmed();
    // The helper's cast would let a missing row through, and the test would then stop on a
    // TypeError instead of this plain failure.
    expect(h).toBeDefined();
    const reply = await land(h.SFZ);
    // Whole-reply equality, so a book, member list or plot list slipping in beside the message
    // fails.
    expect(reply).toEqual({ Status: 2, Msg: '该村暂未土地确权' });
  });

  // Village, town, district and city accounts all have the household in their region. Comparing
  // whole replies shows that nothing in them depends on who asks.
  it('answers an administrator acting for 王建国 exactly as 王建国 himself', async () => {
    const own = await land(WANG);
    for (const admin of ['cun_qingxi', 'zhen_qingxi', 'qu_lancheng', 'shi_qinglan'])
      expect(await land(admin, bySfz(WANG).UnitGuid)).toEqual(own);
  });

  // Callers and targets are functions because the table is built while tests are being collected,
  // before beforeAll has started the service; a direct bySfz call would find svc undefined.
  it.each([
    ['a household for another household', () => LI, () => bySfz(WANG)],
    ['a village cadre for a household of another town', () => 'cun_qingxi', otherTown],
    ['a town administrator for another district', () => 'zhen_qingxi', otherDistrict],
    [
      'an administrator for an unknown household',
      () => 'qu_lancheng',
      () => ({ UnitGuid: 'X' }) as Household,
    ],
  ])('refuses %s', async (_case, who, target) => {
    const reply = await land(who(), target().UnitGuid);
    expect(reply.Status).toBe('-1');
    expect(reply.djb).toBeUndefined();
  });

  it('refuses an administrator without a chosen household and a request without a session', async () => {
    expect((await land('zhen_qingxi')).Status).toBe('-1');
    // Goes to the client directly instead of through client.as, so that an empty token is sent.
    const reply = await client.main('land', { Token: '', DeviceID: 'dev-land', UserGuid: '' });
    expect(reply.Status).toBe('-1');
    expect(reply.djb).toBeUndefined();
  });
});

/** The inflated content streams of a PDF, where its texts stand as hexadecimal strings. */
function pageText(pdf: Buffer): string {
  // latin1 maps one byte to one character, so positions found in the text are also valid offsets
  // into the buffer cut below.
  const text = pdf.toString('latin1');
  let out = '';
  // The pattern also matches the tail of 'endstream'. The bytes taken from there are ordinary PDF
  // syntax, inflating them throws, and the catch drops them.
  for (const m of text.matchAll(/stream\r?\n/g)) {
    const start = m.index + m[0].length;
    const end = text.indexOf('endstream', start);
    try {
      out += inflateSync(pdf.subarray(start, end)).toString('latin1');
    } catch {
      // not a deflated stream
    }
  }
  return out;
}

const storedMaps = (): string[] => {
  // The folder the service stores maps in. It may not exist before the first map is written, and
  // readdirSync would throw then, hence the empty list.
  const dir = join(svc.filesDir, 'Hejin', 'dksyt');
  return existsSync(dir) ? readdirSync(dir) : [];
};

describe('land_dksyt', () => {
  async function fetched(path: string) {
    // The reply holds a full address, which must point at this service before it is fetched.
    expect(path.startsWith(`${svc.origin}/Hejin/dksyt/`)).toBe(true);
    const res = await fetch(path);
    expect(res.status).toBe(200);
    return { type: res.headers.get('content-type'), body: Buffer.from(await res.arrayBuffer()) };
  }

  it("answers 王建国's plot map as a PNG picture that decodes, drawn with his plots", async () => {
    const reply = await dksyt(WANG, codeOf(bySfz(WANG)));
    expect(reply).toMatchObject({ Status: 1, filetype: 'png' });
    const { type, body } = await fetched(reply.path as string);
    expect(type).toBe('image/png');
    const png = PNG.sync.read(body);
    expect(png.width).toBeGreaterThan(375);
    // Not a blank picture: the fields and their edges differ from the ground.
    const colours = new Set<number>();
    // Four bytes make one pixel, so a step of 4 * 97 reads every 97th pixel and stays aligned:
    // each 32-bit read is one whole RGBA value.
    for (let i = 0; i < png.data.length; i += 4 * 97) colours.add(png.data.readUInt32BE(i));
    expect(colours.size).toBeGreaterThan(3);
  });

  it("answers 李秀英's plot map as a PDF document naming her plots, and 张伟's as a JPEG", async () => {
    const li = await dksyt(LI, codeOf(bySfz(LI)));
    expect(li).toMatchObject({ Status: 1, filetype: 'pdf' });
    const pdf = await fetched(li.path as string);
    expect(pdf.type).toBe('application/pdf');
    const doc = await PDFDocument.load(pdf.body);
    expect(doc.getPageCount()).toBe(1);
    const plots = (await land(LI)).dklist as Plot[];
    expect(doc.getTitle()).toContain(codeOf(bySfz(LI)));
    const text = pageText(pdf.body);
    // The page writes text as hexadecimal character codes, so a DKBM beginning '6601' is looked
    // for as 36363031.
    for (const p of plots) expect(text).toContain(Buffer.from(p.DKBM).toString('hex').toUpperCase());

    // 张伟's map is requested by the town administrator, which also takes the region branch of the
    // permission check.
    const zhang = await dksyt('zhen_qingxi', codeOf(bySfz(ZHANG)));
    expect(zhang.filetype).toBe('jpg');
    const picture = await fetched(zhang.path as string);
    expect(picture.type).toBe('image/jpeg');
    expect(jpeg.decode(picture.body).width).toBeGreaterThan(375);
  });

  // The file name contains a digest of each plot's DKBM and HTMJM. Unchanged plots therefore give
  // an equal path, and a new area gives another path.
  it('the same map is answered again from the store; changed plots get a map of their own', async () => {
    const a = await dksyt(WANG, codeOf(bySfz(WANG)));
    const b = await dksyt(WANG, codeOf(bySfz(WANG)));
    expect(b).toEqual(a);
    const unit = bySfz(WANG).UnitGuid;
    // Keeps the seeded area so that it can be put back afterwards.
    const area = svc.db.prepare('SELECT HTMJM FROM land_plots WHERE UnitGuid = ? AND sort = 0').get(unit) as {
      HTMJM: string;
    };
    svc.db.prepare('UPDATE land_plots SET HTMJM = ? WHERE UnitGuid = ? AND sort = 0').run('9.99', unit);
    // The restore sits in finally so that a failed expectation does not leave 9.99 in the shared
    // database, where the book's total would no longer match its plots.
    try {
      const c = await dksyt(WANG, codeOf(bySfz(WANG)));
      expect(c.path).not.toBe(a.path);
      expect((await fetch(c.path as string)).status).toBe(200);
    } finally {
      svc.db.prepare('UPDATE land_plots SET HTMJM = ? WHERE UnitGuid = ? AND sort = 0').run(area.HTMJM, unit);
    }
  });

  it('lets an administrator of the region see the map; answers 暂无数据 without plots or for no code', async () => {
    expect((await dksyt('zhen_qingxi', codeOf(bySfz(WANG)))).Status).toBe(1);
    const none = noPlots();
    // This household has a book and its code is found, so the answer comes from the book having no
    // map to draw, not from an unknown code.
    expect(await dksyt(none.SFZ, codeOf(none))).toMatchObject({ Status: -1, Msg: '暂无数据' });
    // An empty code is answered without a query; the unknown one after it is looked up and finds
    // no book.
    expect((await dksyt(WANG, '')).Status).toBe(-1);
    expect((await dksyt(WANG, '660102001001019999')).Status).toBe(-1);
  });

  it.each([
    ['another household of the same village', () => LI, () => bySfz(WANG)],
    ['a village cadre for another town', () => 'cun_qingxi', otherTown],
    ['a town administrator for another district', () => 'zhen_qingxi', otherDistrict],
  ])('refuses a contractor code of %s, and writes no map', async (_case, who, target) => {
    const h = target();
    const reply = await dksyt(who(), codeOf(h));
    expect(reply.Status).toBe('-1');
    expect(reply.path).toBeUndefined();
    // Stored map names begin with the household's MapGuid, so a prefix search shows whether the
    // refused request drew anything.
    const { MapGuid } = svc.db
      .prepare('SELECT MapGuid FROM land_books WHERE UnitGuid = ?')
      .get(h.UnitGuid) as {
      MapGuid: string;
    };
    // 王建国 is left out because earlier tests have already stored maps of his in this folder.
    if (h.SFZ !== WANG) expect(storedMaps().filter((f) => f.startsWith(MapGuid))).toEqual([]);
  });

  it('refuses a request without a session', async () => {
    // The contractor code is a real one, so the token is what the refusal turns on.
    const reply = await client.main('land_dksyt', {
      Token: 'nope',
      DeviceID: 'dev-land',
      CBFDM: codeOf(bySfz(WANG)),
    });
    expect(reply.Status).toBe('-1');
    expect(reply.path).toBeUndefined();
  });
});

describe('stock', () => {
  type Share = { jtcyxm: string; gqsl: number };
  it("answers 王建国's members whose holdings add up to the household total, the village total and the proportion", async () => {
    const reply = await (await client.as(WANG)).main('stock', { UserGuid: '' });
    // The status is text here, while land answers the number 1.
    expect(reply.Status).toBe('1');
    const list = reply.list as Share[];
    expect(list.map((s) => s.jtcyxm)).toEqual(['王建国', '刘桂兰', '王磊', '王秀梅']);
    expect(list.reduce((s, m) => s + m.gqsl, 0)).toBe(reply.total_gh);
    // Recomputes the village total from the tables. The join to share_households leaves out
    // households without a row there, and the code prefix takes in the whole village.
    const village = svc.db
      .prepare(
        `SELECT SUM(m.gqsl) AS n FROM land_members m JOIN households h ON h.UnitGuid = m.UnitGuid
         JOIN share_households s ON s.UnitGuid = h.UnitGuid WHERE h.DCode LIKE '660102001001%'`,
      )
      .get() as { n: number };
    expect(reply.total_bc).toBe(village.n);
    // The proportion is a percentage as text with two decimals: 30 out of 1200 would read '2.50'.
    expect(reply.Proportion).toBe(((Number(reply.total_gh) / village.n) * 100).toFixed(2));
  });

  it('keeps the markup characters of a member name as plain text', async () => {
    const reply = await (await client.as(LI)).main('stock', { UserGuid: '' });
    // The name must come back neither escaped nor stripped of its tags.
    expect((reply.list as Share[]).map((s) => s.jtcyxm)).toContain('陈<b>小雨</b>');
  });

  it('answers Status "0" for the household whose reform is under way, and for the unconfirmed village', async () => {
    // Ties the seed's constant to 张伟, so moving the pending reform to another household fails here
    // first.
    expect(SHARES_PENDING).toBe(ZHANG);
    const admin = await client.as('qu_lancheng');
    expect((await admin.main('stock', { UserGuid: bySfz(ZHANG).UnitGuid })).Status).toBe('0');
    expect((await admin.main('stock', { UserGuid: unconfirmed().UnitGuid })).Status).toBe('0');
  });

  it('answers an administrator acting for 王建国 as 王建国, and refuses outside the region', async () => {
    const own = await (await client.as(WANG)).main('stock', { UserGuid: '' });
    expect(await (await client.as('cun_qingxi')).main('stock', { UserGuid: bySfz(WANG).UnitGuid })).toEqual(
      own,
    );
    const refused = await (await client.as('cun_qingxi')).main('stock', { UserGuid: otherTown().UnitGuid });
    expect(refused.Status).toBe('-1');
    expect(refused.list).toBeUndefined();
    // A household naming another's UserGuid is refused, not quietly answered with its own
    // holdings.
    expect((await (await client.as(LI)).main('stock', { UserGuid: bySfz(WANG).UnitGuid })).Status).toBe('-1');
  });
});
