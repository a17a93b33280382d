// Requests to the service and its file store. No cookies and no custom headers go out, so every
// request stays a simple cross-origin request; each one ends in exactly one result.

import type { FormFields, Http, HttpResult } from '../types';
import type { WebFiles } from './files';

type Warn = (...parts: unknown[]) => void;

const DEFAULT_TIMEOUT_MS = 30_000;

export interface WebHttpOptions {
  files: Pick<WebFiles, 'read' | 'write'>;
  warn: Warn;
  fetch?: typeof fetch;
}

/** One request, its body read within one time limit. */
export type Exchange = <T>(
  url: string,
  init: RequestInit,
  timeoutMs: number | undefined,
  read: (res: Response) => Promise<T>,
) => Promise<{ kind: 'done'; res: Response; body: T } | { kind: 'timeout' } | { kind: 'failed' }>;

export function formBody(fields: FormFields): URLSearchParams {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) body.append(name, String(value));
  return body;
}

/** The last path segment of an address, as a file name. */
export function nameFromURL(url: string): string {
  try {
    const segment = new URL(url, 'http://localhost/').pathname.split('/').filter(Boolean).pop() ?? '';
    return decodeURIComponent(segment) || 'download';
  } catch {
    return 'download';
  }
}

export function createWebHttp(options: WebHttpOptions): Http {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  /** Fetch and read the body within one time limit. */
  const exchange: Exchange = async (url, init, timeoutMs, read) => {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs ?? DEFAULT_TIMEOUT_MS);
    try {
      const res = await doFetch(url, {
        ...init,
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'follow',
        signal: controller.signal,
      });
      const body = await read(res);
      return { kind: 'done', res, body };
    } catch {
      return timedOut ? { kind: 'timeout' } : { kind: 'failed' };
    } finally {
      clearTimeout(timer);
    }
  };

  async function text(url: string, init: RequestInit, timeoutMs?: number): Promise<HttpResult> {
    const r = await exchange(url, init, timeoutMs, (res) => res.text());
    if (r.kind === 'timeout') return { ok: false, kind: 'timeout' };
    if (r.kind === 'failed') return { ok: false, kind: 'other' };
    if (r.res.status >= 200 && r.res.status < 300) return { ok: true, status: r.res.status, body: r.body };
    return { ok: false, kind: 'other', status: r.res.status, body: r.body };
  }

  return {
    post(url, fields, opts = {}) {
      return text(url, { method: 'POST', body: formBody(fields) }, opts.timeoutMs);
    },

    get(url, opts = {}) {
      return text(url, { method: 'GET' }, opts.timeoutMs);
    },

    // Uploads and downloads use the file store; their code is fetched with the first of them.
    async upload(url, fields, files, opts = {}) {
      return (await import('./transfers')).upload(options, exchange, url, fields, files, opts);
    },

    async download(url, opts = {}) {
      return (await import('./transfers')).download(options, exchange, url, opts);
    },
  };
}
