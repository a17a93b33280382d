/*
 * Checks the register, accounting-unit and town-notice operations through real sessions against a
 * started service with seeded data. One service, three household sessions and two household ids
 * are prepared once and shared by the cases, which only send read operations. Small helpers fill
 * in the usual request fields, and the register cases mostly walk the pages and compare the
 * collected rows and statuses with the seed's constants. Later groups open single records, add up
 * the totals of a unit's entry, and repeat the calls as another village, as a town administrator
 * and without a session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BARE_VILLAGE,
  EMPTY_YEAR,
  HOME_TOWN,
  HOME_VILLAGE,
  KNOWN,
  NOTICE_FILES,
  NOTICE_WITH_FILES,
  OTHER_VILLAGE,
  OTHER_VILLAGE_SIZE,
  REGISTER_SIZES,
  REGISTER_YEARS,
  SEARCHES,
  TOWN_NOTICE_COUNT,
} from '../db/seed-assets.ts';
import {
  clientOf,
  rawGet,
  Session,
  startService,
  type Reply,
  type Running,
  type TestClient,
} from '../testing.ts';

/**
 * Assigned in beforeAll, so they may be read only inside tests and hooks. The tables given to
 * it.each are built earlier, while the cases are collected, and can hold seed constants but not
 * these.
 */
let svc: Running;
let client: TestClient;
let wang: Session;
let otherHousehold: Session;
let bareHousehold: Session;
let wangGuid: string;
let outsideGuid: string;

/** The first household account of the village with this code. */
function householdOf(village: string): { LoginName: string; UnitGuid: string } {
  return svc.db
    .prepare(
      `SELECT a.LoginName, a.UnitGuid FROM accounts a JOIN households h ON h.UnitGuid = a.UnitGuid
       WHERE h.DCode >= ? AND h.DCode < ? ORDER BY a.id LIMIT 1`,
    )
    .get(village, village + '\uffff') as { LoginName: string; UnitGuid: string };
}

// The service has to be up first, since householdOf reads svc.db. wangGuid is the first household
// account of HOME_VILLAGE, looked up apart from the wang session; the cases use it as a household
// inside the town administrator's region.
beforeAll(async () => {
  svc = await startService();
  client = clientOf(svc);
  wang = await client.as('660102196805120017');
  otherHousehold = await client.as(householdOf(OTHER_VILLAGE).LoginName);
  bareHousehold = await client.as(householdOf(BARE_VILLAGE).LoginName);
  wangGuid = householdOf(HOME_VILLAGE).UnitGuid;
  // A household of another district, outside the town administrator's region.
  outsideGuid = householdOf('660103').UnitGuid;
});
afterAll(() => svc.close());

type Row = Record<string, unknown>;
/**
 * A reply without a list counts as no rows, so a loop over the result passes silently on a
 * refusal; check a length or status as well. It suits lists only: sanzidetailed puts a single
 * object in the same field.
 */
const rowsOf = (r: Reply) => (r.list ?? []) as Row[];

/**
 * Contracts name their code and title fields differently from the other two kinds, so the shared
 * cases read both through key and title.
 */
const kinds = [
  { name: 'assets', type: '1', size: REGISTER_SIZES.assets, key: 'dm', title: 'mc' },
  { name: 'resources', type: '2', size: REGISTER_SIZES.resources, key: 'dm', title: 'mc' },
  { name: 'contracts', type: '3', size: REGISTER_SIZES.contracts, key: 'htdm', title: 'htmc' },
] as const;

/**
 * extra is spread last and so replaces any default, as with { Year: '1999' }. The empty UserGuid
 * leaves the choice of household to the session.
 */
function sanzi(s: Session, type: string, page: number, extra: Record<string, string> = {}) {
  return s.main('sanzi', {
    TenantID: 't',
    page: String(page),
    size: '7',
    Year: REGISTER_YEARS[1],
    type,
    UserGuid: '',
    dataname: '',
    ...extra,
  });
}

async function walk(s: Session, type: string, extra: Record<string, string> = {}) {
  const statuses: string[] = [];
  const rows: Row[] = [];
  // Six pages of seven hold 42 rows. The cap ends the walk even if the service keeps answering
  // "1", and the surplus statuses then fail the comparison in the caller.
  for (let p = 1; p <= 6; p++) {
    const r = await sanzi(s, type, p, extra);
    statuses.push(String(r.Status));
    rows.push(...rowsOf(r));
    // Leaves only after status and rows are stored, so the "nomore" page still counts, and a
    // refusal shows up as the last status.
    if (r.Status !== '1') break;
  }
  return { statuses, rows };
}

describe('sanzi: one page of a register', () => {
  it.each(kinds)('$name: three pages of seven, "1" then "nomore"', async ({ type, size, key, title }) => {
    const { statuses, rows } = await walk(wang, type);
    // Holds only while each seeded register has 15 to 21 rows; a change of the seed sizes beyond
    // that changes the number of pages.
    expect(statuses).toEqual(['1', '1', 'nomore']);
    expect(rows).toHaveLength(size);
    // A code is unique only together with its orgcode. With the length check above, this shows
    // that no row is repeated or dropped between pages.
    expect(new Set(rows.map((r) => `${String(r.orgcode)}/${String(r[key])}`)).size).toBe(size);
    for (const r of rows) expect(typeof r[title]).toBe('string');
  });

  it('list rows carry what the rows show and the key', async () => {
    const [asset] = rowsOf(await sanzi(wang, '1', 1));
    // The service copies only fields present in the stored record, so a seed record lacking one of
    // these would shorten the list here.
    expect(Object.keys(asset).sort()).toEqual(['dm', 'jldw', 'mc', 'orgcode', 'sl', 'ysje']);
    const [contract] = rowsOf(await sanzi(wang, '3', 1));
    expect(Object.keys(contract).sort()).toEqual(['htdm', 'htmc', 'orgcode', 'sign_dt']);
    expect(String(contract.sign_dt)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
  });

  it('keeps prices with halves of a cent and one resource without a unit', async () => {
    const assets = (await walk(wang, '1')).rows;
    expect(assets.find((r) => r.mc === KNOWN.halfPriced.mc)?.ysje).toBe(12.5);
    // Rounding to cents anywhere on the way would give 0.13. Both prices are exact in binary, so
    // the strict comparison is sound.
    expect(assets.find((r) => r.mc === KNOWN.eighthPriced.mc)?.ysje).toBe(0.125);
    const resources = (await walk(wang, '2')).rows;
    // A null unit must still arrive as a field: the service tests whether the key exists, not
    // whether it has a value. Comparing the whole list of names also proves it is the only one.
    expect(resources.filter((r) => r.jldw === null).map((r) => r.mc)).toEqual([KNOWN.nullUnit.mc]);
  });

  it('the years of the voucher periods have registers, but for a year kept on paper', async () => {
    // A year whose list of periods is empty counts as not kept, and the register must then be
    // empty too.
    const years = async (s: Session) =>
      ((await s.main('pz', { year: '', UserGuid: '' })).list as { year: string; list: string[] }[]).map(
        (y) => ({ year: y.year, kept: y.list.length > 0 }),
      );
    for (const s of [wang, otherHousehold]) {
      for (const { year, kept } of await years(s)) {
        const r = await sanzi(s, '1', 1, { Year: year });
        // Compares two booleans, so it fails both when a kept year has no register and when a year
        // without periods has one.
        expect(r.Status === '1' || r.Status === 'nomore').toBe(kept);
        if (kept) expect(String(rowsOf(r)[0].dm)).toMatch(/^ZC/);
      }
    }
    expect(EMPTY_YEAR).toBeDefined();
    // An empty but valid question answers with an empty list, while a refusal has no list at all;
    // toEqual tells the two apart.
    expect(await sanzi(wang, '1', 1, { Year: EMPTY_YEAR! })).toEqual({ Status: '-1', list: [] });
    const contracts = rowsOf(await sanzi(wang, '3', 1, { Year: REGISTER_YEARS[0] }));
    expect(String(contracts[0].sign_dt).slice(0, 4)).toBe(REGISTER_YEARS[0]);
    expect(await sanzi(wang, '1', 1, { Year: '1999' })).toEqual({ Status: '-1', list: [] });
  });

  it.each([
    ['assets', '1', SEARCHES.assets],
    ['assets, few', '1', SEARCHES.assetsFew],
    ['resources', '2', SEARCHES.resources],
    ['contracts', '3', SEARCHES.contracts],
  ])('dataname matches names (%s)', async (_n, type, { text, found }) => {
    const { statuses, rows } = await walk(wang, type, { dataname: text });
    expect(rows).toHaveLength(found);
    // Contract rows have no mc, so their htmc is used. The service finds candidates by the first
    // character of the search and then tests the whole text; this guards the second step.
    for (const r of rows) expect(String(r.mc ?? r.htmc)).toContain(text);
    expect(statuses.at(-1)).toBe('nomore');
    // An exact multiple must not cost an extra empty page: 14 found means two pages, the second
    // already "nomore", and 15 means three.
    expect(statuses).toHaveLength(Math.ceil(found / 7));
  });

  it('a search that finds nothing, and a page past the end, answer -1', async () => {
    expect(await sanzi(wang, '1', 1, { dataname: '不存在的名称' })).toEqual({ Status: '-1', list: [] });
    expect((await sanzi(wang, '1', 4)).Status).toBe('-1');
  });

  it('answers each village its own registers', async () => {
    const { statuses, rows } = await walk(otherHousehold, '1');
    expect(statuses).toEqual(['nomore']);
    expect(rows).toHaveLength(OTHER_VILLAGE_SIZE);
    // orgcode may be the village itself or a longer code below it, hence the prefix test.
    expect(rows.every((r) => String(r.orgcode).startsWith(OTHER_VILLAGE))).toBe(true);
    expect((await sanzi(bareHousehold, '1', 1)).Status).toBe('-1');
  });

  it.each([
    ['an unknown kind', { type: '4' }],
    ['a year that is no year', { Year: '20x5' }],
  ])('refuses %s', async (_n, extra) => {
    // Both values fail the format check before the registers are read, so the reply has no list,
    // unlike that for the well-formed year 1999.
    expect(await sanzi(wang, '1', 1, extra)).toEqual({ Status: '-1' });
  });
});

describe('sanzidetailed: one record', () => {
  async function detail(
    s: Session,
    type: string,
    orgcode: string,
    bm: string,
    extra: Record<string, string> = {},
  ) {
    return s.main('sanzidetailed', {
      TenantID: 't',
      Year: REGISTER_YEARS[1],
      type,
      UserGuid: '',
      orgcode,
      bm,
      ...extra,
    });
  }

  it.each(kinds)('$name: the row of the list opens its whole record', async ({ type, key, title }) => {
    const rows = (await walk(wang, type)).rows;
    // The last row comes from the final page, so a record beyond the first page is opened as well.
    const row = rows[rows.length - 1];
    const reply = await detail(wang, type, String(row.orgcode), String(row[key]));
    // The number 1 here, whereas sanzi answers the string "1"; toBe does not convert between them.
    expect(reply.Status).toBe(1);
    const record = reply.list as Row;
    expect(record[title]).toBe(row[title]);
    expect(record[key]).toBe(row[key]);
  });

  it('asset records carry every labelled field; one contract has no amount', async () => {
    // Sends HOME_VILLAGE instead of the row's own orgcode, so the second asset in the seed must
    // belong to the village itself and not to one of its groups.
    const asset = (await detail(wang, '1', HOME_VILLAGE, String((await walk(wang, '1')).rows[1].dm)))
      .list as Row;
    for (const f of [
      'mc',
      'zclb',
      'jldw',
      'sl',
      'dj',
      'ysje',
      'dqje',
      'zcxz',
      'zczt',
      'zcly',
      'qydt',
      'yynx',
    ])
      expect(asset).toHaveProperty(f);
    for (const f of ['def_str6', 'def_str7', 'def_str8', 'def_int1', 'bgr']) expect(asset).toHaveProperty(f);
    const contracts = (await walk(wang, '3')).rows;
    const noAmount = contracts.find((r) => r.htmc === KNOWN.noAmount.htmc)!;
    const record = (await detail(wang, '3', String(noAmount.orgcode), String(noAmount.htdm))).list as Row;
    // The field must be missing altogether, not null or zero, since the detail returns the record
    // as stored.
    expect(record).not.toHaveProperty('htje');
    expect(String(record.e_dt)).toMatch(/T/);
  });

  it('a record of another village, kind or year is not found', async () => {
    const row = (await walk(wang, '1')).rows[0];
    // The true orgcode does not help: the village searched is taken from the acting household. The
    // next two calls keep the right household and change only the kind or the year.
    expect(await detail(otherHousehold, '1', String(row.orgcode), String(row.dm))).toEqual({ Status: '-1' });
    expect(await detail(wang, '2', String(row.orgcode), String(row.dm))).toEqual({ Status: '-1' });
    expect(await detail(wang, '1', String(row.orgcode), String(row.dm), { Year: '1999' })).toEqual({
      Status: '-1',
    });
  });
});

describe('jtzczulist and jtzcfromddy: accounting units and their register entries', () => {
  const units = async (s: Session, CDCode: string, UserGuid = '') =>
    s.main('jtzczulist', { UserGuid, CDCode });
  const entry = async (s: Session, CDCode: string, TYPE: string, UserGuid = '') =>
    s.main('jtzcfromddy', { UserGuid, CDCode, TYPE });

  it('lists the village, its groups that keep accounts and the town unit', async () => {
    const reply = await units(wang, HOME_VILLAGE);
    expect(reply.Status).toBe(1);
    const list = rowsOf(reply);
    // The order matters: the village's own units come sorted, and the town unit is appended after
    // them.
    expect(list.map((u) => u.ZUBM)).toEqual([
      HOME_VILLAGE,
      `${HOME_VILLAGE}001`,
      `${HOME_VILLAGE}002`,
      HOME_TOWN,
    ]);
    expect(list.map((u) => u.TYPE)).toEqual([2, 3, 3, 1]);
    expect(list[3].ZUMC).toBe('青溪镇本级');
  });

  it('a village without units answers an empty list', async () => {
    // An empty list with Status 1, not a refusal, because the village itself exists. The town unit
    // is left out too, as it is offered only beside units of the village's own.
    expect(await units(bareHousehold, BARE_VILLAGE)).toEqual({ Status: 1, list: [] });
  });

  it('the register entry adds up', async () => {
    for (const code of [HOME_VILLAGE, `${HOME_VILLAGE}001`, `${HOME_VILLAGE}002`]) {
      // Village codes have 12 digits and belong to type 2; the group codes are three digits longer
      // and belong to type 3. A TYPE that differs from the unit's is refused.
      const reply = await entry(wang, code, code.length === 12 ? '2' : '3');
      expect(reply.Status).toBe(1);
      const e = reply.djb_assets as Record<string, number | string>;
      const n = (k: string) => Number(e[k]);
      // Compares whole hundredths, because sums of fractions are inexact: 0.1 + 0.2 is not 0.3,
      // but both round to 30.
      const close = (a: number, b: number) => expect(Math.round(a * 100)).toBe(Math.round(b * 100));
      expect(e.DJBDM).toBe(`DJB${code}`);
      // The first three checks form a chain: each total is a term of the next, so one wrong amount
      // can fail several of them.
      close(n('JYXZCZE') + n('FJYXZCZE'), n('ZNZCJE'));
      close(n('ZNZCJE') + n('ZWZCJE'), n('ZNWZCHJ'));
      close(n('ZNWZCHJ') - n('FZJE'), n('JZCJE'));
      close(n('JTTD') + n('JTSL') + n('JTSM') + n('JTFNZYD') + n('SHD') + n('QTZYXZC'), n('ZYXZCMJ'));
      close(n('JTJYCBD') + n('ZJD') + n('ZLD') + n('QTDK'), n('ZYXZCMJHJ'));
      close(n('GZWJJZW') + n('JXSB') + n('QTGDZC'), n('GDZCJEHJ'));
      for (const v of Object.values(e)) expect(v).not.toBe('');
    }
  });

  it.each([
    ['an empty unit code', '', ''],
    ['the town unit, which has no entry', HOME_TOWN, '1'],
    ['a type that is not the unit’s', HOME_VILLAGE, '3'],
    ['a unit of another village', OTHER_VILLAGE, '2'],
  ])('jtzcfromddy refuses %s', async (_n, code, type) => {
    // Each case stops at a different check: the empty code before the look-up, then the missing
    // entry, the type, and last the reach of the acting household.
    expect(await entry(wang, code, type)).toEqual({ Status: '-1' });
  });

  it('jtzczulist refuses another village and codes it cannot place', async () => {
    expect(await units(wang, OTHER_VILLAGE)).toEqual({ Status: '-1' });
    expect(await units(wang, '')).toEqual({ Status: '-1' });
    // A town code resolves to the acting household's own village.
    expect(rowsOf(await units(wang, HOME_TOWN))[0].ZUBM).toBe(HOME_VILLAGE);
  });

  it('an administrator sees units inside its region only', async () => {
    const town = await client.as('zhen_qingxi');
    expect(rowsOf(await units(town, HOME_VILLAGE)).length).toBe(4);
    expect((await entry(town, OTHER_VILLAGE, '2')).Status).toBe(1);
    expect((await units(town, HOME_VILLAGE, wangGuid)).Status).toBe(1);
    expect(await units(town, '660103001001')).toEqual({ Status: '-1' });
    // The village alone would be allowed, as the first call shows. A UserGuid that yields no
    // household is refused and does not fall back to the administrator's region.
    expect(await units(town, HOME_VILLAGE, outsideGuid)).toEqual({ Status: '-1' });
    expect(await entry(town, HOME_VILLAGE, '2', outsideGuid)).toEqual({ Status: '-1' });
  });
});

describe('JTZC and InfoDetail: the town notices', () => {
  const page = (s: Session, n: number, UserGuid = '') =>
    s.info('JTZC', { UserGuid, ClassCode: '100', page: String(n), size: '7' });

  it('pages the town notices newest first, ending on "nomore"', async () => {
    const first = await page(wang, 1);
    const second = await page(wang, 2);
    // Needs 8 to 14 seeded notices, so that they fill one page and end on the second.
    expect([first.Status, second.Status]).toEqual(['1', 'nomore']);
    const rows = [...(first.InfoList as Row[]), ...(second.InfoList as Row[])];
    expect(rows).toHaveLength(TOWN_NOTICE_COUNT);
    const dates = rows.map((r) => String(r.InforDate));
    // Sorts a copy, since sort changes its array in place. The dates are compared as text, so they
    // must be written in a form whose text order is time order.
    expect(dates).toEqual([...dates].sort().reverse());
    // Notices past the end answer "nodata", where the registers answer "-1".
    expect((await page(wang, 3)).Status).toBe('nodata');
  });

  it('the detail carries the publisher and attachment links that the file store serves', async () => {
    const rows = (await page(wang, 1)).InfoList as Row[];
    // Looks on the first page only, so the notice with files must stay among the seven newest.
    const notice = rows.find((r) => r.Title === NOTICE_WITH_FILES)!;
    const detail = await wang.info('InfoDetail', { InfoGuid: String(notice.InforGuid) });
    const record = detail.InfoList as Row;
    expect(record.PublishUName).toBe('青溪镇农村经济经营管理站');
    const content = String(record.Content);
    expect(content).toContain(`title="${NOTICE_FILES.photo.name}"`);
    const photo = await rawGet(svc.origin, '/' + encodeURI(NOTICE_FILES.photo.rel));
    expect(photo.status).toBe(200);
    // A JPEG file starts with these three bytes, so the store delivered the picture and not an
    // error page with status 200.
    expect([...photo.body.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('a household of another town gets none; an administrator only for households in its region', async () => {
    expect((await page(bareHousehold, 1)).Status).toBe('nodata');
    const town = await client.as('zhen_qingxi');
    expect((await page(town, 1, wangGuid)).Status).toBe('1');
    expect(await page(town, 1, outsideGuid)).toEqual({ Status: '-1' });
    // Without a chosen household there is no town to read notices for, so the administrator is
    // refused here, although jtzczulist accepts the same session.
    expect(await page(town, 1)).toEqual({ Status: '-1' });
  });
});

describe('sessions and scope of the register operations', () => {
  // Fields that would succeed for a household of HOME_VILLAGE, so a refusal below can come only
  // from the session or the UserGuid. ZC001 must therefore exist in the first register year.
  const calls: [string, Record<string, string>][] = [
    ['sanzi', { page: '1', size: '7', Year: REGISTER_YEARS[0], type: '1', dataname: '' }],
    ['sanzidetailed', { Year: REGISTER_YEARS[0], type: '1', orgcode: HOME_VILLAGE, bm: 'ZC001' }],
    ['jtzczulist', { CDCode: HOME_VILLAGE }],
    ['jtzcfromddy', { CDCode: HOME_VILLAGE, TYPE: '2' }],
  ];

  it.each(calls)('%s without a session is refused before it runs', async (method, fields) => {
    const reply = await client.main(method, { Token: '', DeviceID: 'test-device', UserGuid: '', ...fields });
    // Checks both forms of success, because sanzi answers strings and the other three operations
    // the number 1.
    expect(reply.Status).not.toBe('1');
    expect(reply.Status).not.toBe(1);
    expect(reply).not.toHaveProperty('list');
    expect(reply).not.toHaveProperty('djb_assets');
  });

  it.each(calls)('%s refuses another household’s UserGuid', async (method, fields) => {
    expect(await wang.main(method, { UserGuid: outsideGuid, ...fields })).toEqual({ Status: '-1' });
  });

  it.each(calls)('%s answers an administrator for a household inside its region', async (method, fields) => {
    const town = await client.as('zhen_qingxi');
    expect(String((await town.main(method, { UserGuid: wangGuid, ...fields })).Status)).toMatch(
      /^(1|nomore)$/,
    );
    expect(await town.main(method, { UserGuid: outsideGuid, ...fields })).toEqual({ Status: '-1' });
  });
});
