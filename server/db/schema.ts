import { moduleSeeds } from './module-seeds.ts';
import type Database from 'better-sqlite3';

export const SCHEMA_VERSION = 1;

// Region levels: city 1, district 2, town or street 3, village 4, village group 5.
export const schemaSql = `
CREATE TABLE IF NOT EXISTS regions (
  DGuid   TEXT PRIMARY KEY,
  DCode   TEXT NOT NULL UNIQUE,
  DName   TEXT NOT NULL,
  level   INTEGER NOT NULL,
  parent  TEXT REFERENCES regions(DGuid),
  sort    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS regions_parent ON regions(parent, sort);

CREATE TABLE IF NOT EXISTS households (
  UnitGuid  TEXT PRIMARY KEY,
  HZName    TEXT NOT NULL,
  SFZ       TEXT NOT NULL UNIQUE,
  Sex       TEXT NOT NULL,
  Birth     TEXT NOT NULL,
  Phone     TEXT,
  ZuDGuid   TEXT NOT NULL REFERENCES regions(DGuid),
  DCode     TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS households_group ON households(ZuDGuid, sort);
CREATE INDEX IF NOT EXISTS households_code ON households(DCode);

CREATE TABLE IF NOT EXISTS accounts (
  id          INTEGER PRIMARY KEY,
  LoginName   TEXT NOT NULL UNIQUE,
  hzCode      TEXT NOT NULL UNIQUE,
  pwd         TEXT NOT NULL,
  mustChange  INTEGER NOT NULL DEFAULT 0,
  type        INTEGER NOT NULL,
  DCode       TEXT NOT NULL,
  DName       TEXT NOT NULL,
  UName       TEXT NOT NULL,
  ISNH        INTEGER NOT NULL,
  BindPhone   TEXT UNIQUE,
  IsBD        INTEGER NOT NULL DEFAULT 0,
  UnitGuid    TEXT REFERENCES households(UnitGuid)
);

CREATE TABLE IF NOT EXISTS tokens (
  token    TEXT PRIMARY KEY,
  account  INTEGER NOT NULL REFERENCES accounts(id),
  device   TEXT NOT NULL DEFAULT '',
  created  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_account ON tokens(account);

CREATE TABLE IF NOT EXISTS signins (
  id       INTEGER PRIMARY KEY,
  account  INTEGER NOT NULL REFERENCES accounts(id),
  DCode    TEXT NOT NULL,
  time     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS signins_code ON signins(DCode, time);

CREATE TABLE IF NOT EXISTS sms (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  mobiles    TEXT NOT NULL,
  content    TEXT NOT NULL,
  timestamp  INTEGER,
  accepted   INTEGER NOT NULL,
  reason     TEXT NOT NULL DEFAULT '',
  received   INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_mobile ON sms(mobiles, accepted, received);

CREATE TABLE IF NOT EXISTS packages (
  version  TEXT PRIMARY KEY,
  minVer   TEXT NOT NULL DEFAULT '',
  path     TEXT NOT NULL UNIQUE,
  size     INTEGER NOT NULL,
  created  INTEGER NOT NULL,
  data     BLOB NOT NULL
);
`;

export function createSchema(db: Database.Database): void {
  db.exec(schemaSql);
  for (const m of moduleSeeds) if (m.schema) db.exec(m.schema);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
}
