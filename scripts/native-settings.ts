// What the native shell must know of the deployment settings: the service hosts reached over plain
// http, which alone may bypass the platforms' cleartext and transport-security rules. Read by
// capacitor.config.ts and by scripts/native-sync.ts.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The deployer's settings file: $HJT_SETTINGS, else settings.local.json when present. */
export function settingsOverride(): Record<string, unknown> {
  const file = process.env.HJT_SETTINGS ?? join(root, 'settings.local.json');
  if (!existsSync(file)) return {};
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new Error(`${file}: not a JSON object`);
  return parsed as Record<string, unknown>;
}

/** Every address the settings name for the service, the bootstrap document and the SMS gateway. */
export function serviceAddresses(o: Record<string, unknown> = settingsOverride()): string[] {
  const out: string[] = [];
  const add = (v: unknown) => {
    if (typeof v === 'string') out.push(v);
  };
  add(o.bootstrapURL);
  add(o.fallbackRemoteURL);
  add((o.fallbackMessageData as { messageURL?: unknown } | undefined)?.messageURL);
  for (const extra of (o.serviceOrigins as unknown[] | undefined) ?? []) add(extra);
  return out;
}

/** Host names reached over plain http, sorted and without repeats. */
export function cleartextHosts(addresses: string[] = serviceAddresses()): string[] {
  const hosts = new Set<string>();
  for (const a of addresses) {
    if (!/^http:\/\//i.test(a)) continue;
    try {
      hosts.add(new URL(a).hostname);
    } catch {
      // not an address; the build's own checks report it
    }
  }
  return [...hosts].sort();
}

/** Settings whose address is relative: in a browser it names the service the client came from. */
export function relativeSettings(o: Record<string, unknown> = settingsOverride()): string[] {
  const named: [string, unknown][] = [
    ['bootstrapURL', o.bootstrapURL],
    ['fallbackRemoteURL', o.fallbackRemoteURL],
    [
      'fallbackMessageData.messageURL',
      (o.fallbackMessageData as { messageURL?: unknown } | undefined)?.messageURL,
    ],
  ];
  // An unset one keeps the reference service's default, which is relative.
  return named.filter(([, v]) => typeof v !== 'string' || !/^https?:\/\//i.test(v)).map(([name]) => name);
}
