/*
 * Checks which household actingHousehold returns for household, village, district and city
 * accounts, against the seeded shared database. Identifiers are looked up while the module loads,
 * because the table of cases needs them before any test runs. Nothing is written, so the cases can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { accountByLoginName } from './db/accounts.ts';
import { actingHousehold } from './scope.ts';
import { testDb } from './testing.ts';

const db = testDb();
const guidOf = (sfz: string) =>
  (db.prepare('SELECT UnitGuid FROM households WHERE SFZ = ?').get(sfz) as { UnitGuid: string }).UnitGuid;
const wang = guidOf('660102196805120017');
const li = guidOf('660102197511230020');
/**
 * Any household outside district 660102 will do; the seed must hold at least one, or reading
 * UnitGuid throws here.
 */
const elsewhere = (
  db.prepare("SELECT UnitGuid FROM households WHERE DCode NOT LIKE '660102%' LIMIT 1").get() as {
    UnitGuid: string;
  }
).UnitGuid;

describe('actingHousehold', () => {
  it.each([
    ['a household, no UserGuid', '660102196805120017', '', wang],
    ['a household, its own UserGuid', '660102196805120017', wang, wang],
    ['a household, another household', '660102196805120017', li, undefined],
    ['a village cadre, no UserGuid', 'cun_qingxi', '', undefined],
    ['a village cadre, a household of its village', 'cun_qingxi', li, li],
    ['a village cadre, a household of another district', 'cun_qingxi', elsewhere, undefined],
    ['a district, a household of its district', 'qu_lancheng', wang, wang],
    ['the city, any household', 'shi_qinglan', elsewhere, elsewhere],
    ['the city, an unknown UserGuid', 'shi_qinglan', '00000000-0000-4000-8000-000000000000', undefined],
  ])('%s', (_n, login, userGuid, expected) => {
    const account = accountByLoginName(db, login)!;
    // A refusal is undefined, and ?. carries it through to the comparison.
    expect(actingHousehold(db, account, userGuid)?.UnitGuid).toBe(expected);
  });
});
