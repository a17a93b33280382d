/*
 * Checks the public column tree (Infor_LM), the region profiles (getxinxiandjianjie) and the
 * seeded documents behind them against a running service. Requests pass through one helper that
 * sends the form fields, and expected values come from the seed's exported constants, so a changed
 * seed moves both sides together. Column requests need no session, while profile requests carry a
 * token whose region decides the answer. The tests read and do not write, so they do not depend on
 * each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DATA_YEARS,
  LONG_CATEGORY,
  LONG_CATEGORY_SIZE,
  POLICY_YEARS,
  PROFILE_PICTURE,
  PROFILE_REGIONS,
  SEED_YEAR,
  YEAR_WITHOUT_CATEGORIES,
} from '../db/seed-library.ts';
import { clientOf, startService, type Running, type TestClient } from '../testing.ts';

let svc: Running;
let client: TestClient;
beforeAll(async () => {
  svc = await startService();
  client = clientOf(svc, 'dev');
});
afterAll(() => svc.close());

/**
 * The method name is taken from the fields themselves, so a test states it once and it is sent in
 * both places.
 */
const hnzc = (fields: Record<string, string>) => client.info(fields.InfoMethod ?? '', fields);

/**
 * The empty default token makes these requests without a session, as the login screen does.
 */
const columns = (ClassCode: string, page: number, size = 7, Token = '') =>
  hnzc({
    Token,
    DeviceID: '',
    InfoMethod: 'Infor_LM',
    TenantID: 't',
    UserGuid: '',
    ClassCode,
    page: String(page),
    size: String(size),
  });

const names = (reply: Record<string, unknown>) =>
  (reply.InfoList as { ClassName: string }[]).map((r) => r.ClassName);

const tokenOf = (loginName: string) => client.tokenOf(loginName);

describe('Infor_LM', () => {
  // Status '1' means more columns follow, 'nomore' marks the last page and 'nodata' an empty one.
  // Ten years at seven a page give 7, then 3, then nothing.
  it('lists the years of "001" newest first, a page at a time, without a session', async () => {
    const first = await columns('001', 1);
    expect(first.Status).toBe('1');
    expect(names(first)).toEqual(POLICY_YEARS.slice(0, 7).map((y) => String(y.year)));
    expect((first.InfoList as Record<string, unknown>[])[0]).toEqual({
      ClassCode: '001009',
      ClassName: '2026',
      PicPath: null,
    });
    const second = await columns('001', 2);
    expect(second.Status).toBe('nomore');
    expect(names(second)).toEqual(POLICY_YEARS.slice(7).map((y) => String(y.year)));
    expect(await columns('001', 3)).toEqual({ Status: 'nodata', InfoList: [] });
  });

  // Ten columns at size 10 fill the page exactly and must still read 'nomore', since a full page
  // alone does not prove that more follow. The newest year has eight categories, which split into
  // 7 and 1.
  it.each([
    ['a page that ends exactly at the last column', '001', 1, 10, 'nomore', 10],
    ['the categories of the newest year: more than a page', '001009', 1, 7, '1', 7],
    ['the rest of them', '001009', 2, 7, 'nomore', 1],
    ['the years of "106"', '106', 1, 7, 'nomore', DATA_YEARS.length],
    ['a year without categories', YEAR_WITHOUT_CATEGORIES, 1, 7, 'nodata', 0],
    ['a category (its documents are not columns)', LONG_CATEGORY, 1, 7, 'nodata', 0],
    ['an unknown column', '999', 1, 7, 'nodata', 0],
  ])('%s', async (_name, code, page, size, status, count) => {
    const reply = await columns(code, page, size);
    expect(reply.Status).toBe(status);
    expect(reply.InfoList).toHaveLength(count);
    for (const row of reply.InfoList as { ClassCode: string }[]) {
      // Exactly one level below the parent: for '001' the code '001009' passes, while '001009001',
      // a level deeper, would fail.
      expect(row.ClassCode).toMatch(new RegExp(`^${code}\\d{3}$`));
    }
  });

  // None of these codes is made of whole groups of three digits, so they are answered before any
  // query runs. Page and size are valid, which leaves the code as the sole cause.
  it.each([
    ['a pattern', '00%', '1', '7'],
    ['a quote', "001' OR '1'='1", '1', '7'],
    ['no code', '', '1', '7'],
    ['two digits', '00', '1', '7'],
  ])('treats %s as a column without sub-columns', async (_n, ClassCode, page, size) => {
    expect(await hnzc({ InfoMethod: 'Infor_LM', ClassCode, page, size })).toEqual({
      Status: 'nodata',
      InfoList: [],
    });
  });

  // Bad paging values fall back to the defaults instead of producing an error or an empty page.
  it('reads a missing or malformed page and size as the first page of 7', async () => {
    const reply = await hnzc({ InfoMethod: 'Infor_LM', ClassCode: '001', page: 'x', size: '-3' });
    expect(names(reply)).toEqual(POLICY_YEARS.slice(0, 7).map((y) => String(y.year)));
  });

  it('ignores a token it does not know: the library is public', async () => {
    expect((await columns('001', 1, 7, 'not-a-token')).Status).toBe('1');
  });
});

describe('getxinxiandjianjie', () => {
  let city = '';
  let district = '';
  let village = '';
  beforeAll(async () => {
    // Runs after the outer beforeAll, which the client depends on. The tokens are still empty
    // while the tables below are being built, so the refusal table wraps them in functions.
    [city, district, village] = await Promise.all([
      tokenOf('shi_qinglan'),
      tokenOf('qu_lancheng'),
      tokenOf('cun_qingxi'),
    ]);
  });

  const profile = (Token: string, DCode: string, ClassCode: string, Year: number) =>
    hnzc({
      Token,
      DeviceID: 'dev',
      InfoMethod: 'getxinxiandjianjie',
      ClassCode,
      TenantID: 't',
      DCode,
      Year: String(Year),
    });

  it('answers the document of a region, kind and year', async () => {
    const reply = await profile(city, PROFILE_REGIONS.city, '025', SEED_YEAR);
    expect(reply.Status).toBe('1');
    const info = reply.Info as Record<string, string>;
    // Compares the full set of keys, so an additional database column appearing in the reply fails
    // the test.
    expect(Object.keys(info).sort()).toEqual(
      ['Content', 'InforDate', 'InforGuid', 'PicPath', 'PublishUName', 'Title'].sort(),
    );
    expect(info.Title).toBe(`青岚市${SEED_YEAR}年农业农村简介`);
    expect(info.PublishUName).toBe('青岚市农业农村局');
    expect(info.InforDate).toMatch(new RegExp(`^${SEED_YEAR}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$`));
    expect(info.PicPath).toBe(PROFILE_PICTURE);
    expect(info.Content).toContain('<p>');
    // PicPath is relative to the site root; fetching it shows that the picture is really served.
    const picture = await fetch(`${svc.origin}/${info.PicPath}`);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });

  it.each([
    ['an annual report', PROFILE_REGIONS.city, '026', SEED_YEAR - 1, `青岚市${SEED_YEAR - 1}年度财务年报`],
    ['a village introduction', PROFILE_REGIONS.village, '025', SEED_YEAR, `青溪村${SEED_YEAR}年农业农村简介`],
    ['a town report', PROFILE_REGIONS.town, '026', SEED_YEAR - 2, `青溪镇${SEED_YEAR - 2}年度财务年报`],
  ])('finds %s', async (_n, DCode, kind, year, title) => {
    const info = (await profile(city, DCode, kind, year)).Info as Record<string, string>;
    expect(info.Title).toBe(title);
    // A document without a picture answers an empty string, not null.
    expect(info.PicPath).toBe('');
  });

  it('has the only document of one region five years back, and none before or after', async () => {
    // Gathers every year that has a document instead of stopping at the first, so the final
    // comparison proves both that the document exists and that it is the sole one. The annual
    // report kind is checked in the same loop and must be absent throughout.
    const found: number[] = [];
    for (let y = SEED_YEAR; y >= 2017; y--) {
      const reply = await profile(city, PROFILE_REGIONS.fiveYearsBack, '025', y);
      if (reply.Info !== 'nolist') found.push(y);
      expect((await profile(city, PROFILE_REGIONS.fiveYearsBack, '026', y)).Info).toBe('nolist');
    }
    expect(found).toEqual([SEED_YEAR - 5]);
  });

  // The city account may see all these regions, so the requests pass the permission check and end
  // at the lookup. The unknown kind and the two-digit year are turned away before the query, yet
  // answer the same as a document that does not exist.
  it.each([
    ['a region without documents', PROFILE_REGIONS.none, '025', SEED_YEAR],
    ['a year the district skipped', PROFILE_REGIONS.district, '025', SEED_YEAR - 1],
    ['the current annual report, not yet out', PROFILE_REGIONS.city, '026', SEED_YEAR],
    ['a kind that is no profile', PROFILE_REGIONS.city, '001', SEED_YEAR],
    ['a year that is no year', PROFILE_REGIONS.city, '025', 26],
  ])('marks %s with "nolist"', async (_n, DCode, kind, year) => {
    expect(await profile(city, DCode, kind, year)).toEqual({ Status: '1', Info: 'nolist' });
  });

  // SEED_YEAR - 5 is the year in which the fiveYearsBack region does have a document, so the
  // village account is refused for its region and not for want of data.
  it.each([
    ['without a session', () => '', PROFILE_REGIONS.village],
    ['for a district the account is not in', () => district, '660103'],
    ['for the city above a district', () => district, PROFILE_REGIONS.city],
    ['for another village of the same town', () => village, PROFILE_REGIONS.fiveYearsBack],
  ])('refuses %s', async (_n, token, DCode) => {
    const reply = await profile(token(), DCode, '025', SEED_YEAR - 5);
    expect(reply.Status).toBe('-1');
    // A refusal leaves Info out altogether, unlike 'nolist', which is a permitted request that
    // found nothing.
    expect(reply.Info).toBeUndefined();
  });

  it('answers an administrator for the regions inside its own', async () => {
    const reply = await profile(district, PROFILE_REGIONS.village, '025', SEED_YEAR);
    expect((reply.Info as Record<string, string>).Title).toBe(`青溪村${SEED_YEAR}年农业农村简介`);
    // An account's own region counts as inside it: the village account reads its own village's
    // report.
    expect(
      ((await profile(village, PROFILE_REGIONS.village, '026', SEED_YEAR - 1)).Info as { Title: string })
        .Title,
    ).toBe(`青溪村${SEED_YEAR - 1}年度财务年报`);
  });
});

describe('library seed', () => {
  it('gives the long category two pages of documents, some with thumbnails that exist', async () => {
    const rows = svc.db
      .prepare('SELECT PicPath FROM infor WHERE ClassCode = ? ORDER BY sort')
      .all(LONG_CATEGORY) as { PicPath: string | null }[];
    expect(rows).toHaveLength(LONG_CATEGORY_SIZE);
    const pictures = rows.map((r) => r.PicPath).filter((p): p is string => p !== null);
    // Both kinds of row must occur, with and without a thumbnail, so that a list showing them
    // meets each case.
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.length).toBeLessThan(rows.length);
    // Documents may share a picture; the Set fetches each path once.
    for (const p of new Set(pictures)) {
      const res = await fetch(`${svc.origin}/${p}`);
      expect(res.status).toBe(200);
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    }
  });

  it('dates every document before the seed\'s "now"', () => {
    // Covers documents filed under a library column and both profile kinds, which have no row in
    // infor_columns.
    const { latest } = svc.db
      .prepare(
        `SELECT MAX(InforDate) AS latest FROM infor
         WHERE ClassCode IN (SELECT ClassCode FROM infor_columns) OR ClassCode IN ('025', '026')`,
      )
      .get() as { latest: string };
    // Dates are text with the year first, so string order is time order: '06-29 23:59:59' sorts
    // before '06-30', and any time on the 30th sorts after it. With no documents latest would be
    // null and the comparison false, so an empty seed fails too.
    expect(latest < `${SEED_YEAR}-06-30`).toBe(true);
  });
});
