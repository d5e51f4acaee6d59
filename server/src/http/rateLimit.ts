import { createHash } from 'node:crypto';
import { isScriptName, type ScriptName } from '@orvi/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/connection';
import { signInFloodRule } from '../scripts/accounts/accounts.repository';
import type { Settings } from '../settings';
import { bodyLocale, sendError } from './errors';

interface Rule {
  name: string;
  by: 'client' | 'address';
  limit: number;
  windowSeconds: number;
}

const tenMinutes = 600;
const hour = 3600;

/**
 * The limits of each script; a limit of 0 is off. Reset and re-send share one mail budget.
 * Sign-in has no limit per address: failures are counted and slowed in the accounts code, so
 * that nobody can shut an owner out by trying their address.
 */
function rateRules(s: Settings): Partial<Record<ScriptName, Rule[]>> {
  const signIn: Rule[] = [
    { name: signInFloodRule, by: 'client', limit: s.signinRateClient, windowSeconds: tenMinutes },
  ];
  const mail: Rule[] = [
    { name: 'mail-address', by: 'address', limit: s.mailRateAddress, windowSeconds: hour },
    { name: 'mail-client', by: 'client', limit: s.mailRateClient, windowSeconds: hour },
  ];
  return {
    signIn,
    Register: [
      { name: 'signup-client', by: 'client', limit: s.signupRateClient, windowSeconds: hour },
    ],
    resetPass: mail,
    reSend: mail,
  };
}

const digest = (value: string) => createHash('sha256').update(value).digest('hex');

function subjectOf(req: FastifyRequest, by: Rule['by']): string | null {
  if (by === 'client') return digest(`client:${req.ip}`);
  const body = req.body as { email?: unknown } | null | undefined;
  const email = typeof body?.email === 'string' ? body.email.trim().toLowerCase() : '';
  return email ? digest(`address:${email}`) : null;
}

const pruneEveryMs = 60_000;

/**
 * Sign-in, sign-up, reset and re-send are limited per client and per e-mail address in a sliding
 * window. The attempts live in the database so that every process behind one database counts
 * the same ones. Counting and recording are one transaction that attempts at one subject take in
 * turns (SQLite's one writer; PostgreSQL's advisory lock), so that a burst of parallel attempts,
 * each recorded before the next is counted, cannot pass a limit.
 */
export function registerRateLimits(app: FastifyInstance, db: Db, settings: Settings): void {
  const rules = rateRules(settings);
  const windows = new Map<string, number>();
  for (const list of Object.values(rules))
    for (const r of list ?? []) windows.set(r.name, r.windowSeconds * 1000);
  let prunedAt = 0;

  const prune = async (now: number) => {
    prunedAt = now;
    for (const [rule, ms] of windows)
      await db.kysely
        .deleteFrom('rate_attempts')
        .where('rule', '=', rule)
        .where('at', '<=', now - ms)
        .execute();
  };

  app.addHook('preHandler', async (req, reply) => {
    if (req.method !== 'POST' || req.routeOptions.url !== '/api/:file') return;
    const file = (req.params as { file?: string }).file ?? '';
    const script = file.endsWith('.pl') ? file.slice(0, -3) : '';
    const list = isScriptName(script) ? rules[script] : undefined;
    if (!list) return;
    const now = Date.now();
    const checks = list.flatMap((rule) => {
      const subject = rule.limit > 0 ? subjectOf(req, rule.by) : null;
      return subject ? [{ rule, subject }] : [];
    });
    if (checks.length === 0) return;
    const wait = await db.kysely.transaction().execute(async (trx) => {
      for (const { rule, subject } of checks) {
        // Attempts at one subject take turns from the count to the record, in every process.
        if (db.dialect === 'postgres')
          await sql`select pg_advisory_xact_lock(hashtext(${`${rule.name}:${subject}`}))`.execute(
            trx,
          );
        const row = await trx
          .selectFrom('rate_attempts')
          .select((eb) => [eb.fn.countAll().as('n'), eb.fn.min('at').as('first')])
          .where('rule', '=', rule.name)
          .where('subject', '=', subject)
          .where('at', '>', now - rule.windowSeconds * 1000)
          .executeTakeFirst();
        if (Number(row?.n ?? 0) >= rule.limit) {
          // The oldest attempt in the window leaves it first.
          const first = Number(row?.first ?? now);
          return Math.max(1, Math.ceil((first + rule.windowSeconds * 1000 - now) / 1000));
        }
      }
      await trx
        .insertInto('rate_attempts')
        .values(checks.map(({ rule, subject }) => ({ rule: rule.name, subject, at: now })))
        .execute();
      return undefined;
    });
    if (wait !== undefined) {
      reply.header('retry-after', String(wait));
      return sendError(reply, 429, 'TOO_MANY_REQUESTS', bodyLocale(req.body));
    }
    if (now - prunedAt >= pruneEveryMs) await prune(now);
  });
}
