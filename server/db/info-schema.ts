// Published information, shared by the channels, the policy library and the region profiles.

import { registerModuleSeed } from './modules.ts';

/** A row of `infor`; the readers and the seeds each take the columns they use. */
export interface InforRecord {
  InforGuid: string;
  /**
   * Codes nest by prefix: "001001002" lies under "001001", which lies under "001".
   */
  ClassCode: string;
  Title: string;
  PublishUName: string;
  /**
   * Kept as fixed-width text with the largest unit first, so comparing strings also orders by
   * time; another format would break the newest-first indexes.
   */
  InforDate: string;
  Content: string;
  PicPath: string | null;
  InforPicAttGuid: string;
  /**
   * Only rows with 1, 2 or 3 enter the partial index infor_policy. SQLite can use that index only
   * when a query's own condition implies the same restriction.
   */
  type: number | null;
  DCode: string | null;
  Year: number | null;
  visitnum: number;
  /**
   * Orders records that share the same InforDate, lower values first; InforGuid settles what is
   * still tied.
   */
  sort: number;
}

/** A row of `govdata`. */
export interface GovDataRecord {
  DOCID: string;
  ChannelId: number;
  DOCTITLE: string;
  /**
   * The govdata index sorts a channel by this time, newest first, and not by DOCPUBTIME.
   */
  OPERTIME: string;
  DOCPUBTIME: string;
  DOCHTMLCON: string;
  DOCLINK: string | null;
  visitnum: number;
}

// Runs as a side effect of loading the module, so importing it is enough to register the tables.
// IF NOT EXISTS lets the script run again on a filled database, but it also means that an edited
// column list does not alter a table that already exists; such a change needs the database file to
// be recreated.
registerModuleSeed({
  name: 'infor',
  schema: `
CREATE TABLE IF NOT EXISTS infor (
  InforGuid       TEXT PRIMARY KEY,
  ClassCode       TEXT NOT NULL,          -- column code, three digits per level ("001001002")
  Title           TEXT NOT NULL,
  PublishUName    TEXT NOT NULL DEFAULT '',
  InforDate       TEXT NOT NULL,          -- "yyyy-MM-dd HH:mm:ss"
  Content         TEXT NOT NULL DEFAULT '', -- body markup
  PicPath         TEXT,                   -- thumbnail, relative to the site root
  InforPicAttGuid TEXT NOT NULL DEFAULT '', -- title picture, relative to the site root
  type            INTEGER,                -- publishing level of a policy record: 1 city, 2 district, 3 town
  DCode           TEXT,                   -- region the record belongs to (village records, region profiles); null: everywhere
  Year            INTEGER,                -- year of a region profile document
  visitnum        INTEGER NOT NULL DEFAULT 0,
  sort            INTEGER NOT NULL DEFAULT 0
);
-- The list orders, so that a page reads its rows only: a channel of one region (or of none), a
-- column across the regions in scope, and the policy records of every level.
CREATE INDEX IF NOT EXISTS infor_channel ON infor (ClassCode, DCode, InforDate DESC, sort, InforGuid);
CREATE INDEX IF NOT EXISTS infor_column ON infor (ClassCode, InforDate DESC, sort, InforGuid);
CREATE INDEX IF NOT EXISTS infor_policy ON infor (DCode, InforDate DESC, sort, InforGuid)
  WHERE type IN (1, 2, 3);
CREATE INDEX IF NOT EXISTS infor_profile ON infor (ClassCode, DCode, Year, InforDate DESC);
CREATE TABLE IF NOT EXISTS infor_columns (
  ClassCode  TEXT PRIMARY KEY,            -- a sub-column: its parent's code and three digits
  ClassName  TEXT NOT NULL,
  PicPath    TEXT,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS govdata (
  DOCID      TEXT PRIMARY KEY,
  ChannelId  INTEGER NOT NULL,            -- 40269 政务要闻, 40271 工作动态
  DOCTITLE   TEXT NOT NULL,
  OPERTIME   TEXT NOT NULL,
  DOCPUBTIME TEXT NOT NULL,
  DOCHTMLCON TEXT NOT NULL DEFAULT '',
  DOCLINK    TEXT,
  visitnum   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS govdata_channel ON govdata (ChannelId, OPERTIME DESC, DOCID);
`,
});
