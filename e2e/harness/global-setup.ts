import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildClient, distDir, requireChromium } from './browser.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
    chromiumPath: string;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  // Before the build: no point in building when there is no browser to run it in.
  const chromiumPath = requireChromium();
  const reuse = process.env.E2E_SKIP_BUILD === '1' && existsSync(join(distDir, 'index.html'));
  if (!reuse) {
    const started = Date.now();
    await buildClient();
    console.log(`e2e: client built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  project.provide('distDir', distDir);
  project.provide('chromiumPath', chromiumPath);
}
