// The resource-package store and the version check behind getVersionNum.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

export interface PackageRow {
  version: string;
  minVer: string;
  path: string;
  size: number;
  created: number;
}

export interface VersionReply {
  Status: '1';
  wgtPath: string;
  wgtSize: string;
  newVer: string;
}

/** Package file names that may be asked for: no separators, no hidden names. */
export const PACKAGE_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,80}\.wgt$/;

/** Numeric comparison by dotted parts: "8.10" > "8.9"; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/** Size as shown to the user, e.g. "1.25MB". */
export function displaySize(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(2)}MB`;
  if (bytes >= 1024) return `${(bytes / 1024).toFixed(2)}KB`;
  return `${bytes}B`;
}

export function listPackages(db: Database.Database): PackageRow[] {
  const rows = db.prepare('SELECT version, minVer, path, size, created FROM packages').all() as PackageRow[];
  return rows.sort((x, y) => compareVersions(y.version, x.version));
}

/** Stores a package (replacing one of the same version); its file is served at packages/<version>.wgt. */
export function addPackage(
  db: Database.Database,
  pkg: { version: string; minVer?: string; data: Uint8Array },
  now: number = Date.now(),
): PackageRow {
  const file = `${pkg.version}.wgt`;
  if (!PACKAGE_FILE.test(file)) throw new Error('unusable package version');
  const row: PackageRow = {
    version: pkg.version,
    minVer: pkg.minVer ?? '',
    path: `packages/${file}`,
    size: pkg.data.byteLength,
    created: now,
  };
  db.prepare(
    `INSERT OR REPLACE INTO packages (version, minVer, path, size, created, data)
     VALUES (@version, @minVer, @path, @size, @created, @data)`,
  ).run({ ...row, data: Buffer.from(pkg.data) });
  return row;
}

export function packageData(db: Database.Database, file: string): Buffer | undefined {
  if (!PACKAGE_FILE.test(file)) return undefined;
  const row = db.prepare('SELECT data FROM packages WHERE path = ?').get(`packages/${file}`) as
    { data: Buffer } | undefined;
  return row?.data;
}

/**
 * The newest package this version may install. A package whose minVer is above the caller's version
 * is skipped for an older one that accepts it, so an old client climbs in steps; when only
 * unreachable packages are newer, the answer is "nowgt".
 */
export function checkVersion(db: Database.Database, wgtVer: string): VersionReply {
  const newer = listPackages(db).filter((p) => compareVersions(p.version, wgtVer) > 0);
  if (newer.length === 0) return { Status: '1', wgtPath: 'noneed', wgtSize: '', newVer: wgtVer };
  const usable = newer.find((p) => !p.minVer || compareVersions(wgtVer, p.minVer) >= 0);
  if (!usable) return { Status: '1', wgtPath: 'nowgt', wgtSize: '', newVer: newer[0].version };
  return { Status: '1', wgtPath: usable.path, wgtSize: displaySize(usable.size), newVer: usable.version };
}

const PACKAGE_BODY_LIMIT = 64 * 1024 * 1024;
const VERSION_TEXT = /^\d{1,6}(\.\d{1,6}){0,3}$/;

/**
 * Test hook: PUT /__test/package?version=9.0[&minVer=8.0] with the package file as an
 * application/octet-stream body publishes it, as `npm run package -- --publish` does.
 */
export async function registerPackageTestRoutes(app: FastifyInstance, db: Database.Database): Promise<void> {
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/octet-stream',
      { parseAs: 'buffer', bodyLimit: PACKAGE_BODY_LIMIT },
      (_req, body, done) => done(null, body),
    );
    scope.put<{ Querystring: { version?: string; minVer?: string } }>(
      '/__test/package',
      async (request, reply) => {
        const { version = '', minVer } = request.query;
        if (!VERSION_TEXT.test(version))
          return reply.code(400).send({ error: 'version must be a dotted number' });
        if (minVer !== undefined && minVer !== '' && !VERSION_TEXT.test(minVer))
          return reply.code(400).send({ error: 'minVer must be a dotted number' });
        const body = request.body;
        if (!Buffer.isBuffer(body) || body.byteLength === 0)
          return reply.code(400).send({ error: 'body must be the package file (application/octet-stream)' });
        const row = addPackage(db, { version, minVer, data: body });
        return reply.code(201).send(row);
      },
    );
  });
}
