import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ClientFile, ClientFiles } from '../http/client_files';
import { matchesTag } from '../http/encodings';

function send(req: FastifyRequest, reply: FastifyReply, file: ClientFile) {
  reply.header('cache-control', file.cacheControl).header('etag', file.etag).header('vary', 'accept-encoding');
  if (file.encoding) reply.header('content-encoding', file.encoding);
  // A page may run the inline scripts it was built with, and no others.
  if (file.csp) reply.header('content-security-policy', file.csp);
  if (matchesTag(req.headers['if-none-match'], file.etag)) return reply.code(304).send();
  return reply.type(file.type).send(file.body);
}

/**
 * The built client: its files by path, and its one page for every other address, since the
 * routes of the client are addresses of that page.
 */
export function registerClientRoutes(
  app: FastifyInstance,
  files: ClientFiles,
  notFound: (req: FastifyRequest, reply: FastifyReply) => FastifyReply,
): void {
  files.preload();
  app.get('/*', async (req, reply) => {
    const path = req.url.split('?')[0];
    // The API and the map service have answers of their own for what they do not know.
    if (/^\/+(api(\/|$)|v3\/)/.test(path)) return notFound(req, reply);
    const file = files.get(path, req.headers['accept-encoding']);
    if (file) return send(req, reply, file);
    const page = files.get('/', req.headers['accept-encoding']);
    if (!page) return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
    return send(req, reply, page);
  });
}
