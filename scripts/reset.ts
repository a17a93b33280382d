// npm run reset: a fresh, reseeded database and file store.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../server/config.ts';
import { resetDb } from '../server/db/index.ts';
import { seedFiles } from '../server/db/seed.ts';
import { defaultFilesDir, putFile } from '../server/files.ts';
import { databaseFile, runningService } from '../server/main.ts';

// The running service keeps the old database open and would go on serving it: refuse instead.
const pid = runningService();
if (pid !== undefined) {
  console.error(
    `The reference service is running (process ${pid}) and keeps the database open.\n` +
      'Stop it (Ctrl+C in its terminal), then run npm run reset again, then npm start.',
  );
  process.exit(1);
}

resetDb(databaseFile);
rmSync(defaultFilesDir, { recursive: true, force: true });
for (const f of seedFiles()) putFile(f.rel, f.data, defaultFilesDir);
console.log(`Reset ${databaseFile.slice(repoRoot.length + 1)} and ${join('var', 'files')}.`);
