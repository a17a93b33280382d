// npm start: build the client when it is missing or older than its sources, then start the service.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * A missing path yields 0, so an absent settings.local.json never makes the build look old. For a
 * directory the newest file at any depth counts.
 */
function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

const built = join(root, 'dist', 'index.html');
const sources = ['src', 'index.html', 'vite.config.ts', 'settings.local.json'].map((p) => join(root, p));
/**
 * The existence test comes first because statSync would throw on a missing build. Equal times
 * count as fresh.
 */
const stale = !existsSync(built) || Math.max(...sources.map(newestMtime)) > statSync(built).mtimeMs;

if (stale) {
  console.log('Building the demo client (vite build --mode demo)...');
  const r = spawnSync('npx', ['vite', 'build', '--mode', 'demo'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('vite build failed');
    process.exit(r.status ?? 1);
  }
}

/**
 * Imported only at this point, so the server's modules load after any build has succeeded.
 */
const { main } = await import('../server/main.ts');
await main();
