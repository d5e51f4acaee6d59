import type { FastifyInstance } from 'fastify';

/**
 * The packaged app runs in a web view of its own origin and calls /api across origins. Sessions
 * travel in the Authorization header, never in cookies, so a listed origin gains nothing that the
 * bearer token would not already give.
 */
export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const any = origins.includes('*');
  const allowed = new Set(origins);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !req.url.startsWith('/api/') || !(any || allowed.has(origin))) return;
    reply.header('access-control-allow-origin', any ? '*' : origin).header('vary', 'Origin');
    if (req.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'POST')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '86400')
        .send();
    }
  });
}
