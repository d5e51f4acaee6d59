import type { FastifyInstance, FastifyRequest } from 'fastify';
import { originOf } from './security';

/** The origin the browser addressed: scheme and Host of this request. */
function ownOrigin(req: FastifyRequest): string | null {
  const host = req.headers.host;
  return host ? `${req.protocol}://${host}`.toLowerCase() : null;
}

/**
 * The packaged app runs in a web view of its own origin and calls /api across origins. Sessions
 * travel in the Authorization header, never in cookies, so a listed origin gains nothing that the
 * bearer token would not already give. Allowed: the public address, the page's own origin and the
 * listed ones (the native shells by default); "*" only when listed on purpose.
 */
export function registerCors(
  app: FastifyInstance,
  origins: readonly string[],
  publicUrl?: string,
): void {
  const any = origins.includes('*');
  const allowed = new Set(origins.filter((o) => o !== '*').map((o) => o.toLowerCase()));
  const own = publicUrl ? originOf(publicUrl) : null;
  if (own) allowed.add(own.toLowerCase());

  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/api/')) return;
    // Answers differ by origin, so no cache may hand one origin's answer to another.
    reply.header('vary', 'Origin');
    const origin = req.headers.origin;
    if (!origin) return;
    const lower = origin.toLowerCase();
    if (!(any || allowed.has(lower) || lower === ownOrigin(req))) return;
    reply.header('access-control-allow-origin', any ? '*' : origin);
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '86400')
        .send();
    }
  });
}
