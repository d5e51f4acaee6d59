import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { openDb, type Db } from '../db/connection';
import { registerFeed } from '../feed';
import { queueHealth } from '../notify/dispatcher';
import { createMailer, type Mailer } from '../notify/mailer';
import { createTexts, type TextTransport } from '../notify/textOutbox';
import { ReferenceCache } from '../scripts/reference/reference.cache';
import { loadSettings, type Settings } from '../settings';
import { registerApi } from './api';
import { registerCompression } from './compress';
import { registerCors } from './cors';
import { bodyLocale, sendError } from './errors';
import { registerImages } from './images';
import type { AppDeps } from './deps';
import { createLater, sleep, type Sleep } from './later';
import { registerPages } from './pages';
import { registerRateLimits } from './rateLimit';
import { registerSecurityHeaders } from './security';

export interface BuildOptions {
  settings?: Settings;
  /** An open database; otherwise the one DATABASE_URL names is opened and closed with the app. */
  db?: Db;
  mailer?: Mailer;
  texts?: TextTransport;
  /** How a sign-in is held back while its address or client is slowed. */
  sleep?: Sleep;
  logger?: boolean;
  /** Where log lines go (standard output when unset). */
  logStream?: { write(line: string): void };
}

/** Percent-escapes of ASCII decoded (the names the router and the query parser match are ASCII). */
function asciiDecoded(text: string): string {
  return text.replace(/%([0-7][0-9a-f])/gi, (_m, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

/**
 * Hides one-time tokens and feed addresses in logged addresses, however they are spelled: the
 * router and the query parser decode percent-escapes, so `%74oken` is read as `token`.
 */
export function safeUrl(url: string): string {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const shownPath = /^\/+feed\//i.test(asciiDecoded(path)) ? '/feed/[hidden]' : path;
  if (q < 0) return shownPath;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return asciiDecoded(name).toLowerCase() === 'token' ? `${name}=[hidden]` : pair;
    })
    .join('&');
  return `${shownPath}?${query}`;
}

/** The service as a Fastify instance; `listen` is the caller's. */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = options.settings ?? loadSettings();
  const db = options.db ?? openDb(settings.databaseUrl, settings);
  const log = (message: string) => app.log.error(message);
  const deps: AppDeps = {
    settings,
    db,
    mailer:
      options.mailer ??
      createMailer({
        smtpUrl: settings.smtpUrl,
        from: settings.mailFrom,
        timeZone: settings.timeZone,
        log,
      }),
    texts: options.texts ?? createTexts(settings),
    cache: new ReferenceCache(),
    later: createLater(log),
    sleep: options.sleep ?? sleep,
  };

  const app = Fastify({
    bodyLimit: settings.bodyLimit,
    logController: new LogController({ disableRequestLogging: true }),
    // The block list counts failures per client address; a forged header must not pick it.
    trustProxy: settings.trustProxy,
    // Request lines only: never bodies, passwords or tokens.
    logger: options.logger
      ? {
          redact: ['req.headers.authorization'],
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            req: (req) => ({ method: req.method, url: safeUrl(req.url), remoteAddress: req.ip }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
  });
  app.decorate('deps', deps);
  if (options.logger) {
    // One line per request: method, address without tokens, status, time. Never a body.
    app.addHook('onResponse', async (req, reply) => {
      req.log.info(
        `${req.method} ${safeUrl(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
      );
    });
  }
  // Work left for after an answer ends before the database closes.
  app.addHook('onClose', async () => deps.later.idle());
  if (!options.db) app.addHook('onClose', async () => db.close());

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const locale = bodyLocale(req.body);
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) {
      return sendError(reply, 413, 'TOO_LARGE', locale);
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return sendError(reply, err.statusCode, 'BAD_REQUEST', locale);
    }
    // Unexpected: the details go to the log, never to the client.
    req.log.error(
      { err: { type: err.name, message: err.message, stack: err.stack } },
      'request failed',
    );
    return sendError(reply, 500, 'SERVER_ERROR', locale);
  });

  registerSecurityHeaders(app, settings.publicUrl);
  registerCors(app, settings.corsOrigins, settings.publicUrl);
  registerCompression(app);
  registerRateLimits(app, db, settings);
  registerApi(app, deps);
  registerFeed(app, deps);
  registerImages(app, settings.imageDir);
  await app.register(async (scope) => registerPages(scope, deps));
  if (settings.benchRoute) app.get('/bench/ping', async () => ({ ok: true }));
  // For load balancers: the process answers and reaches its database.
  app.get('/health', async (_req, reply) => {
    // Notices waiting, being retried after a failure, and given up on.
    const notices = await queueHealth(db.kysely);
    return reply.header('cache-control', 'no-store').send({ ok: true, notices });
  });

  const appDir = settings.appDir;
  const hasApp = fs.existsSync(path.join(appDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      // the build writes .br and .gz beside its text files
      preCompressed: true,
    });
    // Built files under /assets carry a hash of their content in their names: they never change.
    app.addHook('onSend', async (req, reply, payload) => {
      if (reply.statusCode === 200 && /^\/assets\/[^?]*-[\w-]{8}\.\w+(\?|$)/.test(req.url))
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      // a cache must not hand a compressed file to a browser that did not ask for one
      if (reply.hasHeader('content-encoding')) reply.header('vary', 'Accept-Encoding');
      return payload;
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    const isApi = url.startsWith('/api/') || url.startsWith('/images/');
    if (hasApp && req.method === 'GET' && !isApi) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return sendError(reply, 404, 'NOT_FOUND', bodyLocale(req.body));
  });
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps;
  }
}
