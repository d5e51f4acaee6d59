import { createReadStream } from 'node:fs';
import { lstat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sendError } from './errors';

const types: Record<string, string> = {
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
};

/** A plain file name: no folders, no dot files, nothing that could leave the folder. */
const plainName = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+)*\.(jpe?g|png|gif|svg|webp)$/i;

/** GET /images/<file name>: exactly the files of one folder; anything else is 404. */
export function registerImages(app: FastifyInstance, dir: string): void {
  const root = path.resolve(dir);
  app.get<{ Params: { name: string } }>('/images/:name', async (req, reply) => {
    const name = req.params.name;
    if (!plainName.test(name)) return sendError(reply, 404, 'NOT_FOUND', 'en-US');
    const file = path.join(root, name);
    // lstat: a symbolic link is not a plain file, so it cannot point outside the folder.
    const stat = await lstat(file).catch(() => null);
    if (!stat?.isFile()) return sendError(reply, 404, 'NOT_FOUND', 'en-US');
    const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    reply
      .header('cache-control', 'public, max-age=86400')
      .header('etag', etag)
      .header('last-modified', stat.mtime.toUTCString());
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    const ext = path.extname(name).toLowerCase();
    return reply
      .type(types[ext] ?? 'application/octet-stream')
      .header('content-length', stat.size)
      .send(createReadStream(file));
  });
}
