// What reads and writes the file store for requests and the device: uploads, downloads, handing a
// stored file to the browser. Fetched with the first of them; the launch screen needs none.

import type { DownloadResult, FormFields, OpenFileOptions, UploadFile } from '../types';
import type { WebFiles } from './files';
import { nameFromURL, type Exchange, type WebHttpOptions } from './http';

export async function upload(
  options: WebHttpOptions,
  exchange: Exchange,
  url: string,
  fields: FormFields,
  files: UploadFile[],
  opts: { timeoutMs?: number },
): Promise<{ status: number; body: string }> {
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
}

export async function download(
  options: WebHttpOptions,
  exchange: Exchange,
  url: string,
  opts: { timeoutMs?: number; name?: string },
): Promise<DownloadResult> {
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
}

/**
 * Hands a stored file to the browser as a download, or to view in the browser's own viewer in a
 * browsing context of its own (a download where pop-ups are blocked); false when it is not there.
 */
export async function openFile(
  files: Pick<WebFiles, 'read'>,
  path: string,
  options: OpenFileOptions = {},
): Promise<boolean> {
  const blob = await files.read(path);
  if (!blob) return false;
  const url = URL.createObjectURL(blob);
  if (options.view) {
    const viewer = window.open(url, '_blank');
    if (viewer) {
      viewer.opener = null;
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return true;
    }
  }
  const link = document.createElement('a');
  link.href = url;
  link.download = path;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file by then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}
