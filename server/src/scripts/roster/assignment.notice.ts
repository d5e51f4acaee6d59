import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { defineNotice, queueNotice } from '../../notify/queue';
import { dutyArgs, dutyFacts, type DutyFacts } from '../../notify/reminders.wording';
import { workersByIds } from '../accounts/accounts.repository';
import type { ServiceDeps } from '../types';
import { slotWithFacts } from './assignment.repository';
import { at } from './assignment.wording';

// Each notice is queued in the caller's transaction and rendered in the reader's language when
// it is delivered.

type K = Kysely<Database> | Transaction<Database>;
type Slot = NonNullable<Awaited<ReturnType<typeof slotWithFacts>>>;
type NoticeDeps = Pick<ServiceDeps, 'settings' | 'mailer' | 'texts'>;

/** The screen of a slot's service with its staffing open, where a lead fills it. */
export const staffingLink = (serviceId: string) =>
  `/service/${encodeURIComponent(serviceId)}?staff=1`;

export const assignedNotice = defineNotice<{ duty: DutyFacts; lead: string }>(
  'roster.assigned',
  (locale, f, to) => {
    const args = { ...dutyArgs(locale, f.duty), name: to.name, lead: f.lead };
    return {
      subject: at(locale, 'assignedSubject', args),
      body: at(locale, 'assignedBody', args),
      short: at(locale, 'assignedText', args),
    };
  },
  'assignments',
);

export const declinedNotice = defineNotice<{ duty: DutyFacts; person: string; reason: string }>(
  'roster.declined',
  (locale, f, to) => {
    const args = { ...dutyArgs(locale, f.duty), name: to.name, person: f.person, reason: f.reason };
    return {
      subject: at(locale, 'declinedSubject', args),
      body: at(locale, 'declinedBody', args),
      short: at(locale, 'declinedText', args),
    };
  },
  'assignments',
);

/** The duties of a lead's teams still waiting for their workers' answers. */
export const unansweredNotice = defineNotice<{ duties: { duty: DutyFacts; person: string }[] }>(
  'roster.unanswered',
  (locale, f, to) => {
    const duties = f.duties.map((d) => ({ ...d, args: dutyArgs(locale, d.duty) }));
    const one = duties.length === 1 ? { ...duties[0].args, person: duties[0].person } : undefined;
    return {
      subject: one
        ? at(locale, 'unansweredOneSubject', one)
        : at(locale, 'unansweredSubject', { count: duties.length }),
      body: at(locale, 'unansweredBody', {
        name: to.name,
        duties: duties
          .map((d) => at(locale, 'unansweredDuty', { duty: d.args.duty, person: d.person }))
          .join('\n\n'),
      }),
      short: one
        ? at(locale, 'unansweredOneText', one)
        : at(locale, 'unansweredText', { count: duties.length }),
    };
  },
  'assignments',
);

/** A slot a lead gave a worker, which now waits for the worker's answer. */
export interface Assignment {
  serviceId: string;
  field: string;
  workerId: number;
  /** The lead who gave it. */
  by: number;
}

/**
 * Tells a worker a lead has given them a duty, and that the app asks them to accept or decline
 * it (on the duties tab). Nothing when they gave it themselves.
 */
export async function tellAssigned(trx: K, deps: NoticeDeps, a: Assignment): Promise<void> {
  if (a.by === a.workerId) return;
  const slot = await slotWithFacts(trx, a.serviceId, a.field);
  if (!slot || Number(slot.worker_id) !== a.workerId) return;
  const [lead] = await workersByIds(trx, [a.by]);
  await queueNotice(trx, deps, assignedNotice, {
    workers: [a.workerId],
    facts: { duty: dutyFacts(slot), lead: lead?.full_name ?? '' },
    link: '/',
    team: { church: Number(slot.church), team: slot.team },
  });
}

/** Tells each of `to` once that a worker declined a duty and why. */
export async function tellDeclined(
  trx: K,
  deps: NoticeDeps,
  d: { to: number[]; slot: Slot; person: string; reason: string },
): Promise<void> {
  await queueNotice(trx, deps, declinedNotice, {
    workers: d.to,
    facts: { duty: dutyFacts(d.slot), person: d.person, reason: d.reason },
    link: staffingLink(d.slot.service_id),
    team: { church: Number(d.slot.church), team: d.slot.team },
  });
}
