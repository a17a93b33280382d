/*
 * Checks the generated city against the rules the rest of the program depends on. One in-memory
 * database is opened at load time and its regions and households are read into arrays and maps
 * once, so the tests share that snapshot and only query accounts afresh. The first group walks the
 * region tree by GUID and code; the second ties households to their region, their account and the
 * listed demo accounts. Repeatability is tested by opening a second database and comparing it with
 * the first.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../config.ts';
import { accountByLoginName, type AccountRow } from './accounts.ts';
import { demoAccounts } from './demo-accounts.ts';
import { isValidIdNumber } from './ids.ts';
import { openDb } from './index.ts';
import { credentialHash, verifyCredential } from './passwords.ts';

const db = openDb(':memory:');

interface Region {
  DGuid: string;
  DCode: string;
  DName: string;
  level: number;
  parent: string | null;
}
const regions = db.prepare('SELECT * FROM regions').all() as Region[];
const byGuid = new Map(regions.map((r) => [r.DGuid, r]));
const byCode = new Map(regions.map((r) => [r.DCode, r]));
const children = (r: Region) => regions.filter((c) => c.parent === r.DGuid);
/**
 * The join adds the code of the region each household points to, so it can be compared with the
 * code stored on the household row itself.
 */
const households = db
  .prepare('SELECT h.*, r.DCode AS groupCode FROM households h JOIN regions r ON r.DGuid = h.ZuDGuid')
  .all() as {
  UnitGuid: string;
  HZName: string;
  SFZ: string;
  Phone: string | null;
  DCode: string;
  groupCode: string;
}[];

describe('seeded regions', () => {
  it('has the city and exactly the eight configured districts', () => {
    const city = regions.filter((r) => r.level === 1);
    expect(city.map((r) => [r.DCode, r.DName])).toEqual([['6601', '青岚市']]);
    expect(children(city[0]).map((r) => [r.DName, r.DCode])).toEqual(
      config.districts.map((d) => [d.name, d.dcode]),
    );
  });

  it('nests every code in its parent by prefix, with the lengths of its level', () => {
    // Each level extends its parent's code: two digits for a district, then three per step, so
    // 6601, 660102, 660102001, 660102001001 and 660102001001001 have 4, 6, 9, 12 and 15 digits.
    const length = { 1: 4, 2: 6, 3: 9, 4: 12, 5: 15 } as Record<number, number>;
    for (const r of regions) {
      expect(r.DCode).toHaveLength(length[r.level]);
      expect(r.DGuid).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/);
      // The city has no parent, so the lookup below would fail for it.
      if (r.level === 1) continue;
      const parent = byGuid.get(r.parent!)!;
      expect(parent.level).toBe(r.level - 1);
      expect(r.DCode.startsWith(parent.DCode)).toBe(true);
    }
  });

  it('keeps the counts and names of each level within bounds', () => {
    for (const r of regions) {
      const n = children(r).length;
      // Minimum and maximum number of children by level. The city is left out because its
      // districts are compared with the configuration above.
      const bounds: Record<number, [number, number]> = { 2: [3, 5], 3: [0, 6], 4: [2, 5], 5: [0, 0] };
      if (r.level > 1) {
        expect(n).toBeGreaterThanOrEqual(bounds[r.level][0]);
        expect(n).toBeLessThanOrEqual(bounds[r.level][1]);
      }
      if (r.level === 3) expect(r.DName).toMatch(/(镇|街道)$/);
      if (r.level === 5) expect(r.DName).toMatch(/^第[一二三四五]组$/);
    }
    const towns = regions.filter((r) => r.level === 3);
    // The bound for towns starts at 0, which alone would let many towns be empty. These two checks
    // narrow it: exactly one town has no villages, and none has a single one.
    expect(towns.filter((t) => children(t).length === 0)).toHaveLength(1);
    expect(towns.filter((t) => children(t).length === 1)).toHaveLength(0);
  });

  it('has the fixed names the demo accounts rely on', () => {
    expect(byCode.get('660102')?.DName).toBe('岚城区');
    expect(byCode.get('660102001')?.DName).toBe('青溪镇');
    expect(byCode.get('660102001001')?.DName).toBe('青溪村');
    expect(byCode.get('660102001001001')?.DName).toBe('第一组');
    expect(byCode.get('660102001001002')?.DName).toBe('第二组');
  });

  it('is the same city on every seed', () => {
    const again = openDb(':memory:');
    // Sorting by code makes the comparison independent of row order; GUIDs are compared too, so
    // they must come from the seeded generator.
    const codes = (d: typeof db) => d.prepare('SELECT DGuid, DCode, DName FROM regions ORDER BY DCode').all();
    expect(codes(again)).toEqual(codes(db));
    const hh = (d: typeof db) =>
      d.prepare('SELECT UnitGuid, HZName, SFZ, Phone FROM households ORDER BY SFZ').all();
    expect(hh(again)).toEqual(hh(db));
  });
});

describe('seeded households and accounts', () => {
  it('has a few hundred households with valid, unique ID numbers of their district', () => {
    expect(households.length).toBeGreaterThanOrEqual(300);
    expect(new Set(households.map((h) => h.SFZ)).size).toBe(households.length);
    for (const h of households) {
      expect(isValidIdNumber(h.SFZ), h.SFZ).toBe(true);
      // The first six digits of an ID number are the district code, which is also the start of the
      // group's 15-digit code.
      expect(h.SFZ.slice(0, 6)).toBe(h.groupCode.slice(0, 6));
      expect(h.DCode).toBe(h.groupCode);
      const year = Number(h.SFZ.slice(6, 10));
      expect(year).toBeGreaterThanOrEqual(1940);
      expect(year).toBeLessThanOrEqual(2000);
    }
  });

  it('gives most households a unique mobile number and some none', () => {
    const phones = households.map((h) => h.Phone).filter((p): p is string => p !== null);
    // The seed gives a phone with probability 0.85, so 0.7 leaves room for chance; the next check
    // needs at least one household without a phone.
    expect(phones.length / households.length).toBeGreaterThan(0.7);
    expect(phones.length).toBeLessThan(households.length);
    expect(new Set(phones).size).toBe(phones.length);
    for (const p of phones) expect(p).toMatch(/^1[358]\d{9}$/);
    expect(households.filter((h) => h.Phone === '13800138001').map((h) => h.HZName)).toEqual(['王建国']);
  });

  it('gives every household an account of its own', () => {
    const rows = db.prepare('SELECT * FROM accounts WHERE type = 0').all() as AccountRow[];
    // Comparing both sorted lists catches a missing account, an extra one and two accounts on the
    // same household.
    expect(rows.map((a) => a.UnitGuid).sort()).toEqual(households.map((h) => h.UnitGuid).sort());
    for (const a of rows) {
      // Recovery by phone hashes with the login name, so a household's account code is its ID number.
      expect(a.hzCode).toBe(a.LoginName);
      expect(a.ISNH).toBe(1);
      expect(a.IsBD).toBe(a.BindPhone ? 1 : 0);
    }
    const bound = rows.map((a) => a.BindPhone).filter(Boolean);
    expect(new Set(bound).size).toBe(bound.length);
  });

  it('verifies a bulk household with the seed password', () => {
    // Demo households live in district 660102 and have passwords of their own, so the query skips
    // that prefix to reach a bulk account.
    const row = db
      .prepare("SELECT * FROM accounts WHERE type = 0 AND LoginName NOT LIKE '660102%' LIMIT 1")
      .get() as AccountRow;
    expect(verifyCredential(row.pwd, credentialHash(row.hzCode, config.seedPassword))).toBe(true);
    expect(verifyCredential(row.pwd, credentialHash(row.hzCode, 'demo2026'))).toBe(false);
  });

  it.each(demoAccounts.map((a) => [a.loginName, a] as const))(
    'demo account %s is seeded as listed',
    (_n, demo) => {
      const row = accountByLoginName(db, demo.loginName)!;
      expect(row).toMatchObject({
        hzCode: demo.hzCode,
        type: demo.type,
        UName: demo.UName,
        DCode: demo.DCode,
        DName: demo.DName,
        BindPhone: demo.BindPhone,
        IsBD: demo.BindPhone ? 1 : 0,
        ISNH: demo.type === 0 ? 1 : 0,
        mustChange: demo.mustChange,
      });
      // The cost is stored in the hash, so this shows that demo accounts did not get the low bulk
      // cost.
      expect(row.pwd).toMatch(/^scrypt\$16384\$/);
      expect(verifyCredential(row.pwd, credentialHash(demo.hzCode, demo.password))).toBe(true);
      expect(verifyCredential(row.pwd, credentialHash(demo.hzCode, demo.password + 'x'))).toBe(false);
      // Only type 0 accounts belong to a household; their login name must equal its ID number and
      // they must all sit in the first group of the fixed village.
      if (demo.type === 0) {
        const h = households.find((x) => x.UnitGuid === row.UnitGuid)!;
        expect([h.SFZ, h.HZName, h.groupCode]).toEqual([demo.loginName, demo.UName, '660102001001001']);
      }
    },
  );

  it('salts each demo account on its own', () => {
    // The stored hash is a list of fields separated by dollar signs, with the salt at index 4.
    const salts = demoAccounts.map((a) => accountByLoginName(db, a.loginName)!.pwd.split('$')[4]);
    expect(new Set(salts).size).toBe(salts.length);
  });
});
