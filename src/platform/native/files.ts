// Private files of the shell: downloads and processed pictures in the app's own data folder, and
// pictures chosen in the web view held for the run.
// A path is a plain file name this facility handed out, as on the web.

import type { Directory } from '@capacitor/filesystem';
import type { Files } from '../types';
import { sanitizeName } from '../web/files';
import type { NativePlugins } from './plugins';

export const DATA = 'DATA' as Directory;
export const DOWNLOADS = 'downloads';

export function isOwnPath(path: string): boolean {
  return typeof path === 'string' && path !== '' && sanitizeName(path) === path;
}

export function base64ToBytes(data: string): Uint8Array {
  const bin = atob(data);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    bin += String.fromCharCode(...bytes.subarray(i, Math.min(bytes.length, i + 0x8000)));
  return btoa(bin);
}

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
};

/** The type the system viewer is asked to open a file as. */
export function mimeTypeOf(name: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  return TYPES[ext] ?? 'application/octet-stream';
}

export class NativeFiles implements Files {
  /** Pictures chosen with a file input in the web view, held for this run: `picked/<n>/<name>`. */
  private held = new Map<string, { blob: Blob; url?: string }>();
  private heldCount = 0;

  constructor(private readonly fs: NativePlugins['Filesystem']) {}

  hold(name: string, blob: Blob): string {
    const path = `picked/${++this.heldCount}/${sanitizeName(name)}`;
    this.held.set(path, { blob });
    return path;
  }

  /** Writes a file (a processed picture) under a safe form of the name; resolves with its path. */
  async write(name: string, blob: Blob): Promise<string> {
    const path = sanitizeName(name);
    const data = bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
    await this.fs.writeFile({ ...this.where(path), data, recursive: true });
    return path;
  }

  private where(path: string) {
    return { directory: DATA, path: `${DOWNLOADS}/${path}` };
  }

  /** The absolute address of a stored file (file://...), for the transfer and opener plugins. */
  async uri(path: string): Promise<string | null> {
    if (!isOwnPath(path)) return null;
    return (await this.fs.getUri(this.where(path))).uri;
  }

  /** Where a download under this name goes: its path and its absolute address. */
  async target(name: string): Promise<{ path: string; uri: string }> {
    const path = sanitizeName(name);
    await this.fs.mkdir({ directory: DATA, path: DOWNLOADS, recursive: true }).catch(() => undefined);
    return { path, uri: (await this.fs.getUri(this.where(path))).uri };
  }

  async readBase64(path: string): Promise<string | null> {
    if (!isOwnPath(path)) return null;
    try {
      const { data } = await this.fs.readFile(this.where(path));
      return typeof data === 'string' ? data : bytesToBase64(new Uint8Array(await data.arrayBuffer()));
    } catch {
      return null;
    }
  }

  async read(path: string): Promise<Blob | null> {
    const held = this.held.get(path);
    if (held) return held.blob;
    const data = await this.readBase64(path);
    return data === null
      ? null
      : new Blob([base64ToBytes(data) as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(path) });
  }

  async size(path: string): Promise<number | null> {
    const held = this.held.get(path);
    if (held) return held.blob.size;
    if (!isOwnPath(path)) return null;
    try {
      return (await this.fs.stat(this.where(path))).size;
    } catch {
      return null;
    }
  }

  async remove(path: string): Promise<void> {
    const held = this.held.get(path);
    if (held) {
      if (held.url) URL.revokeObjectURL(held.url);
      this.held.delete(path);
      return;
    }
    if (!isOwnPath(path)) return;
    await this.fs.deleteFile(this.where(path)).catch(() => undefined);
  }

  async displayURL(path: string): Promise<string | null> {
    const held = this.held.get(path);
    if (held) return (held.url ??= URL.createObjectURL(held.blob));
    const uri = await this.uri(path).catch(() => null);
    return uri ? this.convert(uri) : null;
  }

  convert: (uri: string) => string = (uri) => uri;
}

export function createNativeFiles(
  plugins: Pick<NativePlugins, 'Filesystem' | 'convertFileSrc'>,
): NativeFiles {
  const files = new NativeFiles(plugins.Filesystem);
  files.convert = plugins.convertFileSrc;
  return files;
}
