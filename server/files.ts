// The file store: pictures, attachments and other files the service keeps, addressed as site root +
// relative path. Outside input only ever names a path inside the store.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, mkdirSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, sep } from 'node:path';
import { repoRoot } from './config.ts';

export const defaultFilesDir = join(repoRoot, 'var', 'files');

const SEGMENT = /^[^/\\\0]+$/;

/**
 * The segments of a relative path, or null when it could leave the root: absolute paths, empty, "."
 * or ".." segments, backslashes, NUL and hidden names are refused.
 */
export function safeSegments(rel: string): string[] | null {
  if (rel === '' || rel.startsWith('/') || rel.includes('\\') || rel.includes('\0')) return null;
  const segs = rel.split('/');
  for (const s of segs) if (!SEGMENT.test(s) || s.startsWith('.')) return null;
  return segs;
}

/** Segments of a request path ("/a/b%20c.png"), decoded, or null when unsafe or malformed. */
export function requestSegments(url: string): string[] | null {
  const pathname = url.split('?')[0].split('#')[0];
  if (!pathname.startsWith('/') || pathname === '/') return null;
  const decoded: string[] = [];
  for (const raw of pathname.slice(1).split('/')) {
    let s: string;
    try {
      s = decodeURIComponent(raw);
    } catch {
      return null;
    }
    decoded.push(s);
  }
  // A decoded segment may not smuggle a separator back in.
  for (const s of decoded) if (s.includes('/')) return null;
  return safeSegments(decoded.join('/'));
}

/** The real path of a regular file under root, or null; symbolic links may not lead outside the root. */
export function resolveInside(root: string, segs: readonly string[]): string | null {
  let realRoot: string;
  let real: string;
  try {
    realRoot = realpathSync(root);
    real = realpathSync(join(root, ...segs));
  } catch {
    return null;
  }
  if (!real.startsWith(realRoot + sep)) return null;
  try {
    return statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.xml': 'application/xml',
  '.json': 'application/json; charset=utf-8',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.zip': 'application/zip',
  '.rar': 'application/vnd.rar',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

export function contentTypeOf(name: string): string {
  return TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

// Kinds a browser could run script in: shown sandboxed, since the store shares the client's origin.
const ACTIVE = /^(text\/html|image\/svg\+xml|application\/xml|application\/octet-stream)/;

export interface FileStore {
  readonly root: string;
  /** Writes a file (creating folders); returns its absolute path. Throws on an unsafe path. */
  put(rel: string, data: Uint8Array | string): string;
  /** Absolute path of an existing file, or null. */
  find(rel: string): string | null;
  remove(rel: string): boolean;
}

export function createFileStore(root: string = defaultFilesDir): FileStore {
  return {
    root,
    put: (rel, data) => putFile(rel, data, root),
    find(rel) {
      const segs = safeSegments(rel);
      return segs ? resolveInside(root, segs) : null;
    },
    remove(rel) {
      const p = this.find(rel);
      if (!p) return false;
      rmSync(p);
      return true;
    },
  };
}

export function putFile(rel: string, data: Uint8Array | string, root: string = defaultFilesDir): string {
  const segs = safeSegments(rel);
  if (!segs) throw new Error('unsafe file path');
  const target = join(root, ...segs);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, data);
  return target;
}

/** Sends a stored file; answers 404 when it does not exist. */
export function sendStoredFile(
  root: string,
  segs: readonly string[],
  _request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const file = resolveInside(root, segs);
  if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  const stat = statSync(file);
  const type = contentTypeOf(file);
  reply
    .code(200)
    .type(type)
    .header('content-length', stat.size)
    .header('last-modified', stat.mtime.toUTCString())
    .header('cache-control', 'no-cache')
    .header('x-content-type-options', 'nosniff');
  if (ACTIVE.test(type)) reply.header('content-security-policy', "sandbox; default-src 'none'");
  return reply.send(createReadStream(file));
}
