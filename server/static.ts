// The built client at the site root (precompressed copies chosen by Accept-Encoding), and below it
// the file store: any other GET path names a stored file.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { requestSegments, resolveInside, sendStoredFile } from './files.ts';

const LONG_CACHE = 'public, max-age=31536000, immutable';

export async function registerSiteRoutes(
  app: FastifyInstance,
  clientDir: string,
  filesDir: string,
): Promise<void> {
  // The client may be built after the service starts, so its presence is checked per request.
  await app.register(fastifyStatic, {
    serve: false,
    preCompressed: true,
    cacheControl: false,
    index: false,
  });

  app.get('/', async (_request, reply) => {
    if (!resolveInside(clientDir, ['index.html']))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply.header('cache-control', 'no-cache').sendFile('index.html', clientDir);
  });

  app.get('/*', async (request, reply) => {
    const segs = requestSegments(request.raw.url ?? '');
    if (!segs) return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
    if (resolveInside(clientDir, segs)) {
      reply.header('cache-control', segs[0] === 'assets' ? LONG_CACHE : 'no-cache');
      return reply.sendFile(segs.join('/'), clientDir);
    }
    return sendStoredFile(filesDir, segs, request, reply);
  });
}
