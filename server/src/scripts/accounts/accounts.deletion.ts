import { localeOf, type Locale } from '@orvi/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { localText } from '../../db/time';
import type { Mail } from '../../notify/templates';
import {
  dutyArgs,
  dutyFacts,
  mailHtml,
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

function mail(
  locale: Locale,
  to: string,
  subject: ReminderText,
  body: ReminderText,
  args: Record<string, string>,
): Mail {
  const text = nt(locale, body, args);
  return { to, subject: nt(locale, subject, args), text, html: mailHtml(locale, text), locale };
}

/** Why a worker stops serving: the mails to the leads and teammates say which. */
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
 * leads get one mail about theirs; open requests and offers are withdrawn and the other side of
 * each is told; what else of the workflow names the worker lets go of them. Answers the freed
 * duties and the mails, which the caller sends last.
 */
export async function releaseWorker(
  trx: Kysely<Database>,
  workerId: number,
  person: string,
  at: string,
  leaving: Leaving,
): Promise<{ freed: FreedDuty[]; mails: Mail[] }> {
  const texts = leavingTexts[leaving];
  const mails: Mail[] = [];

  // Future duties: freed, and the leads of each duty's team told which one is open.
  const duties = await services.dutiesWithFacts(trx, workerId);
  const freed = duties.filter((d) => d.the_date > at);
  const openFor = new Map<number, DutyFacts[]>();
  for (const d of freed) {
    await services.freeSlot(trx, d.service_id, d.field);
    if (!d.team) continue;
    for (const id of await repo.teamLeads(trx, d.church, d.team, workerId))
      openFor.set(id, [...(openFor.get(id) ?? []), dutyFacts(d)]);
  }
  // One mail per lead, however many of the duties are theirs to fill.
  for (const lead of await repo.workersByIds(trx, [...openFor.keys()])) {
    const open = openFor.get(Number(lead.id)) ?? [];
    if (!lead.email || open.length === 0) continue;
    const locale = localeOf(lead.locale);
    const args = { name: lead.full_name, person, count: String(open.length) };
    mails.push(
      open.length === 1
        ? mail(locale, lead.email, 'openSubject', texts.open, {
            ...dutyArgs(locale, open[0]),
            ...args,
          })
        : mail(locale, lead.email, 'openManySubject', texts.openMany, {
            ...args,
            duties: open.map((f) => dutyArgs(locale, f).duty).join('\n\n'),
          }),
    );
  }

  // Open workflow: the other side of each open request and offer hears it is withdrawn.
  const told = async (
    ids: number[],
    subject: ReminderText,
    body: ReminderText,
    d: { team: string; field: string; the_date: string },
  ) => {
    for (const p of await repo.workersByIds(trx, ids)) {
      if (!p.email) continue;
      const locale = localeOf(p.locale);
      const role = d.team ? d.team : d.field;
      mails.push(
        mail(locale, p.email, subject, body, {
          ...dutyArgs(locale, {
            team: role,
            field: d.field,
            category: 0,
            englishTitle: '',
            chineseTitle: '',
            room: null,
            theDate: d.the_date,
            endTime: d.the_date,
          }),
          name: p.full_name,
          person,
        }),
      );
    }
  };
  const myOffers = await roster.offersBy(trx, workerId);
  for (const o of myOffers.filter((o) => o.status === 'open'))
    await told([Number(o.requester_id)], 'offerGoneSubject', texts.offerGone, o);
  await roster.detachOffers(
    trx,
    myOffers.map((o) => Number(o.id)),
  );
  const myRequests = await roster.requestsBy(trx, workerId);
  for (const r of myRequests.filter((r) => r.status === 'open'))
    await told(
      await roster.otherOfferers(trx, r.id, workerId),
      'requestGoneSubject',
      texts.requestGone,
      r,
    );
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
    mails,
  };
}

/**
 * Removes a worker and everything personal, in one transaction. What they leave open is
 * released as above; duties that have started or passed keep the name as written but no longer
 * point at the worker. The church's bulletin memos stay under the name they were published
 * with; the worker's own prayer requests, which carry their contact data, go.
 */
export async function deleteWorker(
  deps: AccountDeps,
  workerId: number,
  now: Date = new Date(),
): Promise<void> {
  await deps.db.kysely.transaction().execute((trx) => removeWorker(trx, deps, workerId, now));
}

/** The deletion in the caller's transaction, for a change that removes a worker with others. */
export async function removeWorker(
  trx: Kysely<Database>,
  deps: Pick<AccountDeps, 'settings' | 'mailer'>,
  workerId: number,
  now: Date = new Date(),
): Promise<void> {
  const at = localText(now, deps.settings.timeZone);
  const me = await repo.workerToDelete(trx, workerId);
  if (!me) return;
  const { mails } = await releaseWorker(trx, workerId, me.full_name, at, 'deleted');
  // Started and past duties stay on the services as history, no longer linked to anyone.
  await services.unlinkStaff(trx, workerId);

  await memos.forgetWorker(trx, workerId);
  await services.unlinkAuthor(trx, workerId);
  await prayers.forgetWorker(trx, workerId);
  await vacations.forgetWorker(trx, workerId);
  await repo.deleteWorker(trx, workerId, me.email_key);

  // Last, so a server that sends at once sends nothing for a deletion that failed.
  for (const m of mails) await deps.mailer.send(trx, m);
}
