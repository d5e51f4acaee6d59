/*
 * Answers the roster scripts: a worker's duties, substitute requests, swap offers on them, and the
 * job listing. A request on a duty is taken by a teammate, swapped through an accepted offer, or
 * closed by its requester. The steps that change requests and offers run in step and throw a
 * Refusal to stop; their updates repeat the expected status, so of two racing steps one finds no
 * row and is refused. open_key holds the duty key while a request or offer is open and turns null
 * when it closes. A request's offer_id names its pending offer, with 0 for none.
 */
import { isSvcId, type Locale } from '@orvi/protocol';
import { z } from 'zod';
import { localIn } from '../../db/time';
import { whenText } from '../../notify/dates';
import { accessMap } from '../accounts/accounts.repository';
import { body, maxRowId } from '../envelope';
import { vacationScripts } from '../vacations';
import { staffOfDuties } from '../services/services.repository';
import { handler, ScriptError, type ScriptContext, type ScriptHandler } from '../types';
import * as repo from './roster.repository';
import {
  absenceEntry,
  cachedAnswer,
  dutyEntry,
  mailWorkers,
  matesOf,
  noteLocale,
  now,
  Refusal,
  step,
  teamName,
  workflow,
} from './roster.service';

/** The newest app the service knows; the app offers an update above its own build. */
export const latestApp = {
  build: Number(process.env.ORVI_APP_BUILD ?? 90),
  version: process.env.ORVI_APP_VERSION ?? '3.3.2',
};
/** Ended duties and absences stay in the roster for a day. */
const keepEnded = 24 * 3600;
/** How far ahead the job listing looks. */
const listingDays = 28;

const fetchBody = body({});
const text = (max: number) => z.string().max(max);
/**
 * An id may come as up to ten digits or as a JSON number. Ten digits can still exceed maxRowId, so
 * the refine bounds both forms. The value is not converted, which is why the handlers wrap it in
 * Number().
 */
const number = z
  .union([z.string().regex(/^\d{1,10}$/), z.number().int().nonnegative()])
  .refine((v) => Number(v) <= maxRowId, 'an id');
const offerBody = body({ jobber: text(60), offer: number });
/**
 * keeper names different rows by script: an offer in rescindSwap, a request in keepJob. jobber
 * must be the key of the duty that row is about.
 */
const keeperBody = body({ jobber: text(60), keeper: number });

function me(ctx: { worker: { id: number; church: number; fullName: string } | null }) {
  // The assertion checks nothing at run time, so this may only be called where a worker is signed
  // in.
  return ctx.worker!;
}

/** Overlap of two local periods [start, end). */
function overlaps(aStart: string, aEnd: string, bStart: string, bEnd: string): boolean {
  // Local times compare as text in time order. The end is exclusive: a duty ending at 10:00 does
  // not clash with one starting at 10:00, as '10:00' < '10:00' is false.
  return aStart < bEnd && bStart < aEnd;
}

export const rosterScripts: Record<string, ScriptHandler> = {
  dutyFetcher: handler({
    schema: fetchBody,
    async run(ctx) {
      const w = me(ctx);
      // Noted outside cachedAnswer, so the locale is taken up on each fetch and does not depend on
      // whether roster is run.
      await noteLocale(ctx.db.kysely, w.id, ctx.locale);
      return cachedAnswer(ctx, w.id, `duties:${w.id}:${w.church}`, () => roster(ctx, w));
    },
  }),

  requestSub: handler({
    schema: body({
      jobber: text(60),
      teamer: text(60).optional(),
      noted: text(1000),
      target: z.union([text(20), z.number()]).optional(),
      carbon: text(10).optional(),
    }),
    run: (ctx) =>
      step(ctx, async (trx) => {
        const w = me(ctx);
        // The duty is read back from its key, and its team and church come from that row, not from
        // what the app sent along.
        const at = repo.parseDutyKey(ctx.body.jobber);
        if (!at) throw new Refusal('noSuchDuty');
        const duty = await repo.dutyAt(trx, at.serviceId, at.field);
        if (!duty) throw new Refusal('noSuchDuty');
        if (Number(duty.worker_id) !== w.id) throw new Refusal('notYourDuty');
        // A duty starting at this very moment already counts as started.
        if (duty.the_date <= now(ctx)) throw new Refusal('dutyStarted');
        const notes = ctx.body.noted.trim();
        if (!notes) throw new Refusal('noReason');
        // Without the requester in the list, they cannot name themselves as target and do not get
        // the request mail meant for teammates.
        const members = (await repo.teamMembers(trx, duty.church, [duty.team])).filter(
          (m) => Number(m.id) !== w.id,
        );
        // A missing or blank target becomes '0', the whole team. '42' becomes 42 and must be a
        // teammate's id, while 'abc' becomes -1, which matches no member and is refused below.
        const target = String(ctx.body.target ?? '0').trim() || '0';
        const targetId = /^\d+$/.test(target) ? Number(target) : -1;
        if (targetId !== 0 && !members.some((m) => Number(m.id) === targetId))
          throw new Refusal('notTeammate');
        const key = repo.keyOf(duty.id, duty.field);
        // A duty has one open request at a time. The steps here clear open_key when they close a
        // request, so the same duty can be asked for again later.
        const open = await trx
          .selectFrom('sub_requests')
          .select('id')
          .where('open_key', '=', key)
          .executeTakeFirst();
        if (open) throw new Refusal('requestExists');
        const carbon = ctx.body.carbon === 'true';
        await trx
          .insertInto('sub_requests')
          .values({
            service_id: duty.id,
            field: duty.field,
            church: Number(duty.church),
            team: duty.team,
            requester_id: w.id,
            target_id: targetId,
            notes,
            carbon: carbon ? 1 : 0,
            status: 'open',
            offer_id: 0,
            open_key: key,
            taker_id: 0,
            opened: now(ctx),
            closed: null,
          })
          .execute();
        // Zero is falsy, so an untargeted request is mailed to all teammates and a targeted one to
        // that worker alone.
        const to = targetId ? [targetId] : members.map((m) => Number(m.id));
        const args = { role: teamName(duty.team), requester: w.fullName, notes };
        await mailWorkers(
          trx,
          ctx.mailer,
          to,
          'subRequestSubject',
          'subRequestBody',
          duty.the_date,
          args,
        );
        // The requester was filtered out of the recipients above, so their copy is a mail of its
        // own, with another subject over the same body.
        if (carbon)
          await mailWorkers(
            trx,
            ctx.mailer,
            [w.id],
            'subCopySubject',
            'subRequestBody',
            duty.the_date,
            args,
          );
        return 'requestSent';
      }),
  }),

  fetchSubs: handler({
    schema: fetchBody,
    async run(ctx) {
      const w = me(ctx);
      await noteLocale(ctx.db.kysely, w.id, ctx.locale);
      // The key includes the locale because the answer contains dates written out in it. The
      // duties key can do without, as roster does not read the locale.
      return cachedAnswer(ctx, w.id, `subs:${w.id}:${w.church}:${ctx.locale}`, () =>
        substitutes(ctx, w),
      );
    },
  }),

  takeupSubs: handler({
    schema: body({
      takeSub: number,
      takeChurch: text(10).optional(),
      takeRole: text(60).optional(),
    }),
    run: (ctx) =>
      step(ctx, async (trx) => {
        const w = me(ctx);
        const r = await openRequestFor(trx, Number(ctx.body.takeSub), w, now(ctx));
        // The status was read above, but another worker may have taken the request since.
        // Repeating it in the update lets only the first one change the row; the other sees a
        // count of 0.
        const taken = await trx
          .updateTable('sub_requests')
          .set({ status: 'taken', open_key: null, closed: now(ctx), taker_id: w.id })
          .where('id', '=', r.id)
          .where('status', '=', 'open')
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) !== 1) throw new Refusal('requestClosed');
        // The requester is passed as the expected holder. If the duty can't be moved, the refusal
        // has to take the status change above back with it, which is why both use the same trx.
        const moved = await repo.moveDuty(trx, r.service_id, r.field, r.requester_id, {
          id: w.id,
          full_name: w.fullName,
        });
        if (!moved) throw new Refusal('requestClosed');
        // A swap offer may have been pending on the request. Voiding it frees the offered duty for
        // other offers, and its offerer is mailed along with the two workers.
        const voided = await voidOffers(trx, [r.id], now(ctx));
        const requester = await repo.worker(trx, r.requester_id);
        await mailWorkers(
          trx,
          ctx.mailer,
          [r.requester_id, w.id, ...voided],
          'takenSubject',
          'takenBody',
          r.the_date,
          { role: teamName(r.team), taker: w.fullName, requester: requester?.full_name ?? '' },
        );
        return 'takenDone';
      }),
  }),

  offerSwap: handler({
    schema: body({
      takeSub: number,
      offerEvent: text(60),
      takeChurch: text(10).optional(),
      takeRole: text(60).optional(),
    }),
    run: (ctx) =>
      step(ctx, async (trx) => {
        const w = me(ctx);
        const r = await openRequestFor(trx, Number(ctx.body.takeSub), w, now(ctx));
        // A request carries one pending offer at a time; the next can come once that one is
        // refused, rescinded or voided.
        if (Number(r.offer_id)) throw new Refusal('offerPending');
        const at = repo.parseDutyKey(ctx.body.offerEvent);
        const offered = at ? await repo.dutyAt(trx, at.serviceId, at.field) : undefined;
        // A swap stays within one team and church, and the offered duty must be the worker's own
        // and not yet started. A malformed key and an empty slot both leave offered undefined and
        // end here too.
        if (
          !offered ||
          Number(offered.worker_id) !== w.id ||
          offered.team !== r.team ||
          Number(offered.church) !== Number(r.church) ||
          offered.the_date <= now(ctx)
        )
          throw new Refusal('offerNotAllowed');
        const key = repo.keyOf(offered.id, offered.field);
        // The same duty may not stand in two open offers, or accepting both would promise it to
        // two workers.
        const busy = await trx
          .selectFrom('swap_offers')
          .select('id')
          .where('open_key', '=', key)
          .executeTakeFirst();
        if (busy) throw new Refusal('offerNotAllowed');
        // The offer is inserted first because the request needs its id.
        const { id } = await trx
          .insertInto('swap_offers')
          .values({
            request_id: r.id,
            service_id: offered.id,
            field: offered.field,
            offerer_id: w.id,
            status: 'open',
            open_key: key,
            opened: now(ctx),
            closed: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Claims the request for this offer. The offer_id of 0 in the condition catches an offer
        // that arrived after the check above; then no row changes, and the refusal must drop the
        // offer just inserted.
        const set = await trx
          .updateTable('sub_requests')
          .set({ offer_id: Number(id) })
          .where('id', '=', r.id)
          .where('status', '=', 'open')
          .where('offer_id', '=', 0)
          .executeTakeFirst();
        if (Number(set.numUpdatedRows) !== 1) throw new Refusal('offerPending');
        await mailWorkers(
          trx,
          ctx.mailer,
          [r.requester_id],
          'offerSubject',
          'offerBody',
          r.the_date,
          {
            role: teamName(r.team),
            offerer: w.fullName,
            offeredRole: teamName(offered.team),
            // A function of the locale, not a finished text, so that the date can be written in
            // the language of the mail.
            offeredWhen: (l: Locale) => whenText(l, offered.the_date),
          },
        );
        return 'offerSent';
      }),
  }),

  reviewOffer: handler({
    schema: offerBody,
    async run(ctx) {
      const w = me(ctx);
      const db = ctx.db.kysely;
      // This only reads and runs outside step, so a failure is a 404 ScriptError instead of a
      // Refusal text.
      const found = await offerOnOwnRequest(db, Number(ctx.body.offer), ctx.body.jobber, w.id);
      if (!found || found.offer.status !== 'open') throw new ScriptError('NOT_FOUND', 404);
      const { offer: o, request: r } = found;
      const offered = await repo.dutyAt(db, o.service_id, o.field);
      if (!offered) throw new ScriptError('NOT_FOUND', 404);
      const [mine, absences, offerer] = await Promise.all([
        repo.workerDuties(db, w.id, offered.the_date),
        repo.workerAbsences(db, w.id, offered.the_date),
        repo.worker(db, o.offerer_id),
      ]);
      // Counts what would clash if the worker took the offered duty. The duty they would hand over
      // is skipped, since the swap takes it off them. One other overlapping duty and one
      // overlapping absence give 2.
      const conflicts =
        mine.filter(
          (d) =>
            !(d.id === r.service_id && d.field === r.field) &&
            overlaps(d.the_date, d.end_time, offered.the_date, offered.end_time),
        ).length +
        absences.filter((a) => overlaps(a.starter, a.ender, offered.the_date, offered.end_time))
          .length;
      return {
        theDate: offered.the_date,
        conflicts,
        team: offered.team,
        category: Number(offered.category),
        worker: offerer?.full_name ?? '',
      };
    },
  }),

  acceptOffer: handler({
    schema: offerBody,
    run: (ctx) =>
      step(ctx, async (trx) => {
        const w = me(ctx);
        const found = await offerOnOwnRequest(trx, Number(ctx.body.offer), ctx.body.jobber, w.id);
        if (!found) throw new Refusal('noSuchDuty');
        const { offer: o, request: r } = found;
        const t = now(ctx);
        // Closing the offer comes first and decides a race with a refusal, a rescission or a
        // voiding: whichever update finds it open goes on, and the others are refused.
        const won = await trx
          .updateTable('swap_offers')
          .set({ status: 'accepted', open_key: null, closed: t })
          .where('id', '=', o.id)
          .where('status', '=', 'open')
          .executeTakeFirst();
        if (Number(won.numUpdatedRows) !== 1) throw new Refusal('offerClosed');
        // Also requires that the request still points to this offer, so an accepted offer can't
        // close a request that has moved on to another one.
        const closed = await trx
          .updateTable('sub_requests')
          .set({ status: 'swapped', open_key: null, closed: t, taker_id: o.offerer_id })
          .where('id', '=', r.id)
          .where('status', '=', 'open')
          .where('offer_id', '=', o.id)
          .executeTakeFirst();
        if (Number(closed.numUpdatedRows) !== 1) throw new Refusal('offerClosed');
        const offerer = await repo.worker(trx, o.offerer_id);
        // Read before the duties move, because the offerer's name goes into the slot and the
        // offered duty's team and start go into the mail.
        const offered = await repo.dutyAt(trx, o.service_id, o.field);
        if (!offerer || !offered) throw new Refusal('offerClosed');
        // Each move names the worker expected to hold the slot now. Both must succeed, or one
        // worker would end up with two duties and the other with none.
        const there = await repo.moveDuty(trx, r.service_id, r.field, w.id, offerer);
        const back = await repo.moveDuty(trx, o.service_id, o.field, o.offerer_id, {
          id: w.id,
          full_name: w.fullName,
        });
        if (!there || !back) throw new Refusal('offerClosed');
        // Both duties changed hands: what was still open on them no longer stands.
        const keys = [repo.keyOf(r.service_id, r.field), repo.keyOf(o.service_id, o.field)];
        // The ids are collected before the update, which clears the very open_key they are found
        // by. The request and offer being swapped do not match, as theirs was cleared above.
        const stale = await trx
          .selectFrom('sub_requests')
          .select('id')
          .where('open_key', 'in', keys)
          .execute();
        await trx
          .updateTable('sub_requests')
          .set({ status: 'void', open_key: null, closed: t })
          .where('open_key', 'in', keys)
          .execute();
        // Offers that others made on those voided requests have nothing left to answer, so they
        // close too.
        await voidOffers(
          trx,
          stale.map((s) => Number(s.id)),
          t,
        );
        // The other direction: offers that put one of the two swapped duties forward for some
        // other request.
        const staleOffers = await trx
          .selectFrom('swap_offers')
          .select(['id', 'request_id'])
          .where('open_key', 'in', keys)
          .execute();
        for (const s of staleOffers) {
          await trx
            .updateTable('swap_offers')
            .set({ status: 'void', open_key: null, closed: t })
            .where('id', '=', s.id)
            .execute();
          // The other request stays open and only loses its pending offer: with offer_id 12 it
          // returns to 0 when offer 12 is voided. The second condition spares a newer offer.
          await trx
            .updateTable('sub_requests')
            .set({ offer_id: 0 })
            .where('id', '=', s.request_id)
            .where('offer_id', '=', s.id)
            .execute();
        }
        await mailWorkers(
          trx,
          ctx.mailer,
          [w.id, o.offerer_id],
          'swapSubject',
          'swapBody',
          r.the_date,
          {
            role: teamName(r.team),
            requester: w.fullName,
            offerer: offerer.full_name,
            offeredRole: teamName(offered.team),
            offeredWhen: (l: Locale) => whenText(l, offered.the_date),
          },
        );
        return 'swapDone';
      }),
  }),

  refuseOffer: handler({
    schema: offerBody,
    run: (ctx) =>
      step(ctx, async (trx) => {
        const w = me(ctx);
        const found = await offerOnOwnRequest(trx, Number(ctx.body.offer), ctx.body.jobber, w.id);
        if (!found) throw new Refusal('noSuchDuty');
        const { offer: o, request: r } = found;
        // Only the offer ends. The request stays open with offer_id back at 0, so teammates can
        // take it or offer again.
        await closeOffer(trx, o.id, r.id, 'refused', now(ctx));
        await mailWorkers(
          trx,
          ctx.mailer,
          [o.offerer_id],
          'refusedSubject',
          'refusedBody',
          r.the_date,
          {
            role: teamName(r.team),
            requester: w.fullName,
          },
        );
        return 'refused';
      }),
  }),

  rescindSwap: handler({
    schema: keeperBody,
    run: (ctx) =>
      step(ctx, async (trx) => {
        const w = me(ctx);
        const o = await repo.offer(trx, Number(ctx.body.keeper));
        // Here jobber is the key of the duty the worker offered, unlike in reviewOffer,
        // acceptOffer and refuseOffer, where it is the key of the requested duty.
        if (
          !o ||
          Number(o.offerer_id) !== w.id ||
          repo.keyOf(o.service_id, o.field) !== ctx.body.jobber
        )
          throw new Refusal('noSuchDuty');
        // Needed just for the mail: when the request can't be read, the offer is still closed and
        // nobody is told.
        const r = await requestWithStart(trx, o.request_id);
        await closeOffer(trx, o.id, o.request_id, 'rescinded', now(ctx));
        if (r)
          await mailWorkers(
            trx,
            ctx.mailer,
            [r.requester_id],
            'rescindedSubject',
            'rescindedBody',
            r.the_date,
            { role: teamName(r.team), offerer: w.fullName },
          );
        return 'rescinded';
      }),
  }),

  keepJob: handler({
    schema: keeperBody,
    run: (ctx) =>
      step(ctx, async (trx) => {
        const r = await ownOpenRequest(trx, Number(ctx.body.keeper), ctx.body.jobber, me(ctx).id);
        // The mail goes to workers whose pending offer was voided; without one the list is empty.
        const voided = await closeRequest(trx, r.id, 'kept', now(ctx));
        await mailWorkers(trx, ctx.mailer, voided, 'keptSubject', 'keptBody', r.the_date, {
          role: teamName(r.team),
          requester: me(ctx).fullName,
        });
        return 'kept';
      }),
  }),

  abandonPost: handler({
    schema: body({ jobber: text(60), abandon: number }),
    run: (ctx) =>
      step(ctx, async (trx) => {
        const w = me(ctx);
        const r = await ownOpenRequest(trx, Number(ctx.body.abandon), ctx.body.jobber, w.id);
        const voided = await closeRequest(trx, r.id, 'abandoned', now(ctx));
        // Abandoning closes the request but leaves the slot's holder as it is. The leads, members
        // with a position of 1 or more, get the mail with the notes.
        const leads = (await repo.teamMembers(trx, r.church, [r.team]))
          .filter((m) => Number(m.position) >= 1)
          .map((m) => Number(m.id));
        await mailWorkers(
          trx,
          ctx.mailer,
          [...leads, w.id, ...voided],
          'abandonSubject',
          'abandonBody',
          r.the_date,
          { role: teamName(r.team), requester: w.fullName, notes: r.notes },
        );
        return 'abandoned';
      }),
  }),

  muteSubs: handler({
    schema: body({ muteSub: number }),
    run: (ctx) =>
      step(ctx, async (trx) => {
        const w = me(ctx);
        const r = await repo.request(trx, Number(ctx.body.muteSub));
        const teams = (await repo.workerTeams(trx, w.id, w.church)).map((t) => t.team);
        // A missing request and one outside the worker's church or teams get the same answer, so
        // it does not tell which ids exist.
        if (!r || Number(r.church) !== w.church || !teams.includes(r.team))
          throw new Refusal('requestClosed');
        // Looked up first so that muting twice answers the same and adds no second row.
        // substitutes leaves out requests that have such a row for the worker.
        const muted = await trx
          .selectFrom('sub_mutes')
          .select('request_id')
          .where('request_id', '=', r.id)
          .where('worker_id', '=', w.id)
          .executeTakeFirst();
        if (!muted)
          await trx.insertInto('sub_mutes').values({ request_id: r.id, worker_id: w.id }).execute();
        return 'muted';
      }),
  }),

  jobListing: handler({
    schema: fetchBody,
    async run(ctx) {
      const w = me(ctx);
      const from = now(ctx);
      // 28 days of 24 hours, or 2,419,200 seconds, from now. The start is inclusive and this end
      // is exclusive.
      const until = localIn(listingDays * 24 * 3600, ctx.settings.timeZone);
      const rows = await ctx.db.kysely
        .selectFrom('staffing_assignments as sa')
        .innerJoin('services as s', 's.id', 'sa.service_id')
        .select(['sa.service_id', 'sa.team', 'sa.name'])
        .where('s.church', '=', w.church)
        .where('s.the_date', '>=', from)
        .where('s.the_date', '<', until)
        .where('sa.team', '!=', '')
        .orderBy('s.the_date')
        .orderBy('sa.field')
        .execute();
      const out: Record<string, string[]> = {};
      for (const r of rows) {
        if (!isSvcId(r.service_id)) continue;
        // Each entry is the service id, a semicolon and the name. The rows come by start, so each
        // team's list keeps that order.
        (out[r.team] ??= []).push(`${r.service_id};${r.name}`);
      }
      return out;
    },
  }),

  ...vacationScripts,
};

/**
 * Taken from the repository's own parameter, so the helpers accept what it accepts: the plain
 * connection in reviewOffer and a step's trx elsewhere.
 */
type K = Parameters<typeof repo.request>[0];

async function requestWithStart(db: K, id: number) {
  // Joins the service for the start time, so a request whose service is gone counts as not found.
  // The status is not checked here; that is left to the callers.
  return db
    .selectFrom('sub_requests as r')
    .innerJoin('services as s', 's.id', 'r.service_id')
    .selectAll('r')
    .select(['s.the_date'])
    .where('r.id', '=', id)
    .executeTakeFirst();
}

/** An open request another member of its team may act on. */
async function openRequestFor(db: K, id: number, w: { id: number; church: number }, at: string) {
  const r = await requestWithStart(db, id);
  // These checks match what substitutes lists, and are repeated because the request may have
  // changed since the worker saw it.
  if (!r || r.status !== 'open') throw new Refusal('requestClosed');
  if (Number(r.requester_id) === w.id) throw new Refusal('ownRequest');
  const teams = (await repo.workerTeams(db, w.id, w.church)).map((t) => t.team);
  if (Number(r.church) !== w.church || !teams.includes(r.team)) throw new Refusal('notInTeam');
  // A request meant for one named teammate looks closed to the others, without revealing that it
  // was targeted.
  if (Number(r.target_id) !== 0 && Number(r.target_id) !== w.id) throw new Refusal('requestClosed');
  if (r.the_date <= at) throw new Refusal('dutyStarted');
  return r;
}

async function ownOpenRequest(db: K, id: number, jobber: string, workerId: number) {
  const r = await requestWithStart(db, id);
  // The id and the duty key must name the same duty, so a request id sent with another duty's key
  // is refused before ownership is looked at.
  if (!r || repo.keyOf(r.service_id, r.field) !== jobber) throw new Refusal('noSuchDuty');
  if (Number(r.requester_id) !== workerId) throw new Refusal('notYourDuty');
  if (r.status !== 'open') throw new Refusal('requestClosed');
  return r;
}

async function offerOnOwnRequest(db: K, offerId: number, jobber: string, workerId: number) {
  // Returns undefined instead of throwing, as reviewOffer turns that into a 404 and the steps into
  // a Refusal. The offer's status is left to the callers.
  const o = await repo.offer(db, offerId);
  if (!o) return undefined;
  const r = await requestWithStart(db, o.request_id);
  if (!r || Number(r.requester_id) !== workerId || repo.keyOf(r.service_id, r.field) !== jobber)
    return undefined;
  return { offer: o, request: r };
}

/** Closes a request that must still be open; answers whose offers it voided. */
async function closeRequest(
  db: K,
  id: number,
  status: 'kept' | 'abandoned',
  at: string,
): Promise<number[]> {
  const r = await db
    .updateTable('sub_requests')
    .set({ status, open_key: null, closed: at })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  // No changed row means another step closed the request first; throwing here keeps its offers
  // from being voided a second time.
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('requestClosed');
  return voidOffers(db, [id], at);
}

async function voidOffers(db: K, requestIds: number[], at: string): Promise<number[]> {
  // An empty list would become in (), which PostgreSQL rejects. acceptOffer passes one when
  // neither duty had another open request.
  if (requestIds.length === 0) return [];
  // The offerers are read before the update, since afterwards their offers no longer match the
  // open status.
  const open = await db
    .selectFrom('swap_offers')
    .select('offerer_id')
    .where('request_id', 'in', requestIds)
    .where('status', '=', 'open')
    .execute();
  await db
    .updateTable('swap_offers')
    .set({ status: 'void', open_key: null, closed: at })
    .where('request_id', 'in', requestIds)
    .where('status', '=', 'open')
    .execute();
  return open.map((o) => Number(o.offerer_id));
}

async function closeOffer(
  db: K,
  offerId: number,
  requestId: number,
  status: 'refused' | 'rescinded',
  at: string,
) {
  const r = await db
    .updateTable('swap_offers')
    .set({ status, open_key: null, closed: at })
    .where('id', '=', offerId)
    .where('status', '=', 'open')
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('offerClosed');
  // Frees the request for a new offer, but only while it still points to this one.
  await db
    .updateTable('sub_requests')
    .set({ offer_id: 0 })
    .where('id', '=', requestId)
    .where('offer_id', '=', offerId)
    .execute();
}

type Who = { id: number; church: number; fullName: string };

async function roster(ctx: ScriptContext<unknown>, w: Who) {
  const db = ctx.db.kysely;
  const since = localIn(-keepEnded, ctx.settings.timeZone);
  // On PostgreSQL the teammates come with the duties, one round of queries instead of two; on
  // SQLite a query costs no round trip, and asking by the duties' teams is cheaper.
  const pg = ctx.db.dialect === 'postgres';
  // None of these queries needs another's result, so they are started together.
  const [access, duties, absences, wf, staff, members] = await Promise.all([
    accessMap(db, w.id),
    repo.workerDuties(db, w.id, since),
    repo.workerAbsences(db, w.id, since),
    workflow(db, w.id),
    staffOfDuties(db, w.id, since),
    pg ? repo.dutyTeamMembers(db, w.church, w.id, since) : undefined,
  ]);
  const teams = [...new Set(duties.map((d) => d.team))];
  // members is undefined on SQLite, and only then are the teammates asked for by the teams found
  // in the duties.
  const mates = matesOf(members ?? (await repo.teamMembers(db, w.church, teams)), teams, w.id);
  const out: Record<string, unknown> = {
    appBuild: latestApp.build,
    newVersion: latestApp.version,
    wkrAccess: JSON.stringify(access),
  };
  // Duties and absences go into one flat object beside the control entries, told apart by their
  // keys.
  for (const d of duties)
    out[repo.keyOf(d.id, d.field)] = dutyEntry(d, wf, mates.get(d.team) ?? [], staff.get(d.id));
  for (const a of absences) out[repo.vacationKey(a.starter)] = absenceEntry(a);
  return out;
}

async function substitutes(ctx: ScriptContext<unknown>, w: Who) {
  const db = ctx.db.kysely;
  const at = now(ctx);
  const teams = (await repo.workerTeams(db, w.id, w.church)).map((t) => t.team);
  // Without a team there is nothing to take over, and the query below would get an empty in list.
  if (teams.length === 0) return {};
  // Keeps open requests of the worker's church and teams that are not their own, are meant for
  // everyone (0) or for them, have not started and are not muted. The mute join is a left join, so
  // a null worker_id means no mute.
  const [requests, mine, absences, wf] = await Promise.all([
    db
      .selectFrom('sub_requests as r')
      .innerJoin('services as s', 's.id', 'r.service_id')
      .innerJoin('workers as q', 'q.id', 'r.requester_id')
      // A request whose duty was since given to someone else is no longer on offer.
      .innerJoin('staffing_assignments as sa', (j) =>
        j
          .onRef('sa.service_id', '=', 'r.service_id')
          .onRef('sa.field', '=', 'r.field')
          .onRef('sa.worker_id', '=', 'r.requester_id'),
      )
      .leftJoin('sub_mutes as m', (j) =>
        j.onRef('m.request_id', '=', 'r.id').on('m.worker_id', '=', w.id),
      )
      .select([
        'r.id',
        'r.church',
        'r.team',
        'r.field',
        'r.target_id',
        'r.notes',
        'r.status',
        'r.opened',
        'r.offer_id',
        's.the_date',
        's.end_time',
        's.room',
        's.category',
        'q.full_name',
      ])
      .where('r.status', '=', 'open')
      .where('r.church', '=', w.church)
      .where('r.team', 'in', teams)
      .where('r.requester_id', '!=', w.id)
      .where('r.target_id', 'in', [0, w.id])
      .where('s.the_date', '>', at)
      .where('m.worker_id', 'is', null)
      .orderBy('s.the_date')
      .execute(),
    repo.workerDuties(db, w.id, at),
    repo.workerAbsences(db, w.id, at),
    workflow(db, w.id),
  ]);
  const out: Record<string, unknown> = {};
  for (const r of requests) {
    // Clashing duties and absences are counted together and sent as conflict; a clash does not
    // hide the request.
    const busy =
      mine.filter((d) => overlaps(d.the_date, d.end_time, r.the_date, r.end_time)).length +
      absences.filter((a) => overlaps(a.starter, a.ender, r.the_date, r.end_time)).length;
    // Own future duties of that team that are not already offered elsewhere.
    const exchangeable = mine
      .filter(
        (d) => d.team === r.team && d.the_date > at && !wf.swaps.has(repo.keyOf(d.id, d.field)),
      )
      .slice(0, 3);
    // starter and closer are both the duty's start, as a request can't be taken once its duty
    // begins.
    const entry: Record<string, unknown> = {
      id: String(r.id),
      church: Number(r.church),
      starter: r.the_date,
      room: Number(r.room),
      format: Number(r.category),
      role: r.field,
      team: r.team,
      depart: r.full_name,
      target: Number(r.target_id),
      arrive: 0,
      status: r.status,
      opened: r.opened,
      swap: Number(r.offer_id),
      notes: r.notes,
      closer: r.the_date,
      ender: r.end_time,
      offers: exchangeable.length,
    };
    // All three pairs are filled in, with empty texts where no duty is left. With two exchangeable
    // duties, offers is 2 and offer3 and stamp3 are ''. A stamp is the duty key that offerSwap
    // expects as offerEvent.
    for (let i = 0; i < 3; i++) {
      const d = exchangeable[i];
      entry[`offer${i + 1}`] = d ? whenText(ctx.locale, d.the_date, { year: false }) : '';
      entry[`stamp${i + 1}`] = d ? repo.keyOf(d.id, d.field) : '';
    }
    entry.conflict = busy;
    out[String(r.id)] = entry;
  }
  return out;
}
