// A release build must not trust the development signing key: its private half is in the repository,
// so anyone could sign a package that such a client installs. Only a demo build may use it.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { defaults } from '../src/settings/defaults.ts';

export const DEMO_MODE = 'demo';

// From the file's own path: a test environment's URL class need not be Node's.
const devKeyFile = join(
  dirname(fileURLToPath(import.meta.url)),
  'dev-keys/DEVELOPMENT-ONLY-package-signing.public.hex',
);

export function developmentPublicKey(): string {
  return readFileSync(devKeyFile, 'utf8').trim().toLowerCase();
}

/**
 * Why this build may not go ahead, or undefined when it may: the package key it would trust is the
 * development one, and neither the demo mode (`--mode demo`) nor `"demo": true` in the settings file
 * says that it is a demo.
 */
export function devKeyRefusal(mode: string, override: Record<string, unknown>): string | undefined {
  const key =
    typeof override.packagePublicKey === 'string' ? override.packagePublicKey : defaults.packagePublicKey;
  if (key.trim().toLowerCase() !== developmentPublicKey()) return undefined;
  if (mode === DEMO_MODE || override.demo === true) return undefined;
  return (
    'Refusing to build: packagePublicKey is the DEVELOPMENT key from scripts/dev-keys, whose private half is ' +
    'in the repository. Set your own "packagePublicKey" in the settings file (settings.local.json or ' +
    '$HJT_SETTINGS; see scripts/dev-keys/README.md), or build a demo with `vite build --mode demo` ' +
    'or "demo": true in the settings file.'
  );
}

export function devKeyGuard(override: () => Record<string, unknown>): Plugin {
  return {
    name: 'dev-key-guard',
    apply: 'build',
    configResolved(config) {
      const refusal = devKeyRefusal(config.mode, override());
      if (refusal) throw new Error(refusal);
    },
  };
}
