// Test support: a seeded service on a random port, with its own file store.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp, type AppOptions } from './app.ts';
import { openDb } from './db/index.ts';

export interface Running {
  app: FastifyInstance;
  db: Database.Database;
  /** e.g. http://127.0.0.1:40123 */
  origin: string;
  filesDir: string;
  close(): Promise<void>;
}

let sharedDb: Database.Database | undefined;

/** One seeded database per test file is enough for read-mostly tests; pass fresh: true otherwise. */
export function testDb(fresh = false): Database.Database {
  if (fresh) return openDb(':memory:');
  sharedDb ??= openDb(':memory:');
  return sharedDb;
}

export async function startService(options: AppOptions & { db?: Database.Database } = {}): Promise<Running> {
  const { db = testDb(), ...appOptions } = options;
  const filesDir = appOptions.filesDir ?? mkdtempSync(join(tmpdir(), 'hjt-files-'));
  const app = await createApp(db, {
    clientDir: join(tmpdir(), 'hjt-no-client'),
    ...appOptions,
    filesDir,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no address');
  return {
    app,
    db,
    origin: `http://127.0.0.1:${addr.port}`,
    filesDir,
    async close() {
      await app.close();
      if (!appOptions.filesDir) rmSync(filesDir, { recursive: true, force: true });
    },
  };
}

export function form(fields: Record<string, string>): RequestInit {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
  };
}

/** A GET with the path sent exactly as written (fetch would normalise dot segments). */
export function rawGet(
  origin: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: url.hostname, port: url.port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
