// Diagnostic output and the error-log hook. Everything that leaves through here is redacted first:
// requests and replies carry session tokens, credential hashes and SMS credentials.

import type { Log } from '../types';

const SECRET_NAME = String.raw`(?:[A-Za-z0-9_]*(?:token|password|pwd)|auth_code|sign|code)`;
// name=value in form bodies and query strings
const FORM_PAIR = new RegExp(String.raw`(^|[^A-Za-z0-9_])(${SECRET_NAME})=([^&\s,;"'\\]*)`, 'gi');
// "name": value in JSON, also inside a JSON string that holds JSON (escaped quotes)
const JSON_PAIR = new RegExp(
  String.raw`(^|[^A-Za-z0-9_])(\\?["'])(${SECRET_NAME})\2(\s*:\s*)(\\"(?:[^"\\]|\\[^"])*\\"|"(?:[^"\\]|\\.)*"|'[^']*'|[^\s,}\]]+)`,
  'gi',
);
// credential hashes (MD5), SMS signatures and gateway codes (SHA-1)
const HEX_RUN = /(?<![0-9A-Fa-f])(?:[0-9A-Fa-f]{40}|[0-9A-Fa-f]{32})(?![0-9A-Fa-f])/g;

const MASK = '***';

function maskValue(value: string): string {
  if (value.startsWith('\\"')) return `\\"${MASK}\\"`;
  if (value.startsWith('"')) return `"${MASK}"`;
  if (value.startsWith("'")) return `'${MASK}'`;
  return MASK;
}

/** The text with every credential-looking value replaced. */
export function redact(text: string): string {
  return text
    .replace(FORM_PAIR, (_m, lead: string, name: string, value: string) =>
      value === '' ? `${lead}${name}=` : `${lead}${name}=${MASK}`,
    )
    .replace(
      JSON_PAIR,
      (_m, lead: string, quote: string, name: string, sep: string, value: string) =>
        `${lead}${quote}${name}${quote}${sep}${maskValue(value)}`,
    )
    .replace(HEX_RUN, MASK);
}

function redactPart(part: unknown): unknown {
  if (typeof part === 'string') return redact(part);
  if (part instanceof Error) return part;
  if (part !== null && typeof part === 'object') {
    try {
      return redact(JSON.stringify(part));
    } catch {
      return '[unprintable]';
    }
  }
  return part;
}

export const ERROR_LOG_KEY = 'hjt-errorlog';
const ERROR_LOG_SIZE = 200;
// Reply bodies can be long; the ring must stay well inside the storage quota.
const FIELD_LIMIT = 2000;

export interface ErrorLogEntry {
  time: string;
  error: string;
  body: string;
  url: string;
  label: string;
  unit: string;
}

function clip(text: string): string {
  const clean = redact(String(text ?? ''));
  return clean.length > FIELD_LIMIT ? clean.slice(0, FIELD_LIMIT) + '…' : clean;
}

export function createWebLog(
  sink: Pick<Console, 'debug' | 'warn' | 'error'> = console,
  storage: () => Storage | undefined = () => globalThis.localStorage,
  now: () => number = Date.now,
): Log {
  return {
    debug: (...parts) => sink.debug(...parts.map(redactPart)),
    warn: (...parts) => sink.warn(...parts.map(redactPart)),
    error: (...parts) => sink.error(...parts.map(redactPart)),
    writelog(errorText, body, url, label, unit) {
      const entry: ErrorLogEntry = {
        time: new Date(now()).toISOString(),
        error: clip(errorText),
        body: clip(body),
        url: clip(url),
        label: clip(label),
        unit: clip(unit),
      };
      sink.debug('writelog', entry.label, entry.unit, entry.error);
      try {
        const store = storage();
        if (!store) return;
        let ring: ErrorLogEntry[] = [];
        try {
          const parsed: unknown = JSON.parse(store.getItem(ERROR_LOG_KEY) ?? '[]');
          if (Array.isArray(parsed)) ring = parsed as ErrorLogEntry[];
        } catch {
          // a damaged ring starts over
        }
        ring.push(entry);
        store.setItem(ERROR_LOG_KEY, JSON.stringify(ring.slice(-ERROR_LOG_SIZE)));
      } catch (e) {
        sink.warn('error log not written:', e instanceof Error ? e.name : 'unknown failure');
      }
    },
  };
}

/** Random bytes from the browser's cryptographic source (at most 64 KiB per call of the source). */
export function webRandom(bytes: number): Uint8Array {
  const out = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i += 65536) crypto.getRandomValues(out.subarray(i, Math.min(bytes, i + 65536)));
  return out;
}
