import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Answers smaller than this go as they are: the framing would eat what compression saves. */
export const compressThreshold = 1024;

/** Texts the service writes itself (API answers, the feed, pages); files and pictures are not. */
const compressible = /^(application\/json|text\/calendar|text\/html|text\/plain)\b/i;

/** The encoding to answer with: br, else gzip, when the client takes it (q above 0). */
export function chooseEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  if (!header) return undefined;
  const q: Record<string, number> = {};
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const given = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    q[name] = given === undefined ? 1 : Number(given);
  }
  const takes = (name: string) => (q[name] ?? q['*'] ?? 0) > 0;
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : undefined;
}

/**
 * Compresses the service's own answers above the threshold by Accept-Encoding. Brotli at a low
 * quality: faster than gzip's default at a better ratio for these JSON texts. Streams (the app's
 * precompressed files, pictures) are left alone.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    if (!compressible.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const size = Buffer.byteLength(payload);
    if (size < compressThreshold) return payload;
    // a cache must not hand one client's encoding to another
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/accept-encoding/i.test(vary))
      reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    if (!encoding) return payload;
    const body =
      encoding === 'br'
        ? await brotli(payload, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 2,
              [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
              // a window no larger than the answer: less to set up for each one
              [zlib.constants.BROTLI_PARAM_LGWIN]: Math.min(
                24,
                Math.max(10, Math.ceil(Math.log2(size))),
              ),
            },
          })
        : await gzip(payload, { level: 6 });
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return body;
  });
}
