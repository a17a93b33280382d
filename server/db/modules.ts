// Tables, seed data and stored files that the service's modules add to the core seed. Each module
// keeps its own in one file (seed-<module>.ts) and registers it here by being imported from
// module-seeds.ts.

import type Database from 'better-sqlite3';

export interface ModuleSeed {
  name: string;
  /** CREATE TABLE IF NOT EXISTS … for the module's own tables. */
  schema?: string;
  /** Fills the module's tables; runs once, after the core seed, in registration order. */
  seed?: (db: Database.Database) => void;
  /** Files the module keeps in the file store (relative path under the site root, content). */
  files?: () => { rel: string; data: Buffer }[];
}

export const moduleSeeds: ModuleSeed[] = [];

export function registerModuleSeed(seed: ModuleSeed): void {
  if (moduleSeeds.some((s) => s.name === seed.name)) throw new Error(`seed ${seed.name} registered twice`);
  moduleSeeds.push(seed);
}
