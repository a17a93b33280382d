// Seed data of the finance module (collective finance disclosure): the disclosed periods of each
// village, the vouchers of both books with their entry lines and bill pictures. The statements are
// not stored: the service builds them from the vouchers (modules/finance.ts).

import type Database from 'better-sqlite3';
import { registerModuleSeed } from './modules.ts';

/** 青溪村 and two neighbours in 青溪镇, and a village of another town. */
export const FINANCE_VILLAGES = {
  qingxi: '660102001001',
  /** Its years come in a non-chronological order. */
  changgang: '660102001002',
  /** Its statements are not disclosed: cwlist answers Status "-1". */
  anpo: '660102001003',
  other: '660102004001',
} as const;

// ---- Voucher periods (pz, and cwlist for the villages that disclose statements) -------------------

/** Years of a village in the order the service offers them, each with its months in order. */
export const PERIODS: Record<string, { year: string; months: string[] }[]> = {
  [FINANCE_VILLAGES.qingxi]: [
    { year: '2026', months: ['1', '2', '3', '4', '5', '6'] },
    { year: '2025', months: ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'] },
    { year: '2024', months: ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'] },
    // The books of 2023 were kept on paper: the year is listed without months.
    { year: '2023', months: [] },
  ],
  [FINANCE_VILLAGES.changgang]: [
    { year: '2025', months: ['12', '11', '10'] },
    { year: '2026', months: ['3', '1', '2'] },
    { year: '2024', months: ['12'] },
  ],
  [FINANCE_VILLAGES.anpo]: [{ year: '2026', months: ['1', '2', '3'] }],
  [FINANCE_VILLAGES.other]: [
    { year: '2026', months: ['1', '2', '3', '4'] },
    { year: '2025', months: ['10', '11', '12'] },
  ],
};

const periodSchema = `
CREATE TABLE IF NOT EXISTS fin_years (
  DCode  TEXT NOT NULL,                 -- village code (12 digits)
  year   TEXT NOT NULL,
  sort   INTEGER NOT NULL,              -- order of the period reply
  PRIMARY KEY (DCode, sort)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS fin_months (
  DCode  TEXT NOT NULL,
  year   TEXT NOT NULL,
  month  TEXT NOT NULL,
  sort   INTEGER NOT NULL,
  PRIMARY KEY (DCode, year, sort)
) WITHOUT ROWID;
`;

function seedPeriods(db: Database.Database): void {
  const insYear = db.prepare('INSERT INTO fin_years (DCode, year, sort) VALUES (?, ?, ?)');
  const insMonth = db.prepare('INSERT INTO fin_months (DCode, year, month, sort) VALUES (?, ?, ?, ?)');
  for (const [village, years] of Object.entries(PERIODS)) {
    years.forEach((y, yi) => {
      insYear.run(village, y.year, yi);
      y.months.forEach((m, mi) => insMonth.run(village, y.year, m, mi));
    });
  }
}

registerModuleSeed({
  name: 'finance',
  schema: periodSchema,
  seed: (db) => {
    seedPeriods(db);
  },
});
