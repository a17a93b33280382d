import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContextOptions } from 'playwright-core';

/** Repository root, from this file's place in e2e/harness/. */
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
export const distDir = join(repoRoot, 'dist');

/** Flags that keep chromium quiet and offline apart from the loopback service. */
export const chromiumFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The phone the tests and the bench look through. */
export const phone: BrowserContextOptions = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

export const isRoot = process.getuid?.() === 0;

/** The same lookup as scripts/ensure-chromium: CHROMIUM_PATH, /usr/bin/chromium, then PATH. */
export function findChromium(): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'];
  for (const dir of (process.env.PATH ?? '').split(delimiter))
    if (dir) candidates.push(join(dir, 'chromium'));
  return candidates.find((p): p is string => !!p && existsSync(p));
}

/** Runs scripts/ensure-chromium in check mode; throws its message when no chromium is there. */
export function requireChromium(): string {
  const r = spawnSync('bash', [join(repoRoot, 'scripts/ensure-chromium'), '--check'], { encoding: 'utf8' });
  const path = findChromium();
  if (r.status !== 0 || !path) {
    throw new Error(`chromium is missing:\n${(r.stdout ?? '') + (r.stderr ?? '')}`.trim());
  }
  return path;
}

/**
 * A production build of the demo client (into dist/ unless told otherwise; it trusts the development
 * package key), in a child so that the test
 * runner's NODE_ENV stays out. A build into a folder of its own may run beside another build.
 */
export function buildClient(outDir?: string): Promise<void> {
  const vite = join(repoRoot, 'node_modules/vite/bin/vite.js');
  const args = outDir ? ['--outDir', outDir, '--emptyOutDir', '--bypass-lock'] : [];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build', '--mode', 'demo', '--logLevel', 'warn', ...args], {
      cwd: repoRoot,
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`vite build failed (${signal ?? code})`)),
    );
  });
}
