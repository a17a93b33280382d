// Requests through the native HTTP layer. What it does differently from a browser, and how we meet it:
// - an object body is re-encoded through a hash map, losing the field order: the form body goes as
//   the string we encoded, in the order given;
// - it honours no abort: every exchange races a timer of ours and ends in exactly one result;
// - several files and fields in one multipart body go through its form-data mode (names are written
//   byte by byte there, so part and file names should be ASCII);
// - a reply typed as JSON arrives already parsed: the body text is rebuilt from it;
// - the download plugin reports no status on success: a stored file counts as 200.

import type { HttpResponse } from '@capacitor/core';
import type { Clock, DownloadResult, FormFields, Http, HttpResult, UploadFile } from '../types';
import { formBody, nameFromURL } from '../web/http';
import { bytesToBase64, mimeTypeOf, type NativeFiles } from './files';
import type { NativeKind, NativePlugins } from './plugins';

const DEFAULT_TIMEOUT_MS = 30_000;
const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

type Warn = (...parts: unknown[]) => void;

export interface NativeHttpOptions {
  plugins: Pick<NativePlugins, 'Http' | 'FileTransfer' | 'kind'>;
  files: Pick<NativeFiles, 'readBase64' | 'target'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  warn: Warn;
}

const TIMED_OUT = Symbol('timeout');

/** The body text as the service sent it, from what the native layer made of it. */
export function bodyText(res: Pick<HttpResponse, 'data' | 'headers'>, kind: NativeKind): string {
  const data: unknown = res.data;
  const type = Object.entries(res.headers ?? {}).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
  const json = /application\/(vnd\.api\+)?json/i.test(String(type));
  if (typeof data === 'string') {
    if (!json) return data;
    // Android strips the quotes of a JSON string and leaves its escapes as they were; iOS decodes it.
    return kind === 'android' ? `"${data}"` : JSON.stringify(data);
  }
  if (data === undefined) return '';
  return JSON.stringify(data);
}

export function createNativeHttp(options: NativeHttpOptions): Http {
  const { plugins, files, clock, warn } = options;

  /** The plugin's answer, or TIMED_OUT when our own limit passed first. */
  function race<T>(work: Promise<T>, timeoutMs: number | undefined): Promise<T | typeof TIMED_OUT> {
    return new Promise((resolve, reject) => {
      const timer = clock.setTimeout(() => resolve(TIMED_OUT), timeoutMs ?? DEFAULT_TIMEOUT_MS);
      work.then(
        (v) => {
          clock.clearTimeout(timer);
          resolve(v);
        },
        (e: unknown) => {
          clock.clearTimeout(timer);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }

  async function text(
    url: string,
    method: 'GET' | 'POST',
    body: string | undefined,
    timeoutMs: number | undefined,
  ): Promise<HttpResult> {
    const limit = timeoutMs ?? DEFAULT_TIMEOUT_MS;
    let res: HttpResponse | typeof TIMED_OUT;
    try {
      res = await race(
        plugins.Http.request({
          url,
          method,
          ...(body === undefined ? {} : { data: body, headers: { 'Content-Type': FORM_TYPE } }),
          responseType: 'text',
          connectTimeout: limit,
          readTimeout: limit,
        }),
        limit,
      );
    } catch {
      return { ok: false, kind: 'other' };
    }
    if (res === TIMED_OUT) return { ok: false, kind: 'timeout' };
    const status = Number(res.status) || 0;
    const textBody = bodyText(res, plugins.kind);
    if (status >= 200 && status < 300) return { ok: true, status, body: textBody };
    return { ok: false, kind: 'other', status, body: textBody };
  }

  return {
    post(url, fields: FormFields, opts = {}) {
      return text(url, 'POST', formBody(fields).toString(), opts.timeoutMs);
    },

    get(url, opts = {}) {
      return text(url, 'GET', undefined, opts.timeoutMs);
    },

    async upload(url, fields, list: UploadFile[], opts = {}) {
      const parts: Record<string, string>[] = Object.entries(fields).map(([key, value]) => ({
        key,
        value: String(value),
        type: 'string',
      }));
      for (const file of list) {
        const data = file.blob
          ? bytesToBase64(new Uint8Array(await file.blob.arrayBuffer()))
          : file.path
            ? await files.readBase64(file.path)
            : null;
        if (data === null) {
          warn('upload: file not found', file.name);
          return { status: 0, body: '' };
        }
        parts.push({
          key: file.field,
          value: data,
          type: 'base64File',
          fileName: file.name,
          contentType: file.blob?.type || mimeTypeOf(file.name),
        });
      }
      const limit = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      try {
        const res = await race(
          plugins.Http.request({
            url,
            method: 'POST',
            // The native layer adds the boundary.
            headers: { 'Content-Type': 'multipart/form-data' },
            data: parts,
            dataType: 'formData',
            responseType: 'text',
            connectTimeout: limit,
            readTimeout: limit,
          }),
          limit,
        );
        if (res === TIMED_OUT) return { status: 0, body: '' };
        return { status: Number(res.status) || 0, body: bodyText(res, plugins.kind) };
      } catch {
        return { status: 0, body: '' };
      }
    },

    async download(url, opts = {}): Promise<DownloadResult> {
      const limit = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      let target: { path: string; uri: string };
      try {
        target = await files.target(opts.name ?? nameFromURL(url));
      } catch {
        return { status: 0 };
      }
      try {
        const res = await race(
          plugins.FileTransfer.downloadFile({
            url,
            path: target.uri,
            connectTimeout: limit,
            readTimeout: limit,
          }),
          limit,
        );
        if (res === TIMED_OUT) return { status: 0 };
        return { status: 200, path: target.path };
      } catch (e) {
        return { status: failedStatus(e) };
      }
    },
  };
}

/** The HTTP status a failed transfer carries, else 0. */
function failedStatus(e: unknown): number {
  const err = e as { httpStatus?: unknown; data?: { httpStatus?: unknown } } | undefined;
  const status = Number(err?.data?.httpStatus ?? err?.httpStatus);
  return Number.isInteger(status) && status > 0 ? status : 0;
}
