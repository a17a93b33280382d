// The reference service over HTTP: bootstrap document, the three endpoint families, package
// downloads, the SMS gateway, the client and the file store.
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { join } from 'node:path';
import { registerBackOfficeRoutes } from './backoffice/index.ts';
import { registerBootstrapRoutes } from './bootstrap.ts';
import { config, repoRoot } from './config.ts';
import { seedFiles } from './db/seed.ts';
import { registerFamilyRoutes } from './families/index.ts';
import { FaultSwitch, registerTestRoutes } from './faults.ts';
import type { AbuseLimits } from './limits.ts';
import { createFileStore, defaultFilesDir } from './files.ts';
import './modules/index.ts';
import { requestOrigin } from './origin.ts';
import { packageData, registerPackageTestRoutes } from './packages.ts';
import { registerSmsRoutes } from './sms.ts';
import { registerSiteRoutes } from './static.ts';

export interface AppOptions {
  /** Enables the /__test routes (faults, fixed version answer, bootstrap fields). */
  testHooks?: boolean;
  /** Built client, served at /; default <repo>/dist. */
  clientDir?: string;
  /** File store root; default <repo>/var/files. */
  filesDir?: string;
  /** e.g. http://127.0.0.1:8080; when absent, taken from the request's Host header. */
  publicOrigin?: string;
  logger?: boolean;
  /** Clock of the operations (tests may fix it). */
  now?: () => number;
  /** Serves /sms/outbox (the demo and the tests; never a real deployment). */
  demo?: boolean;
  /** A session unused for longer than this expires; default the HJT_TOKEN_IDLE_MINUTES setting. */
  tokenIdleMs?: number;
  /** Abuse limits per client address; defaults in limits.ts. */
  limits?: AbuseLimits;
}

const FORM_BODY_LIMIT = 16 * 1024 * 1024;

export async function createApp(db: Database.Database, options: AppOptions = {}): Promise<FastifyInstance> {
  // Closing ends every connection, so a kept-alive client never holds a test (or a shutdown) up.
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: FORM_BODY_LIMIT,
    forceCloseConnections: true,
  });
  const faults = new FaultSwitch();
  const files = createFileStore(options.filesDir ?? defaultFilesDir);
  const now = options.now ?? Date.now;
  const originOf = (request: FastifyRequest) => requestOrigin(request, options.publicOrigin);

  for (const f of seedFiles()) if (!files.find(f.rel)) files.put(f.rel, f.data);

  // An empty JSON body (e.g. a DELETE with a content type) reads as no body rather than an error.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error('invalid JSON body') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });
  await app.register(formbody, { bodyLimit: FORM_BODY_LIMIT });
  await app.register(multipart);

  app.addHook('preClose', async () => faults.close());
  app.addHook('onSend', async (_request, reply, payload) => {
    securityHeaders(reply);
    return payload;
  });

  registerBootstrapRoutes(app, faults, originOf, config.basePath, config.gateway);
  registerFamilyRoutes(app, {
    db,
    faults,
    files,
    basePath: config.basePath,
    originOf,
    now,
    tokenIdleMs: options.tokenIdleMs ?? config.tokenIdleMs,
    limits: options.limits,
  });
  app.get<{ Params: { file: string } }>(config.basePath + 'packages/:file', async (request, reply) => {
    if (await faults.apply('package', request, reply)) return reply;
    const data = packageData(db, request.params.file);
    if (!data) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply.type('application/octet-stream').header('cache-control', 'no-cache').send(data);
  });
  registerSmsRoutes(
    app,
    db,
    { gateway: config.gateway, signingConstant: config.smsSigningConstant },
    faults,
    now,
    Boolean(options.demo || options.testHooks),
  );
  if (options.testHooks) registerTestRoutes(app, faults);
  if (options.testHooks) await registerPackageTestRoutes(app, db);
  registerBackOfficeRoutes(app, { db, now, limits: options.limits });
  await registerSiteRoutes(app, options.clientDir ?? join(repoRoot, 'dist'), files.root);

  return app;
}

/**
 * Headers of every response: no page of the site may be framed by another (frame-ancestors for
 * browsers that read it, X-Frame-Options for older ones), no content-type guessing, no referrer.
 * A stored file that already carries a sandboxing policy keeps it, with frame-ancestors added.
 */
export function securityHeaders(reply: FastifyReply): void {
  const csp = reply.getHeader('content-security-policy');
  reply.header(
    'content-security-policy',
    typeof csp === 'string' && csp !== '' ? `${csp}; frame-ancestors 'none'` : "frame-ancestors 'none'",
  );
  reply.header('x-frame-options', 'DENY');
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'no-referrer');
  reply.header('cross-origin-opener-policy', 'same-origin');
}
