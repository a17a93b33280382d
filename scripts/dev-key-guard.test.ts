// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { developmentPublicKey, devKeyRefusal } from './dev-key-guard.ts';

/**
 * The parent of this script's folder, used below both to find Vite and as the working directory of
 * the builds.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Must differ from the development key, or the cases that expect a build to pass would be refused.
 */
const OWN_KEY = 'a'.repeat(64);

describe('a release build refuses the development package key', () => {
  it.each([
    ['the defaults in production', 'production', {}, true],
    [
      'the development key named in the settings',
      'production',
      { packagePublicKey: developmentPublicKey() },
      true,
    ],
    [
      'the development key in capitals',
      'production',
      { packagePublicKey: developmentPublicKey().toUpperCase() },
      true,
    ],
    ['a demo "true" as text is no setting', 'production', { demo: 'true' }, true],
    ['the demo mode', 'demo', {}, false],
    ['a settings file that says it is a demo', 'production', { demo: true }, false],
    ['a key of its own', 'production', { packagePublicKey: OWN_KEY }, false],
  ])('%s', (_name, mode, override, refused) => {
    // A refusal is a text and a pass is undefined, so the comparison gives the boolean in the
    // table. With `{ demo: 'true' }` the default key applies and the text is not `true`, so a
    // refusal comes back.
    expect(devKeyRefusal(mode, override) !== undefined).toBe(refused);
  });

  it('`vite build` with the development key fails with a clear message; --mode demo and an own key build', () => {
    const out = mkdtempSync(join(tmpdir(), 'hjt-guard-'));
    const vite = join(root, 'node_modules/vite/bin/vite.js');
    // Every call overwrites the same settings file, which works because spawnSync blocks until the
    // build ends.
    const run = (args: string[], settings: Record<string, unknown>) => {
      const file = join(out, 'settings.json');
      writeFileSync(file, JSON.stringify(settings));
      // NODE_ENV comes after the spread so that it replaces the test runner's value in the child
      // process.
      return spawnSync(
        process.execPath,
        [vite, 'build', '--outDir', join(out, 'dist'), '--emptyOutDir', ...args],
        {
          cwd: root,
          env: { ...process.env, NODE_ENV: 'production', HJT_SETTINGS: file },
          encoding: 'utf8',
        },
      );
    };
    try {
      const refused = run([], {});
      // A build killed by a signal has status null and would pass here too, so the message check
      // below proves the reason.
      expect(refused.status).not.toBe(0);
      expect(refused.stderr + refused.stdout).toContain(
        'Refusing to build: packagePublicKey is the DEVELOPMENT key from scripts/dev-keys',
      );
      // Same empty settings as the refused run, so the mode alone makes the difference.
      expect(run(['--mode', 'demo', '--logLevel', 'warn'], {}).status).toBe(0);
      expect(run(['--logLevel', 'warn'], { packagePublicKey: OWN_KEY }).status).toBe(0);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 120_000);
});
