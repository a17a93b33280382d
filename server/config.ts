// The service's own settings. The gateway account, the signing constant and the district table start
// from the client's defaults and take the deployer's settings file into account the same way the
// client build does, so the two always agree.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaults } from '../src/settings/defaults.ts';
import type { District } from '../src/settings/types.ts';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface GatewayAccount {
  auth_code: string;
  spid: string;
  extport: string;
}

export interface ServiceConfig {
  /** Path of the base address on this site: a four-character folder and "Web/". */
  basePath: string;
  gateway: GatewayAccount;
  /** Takes part in the SMS signature; never sent. */
  smsSigningConstant: string;
  cityName: string;
  cityCode: string;
  districts: readonly District[];
  /** The seed's notion of "now" (dates of generated content). */
  seedNow: string;
  /** Password of every seeded account unless the demo table says otherwise. */
  seedPassword: string;
  /** A session unused for this long expires (HJT_TOKEN_IDLE_MINUTES, default 7 days). */
  tokenIdleMs: number;
}

function loadOverride(): Record<string, unknown> {
  const file = process.env.HJT_SETTINGS ?? join(repoRoot, 'settings.local.json');
  if (!existsSync(file)) return {};
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : {};
}

function str(v: unknown, fallback: string): string {
  return typeof v === 'string' && v !== '' ? v : fallback;
}

function idleMinutes(v: string | undefined): number {
  const n = Number(v);
  return v && /^\d{1,7}$/.test(v) && n > 0 ? n : 7 * 24 * 60;
}

function build(): ServiceConfig {
  const o = loadOverride();
  const md = (o.fallbackMessageData ?? {}) as Partial<Record<keyof GatewayAccount, unknown>>;
  const base = defaults.fallbackMessageData;
  return {
    basePath: '/qlsz/Web/',
    gateway: {
      auth_code: str(md.auth_code, base.auth_code),
      spid: str(md.spid, base.spid),
      extport: str(md.extport, base.extport),
    },
    smsSigningConstant: str(o.smsSigningConstant, defaults.smsSigningConstant),
    cityName: '青岚市',
    cityCode: str(o.cityCode, defaults.cityCode),
    districts: Array.isArray(o.districts) ? (o.districts as District[]) : defaults.districts,
    seedNow: '2026-06-30T10:00:00+08:00',
    seedPassword: 'Demo2026',
    tokenIdleMs: idleMinutes(process.env.HJT_TOKEN_IDLE_MINUTES) * 60_000,
  };
}

export const config: ServiceConfig = build();
