// Whom an operation may answer for: a household only for itself, an administrator for the
// households inside its own region.
import type Database from 'better-sqlite3';
import type { AccountRow } from './db/accounts.ts';

export interface HouseholdRow {
  UnitGuid: string;
  HZName: string;
  SFZ: string;
  Sex: string;
  Birth: string;
  Phone: string | null;
  ZuDGuid: string;
  /** Code of the household's village group (15 digits). */
  DCode: string;
  sort: number;
}

export function householdByGuid(db: Database.Database, unitGuid: string): HouseholdRow | undefined {
  return db.prepare('SELECT * FROM households WHERE UnitGuid = ?').get(unitGuid) as HouseholdRow | undefined;
}

/** True when the account's region contains the region with this code. */
export function inRegion(account: AccountRow, code: string): boolean {
  return account.DCode !== '' && code.startsWith(account.DCode);
}

/**
 * The household a request acts for: the account's own household when UserGuid is empty, otherwise
 * the chosen household if the account may act for it. Undefined means: refuse.
 */
export function actingHousehold(
  db: Database.Database,
  account: AccountRow,
  userGuid: string | undefined,
): HouseholdRow | undefined {
  const own = account.ISNH === 1 && account.UnitGuid ? account.UnitGuid : undefined;
  if (!userGuid) return own ? householdByGuid(db, own) : undefined;
  if (account.ISNH === 1) return userGuid === own ? householdByGuid(db, own) : undefined;
  const h = householdByGuid(db, userGuid);
  return h && inRegion(account, h.DCode) ? h : undefined;
}

export interface RegionRow {
  DGuid: string;
  DCode: string;
  DName: string;
  /** 1 city, 2 district, 3 town or street, 4 village, 5 village group. */
  level: number;
  parent: string | null;
  sort: number;
}

export function regionByGuid(db: Database.Database, dguid: string): RegionRow | undefined {
  return db.prepare('SELECT * FROM regions WHERE DGuid = ?').get(dguid) as RegionRow | undefined;
}

/** The region an administrator administers; undefined for a household account. */
export function ownRegion(db: Database.Database, account: AccountRow): RegionRow | undefined {
  if (account.ISNH === 1 || account.DCode === '') return undefined;
  return db.prepare('SELECT * FROM regions WHERE DCode = ?').get(account.DCode) as RegionRow | undefined;
}

/**
 * The region an administrator asks about: its own for an empty identifier, otherwise the named one
 * if it lies inside its own. Undefined means: refuse.
 */
export function regionInScope(
  db: Database.Database,
  account: AccountRow,
  dguid: string | undefined,
): RegionRow | undefined {
  const own = ownRegion(db, account);
  if (!own) return undefined;
  if (!dguid) return own;
  const region = regionByGuid(db, dguid);
  return region && inRegion(account, region.DCode) ? region : undefined;
}
