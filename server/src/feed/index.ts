import { feedPaths, localeOf, type FeedCallName, type SentAnswerOf } from '@orvi/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { localIn, localText } from '../db/time';
import type { AppDeps } from '../http/deps';
import { bearerOf } from '../http/api';
import { bodyLocale, sendError } from '../http/errors';
import { sessionWorker } from '../scripts/accounts/accounts.repository';
import { workerDuties } from '../scripts/roster/roster.repository';
import { workerAbsences } from '../scripts/vacations/vacations.repository';
import { feedMac, feedName, parseFeedFile, sameMac } from './feed.address';
import { feedCalendar } from './feed.calendar';
import * as repo from './feed.repository';

/** Duties and absences that ended longer ago than this are left out of the feed. */
const pastDays = 30;

/** Which of the calls moves the address on, revoking the one before. */
const renews: { [K in FeedCallName]: boolean } = { feedAddress: false, feedRenew: true };

/** The address routes (key and bearer token as for every script) and the feed itself. */
export function registerFeed(app: FastifyInstance, deps: AppDeps): void {
  const { db, settings } = deps;
  const secret = () =>
    settings.feedSecret ? Promise.resolve(settings.feedSecret) : repo.storedSecret(db);
  const now = () => localText(new Date(), settings.timeZone);

  const address = (call: FeedCallName) => async (req: FastifyRequest, reply: FastifyReply) => {
    const locale = bodyLocale(req.body);
    const key = (req.query as { key?: unknown }).key;
    if (key !== settings.apiKey) return sendError(reply, 403, 'INVALID_KEY', locale);
    const bearer = bearerOf(req);
    const worker = bearer ? await sessionWorker(db, bearer, now()) : undefined;
    if (!worker) return sendError(reply, 401, 'SESSION_EXPIRED', locale);
    const id = Number(worker.id);
    const generation = renews[call]
      ? await repo.nextGeneration(db.kysely, id, now())
      : await repo.currentGeneration(db.kysely, id, now());
    const name = feedName(await secret(), id, generation);
    const answer: SentAnswerOf<FeedCallName> = {
      address: `${settings.publicUrl}/feed/${name}.ics`,
    };
    return reply
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(answer));
  };
  for (const call of Object.keys(feedPaths) as FeedCallName[])
    app.post(`/api/${feedPaths[call]}`, address(call));

  // GET, and HEAD with it. Unknown, malformed and revoked addresses all answer the same 404.
  app.get<{ Params: { file: string } }>('/feed/:file', async (req, reply) => {
    const claim = parseFeedFile(req.params.file);
    const owner = claim ? await repo.feedOwner(db.kysely, claim.worker) : undefined;
    // The mac is worked out for an unknown worker too, so the time taken tells no more.
    const expected = claim && feedMac(await secret(), claim.worker, Number(owner?.generation ?? 0));
    if (!claim || !expected || !owner || !sameMac(claim.mac, expected)) {
      return sendError(reply.header('cache-control', 'no-store'), 404, 'NOT_FOUND', 'en-US');
    }
    const id = Number(owner.id);
    const since = localIn(-pastDays * 24 * 3600, settings.timeZone);
    const [duties, absences, churches, leads] = await Promise.all([
      workerDuties(db.kysely, id, since),
      workerAbsences(db.kysely, id, since),
      repo.churchNames(db.kysely),
      repo.leadTimes(db.kysely, id),
    ]);
    const text = feedCalendar({
      workerId: id,
      workerName: owner.full_name,
      locale: localeOf(owner.locale ?? undefined),
      timeZone: settings.timeZone,
      host: new URL(settings.publicUrl).hostname,
      churches,
      duties,
      absences,
      leads,
      reminderHour: settings.reminderHour,
    });
    return reply
      .header('cache-control', 'private, max-age=300')
      .type('text/calendar; charset=utf-8')
      .send(text);
  });
}
