/*
 * Sends the region navigation operations to a running service on a seeded database and compares
 * the replies with rows read straight from that database. `as` gets a session for a login and
 * sends one operation; the SQL helpers supply the ids, codes and names to send or to expect. The
 * service, its client, the database and the settable clock are shared by the tests, so a sign-in
 * made in one test stays in the counters a later one reads. For that reason the statistics tests
 * work out their totals afresh or compare two readings, and the test that moves the clock puts it
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { config } from '../config.ts';
import { localTimeText } from '../db/accounts.ts';
import { clientOf, startService, testDb, type Reply, type Running, type TestClient } from '../testing.ts';

let svc: Running;
// Mid-June: the seeded half year of sign-ins ends on 30 June, so this month has some.
let clock = Date.parse('2026-06-15T10:00:00+08:00');

// `now` reads `clock` at the time of the call, so assigning to `clock` in a test moves the
// service's time at once. The helpers below use `svc` and `client` only when called, which must
// not happen before this hook has run; the tables of `it.each` are built earlier and so hold plain
// codes instead of looked-up ids.
beforeAll(async () => {
  // The clock jumps months ahead; sessions made before must outlast the jumps.
  svc = await startService({ db: testDb(true), now: () => clock, tokenIdleMs: 10 * 365 * 86400_000 });
  client = clientOf(svc, 'device-navigation-test');
});
afterAll(() => svc.close());

type Row = Record<string, string>;
let client: TestClient;
/**
 * Sends the fields without getting a session first, which a test with an empty Token needs.
 */
const call = (method: string, fields: Record<string, string>) => client.main(method, fields);
/**
 * The operation name is taken from the InfoMethod field, so the two cannot differ.
 */
const info = (fields: Record<string, string>) => client.info(fields.InfoMethod ?? '', fields);
const tokenOf = (loginName: string) => client.tokenOf(loginName);
const as = async (loginName: string, method: string, fields: Record<string, string>) =>
  (await client.as(loginName)).main(method, fields);

/**
 * `get` gives undefined for an unknown code and the cast hides it; the failure then shows at the
 * first property read.
 */
const region = (code: string) =>
  svc.db.prepare('SELECT DGuid, DCode, DName FROM regions WHERE DCode = ?').get(code) as Row;
const household = (sfz: string) =>
  svc.db.prepare('SELECT UnitGuid, HZName FROM households WHERE SFZ = ?').get(sfz) as Row;
const children = (code: string) =>
  svc.db
    .prepare('SELECT DGuid, DCode, DName FROM regions WHERE parent = ? ORDER BY sort')
    .all(region(code).DGuid) as Row[];
/** A household of 长坝街道, a town of 岚城区 other than 青溪镇, whose name no household of 青溪镇 has. */
const otherTown = () =>
  svc.db
    .prepare(
      `SELECT UnitGuid, HZName, SFZ FROM households h WHERE DCode LIKE '660102002%'
       AND NOT EXISTS (SELECT 1 FROM households o WHERE o.DCode LIKE '660102001%' AND o.HZName = h.HZName)
       ORDER BY UnitGuid LIMIT 1`,
    )
    .get() as Row;
const list = (reply: Reply) => reply.list as Row[];

/**
 * Serves both as a login name and as the SFZ by which `household` finds the row.
 */
const WANG = '660102196805120017';

describe('dept', () => {
  // An empty objectStr stands for the account's own region, so the four logins walk down the
  // levels. Codes nest by prefix: 4 digits for the city, 6 for a district, 9 for a town, 12 for a
  // village and 15 for a group.
  it.each([
    ['shi_qinglan', '6601', config.districts.map((d) => d.name)],
    ['qu_lancheng', '660102', ['青溪镇', '长坝街道', '龙溪街道', '南铺镇']],
    ['zhen_qingxi', '660102001', ['青溪村']],
    ['cun_qingxi', '660102001001', ['第一组', '第二组', '第三组']],
  ])('%s with an empty objectStr gets the regions directly below %s', async (login, code, names) => {
    const reply = await as(login, 'dept', { UserGuid: '', objectStr: '' });
    expect(reply.Status).toBe('1');
    // The reply is cut to the length of `names`, so a row of the table may give just the first
    // names; the comparison with `children` then covers the whole list and its order.
    expect(
      list(reply)
        .map((r) => r.DName)
        .slice(0, names.length),
    ).toEqual(names);
    expect(list(reply)).toEqual(children(code));
    // Comparing the sorted keys makes an additional column in the reply fail too.
    for (const r of list(reply)) expect(Object.keys(r).sort()).toEqual(['DCode', 'DGuid', 'DName']);
  });

  it('the city asks for a district by its DGuid and gets its towns', async () => {
    const reply = await as('shi_qinglan', 'dept', { UserGuid: '', objectStr: region('660102').DGuid });
    expect(list(reply).map((r) => r.DCode)).toEqual(['660102001', '660102002', '660102003', '660102004']);
  });

  it('a town with no villages answers an empty list', async () => {
    // The town is looked up by having no child regions, not by a fixed code. The seed must hold at
    // least one such town, or `empty` is undefined and the test throws.
    const empty = svc.db
      .prepare(
        `SELECT t.DGuid FROM regions t WHERE t.level = 3
         AND NOT EXISTS (SELECT 1 FROM regions v WHERE v.parent = t.DGuid)`,
      )
      .get() as Row;
    expect(await as('shi_qinglan', 'dept', { UserGuid: '', objectStr: empty.DGuid })).toEqual({
      Status: '1',
      list: [],
    });
  });

  // The cases cover a sibling, the parent and a region under another parent. A code is in scope
  // when the account's code is its prefix: 660102 does not start with 660102001, so a town may not
  // look upwards.
  it.each([
    ['a town asks for another town of its district', 'zhen_qingxi', '660102002'],
    ['a town asks for its district', 'zhen_qingxi', '660102'],
    ['a district asks for a town of another district', 'qu_lancheng', '660103001'],
    ['a village cadre asks for another village of its town', 'cun_qingxi', '660102001002'],
  ])('refused: %s', async (_n, login, code) => {
    const reply = await as(login, 'dept', { UserGuid: '', objectStr: region(code).DGuid });
    expect(reply.Status).toBe('-1');
    // A refusal by dept carries no list at all, unlike the household lists below, which refuse
    // with an empty one.
    expect(reply.list).toBeUndefined();
  });

  it('refuses a household account, an unknown region and a missing token', async () => {
    expect((await as(WANG, 'dept', { UserGuid: '', objectStr: '' })).Status).toBe('-1');
    const unknown = '00000000-0000-4000-8000-000000000000';
    expect((await as('shi_qinglan', 'dept', { UserGuid: '', objectStr: unknown })).Status).toBe('-1');
    // Goes through `call`, since `as` would obtain a session for a login.
    expect((await call('dept', { Token: '', DeviceID: 'd', UserGuid: '', objectStr: '' })).Status).toBe('-1');
  });
});

describe('getlogintj', () => {
  /** The statistics worked out here from the per-account counters, independently of the regions' rows. */
  function expected(code: string) {
    // One row per account and month, with the account's region code joined in; the handler reads
    // ready totals per region from signin_regions instead, so the two ways check each other.
    const rows = svc.db
      .prepare(
        'SELECT c.account, a.DCode, c.month, c.n FROM signin_counts c JOIN accounts a ON a.id = c.account',
      )
      .all() as { account: number; DCode: string; month: string; n: number }[];
    // The prefix test takes in the region and everything below it: 660102001001 counts for 660102,
    // 660103 does not.
    const inside = rows.filter((r) => r.DCode.startsWith(code));
    const month = localTimeText(clock).slice(0, 7);
    const thisMonth = inside.filter((r) => r.month === month);
    const sum = (list: typeof rows) => list.reduce((t, r) => t + r.n, 0);
    // renCi adds up sign-ins, renShu counts distinct accounts. An account with 3 sign-ins in May
    // and 2 in June gives, under the June clock, renCi 5, renShu 1, dyrenCi 2 and dyrenShu 1.
    return {
      renCi: sum(inside),
      renShu: new Set(inside.map((r) => r.account)).size,
      dyrenCi: sum(thisMonth),
      dyrenShu: new Set(thisMonth.map((r) => r.account)).size,
    };
  }

  it.each([
    ['shi_qinglan', '6601'],
    ['shi_qinglan', '660103'],
    ['qu_lancheng', '660102'],
    ['zhen_qingxi', '660102001'],
    ['cun_qingxi', '660102001001'],
  ])('%s gets the statistics of %s and everything below it', async (login, code) => {
    await tokenOf(login);
    const reply = await as(login, 'getlogintj', { DCode: code });
    // `expected` runs after the reply has arrived, so a sign-in made to get the session is in both
    // figures. toMatchObject leaves the two household figures to the checks that follow.
    expect(reply).toMatchObject({ Status: '1', ...expected(code) });
    expect(reply.huShu).toEqual(expect.any(Number));
    // The handler takes huShu from the stored counter in region_households; counting the household
    // rows by code prefix shows that the counter agrees with them.
    const { n } = svc.db
      .prepare('SELECT COUNT(*) AS n FROM households WHERE DCode LIKE ?')
      .get(code + '%') as {
      n: number;
    };
    expect(reply.huShu).toBe(n);
    expect(reply.dyhushu).toEqual(expect.any(Number));
  });

  it('the seeded month has sign-ins, fewer than in total', async () => {
    const reply = await as('shi_qinglan', 'getlogintj', { DCode: '6601' });
    expect(reply.dyrenCi).toBeGreaterThan(0);
    expect(reply.dyrenCi).toBeLessThan(reply.renCi as number);
    // An account is counted for the month through at least one sign-in, so there cannot be more
    // accounts than sign-ins.
    expect(reply.dyrenShu).toBeLessThanOrEqual(reply.dyrenCi as number);
  });

  it('a sign-in in a town counts for the town, its district and the city, not for other regions', async () => {
    // The account that does the reading has its session before the first reading; a sign-in of its
    // own between the two readings would add to the figure of 6601.
    await tokenOf('shi_qinglan');
    await tokenOf('qu_lancheng');
    const codes = ['6601', '660102', '660102001', '660102002', '660103'];
    const before = await Promise.all(codes.map((DCode) => as('shi_qinglan', 'getlogintj', { DCode })));
    // Forces a new sign-in even though the login may already hold a token; this is the one event
    // between the readings.
    await client.freshToken('zhen_qingxi');
    const after = await Promise.all(codes.map((DCode) => as('shi_qinglan', 'getlogintj', { DCode })));
    // Differences are compared because the totals depend on the tests run before. The first three
    // codes are prefixes of the town's code 660102001 and gain 1; the neighbouring town and the
    // other district gain 0.
    expect(after.map((r, i) => (r.renCi as number) - (before[i].renCi as number))).toEqual([1, 1, 1, 0, 0]);
    expect(after.map((r, i) => (r.dyrenCi as number) - (before[i].dyrenCi as number))).toEqual([
      1, 1, 1, 0, 0,
    ]);
  });

  it('counts from the first day of the current month', async () => {
    const saved = clock;
    try {
      // August lies after the seeded sign-ins, so the month figures of 660105 are 0, while renCi
      // comes from the all-time row, stored under an empty month. Should the city login sign in
      // now, that counts for 6601 and not for a district below it.
      clock = Date.parse('2026-08-02T09:00:00+08:00');
      await tokenOf('shi_qinglan');
      const reply = await as('shi_qinglan', 'getlogintj', { DCode: '660105' });
      expect(reply).toMatchObject({ Status: '1', dyrenCi: 0, dyrenShu: 0 });
      expect(reply.renCi).toBeGreaterThan(0);
    } finally {
      // Restored even when an expectation fails, since the later tests read the same clock.
      clock = saved;
    }
  });

  it('a code with surrounding spaces is the same region', async () => {
    const plain = await as('zhen_qingxi', 'getlogintj', { DCode: '660102001' });
    // The handler trims before it tests the code against its digits-only pattern, which would
    // refuse the spaces.
    expect(await as('zhen_qingxi', 'getlogintj', { DCode: ' 660102001 ' })).toEqual(plain);
  });

  // The first three rows are well-formed codes outside the caller's region. The empty code and the
  // one with SQL text fail the pattern of 4 to 15 digits before any query runs. A household
  // account is refused even for its own village.
  it.each([
    ['zhen_qingxi', '660102002'],
    ['zhen_qingxi', '660102'],
    ['qu_lancheng', '6601'],
    ['shi_qinglan', ''],
    ['shi_qinglan', "6601' OR 1=1"],
    [WANG, '660102001001'],
  ])('refused: %s asking for "%s"', async (login, code) => {
    const reply = await as(login, 'getlogintj', { DCode: code });
    expect(reply).toEqual({ Status: '-1', Msg: expect.any(String) });
  });
});

describe('userlistnew and userjdlistnew', () => {
  // `extra` is spread last, so a test can override single fields, such as pagesize.
  const fields = (objectStr: string, extra: Record<string, string> = {}) => ({
    objectStr,
    selectby: '',
    UserGuid: '',
    page: '1',
    pagesize: '10',
    ...extra,
  });

  it('the group 第一组 of 青溪村 lists 王建国 with his ID number, without a Status', async () => {
    const reply = await as('cun_qingxi', 'userlistnew', fields(region('660102001001001').DGuid));
    expect(reply.Status).toBeUndefined();
    // With a page size of 10 this needs the household among the first ten of its group in list
    // order.
    expect(list(reply)).toContainEqual({ UnitGuid: household(WANG).UnitGuid, UName: '王建国', r_Code: WANG });
    // Capitals sort before small letters by code unit, hence UName, UnitGuid, r_Code.
    for (const r of list(reply)) expect(Object.keys(r).sort()).toEqual(['UName', 'UnitGuid', 'r_Code']);
  });

  it.each(['userlistnew', 'userjdlistnew'])('%s pages through a region without overlap', async (op) => {
    const town = region('660102001').DGuid;
    // 50 is the largest page the module allows and serves as the reference list. With size 4, page
    // 1 must equal its rows 0 to 3 and page 2 its rows 4 to 7; more than 8 rows in total keep both
    // slices full.
    const all = list(await as('zhen_qingxi', op, fields(town, { pagesize: '50' })));
    const one = list(await as('zhen_qingxi', op, fields(town, { pagesize: '4' })));
    const two = list(await as('zhen_qingxi', op, fields(town, { pagesize: '4', page: '2' })));
    expect(one).toEqual(all.slice(0, 4));
    expect(two).toEqual(all.slice(4, 8));
    expect(all.length).toBeGreaterThan(8);
  });

  it.each(['userlistnew', 'userjdlistnew', 'cmcx'])(
    '%s reads a page field with letters as page 1',
    async (op) => {
      const town = region('660102001').DGuid;
      // cmcx takes no objectStr and searches the caller's own region, which for this login is the
      // same town.
      const base = op === 'cmcx' ? { XM: '', UserGuid: '', pagesize: '4' } : fields(town, { pagesize: '4' });
      const first = list(await as('zhen_qingxi', op, { ...base, page: '1' }));
      expect(list(await as('zhen_qingxi', op, { ...base, page: '2abc' }))).toEqual(first);
      // Shows that page 2 really differs; otherwise the match of 2abc with page 1 would prove
      // nothing.
      expect(list(await as('zhen_qingxi', op, { ...base, page: '2' }))).not.toEqual(first);
    },
  );

  it('the search text picks households by name', async () => {
    const reply = await as(
      'zhen_qingxi',
      'userjdlistnew',
      fields(region('660102001001').DGuid, { selectby: '王建国' }),
    );
    expect(list(reply).map((r) => r.UName)).toEqual(['王建国']);
  });

  it('an empty objectStr searches the account’s whole region', async () => {
    const reply = await as('zhen_qingxi', 'userjdlistnew', fields('', { pagesize: '50' }));
    const codes = svc.db.prepare('SELECT SFZ FROM households WHERE UnitGuid = ?');
    expect(list(reply).length).toBeGreaterThan(0);
    for (const r of list(reply)) expect((codes.get(r.UnitGuid) as Row).SFZ).toBe(r.r_Code);
    const town = list(
      await as('zhen_qingxi', 'userjdlistnew', fields(region('660102001').DGuid, { pagesize: '50' })),
    );
    // The town's own id must give the same rows in the same order as the empty objectStr.
    expect(list(reply)).toEqual(town);
  });

  it.each([
    ['userjdlistnew', 'zhen_qingxi', '660102002001'],
    ['userjdlistnew', 'zhen_qingxi', '660102'],
    ['userlistnew', 'cun_qingxi', '660102001002001'],
    ['userjdlistnew', 'qu_lancheng', '660103001'],
  ])('%s refuses %s a region outside its own (%s)', async (op, login, code) => {
    const reply = await as(login, op, fields(region(code).DGuid));
    expect(reply).toEqual({ Status: '-1', Msg: expect.any(String), list: [] });
  });
});

describe('cmcx', () => {
  const search = (XM: string, extra: Record<string, string> = {}) => ({
    XM,
    UserGuid: '',
    page: '1',
    pagesize: '15',
    ...extra,
  });

  it('finds 王建国 with his district, town, village, group and ID number', async () => {
    const reply = await as('shi_qinglan', 'cmcx', search('王建国'));
    // The exact match also needs the name to occur once in the whole city. The four region names
    // come from climbing the parents from the household's group up to its district.
    expect(reply).toEqual({
      list: [
        {
          UnitGuid: household(WANG).UnitGuid,
          r_Name: '王建国',
          QX: '岚城区',
          XZ: '青溪镇',
          CUN: '青溪村',
          ZU: '第一组',
          r_Code: WANG,
        },
      ],
    });
  });

  it('an empty name lists the scope page by page, 15 at a time', async () => {
    const one = list(await as('qu_lancheng', 'cmcx', search('')));
    const two = list(await as('qu_lancheng', 'cmcx', search('', { page: '2' })));
    expect(one).toHaveLength(15);
    expect(two).toHaveLength(15);
    // 30 distinct ids from two pages of 15 mean that no household appears on both.
    expect(new Set([...one, ...two].map((r) => r.UnitGuid)).size).toBe(30);
    for (const r of [...one, ...two]) expect(r.QX).toBe('岚城区');
  });

  it('a town administrator does not find a household of another town by its name', async () => {
    const other = otherTown();
    // The district login finds the household first, so the empty answer for the town login comes
    // from its scope and not from a name that matches nothing.
    expect(list(await as('qu_lancheng', 'cmcx', search(other.HZName))).map((r) => r.UnitGuid)).toContain(
      other.UnitGuid,
    );
    expect(list(await as('zhen_qingxi', 'cmcx', search(other.HZName)))).toEqual([]);
  });
});

describe('a UserGuid outside the caller’s region is refused', () => {
  const zhen = 'zhen_qingxi';

  it.each([
    ['cmcx', { XM: '', page: '1', pagesize: '15' }],
    ['userjdlistnew', { objectStr: '', selectby: '', page: '1', pagesize: '10' }],
    ['userlistnew', { objectStr: '', selectby: '', page: '1', pagesize: '10' }],
    ['dept', { objectStr: '' }],
  ])('%s', async (op, rest) => {
    const foreign = await as(zhen, op, { ...rest, UserGuid: otherTown().UnitGuid });
    expect(foreign.Status).toBe('-1');
    const own = await as(zhen, op, { ...rest, UserGuid: household(WANG).UnitGuid });
    // The household lists and cmcx succeed without a Status and dept with 1, so the check is just
    // that it is not -1.
    expect(own.Status).not.toBe('-1');
  });

  it('by the household operation UnVoteNum', async () => {
    // This operation belongs to the info family, so Token and DeviceID are put in by hand; the
    // DeviceID is the one the client was created with.
    const ask = async (userGuid: string) =>
      info({
        Token: await tokenOf(zhen),
        DeviceID: 'device-navigation-test',
        InfoMethod: 'UnVoteNum',
        TenantID: '',
        UserGuid: userGuid,
      });
    expect((await ask(otherTown().UnitGuid)).Status).toBe('-1');
    // String() accepts the Status as a number or as text.
    expect(String((await ask(household(WANG).UnitGuid)).Status)).toBe('1');
  });
});
