// The three endpoint families: the operation chosen by the query (API.ashx) or by a form field
// (HNZC.ashx, Question.ashx), the token check, and the reply encoding of each family. A multipart body
// is read only as far as the operation and the token have been checked: only operations that take
// files get them, streamed to the file store under a total size cap.
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { accountByToken } from '../db/accounts.ts';
import type { FaultSwitch } from '../faults.ts';
import type { FileStore } from '../files.ts';
import { DEFAULT_LIMITS, RateLimiter, type AbuseLimits } from '../limits.ts';
import {
  findOperation,
  type Family,
  type Fields,
  type HandlerContext,
  type Operation,
  type UploadedFile,
  StatusReply,
} from './registry.ts';

export interface FamilyDeps {
  db: Database.Database;
  faults: FaultSwitch;
  files: FileStore;
  basePath: string;
  originOf: (request: FastifyRequest) => string;
  now: () => number;
  /** A session unused for longer than this has expired. */
  tokenIdleMs: number;
  limits?: AbuseLimits;
}

export const UPLOAD_LIMITS = { fileSize: 20 * 1024 * 1024, files: 20, fields: 200, total: 60 * 1024 * 1024 };
/** Folder of the file store for uploads in progress; hidden, so never served. */
export const UPLOAD_DIR = '.uploads';

const REFUSED_TOKEN = { Status: '-1', Msg: 'token invalid' };
const UNKNOWN = { Status: '-1', Msg: 'unknown method' };
const NO_FILES = { Status: '-1', Msg: 'files not accepted' };
const TOO_LARGE = { Status: '-1', Msg: 'upload too large' };

function first(v: unknown): string | undefined {
  const x = Array.isArray(v) ? v[0] : v;
  if (typeof x === 'string') return x;
  if (typeof x === 'number' || typeof x === 'boolean') return String(x);
  return undefined;
}

/** Main operations answer a JSON string literal holding the record's JSON; the others the JSON itself. */
function encode(family: Family, record: unknown): string {
  if (record === undefined) return '';
  const json = JSON.stringify(record);
  return family === 'main' ? JSON.stringify(json) : json;
}

function answer(reply: FastifyReply, family: Family, record: unknown, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(encode(family, record));
}

/** The device a request names: DeviceID, or device_id for the operations that send that. */
export function deviceOf(fields: Fields): string {
  return fields.DeviceID ?? fields.device_id ?? '';
}

class Refusal {
  constructor(readonly record: unknown) {}
}

export function registerFamilyRoutes(app: FastifyInstance, deps: FamilyDeps): void {
  const limiter = new RateLimiter(deps.now);
  const limits = deps.limits ?? DEFAULT_LIMITS;
  const sessionOf = (fields: Fields) =>
    accountByToken(deps.db, fields.Token || fields.token || '', {
      device: deviceOf(fields),
      now: deps.now(),
      idleMs: deps.tokenIdleMs,
    });

  const route = (path: string, family: Family, nameField: string | undefined) => {
    app.post(deps.basePath + path, async (request, reply) => {
      const fromQuery = first((request.query as Record<string, unknown>).method) ?? '';
      const fields: Fields = {};
      const uploads: UploadedFile[] = [];
      const nameOf = () => (nameField ? (fields[nameField] ?? '') : fromQuery);
      const known = (): Operation | undefined => {
        const name = nameOf();
        return name ? findOperation(family, name) : undefined;
      };
      const temps: string[] = [];
      try {
        if (request.isMultipart()) {
          // A main operation is known before its body: refuse multipart at once if it takes no files.
          if (!nameField && !known()?.files) {
            if (await deps.faults.apply(fromQuery, request, reply)) return reply;
            reply.header('connection', 'close');
            return answer(reply, family, known() ? NO_FILES : UNKNOWN);
          }
          await readMultipart(request, fields, uploads, temps, () => {
            const op = known();
            if (!op) throw new Refusal(UNKNOWN);
            if (!op.files) throw new Refusal(NO_FILES);
            if (op.token && !sessionOf(fields)) throw new Refusal(REFUSED_TOKEN);
          });
        } else if (request.body && typeof request.body === 'object') {
          for (const [k, v] of Object.entries(request.body as Record<string, unknown>)) {
            const s = first(v);
            if (s !== undefined) fields[k] = s;
          }
        }
      } catch (err) {
        for (const t of temps) rmSync(t, { force: true });
        if (!(err instanceof Refusal)) throw err;
        reply.header('connection', 'close');
        // An uploader learns the outcome from the status alone, so a refused upload is no 200.
        const status = known()?.files ? (err.record === TOO_LARGE ? 413 : 403) : 200;
        return answer(reply, family, err.record, status);
      }
      try {
        const name = nameOf();
        if (await deps.faults.apply(name, request, reply)) return reply;
        const op = known();
        if (!op) return answer(reply, family, UNKNOWN);
        const ctx: HandlerContext = {
          db: deps.db,
          origin: deps.originOf(request),
          now: deps.now,
          files: deps.files,
          uploads,
          overrides: deps.faults.overrides,
          sessionOf,
          tokenIdleMs: deps.tokenIdleMs,
          allow: (kind, member) => limiter.take(kind, request.ip, limits[kind], member),
        };
        if (op.token) {
          const account = sessionOf(fields);
          if (!account) return answer(reply, family, REFUSED_TOKEN, op.files ? 403 : 200);
          ctx.account = account;
        }
        try {
          const out = await op.handler(fields, ctx);
          if (out instanceof StatusReply) return answer(reply, family, out.record, out.status);
          return answer(reply, family, out);
        } catch (err) {
          request.log.error({ err, family, operation: name }, 'operation failed');
          return answer(reply, family, { Status: '-1', Msg: 'server error' }, 500);
        }
      } finally {
        for (const t of temps) rmSync(t, { force: true });
      }
    });
  };

  /**
   * Reads the parts in order; before the first file, admit() must accept the operation and the
   * session named by the fields read so far. Files go to the store's upload folder.
   */
  async function readMultipart(
    request: FastifyRequest,
    fields: Fields,
    uploads: UploadedFile[],
    temps: string[],
    admit: () => void,
  ): Promise<void> {
    let total = 0;
    let admitted = false;
    const dir = join(deps.files.root, UPLOAD_DIR);
    try {
      for await (const part of request.parts({ limits: UPLOAD_LIMITS })) {
        if (part.type === 'file') {
          if (!admitted) {
            admit();
            admitted = true;
          }
          mkdirSync(dir, { recursive: true });
          const path = join(dir, randomBytes(12).toString('hex'));
          temps.push(path);
          let size = 0;
          part.file.on('data', (chunk: Buffer) => {
            size += chunk.length;
            total += chunk.length;
            if (total > UPLOAD_LIMITS.total) part.file.destroy(new Refusal(TOO_LARGE) as unknown as Error);
          });
          await pipeline(part.file, createWriteStream(path));
          if (part.file.truncated) throw new Refusal(TOO_LARGE);
          uploads.push({
            field: part.fieldname,
            filename: part.filename,
            mimetype: part.mimetype,
            size,
            path,
          });
        } else if (!(part.fieldname in fields)) {
          fields[part.fieldname] = first(part.value) ?? '';
        }
      }
    } catch (err) {
      if (err instanceof Refusal) throw err;
      const code = (err as { code?: string }).code ?? '';
      if (/LIMIT|TOO_MANY|FILE_TOO_LARGE/.test(code)) throw new Refusal(TOO_LARGE);
      throw err;
    }
  }

  route('API.ashx', 'main', undefined);
  route('HNZC.ashx', 'info', 'InfoMethod');
  route('Question.ashx', 'question', 'RuquestMethod');
}
