// npm run reset: a fresh, reseeded database and file store.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../server/config.ts';
import { resetDb } from '../server/db/index.ts';
import { seedFiles } from '../server/db/seed.ts';
import { defaultFilesDir, putFile } from '../server/files.ts';
import { databaseFile } from '../server/main.ts';

resetDb(databaseFile);
rmSync(defaultFilesDir, { recursive: true, force: true });
for (const f of seedFiles()) putFile(f.rel, f.data, defaultFilesDir);
console.log(`Reset ${databaseFile.slice(repoRoot.length + 1)} and ${join('var', 'files')}.`);
