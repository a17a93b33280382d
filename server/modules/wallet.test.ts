/*
 * Checks the income and the expense screens of the household wallet with one set of tests, run
 * once for each entry of KINDS. An entry names the two operations and the reply fields of its
 * screen, and the tests reach the fields through it, so they hold no field names of their own.
 * They only read, so they need no particular order among themselves. Expected values come from the
 * seed constants and from comparing replies with each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QINGXI_GROUP_1 } from '../db/seed-land.ts';
import { EMPTY_YEAR, EXPENSE_TYPES, INCOME_TYPES, NO_BOOK_SORT, WALLET_YEARS } from '../db/seed-wallet.ts';
import { clientOf, startService, type Reply, type Running, type TestClient } from '../testing.ts';

let svc: Running;
let client: TestClient;
beforeAll(async () => {
  svc = await startService();
  client = clientOf(svc, 'dev-wallet');
});
afterAll(() => svc.close());

const WANG = '660102196805120017';
const LI = '660102197511230020';
/**
 * where becomes part of the SQL and is written by the tests themselves; values go through args.
 */
const guidOf = (where: string, ...args: unknown[]) =>
  svc.db.prepare(`SELECT UnitGuid, SFZ FROM households WHERE ${where} LIMIT 1`).get(...args) as {
    UnitGuid: string;
    SFZ: string;
  };
/**
 * A function and not a constant, because svc is not set until beforeAll has run.
 */
const wang = () => guidOf('SFZ = ?', WANG);

/** The members of the two screens' requests and replies. */
const KINDS = [
  {
    list: 'walletlist',
    period: 'wallet',
    total: 'total',
    type: 'iname',
    money: 'w_Money',
    types: INCOME_TYPES,
  },
  { list: 'zdlist', period: 'zd', total: 'zc', type: 'type', money: 'money', types: EXPENSE_TYPES },
] as const;

/**
 * Turns a money text into whole hundredths so that sums compare exactly. Rounding is needed: 0.29
 * times 100 gives 28.999999999999996, which becomes 29.
 */
const fen = (text: unknown) => Math.round(Number(text) * 100);

describe.each(KINDS)('$list and $period', (k) => {
  const period = async (
    who: string,
    year: string | number,
    quarter: string | number,
    UserGuid = '',
  ): Promise<Reply> =>
    (await client.as(who)).main(k.period, { year: String(year), UserGuid, quarter: String(quarter) });

  it('lists the years newest first, the empty year among them', async () => {
    const reply = await (await client.as(WANG)).main(k.list, { UserGuid: '', quarter: '0' });
    expect(reply).toEqual({ Status: 1, list: WALLET_YEARS.map(String) });
  });

  it('answers each quarter with serial numbers and a total, the quarters adding up to the year', async () => {
    // The empty year is left out because it has no lines, which this test requires; it has a test
    // of its own below.
    for (const year of WALLET_YEARS.filter((y) => y !== EMPTY_YEAR)) {
      const whole = await period(WANG, year, 0);
      expect(whole.Status).toBe(1);
      const lines = whole.list as Record<string, unknown>[];
      expect(lines.length).toBeGreaterThan(0);
      // The serial numbers must run 1, 2, 3 and so on in the order sent, without gaps.
      expect(lines.map((l) => l.no)).toEqual(lines.map((_, i) => i + 1));
      for (const l of lines) expect(k.types).toContain(l[k.type]);
      expect(lines.reduce((s, l) => s + fen(l[k.money]), 0)).toBe(fen(whole[k.total]));
      let quarters = 0;
      let count = 0;
      // Quarter 0 stands for the whole year. Comparing both the sum and the number of lines shows
      // that each line falls into one quarter: a line of amount zero missing from all of them
      // would not change the sum.
      for (const q of [1, 2, 3, 4]) {
        const r = await period(WANG, year, q);
        expect(r.Status).toBe(1);
        quarters += fen(r[k.total]);
        count += (r.list as unknown[]).length;
      }
      expect(quarters).toBe(fen(whole[k.total]));
      expect(count).toBe(lines.length);
    }
  });

  it('answers the opened year without lines with a zero total and an empty list', async () => {
    expect(await period(WANG, EMPTY_YEAR, 0)).toEqual({ Status: 1, [k.total]: '0.00', list: [] });
  });

  // These refusals carry the number -1, while those for scope and session below carry the string
  // '-1'. The last case begins with a year that is in the book, so reading just the leading digits
  // would wrongly accept it.
  it.each([
    ['a year not in the book', 1999, 0],
    ['a quarter out of range', 2025, 5],
    ['a year that is no number', '2025 OR 1=1', 0],
  ])('answers -1 for %s', async (_case, year, quarter) => {
    expect((await period(WANG, year, quarter)).Status).toBe(-1);
  });

  it('answers the household without a book an empty year list', async () => {
    const none = guidOf('DCode = ? AND sort = ?', QINGXI_GROUP_1, NO_BOOK_SORT);
    const reply = await (await client.as(none.SFZ)).main(k.list, { UserGuid: '', quarter: '0' });
    // Having no book is an ordinary state, answered with success and no years.
    expect(reply).toEqual({ Status: 1, list: [] });
  });

  it('answers an administrator acting for 王建国 exactly as him, and refuses outside scope', async () => {
    const own = await period(WANG, 2025, 0);
    expect(await period('cun_qingxi', 2025, 0, wang().UnitGuid)).toEqual(own);
    // Both households lie in the same village, yet one villager may not read another's wallet.
    expect((await period(LI, 2025, 0, wang().UnitGuid)).Status).toBe('-1');
    // A household outside this administrator's area. The refusal must carry no list at all, not
    // even an empty one.
    const far = guidOf("DCode NOT LIKE '660102%' ORDER BY DCode");
    const refused = await period('zhen_qingxi', 2025, 0, far.UnitGuid);
    expect(refused.Status).toBe('-1');
    expect(refused.list).toBeUndefined();
    const years = await (
      await client.as('zhen_qingxi')
    ).main(k.list, { UserGuid: far.UnitGuid, quarter: '0' });
    expect(years.Status).toBe('-1');
  });

  it('refuses a request without a session', async () => {
    // Sent through the bare client with an empty Token, since client.as would sign in first.
    const reply = await client.main(k.period, {
      Token: '',
      DeviceID: 'dev-wallet',
      year: '2025',
      UserGuid: '',
      quarter: '0',
    });
    expect(reply.Status).toBe('-1');
    expect(reply.list).toBeUndefined();
  });
});
