/*
 * Tests what the site routes serve from two directories: the built client and the file store. A
 * scratch directory holds a small client with compressed copies and a text file that must stay
 * unreachable; the service makes its own store, to which a PDF and a symbolic link are added.
 * Requests go through rawGet where the exact path or the undecoded headers matter, and through
 * fetch elsewhere. The tests share this one service and only read from it.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawGet, startService, type Running } from './testing.ts';

const scratch = mkdtempSync(join(tmpdir(), 'hjt-static-'));
const clientDir = join(scratch, 'dist');
const outside = join(scratch, 'secret.txt');
const html = '<!doctype html><title>青岚禾锦通</title>';
const js = 'console.log("app");'.repeat(20);

function writeWithCopies(file: string, text: string) {
  writeFileSync(file, text);
  writeFileSync(file + '.gz', gzipSync(text));
  writeFileSync(file + '.br', brotliCompressSync(text));
}

let svc: Running;
beforeAll(async () => {
  mkdirSync(join(clientDir, 'assets'), { recursive: true });
  writeWithCopies(join(clientDir, 'index.html'), html);
  writeWithCopies(join(clientDir, 'assets', 'index-Bx12ab.js'), js);
  writeFileSync(outside, 'not for you');
  svc = await startService({ clientDir });
  // The store's path is known only once the service has started, so these files are written after
  // it.
  mkdirSync(join(svc.filesDir, 'Hejin', 'att'), { recursive: true });
  writeFileSync(join(svc.filesDir, 'Hejin', 'att', '通知 1.pdf'), '%PDF-1.4');
  // The link lies inside the store but points outside it, so a check on the path text alone would
  // let it through.
  symlinkSync(outside, join(svc.filesDir, 'Hejin', 'att', 'link.txt'));
});
afterAll(async () => {
  await svc.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe('file store', () => {
  it('serves the seeded sharing picture as a PNG', async () => {
    const res = await rawGet(svc.origin, '/Hejin/ewm/ewm.png?r=0.123');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // The eight signature bytes that encodePng writes first.
    expect(res.body.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  });

  it('serves a stored file under an encoded name with its type', async () => {
    const res = await fetch(`${svc.origin}/Hejin/att/${encodeURIComponent('通知 1.pdf')}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
  });

  // The paths climb out with plain dots, encoded dots, encoded slashes and backslashes, then try
  // absolute paths, the symbolic link and a NUL byte. They need rawGet, because fetch would
  // resolve the dot segments before sending.
  it.each([
    '/Hejin/../../secret.txt',
    '/Hejin/ewm/../../../secret.txt',
    '/Hejin/%2e%2e/%2e%2e/secret.txt',
    '/Hejin/..%2f..%2fsecret.txt',
    '/Hejin/%2E%2E%5C%2E%2E%5Csecret.txt',
    '/%2fetc/passwd',
    '//etc/passwd',
    '/Hejin/att/link.txt',
    '/Hejin/%00.png',
  ])('refuses %s', async (path) => {
    const res = await rawGet(svc.origin, path);
    // Either status is a refusal; which one depends on where the path is stopped. The body check
    // proves that the outside file did not leak.
    expect([403, 404]).toContain(res.status);
    expect(res.body.toString()).not.toContain('not for you');
  });

  it('answers 404 for a missing file', async () => {
    expect((await fetch(`${svc.origin}/Hejin/none.png`)).status).toBe(404);
  });
});

describe('client', () => {
  // Brotli is expected when both encodings are offered. For identity the content-encoding header
  // must be absent, which reads as undefined.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('serves index.html at / for Accept-Encoding %s, never cached', async (accept, encoding) => {
    const res = await rawGet(svc.origin, '/', { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
  });

  it('serves hashed assets with a long cache, decompressed by the client', async () => {
    const res = await fetch(`${svc.origin}/assets/index-Bx12ab.js`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // fetch undoes any content encoding itself, so the text must equal the original whichever copy
    // was sent.
    expect(await res.text()).toBe(js);
  });

  it('starts without a built client and answers 404 at /', async () => {
    // A second service runs beside svc, with a client directory that does not exist.
    const bare = await startService({ clientDir: join(scratch, 'missing') });
    try {
      expect((await fetch(`${bare.origin}/`)).status).toBe(404);
      // The file store must keep working without a client.
      expect((await fetch(`${bare.origin}/Hejin/ewm/ewm.png`)).status).toBe(200);
    } finally {
      // Closed in finally so that a failed expectation does not leave the server listening.
      await bare.close();
    }
  });
});
