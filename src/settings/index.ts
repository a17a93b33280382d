import override from 'virtual:settings-override';
import { defaults } from './defaults';
import type { Settings } from './types';

export type { Settings, District, SmsGatewaySettings } from './types';

/** Defaults with the build-time override file laid over them (top-level keys replace). */
export function mergeSettings(base: Settings, extra: Record<string, unknown>): Settings {
  const out: Record<string, unknown> = { ...base };
  for (const [k, v] of Object.entries(extra)) if (k in base && v !== undefined) out[k] = v;
  return out as unknown as Settings;
}

export const settings: Settings = mergeSettings(defaults, override);
