import { localeOf } from '@orvi/protocol';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { dutyArgs, dutyFacts, mailHtml } from '../../notify/reminders.wording';
import { workersByIds } from '../accounts/accounts.repository';
import type { ServiceDeps } from '../types';
import { slotWithFacts } from './assignment.repository';
import { at } from './assignment.wording';

// Each notice is one function that writes its mails in the caller's transaction, so moving them
// onto a queue later changes only these.

type K = Kysely<Database> | Transaction<Database>;
type Slot = NonNullable<Awaited<ReturnType<typeof slotWithFacts>>>;

/** A slot a lead gave a worker, which now waits for the worker's answer. */
export interface Assignment {
  serviceId: string;
  field: string;
  workerId: number;
  /** The lead who gave it. */
  by: number;
}

/**
 * Tells a worker a lead has given them a duty, in their language, and that the app asks them to
 * accept or decline it. Nothing when they gave it themselves or have no address.
 */
export async function tellAssigned(
  trx: K,
  deps: Pick<ServiceDeps, 'mailer'>,
  a: Assignment,
): Promise<void> {
  if (a.by === a.workerId) return;
  const slot = await slotWithFacts(trx, a.serviceId, a.field);
  if (!slot || Number(slot.worker_id) !== a.workerId) return;
  const people = await workersByIds(trx, [a.workerId, a.by]);
  const worker = people.find((p) => Number(p.id) === a.workerId);
  const lead = people.find((p) => Number(p.id) === a.by);
  if (!worker?.email) return;
  const locale = localeOf(worker.locale);
  const args = {
    ...dutyArgs(locale, dutyFacts(slot)),
    name: worker.full_name,
    lead: lead?.full_name ?? '',
  };
  const text = at(locale, 'assignedBody', args);
  await deps.mailer.send(trx, {
    to: worker.email,
    subject: at(locale, 'assignedSubject', args),
    text,
    html: mailHtml(locale, text),
    locale,
  });
}

/** Tells each of `to` once, in their language, that a worker declined a duty and why. */
export async function tellDeclined(
  trx: K,
  deps: Pick<ServiceDeps, 'mailer'>,
  d: { to: number[]; slot: Slot; person: string; reason: string },
): Promise<void> {
  for (const p of await workersByIds(trx, [...new Set(d.to)])) {
    if (!p.email) continue;
    const locale = localeOf(p.locale);
    const args = {
      ...dutyArgs(locale, dutyFacts(d.slot)),
      name: p.full_name,
      person: d.person,
      reason: d.reason,
    };
    const text = at(locale, 'declinedBody', args);
    await deps.mailer.send(trx, {
      to: p.email,
      subject: at(locale, 'declinedSubject', args),
      text,
      html: mailHtml(locale, text),
      locale,
    });
  }
}
