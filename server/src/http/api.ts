import {
  isScriptName,
  localeOf,
  requestSchema,
  scriptIndex,
  type ScriptName,
} from '@orvi/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as z from 'zod/mini';
import { localText } from '../db/time';
import { sessionWorker } from '../scripts/accounts/accounts.repository';
import { scriptHandlers } from '../scripts';
import { RawJson } from '../scripts/rawJson';
import { ScriptError, type AuthWorker, type BodyFor, type Handler } from '../scripts/types';
import type { AppDeps } from './deps';
import { bodyLocale, errorBody, sendError } from './errors';
import { afterSent } from './later';

const json = 'application/json; charset=utf-8';

// A refused body's "detail" names what was wrong in plain English, as it always has.
z.config(z.locales.en());

const schemas = new Map<ScriptName, unknown>();

/** The script's whole body schema (envelope members and its own), made once. */
function bodySchema<K extends ScriptName>(script: K) {
  let schema = schemas.get(script);
  if (!schema) schemas.set(script, (schema = requestSchema(script)));
  return schema as ReturnType<typeof requestSchema<K>>;
}

export function bearerOf(req: FastifyRequest): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return m ? m[1] : null;
}

function queryText(value: unknown): string {
  return typeof value === 'string' ? value : Array.isArray(value) ? String(value[0] ?? '') : '';
}

/** Half a surrogate pair: what is left of an emoji cut in two. */
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Checks every text of a body: false when one holds NUL, which PostgreSQL cannot store. Half a
 * surrogate pair becomes U+FFFD, as both databases would keep it, so the answer shows what was
 * kept. Iterative: a body may nest deeper than the call stack reaches.
 */
function cleanTexts(body: object): boolean {
  const stack = [body as Record<string, unknown>];
  while (stack.length) {
    const o = stack.pop()!;
    for (const [k, v] of Object.entries(o)) {
      if (typeof v === 'string') {
        if (v.includes('\0')) return false;
        const whole = v.replace(loneSurrogate, '\ufffd');
        if (whole !== v) o[k] = whole;
      } else if (typeof v === 'object' && v !== null) {
        stack.push(v as Record<string, unknown>);
      }
    }
  }
  return true;
}

/** Deepest nesting a body may have; every script's body is one flat object. */
export const maxBodyDepth = 32;

/**
 * True when the JSON text opens more than `limit` arrays or objects inside one another. One pass
 * over the text, brackets inside strings skipped: parsing a body nested 100 000 deep costs seconds.
 */
export function nestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      // a backslash escapes the character after it
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** POST /api/<script>.pl: key, session, body checks, then the script's handler. */
export function registerApi(app: FastifyInstance, deps: AppDeps): void {
  // Both content types carry JSON text; anything else in them is a bad request.
  const parseJson = (
    _req: FastifyRequest,
    bodyText: string | Buffer,
    done: (err: Error | null, body?: unknown) => void,
  ) => {
    const text = bodyText.toString();
    const refuse = () => {
      const err = new Error('body is not JSON') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err);
    };
    if (nestsDeeper(text, maxBodyDepth)) return refuse();
    try {
      done(null, JSON.parse(text));
    } catch {
      refuse();
    }
  };
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, parseJson);

  app.post<{ Params: { file: string } }>('/api/:file', async (req, reply) => {
    const file = req.params.file;
    const script = file.endsWith('.pl') ? file.slice(0, -3) : '';
    if (!isScriptName(script)) return sendError(reply, 404, 'NOT_FOUND', bodyLocale(req.body));
    return serve(script, req, reply);
  });
  // The console's upload carries whole CSV files: its own limit, the rest keep the small one.
  app.post(
    '/api/officeImport.pl',
    { bodyLimit: Math.max(deps.settings.bodyLimit, deps.settings.importBodyLimit) },
    async (req, reply) => serve('officeImport', req, reply),
  );

  /** One script's request: key, session, body checks, then its handler. */
  async function serve<K extends ScriptName>(script: K, req: FastifyRequest, reply: FastifyReply) {
    const locale = bodyLocale(req.body);
    const handler: Handler<K> = scriptHandlers[script];
    const wire = scriptIndex[script];
    const query = req.query as Record<string, unknown>;
    if (queryText(query.key) !== deps.settings.apiKey)
      return sendError(reply, 403, 'INVALID_KEY', locale);
    const raw = req.body;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      return sendError(reply, 400, 'BAD_REQUEST', locale);
    }
    if (wire.key && (raw as { orviKey?: unknown }).orviKey !== deps.settings.clientKey) {
      return sendError(reply, 403, 'INVALID_KEY', locale);
    }

    // Identity comes from the bearer token only; the URL must name the same worker and church.
    let worker: AuthWorker | null = null;
    const bearer = bearerOf(req);
    if (!wire.anonymous && !(handler.sessionOptional && !bearer)) {
      const row = bearer
        ? await sessionWorker(deps.db, bearer, localText(new Date(), deps.settings.timeZone))
        : undefined;
      if (!row) {
        if (handler.sessionOptional) {
          worker = null;
        } else {
          return sendError(reply, 401, 'SESSION_EXPIRED', locale);
        }
      } else {
        worker = {
          id: Number(row.id),
          church: Number(row.church),
          fullName: row.fullName,
          email: row.email,
        };
        if (
          queryText(query.worker) !== String(worker.id) ||
          queryText(query.church) !== String(worker.church)
        ) {
          return sendError(reply, 403, 'FORBIDDEN', locale);
        }
      }
    }

    if (!cleanTexts(raw)) return sendError(reply, 400, 'BAD_REQUEST', locale, { detail: 'NUL' });
    const parsed = bodySchema(script).safeParse(raw);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
      return sendError(reply, 400, 'BAD_REQUEST', locale, {
        detail: `${where}${issue?.message ?? 'invalid'}`,
      });
    }
    const body: BodyFor<K> = parsed.data;
    const later: (() => Promise<unknown>)[] = [];
    try {
      const result = await handler.run({
        db: deps.db,
        settings: deps.settings,
        mailer: deps.mailer,
        texts: deps.texts,
        cache: deps.cache,
        locale: localeOf(body.locale),
        body,
        query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, queryText(v)])),
        worker,
        bearer,
        client: req.ip,
        afterAnswer: (job) => later.push(job),
        sleep: deps.sleep,
      });
      if (later.length) afterSent(reply.raw, deps.later, later);
      reply.type(json);
      return result instanceof RawJson
        ? reply.send(result.text)
        : reply.send(JSON.stringify(result));
    } catch (err) {
      if (err instanceof ScriptError) {
        const extra = handler.refusalMembers?.(errorBody(err.code, locale).message) ?? {};
        return sendError(reply, err.status, err.code, locale, extra);
      }
      throw err;
    }
  }

  app.all('/api/*', async (req, reply) => sendError(reply, 404, 'NOT_FOUND', bodyLocale(req.body)));
}
