import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { teamLeads } from '../accounts/accounts.repository';
import { freeSlot } from '../services/services.repository';
import type { AuthWorker, ServiceDeps } from '../types';
import { tellDeclined } from './assignment.notice';
import * as repo from './assignment.repository';
import { at, type AssignmentText } from './assignment.wording';
import { keyOf, parseDutyKey } from './roster.keys';
import { voidOpenOn } from './roster.repository';
import { now } from './roster.service';

type K = Kysely<Database>;

class Refusal extends Error {
  constructor(readonly key: AssignmentText) {
    super(key);
  }
}

/** One step in one transaction; a refusal undoes it and becomes the answer's text. */
async function step(
  deps: ServiceDeps,
  work: (trx: K) => Promise<AssignmentText>,
): Promise<{ results: string }> {
  try {
    return { results: at(deps.locale, await deps.db.kysely.transaction().execute(work)) };
  } catch (err) {
    if (err instanceof Refusal) return { results: at(deps.locale, err.key) };
    throw err;
  }
}

/** The worker's own slot behind a duty key, still waiting for their answer. */
async function unansweredSlot(trx: K, w: AuthWorker, dutyKey: string) {
  const place = parseDutyKey(dutyKey);
  const slot = place ? await repo.slotWithFacts(trx, place.serviceId, place.field) : undefined;
  if (!place || !slot || slot.worker_id === null) throw new Refusal('noSuchDuty');
  if (Number(slot.worker_id) !== w.id) throw new Refusal('notYours');
  if (slot.answer !== 'unanswered') throw new Refusal('alreadyAccepted');
  return { ...place, slot };
}

/** The worker takes a duty a lead gave them. */
export function acceptDuty(deps: ServiceDeps, w: AuthWorker, dutyKey: string) {
  return step(deps, async (trx) => {
    const { serviceId, field } = await unansweredSlot(trx, w, dutyKey);
    if (!(await repo.acceptSlot(trx, serviceId, field, w.id))) throw new Refusal('noSuchDuty');
    return 'accepted';
  });
}

/**
 * The worker cannot serve a duty a lead gave them: the slot is emptied as the staffing form
 * leaves it, what was open on it is withdrawn, the decline is kept for the staffing sheet, and
 * the team's leads (and whoever made the assignment) are told why.
 */
export function declineDuty(
  deps: ServiceDeps,
  w: AuthWorker,
  ask: { dutyKey: string; reason: string },
) {
  return step(deps, async (trx) => {
    const reason = ask.reason.trim();
    if (!reason) throw new Refusal('noReason');
    const { serviceId, field, slot } = await unansweredSlot(trx, w, ask.dutyKey);
    const t = now(deps);
    if (slot.the_date <= t) throw new Refusal('dutyStarted');
    if (!(await repo.releaseUnanswered(trx, serviceId, field, w.id)))
      throw new Refusal('noSuchDuty');
    await freeSlot(trx, serviceId, field);
    await voidOpenOn(trx, [keyOf(serviceId, field)], t);
    await repo.recordDecline(trx, {
      service_id: serviceId,
      field,
      worker_id: w.id,
      name: slot.name,
      reason,
      declined: t,
    });
    const leads = slot.team ? await teamLeads(trx, Number(slot.church), slot.team, w.id) : [];
    const by = slot.assigned_by === null ? [] : [Number(slot.assigned_by)];
    await tellDeclined(trx, deps, {
      to: [...leads, ...by].filter((id) => id !== w.id),
      slot,
      person: w.fullName,
      reason,
    });
    return 'declined';
  });
}
