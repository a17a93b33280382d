import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildClient, distDir, requireChromium } from './browser.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
    chromiumPath: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  // Before the build: no point in building when there is no browser to run it in.
  const chromiumPath = requireChromium();
  const reuse = process.env.E2E_SKIP_BUILD === '1' && existsSync(join(distDir, 'index.html'));
  // Each run builds into a folder of its own, so runs (and `npm start`) never share one half-built.
  const outDir = reuse ? distDir : mkdtempSync(join(tmpdir(), 'hjt-e2e-dist-'));
  if (!reuse) {
    const started = Date.now();
    await buildClient(outDir);
    console.log(`e2e: client built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  project.provide('distDir', outDir);
  project.provide('chromiumPath', chromiumPath);
  return () => {
    if (!reuse) rmSync(outDir, { recursive: true, force: true });
  };
}
