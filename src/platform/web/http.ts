// Requests to the service and its file store. No cookies and no custom headers go out, so every
// request stays a simple cross-origin request; each one ends in exactly one result.

import type { DownloadResult, FormFields, Http, HttpResult, UploadFile } from '../types';
import type { WebFiles } from './files';

type Warn = (...parts: unknown[]) => void;

const DEFAULT_TIMEOUT_MS = 30_000;

export interface WebHttpOptions {
  files: Pick<WebFiles, 'read' | 'write'>;
  warn: Warn;
  fetch?: typeof fetch;
}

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
  async function exchange<T>(
    url: string,
    init: RequestInit,
    timeoutMs: number | undefined,
    read: (res: Response) => Promise<T>,
  ): Promise<{ kind: 'done'; res: Response; body: T } | { kind: 'timeout' } | { kind: 'failed' }> {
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
  }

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

    async upload(url, fields, files: UploadFile[], opts = {}) {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
      for (const file of files) {
        const blob = file.blob ?? (file.path ? await options.files.read(file.path) : null);
        if (!blob) {
          options.warn('upload: file not found', file.name);
          return { status: 0, body: '' };
        }
        // A File carries its name the same way in every browser's multipart encoder.
        form.append(file.field, new File([blob], file.name, { type: blob.type }));
      }
      const r = await exchange(url, { method: 'POST', body: form }, opts.timeoutMs, (res) => res.text());
      if (r.kind !== 'done') return { status: 0, body: '' };
      return { status: r.res.status, body: r.body };
    },

    async download(url, opts = {}): Promise<DownloadResult> {
      const r = await exchange(url, { method: 'GET' }, opts.timeoutMs, async (res) =>
        res.ok ? res.blob() : null,
      );
      if (r.kind !== 'done') return { status: 0 };
      if (!r.body) return { status: r.res.status };
      try {
        const path = await options.files.write(opts.name ?? nameFromURL(url), r.body);
        return { status: r.res.status, path };
      } catch (e) {
        options.warn('download not stored:', e instanceof Error ? e.name : 'unknown failure');
        return { status: 0 };
      }
    },
  };
}
