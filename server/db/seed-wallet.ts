// Seed data of the household account book: what each household received from (income) and paid to
// (expenditure) the collective, by year and quarter. Amounts are kept in fen so every total is exact.

import type Database from 'better-sqlite3';
import { int, pick, prng } from './ids.ts';
import { registerModuleSeed } from './modules.ts';
import { QINGXI_GROUP_1 } from './seed-land.ts';

const WALLET_SEED = 9201;

/** Years of every household's book, newest first; the last one was opened but holds no lines. */
export const WALLET_YEARS = [2026, 2025, 2024, 2023] as const;
export const EMPTY_YEAR = 2023;
/** Quarters with lines in the seed's current year (it ends at the end of June). */
const CURRENT_QUARTERS = 2;
/** Place in QINGXI_GROUP_1 of the household that has no account book at all. */
export const NO_BOOK_SORT = 4;

export const INCOME_TYPES = ['土地流转收入', '集体经营分红', '惠农补贴', '务工工资', '征地补偿款'];
export const EXPENSE_TYPES = ['一事一议筹资', '合作医疗缴费', '养老保险缴费', '灌溉水费', '农机服务费'];

export type WalletKind = 'sr' | 'zc';

registerModuleSeed({
  name: 'wallet',
  schema: `
CREATE TABLE IF NOT EXISTS wallet_years (
  UnitGuid  TEXT NOT NULL REFERENCES households(UnitGuid),
  kind      TEXT NOT NULL,      -- sr income, zc expenditure
  year      INTEGER NOT NULL,
  PRIMARY KEY (UnitGuid, kind, year)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS wallet_lines (
  UnitGuid  TEXT NOT NULL REFERENCES households(UnitGuid),
  kind      TEXT NOT NULL,
  year      INTEGER NOT NULL,
  quarter   INTEGER NOT NULL,   -- 1 to 4
  sort      INTEGER NOT NULL,
  type      TEXT NOT NULL,
  fen       INTEGER NOT NULL,
  PRIMARY KEY (UnitGuid, kind, year, quarter, sort)
) WITHOUT ROWID;`,
  seed: (db: Database.Database) => {
    const rng = prng(WALLET_SEED);
    const households = db
      .prepare('SELECT UnitGuid, DCode, sort FROM households ORDER BY DCode, sort, UnitGuid')
      .all() as { UnitGuid: string; DCode: string; sort: number }[];
    const insYear = db.prepare('INSERT INTO wallet_years (UnitGuid, kind, year) VALUES (?, ?, ?)');
    const insLine = db.prepare(
      'INSERT INTO wallet_lines (UnitGuid, kind, year, quarter, sort, type, fen) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const h of households) {
      if (h.DCode === QINGXI_GROUP_1 && h.sort === NO_BOOK_SORT) continue;
      for (const kind of ['sr', 'zc'] as const) {
        const types = kind === 'sr' ? INCOME_TYPES : EXPENSE_TYPES;
        for (const year of WALLET_YEARS) {
          insYear.run(h.UnitGuid, kind, year);
          if (year === EMPTY_YEAR) continue;
          const quarters = year === WALLET_YEARS[0] ? CURRENT_QUARTERS : 4;
          for (let q = 1; q <= quarters; q++) {
            // Most quarters carry a line or two; the first quarter of every year always one.
            const n = q === 1 ? int(rng, 1, 3) : int(rng, 0, 2);
            for (let s = 0; s < n; s++) {
              const fen = kind === 'sr' ? int(rng, 200, 6000) * 50 : int(rng, 40, 1600) * 50;
              insLine.run(h.UnitGuid, kind, year, q, s, pick(rng, types), fen);
            }
          }
        }
      }
    }
  },
});
