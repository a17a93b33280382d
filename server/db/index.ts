import Database from 'better-sqlite3';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { createSchema, SCHEMA_VERSION } from './schema.ts';
import { seed } from './seed.ts';

/** Opens (creating and seeding when empty) the service's database; ':memory:' gives a fresh one. */
export function openDb(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // In WAL mode a commit need not wait for the disk: the database stays sound, and a power cut loses
  // at most the last commits. Without this every sign-in would hold the event loop for a flush.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version !== 0 && version !== SCHEMA_VERSION && file !== ':memory:') {
    // A demo database of an older layout: made again rather than migrated.
    db.close();
    console.log(`${file}: older database layout (${version}), recreating it`);
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) rmSync(f);
    return openDb(file);
  }
  createSchema(db);
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM regions').get() as { n: number };
  if (n === 0) seed(db);
  return db;
}

/** Deletes the database file and creates it again, freshly seeded. */
export function resetDb(file: string): void {
  if (file === ':memory:') return;
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) rmSync(f);
  openDb(file).close();
}
