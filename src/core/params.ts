// Screen parameters arrive as the opening screen handed them: text and numbers read as text,
// anything else as the empty text.

import type { Params } from '@/platform/types';

/** A value as parameter text: a string as it is, a number in its text form, anything else ''. */
export function asText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The named parameter as text. */
export function paramText(params: Readonly<Params>, name: string): string {
  return asText(params[name]);
}
