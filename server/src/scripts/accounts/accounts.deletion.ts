import type { Locale } from '@orvi/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { localText } from '../../db/time';
import { defineNotice, queueNotice, type QueueDeps } from '../../notify/queue';
import {
  dutyArgs,
  dutyFacts,
  nt,
  type DutyFacts,
  type ReminderText,
} from '../../notify/reminders.wording';
import * as memos from '../memos/memos.repository';
import * as prayers from '../prayers/prayers.repository';
import * as roster from '../roster/roster.repository';
import * as services from '../services/services.repository';
import * as vacations from '../vacations/vacations.repository';
import type { AccountDeps } from './accounts.service';
import * as repo from './accounts.repository';

/** Why a worker stops serving: the notices to the leads and teammates say which. */
export type Leaving = 'deleted' | 'deactivated';

const leavingTexts: Record<
  Leaving,
  Record<'open' | 'openMany' | 'requestGone' | 'offerGone', ReminderText>
> = {
  deleted: {
    open: 'openBody',
    openMany: 'openManyBody',
    requestGone: 'requestGoneBody',
    offerGone: 'offerGoneBody',
  },
  deactivated: {
    open: 'openLeftBody',
    openMany: 'openManyLeftBody',
    requestGone: 'requestGoneLeftBody',
    offerGone: 'offerGoneLeftBody',
  },
};

interface LeftFacts {
  leaving: Leaving;
  /** The one who left, by name. */
  person: string;
}

/** To a team's lead: the duties of theirs the worker who left no longer serves. */
export const leftOpenNotice = defineNotice<LeftFacts & { duties: DutyFacts[] }>(
  'worker.leftOpen',
  (locale, f, to) => {
    const texts = leavingTexts[f.leaving];
    const args = { name: to.name, person: f.person, count: String(f.duties.length) };
    if (f.duties.length === 1) {
      const one = { ...dutyArgs(locale, f.duties[0]), ...args };
      return {
        subject: nt(locale, 'openSubject', one),
        body: nt(locale, texts.open, one),
        short: nt(locale, 'openText', one),
      };
    }
    const many = { ...args, duties: f.duties.map((d) => dutyArgs(locale, d).duty).join('\n\n') };
    return {
      subject: nt(locale, 'openManySubject', many),
      body: nt(locale, texts.openMany, many),
      short: nt(locale, 'openManyText', many),
    };
  },
  'assignments',
);

type WithdrawnFacts = LeftFacts & { team: string; field: string; when: string };

function withdrawnArgs(locale: Locale, f: WithdrawnFacts, name: string) {
  return {
    ...dutyArgs(locale, {
      team: f.team || f.field,
      field: f.field,
      category: 0,
      englishTitle: '',
      chineseTitle: '',
      room: null,
      theDate: f.when,
      endTime: f.when,
    }),
    name,
    person: f.person,
  };
}

/** To those who offered a swap on a request of the worker who left. */
export const requestGoneNotice = defineNotice<WithdrawnFacts>(
  'worker.requestGone',
  (locale, f, to) => {
    const args = withdrawnArgs(locale, f, to.name);
    return {
      subject: nt(locale, 'requestGoneSubject', args),
      body: nt(locale, leavingTexts[f.leaving].requestGone, args),
      short: nt(locale, 'requestGoneText', args),
    };
  },
  'offersToMe',
);

/** To the one whose request the worker who left had offered a swap on. */
export const offerGoneNotice = defineNotice<WithdrawnFacts>(
  'worker.offerGone',
  (locale, f, to) => {
    const args = withdrawnArgs(locale, f, to.name);
    return {
      subject: nt(locale, 'offerGoneSubject', args),
      body: nt(locale, leavingTexts[f.leaving].offerGone, args),
      short: nt(locale, 'offerGoneText', args),
    };
  },
  'offersToMe',
);

/** A duty freed when its worker left, as the office's log records it. */
export interface FreedDuty {
  service: string;
  field: string;
  team: string;
  start: string;
}

/**
 * What a worker who stops serving leaves open, in the caller's transaction: duties that have
 * not started are freed (the slot emptied, as the staffing form leaves it) and each team's
 * leads get one notice about theirs; open requests and offers are withdrawn and the other side
 * of each is told; what else of the workflow names the worker lets go of them. The notices are
 * queued in the same transaction, so a change that fails tells nobody. Answers the freed duties.
 */
export async function releaseWorker(
  trx: Kysely<Database>,
  deps: QueueDeps,
  workerId: number,
  person: string,
  at: string,
  leaving: Leaving,
): Promise<{ freed: FreedDuty[] }> {
  // Future duties: freed, and the leads of each duty's team told which one is open.
  const duties = await services.dutiesWithFacts(trx, workerId);
  const freed = duties.filter((d) => d.the_date > at);
  const openFor = new Map<number, { service: string; facts: DutyFacts }[]>();
  for (const d of freed) {
    await services.freeSlot(trx, d.service_id, d.field);
    if (!d.team) continue;
    for (const id of await repo.teamLeads(trx, d.church, d.team, workerId))
      openFor.set(id, [...(openFor.get(id) ?? []), { service: d.service_id, facts: dutyFacts(d) }]);
  }
  // One notice per lead, however many of the duties are theirs to fill.
  for (const [lead, open] of openFor) {
    const services = new Set(open.map((o) => o.service));
    await queueNotice(trx, deps, leftOpenNotice, {
      workers: [lead],
      facts: { leaving, person, duties: open.map((o) => o.facts) },
      // one service: its staffing, where the lead fills it; more: the coverage screen
      link:
        services.size === 1
          ? `/service/${encodeURIComponent(open[0].service)}?staff=1`
          : '/coverage',
    });
  }

  // Open workflow: the other side of each open request and offer hears it is withdrawn.
  const told = (
    ids: number[],
    kind: typeof requestGoneNotice,
    d: { team: string; field: string; the_date: string },
  ) =>
    queueNotice(trx, deps, kind, {
      workers: ids,
      facts: { leaving, person, team: d.team, field: d.field, when: d.the_date },
      link: '/',
    });
  const myOffers = await roster.offersBy(trx, workerId);
  for (const o of myOffers.filter((o) => o.status === 'open'))
    await told([Number(o.requester_id)], offerGoneNotice, o);
  await roster.detachOffers(
    trx,
    myOffers.map((o) => Number(o.id)),
  );
  const myRequests = await roster.requestsBy(trx, workerId);
  for (const r of myRequests.filter((r) => r.status === 'open'))
    await told(await roster.otherOfferers(trx, r.id, workerId), requestGoneNotice, r);
  await roster.deleteRequests(
    trx,
    myRequests.map((r) => Number(r.id)),
  );
  await roster.forgetWorker(trx, workerId);

  return {
    freed: freed.map((d) => ({
      service: d.service_id,
      field: d.field,
      team: d.team,
      start: d.the_date,
    })),
  };
}

/**
 * Removes a worker and everything personal, in one transaction. What they leave open is
 * released as above; duties that have started or passed keep the name as written but no longer
 * point at the worker. The church's bulletin memos stay under the name they were published
 * with; the worker's own prayer requests, which carry their contact data, go.
 */
export async function deleteWorker(
  deps: QueueDeps & Pick<AccountDeps, 'db'>,
  workerId: number,
  now: Date = new Date(),
): Promise<void> {
  await deps.db.kysely.transaction().execute((trx) => removeWorker(trx, deps, workerId, now));
}

/** The deletion in the caller's transaction, for a change that removes a worker with others. */
export async function removeWorker(
  trx: Kysely<Database>,
  deps: QueueDeps,
  workerId: number,
  now: Date = new Date(),
): Promise<void> {
  const at = localText(now, deps.settings.timeZone);
  const me = await repo.workerToDelete(trx, workerId);
  if (!me) return;
  await releaseWorker(trx, deps, workerId, me.full_name, at, 'deleted');
  // Started and past duties stay on the services as history, no longer linked to anyone.
  await services.unlinkStaff(trx, workerId);

  await memos.forgetWorker(trx, workerId);
  await services.unlinkAuthor(trx, workerId);
  await prayers.forgetWorker(trx, workerId);
  await vacations.forgetWorker(trx, workerId);
  await repo.deleteWorker(trx, workerId, me.email_key);
}
