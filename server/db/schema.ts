/*
 * Holds the core tables as one SQL text and creates them, together with the modules' tables, in a
 * database the caller hands in. Importing module-seeds.ts is what fills moduleSeeds: loading it
 * runs the seed files, whose registerModuleSeed calls append to that list. createSchema runs the
 * core text, then the modules' texts in registration order, then writes the version number. Inside
 * the SQL, triggers on households keep two derived tables in step, household_chars for the name
 * search and region_households for the counts per code prefix, so code that writes households
 * leaves both to the triggers.
 */
import { moduleSeeds } from './module-seeds.ts';
import type Database from 'better-sqlite3';

/**
 * createSchema writes this number to SQLite's user_version, which is 0 in a new database file and
 * holds a plain integer. Raising it alters no existing table, because IF NOT EXISTS passes over a
 * table that is already there, whatever its columns are.
 */
export const SCHEMA_VERSION = 3;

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
CREATE INDEX IF NOT EXISTS households_code ON households(DCode, sort, UnitGuid);

-- Each distinct character of a household's name, so that a name search reads the households that
-- hold its first character instead of every household of the region.
CREATE TABLE IF NOT EXISTS household_chars (
  ch        TEXT NOT NULL,
  DCode     TEXT NOT NULL,
  sort      INTEGER NOT NULL,
  UnitGuid  TEXT NOT NULL,
  PRIMARY KEY (ch, DCode, sort, UnitGuid)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS positions (k INTEGER PRIMARY KEY);
INSERT OR IGNORE INTO positions (k) VALUES (1),(2),(3),(4),(5),(6),(7),(8),(9),(10),(11),(12),(13),(14),(15),(16);
CREATE TRIGGER IF NOT EXISTS households_chars_add AFTER INSERT ON households BEGIN
  INSERT OR IGNORE INTO household_chars (ch, DCode, sort, UnitGuid)
    SELECT substr(NEW.HZName, k, 1), NEW.DCode, NEW.sort, NEW.UnitGuid FROM positions
    WHERE k <= length(NEW.HZName);
  INSERT INTO region_households (DCode, n)
    SELECT substr(NEW.DCode, 1, k), 1 FROM positions WHERE k >= 4 AND k <= length(NEW.DCode) AND 1
    ON CONFLICT (DCode) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS households_chars_drop AFTER DELETE ON households BEGIN
  DELETE FROM household_chars WHERE UnitGuid = OLD.UnitGuid;
  UPDATE region_households SET n = n - 1
    WHERE DCode IN (SELECT substr(OLD.DCode, 1, k) FROM positions WHERE k >= 4 AND k <= length(OLD.DCode));
END;
CREATE TRIGGER IF NOT EXISTS households_chars_change AFTER UPDATE OF HZName, DCode, sort ON households BEGIN
  DELETE FROM household_chars WHERE UnitGuid = OLD.UnitGuid;
  INSERT OR IGNORE INTO household_chars (ch, DCode, sort, UnitGuid)
    SELECT substr(NEW.HZName, k, 1), NEW.DCode, NEW.sort, NEW.UnitGuid FROM positions
    WHERE k <= length(NEW.HZName);
  UPDATE region_households SET n = n - 1
    WHERE DCode IN (SELECT substr(OLD.DCode, 1, k) FROM positions WHERE k >= 4 AND k <= length(OLD.DCode));
  INSERT INTO region_households (DCode, n)
    SELECT substr(NEW.DCode, 1, k), 1 FROM positions WHERE k >= 4 AND k <= length(NEW.DCode) AND 1
    ON CONFLICT (DCode) DO UPDATE SET n = n + 1;
END;
-- Households of every region code prefix (4 to 15 digits).
CREATE TABLE IF NOT EXISTS region_households (
  DCode  TEXT PRIMARY KEY,
  n      INTEGER NOT NULL
) WITHOUT ROWID;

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
  created  INTEGER NOT NULL,
  used     INTEGER NOT NULL DEFAULT 0  -- last use (ms); a token idle for longer than the setting expires
);
CREATE INDEX IF NOT EXISTS tokens_account ON tokens(account);
CREATE INDEX IF NOT EXISTS tokens_used ON tokens(used);

-- Sign-ins are counted, not logged: per account and month, and per region code prefix (4 to 15
-- digits) and month ('' for all time), so the statistics read one row and never grow per sign-in.
CREATE TABLE IF NOT EXISTS signin_counts (
  account  INTEGER NOT NULL REFERENCES accounts(id),
  month    TEXT NOT NULL,               -- "yyyy-MM", local time
  n        INTEGER NOT NULL,
  PRIMARY KEY (account, month)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS signin_regions (
  DCode    TEXT NOT NULL,
  month    TEXT NOT NULL,
  renCi    INTEGER NOT NULL DEFAULT 0,  -- sign-ins
  renShu   INTEGER NOT NULL DEFAULT 0,  -- accounts that signed in
  huShu    INTEGER NOT NULL DEFAULT 0,  -- household accounts that signed in
  PRIMARY KEY (DCode, month)
) WITHOUT ROWID;

-- Wrong passwords per account (survive a restart), and SMS messages spent on a change.
CREATE TABLE IF NOT EXISTS lockouts (
  account      INTEGER PRIMARY KEY REFERENCES accounts(id),
  failures     TEXT NOT NULL DEFAULT '[]',  -- times (ms) of the wrong passwords inside the window
  lockedUntil  INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS spent_sms (
  sms  INTEGER PRIMARY KEY REFERENCES sms(id)
);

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

/**
 * The core part can run again on a database that has it: its statements are all IF NOT EXISTS or
 * INSERT OR IGNORE. No transaction is opened here, and an SQL error goes to the caller with the
 * later steps left undone.
 */
export function createSchema(db: Database.Database): void {
  // The triggers name region_households before its CREATE TABLE. SQLite resolves a trigger's body
  // when it fires, so the table has to exist by the first household insert and no earlier. The
  // positions table supplies k from 1 to 16: a household with a 15-digit code adds one to 12
  // prefix rows, lengths 4 to 15, and a name of three different characters adds three rows to
  // household_chars.
  db.exec(schemaSql);
  // Modules come after the core text, so their indexes or triggers can refer to core tables. A
  // module without tables of its own has no schema and is passed over.
  for (const m of moduleSeeds) if (m.schema) db.exec(m.schema);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
}
