// The three endpoint families: the operation chosen by the query (API.ashx) or by a form field
// (HNZC.ashx, Question.ashx), the token check, and the reply encoding of each family.
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountByToken } from '../db/accounts.ts';
import type { FaultSwitch } from '../faults.ts';
import type { FileStore } from '../files.ts';
import {
  findOperation,
  type Family,
  type Fields,
  type HandlerContext,
  type UploadedFile,
} from './registry.ts';

export interface FamilyDeps {
  db: Database.Database;
  faults: FaultSwitch;
  files: FileStore;
  basePath: string;
  originOf: (request: FastifyRequest) => string;
  now: () => number;
}

const UPLOAD_LIMITS = { fileSize: 20 * 1024 * 1024, files: 20, fields: 200 };

function first(v: unknown): string | undefined {
  const x = Array.isArray(v) ? v[0] : v;
  if (typeof x === 'string') return x;
  if (typeof x === 'number' || typeof x === 'boolean') return String(x);
  return undefined;
}

async function readFields(request: FastifyRequest): Promise<{ fields: Fields; uploads: UploadedFile[] }> {
  const fields: Fields = {};
  const uploads: UploadedFile[] = [];
  if (request.isMultipart()) {
    for await (const part of request.parts({ limits: UPLOAD_LIMITS })) {
      if (part.type === 'file') {
        uploads.push({
          field: part.fieldname,
          filename: part.filename,
          mimetype: part.mimetype,
          data: await part.toBuffer(),
        });
      } else if (!(part.fieldname in fields)) {
        fields[part.fieldname] = first(part.value) ?? '';
      }
    }
  } else if (request.body && typeof request.body === 'object') {
    for (const [k, v] of Object.entries(request.body as Record<string, unknown>)) {
      const s = first(v);
      if (s !== undefined) fields[k] = s;
    }
  }
  return { fields, uploads };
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

export function registerFamilyRoutes(app: FastifyInstance, deps: FamilyDeps): void {
  const route = (path: string, family: Family, nameOf: (req: FastifyRequest, fields: Fields) => string) => {
    app.post(deps.basePath + path, async (request, reply) => {
      const { fields, uploads } = await readFields(request);
      const name = nameOf(request, fields);
      if (await deps.faults.apply(name, request, reply)) return reply;
      const op = name ? findOperation(family, name) : undefined;
      if (!op) return answer(reply, family, { Status: '-1', Msg: 'unknown method' });
      const ctx: HandlerContext = {
        db: deps.db,
        origin: deps.originOf(request),
        now: deps.now,
        files: deps.files,
        uploads,
        overrides: deps.faults.overrides,
      };
      if (op.token) {
        const account = accountByToken(deps.db, fields.Token || fields.token || '');
        if (!account) return answer(reply, family, { Status: '-1', Msg: 'token invalid' });
        ctx.account = account;
      }
      try {
        return answer(reply, family, await op.handler(fields, ctx));
      } catch (err) {
        request.log.error({ err, family, operation: name }, 'operation failed');
        return answer(reply, family, { Status: '-1', Msg: 'server error' }, 500);
      }
    });
  };

  route('API.ashx', 'main', (req) => first((req.query as Record<string, unknown>).method) ?? '');
  route('HNZC.ashx', 'info', (_req, f) => f.InfoMethod ?? '');
  route('Question.ashx', 'question', (_req, f) => f.RuquestMethod ?? '');
}
