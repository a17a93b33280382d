/*
 * Runs the 'pz' operation against a live service and compares its answers with the PERIODS table
 * of the seed. The service and the client are made once for all tests, and each test logs in with
 * the account it needs. A household asks with an empty UserGuid, an administrator names a
 * household, and the expected periods follow that household's village. The helpers read household
 * identifiers straight from the service's database, so they work only after beforeAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FINANCE_VILLAGES, PERIODS } from '../db/seed-finance.ts';
import { clientOf, startService, type Running, type TestClient } from '../testing.ts';

let svc: Running;
let client: TestClient;
beforeAll(async () => {
  svc = await startService();
  client = clientOf(svc, 'dev-finance');
});
afterAll(() => svc.close());

const WANG = '660102196805120017';

function householdOf(sfz: string): string {
  return (svc.db.prepare('SELECT UnitGuid FROM households WHERE SFZ = ?').get(sfz) as { UnitGuid: string })
    .UnitGuid;
}

/** The first household of a village (by its code). */
function householdIn(village: string): string {
  // A digit sorts before 'a', so the half-open range takes in the longer codes that start with the
  // village code: '660102001001005' lies between '660102001001' and '660102001001a'.
  return (
    svc.db
      .prepare('SELECT UnitGuid FROM households WHERE DCode >= ? AND DCode < ? ORDER BY DCode, sort LIMIT 1')
      .get(village, village + 'a') as { UnitGuid: string }
  ).UnitGuid;
}

/**
 * Renames months to list, the shape of the reply, and keeps the seed's order, which toEqual then
 * checks.
 */
const periodReply = (village: string) => PERIODS[village].map((y) => ({ year: y.year, list: y.months }));

describe('pz', () => {
  it("answers the household's village periods in the offered order, a year without months included", async () => {
    const wang = await client.as(WANG);
    const reply = await wang.main('pz', { UserGuid: '', year: '' });
    expect(reply).toEqual({ Status: '1', list: periodReply(FINANCE_VILLAGES.qingxi) });
    // Makes sure the seed really has a year without months; otherwise the equality above would not
    // show that such a year is kept.
    expect((reply.list as { list: string[] }[]).some((y) => y.list.length === 0)).toBe(true);
  });

  it('keeps a non-chronological order of years and months as the village offers it', async () => {
    const zhen = await client.as('zhen_qingxi');
    const reply = await zhen.main('pz', { UserGuid: householdIn(FINANCE_VILLAGES.changgang), year: '' });
    // The literal order guards the seed: had PERIODS been chronological, the comparison with
    // periodReply would also pass for a service that sorts by year.
    expect((reply.list as { year: string }[]).map((y) => y.year)).toEqual(['2025', '2026', '2024']);
    expect(reply.list).toEqual(periodReply(FINANCE_VILLAGES.changgang));
  });

  it("answers an administrator for a chosen household of its region with that household's periods", async () => {
    const cun = await client.as('cun_qingxi');
    const reply = await cun.main('pz', { UserGuid: householdOf(WANG), year: '' });
    expect(reply.list).toEqual(periodReply(FINANCE_VILLAGES.qingxi));
  });

  // The targets are functions because the table is built before beforeAll has set svc; a direct
  // call to householdIn would fail there.
  it.each([
    [
      'a village cadre for a household of another village',
      'cun_qingxi',
      () => householdIn(FINANCE_VILLAGES.other),
    ],
    [
      'a town administrator for a household of another town',
      'zhen_qingxi',
      () => householdIn(FINANCE_VILLAGES.other),
    ],
    ['a household for another household', WANG, () => householdIn(FINANCE_VILLAGES.changgang)],
    ['an administrator without a chosen household', 'zhen_qingxi', () => ''],
  ])('refuses %s', async (_case, login, target) => {
    const s = await client.as(login);
    const reply = await s.main('pz', { UserGuid: target(), year: '' });
    expect(reply.Status).toBe('-1');
    expect(reply.list).toBeUndefined();
  });

  it('refuses a request without a session', async () => {
    // The bare client carries no login, so the invented token is written into the fields.
    const reply = await client.main('pz', { Token: 'nope', DeviceID: 'dev-finance', UserGuid: '', year: '' });
    expect(reply?.list).toBeUndefined();
  });
});
