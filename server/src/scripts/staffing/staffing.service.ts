import type { SentAnswerOf, SlotState } from '@orvi/protocol';
import { accessLevel } from '../accounts/accounts.repository';
import { staffingLevel } from '../reference/reference.service';
import { findService } from '../services/services.repository';
import { staffingFields } from '../services/services.table';
import { ScriptError, type AuthWorker, type ServiceDeps } from '../types';
import { orderCandidates, teamsAvailability, type CandidateFacts } from './availability';
import * as repo from './staffing.repository';

type Answer = SentAnswerOf<'staffChooser'>;

const wireCandidate = (c: CandidateFacts) => ({
  id: c.workerId,
  name: c.name,
  away: c.away,
  busy: c.busy,
  serving: c.serving,
  recent: c.recent,
  lastServed: c.lastServed ?? '',
});

/**
 * The staffing chooser of one service of the worker's church: each slot its category staffs
 * with its holder and answer (or its last decline), and per team the workers to choose from,
 * available first.
 */
export async function staffChooser(
  deps: ServiceDeps,
  worker: AuthWorker,
  serviceId: string,
): Promise<Answer> {
  const db = deps.db.kysely;
  // Another church's service is as good as unknown; the sheet opens from the staffing level.
  const service = await findService(db, serviceId, worker.church);
  if (!service) throw new ScriptError('NOT_FOUND', 404);
  if ((await accessLevel(db, worker.id, worker.church, 1)) < staffingLevel)
    throw new ScriptError('FORBIDDEN', 403);

  const [fields, held, declines] = await Promise.all([
    repo.fieldsOfCategory(db, service.category),
    repo.slotsOf(db, service.id),
    repo.declinesOf(db, service.id),
  ]);
  const teamOf = new Map(fields.map((f) => [f.field, f.team ?? '']));
  const holder = new Map(held.map((h) => [h.field, h]));
  const declined = new Map(declines.map((d) => [d.field, d]));

  const slots: Answer['slots'] = [];
  for (const field of staffingFields) {
    if (!teamOf.has(field)) continue;
    const h = holder.get(field);
    // A name written without a holder row (older data) stands as an accepted slot.
    const name = h?.name || service[field] || '';
    const d = declined.get(field);
    let state: SlotState = 'empty';
    if (name) state = h?.worker_id != null && h.answer === 'unanswered' ? 'unanswered' : 'accepted';
    else if (d) state = 'declined';
    slots.push({
      field,
      team: teamOf.get(field)!,
      state,
      workerId: name && h?.worker_id != null ? String(h.worker_id) : '',
      name,
      declinedBy: state === 'declined' ? d!.name : '',
      reason: state === 'declined' ? d!.reason : '',
      declined: state === 'declined' ? d!.declined : '',
    });
  }

  const teams = [...new Set(slots.map((s) => s.team).filter((t) => t !== ''))];
  const facts = await teamsAvailability(db, worker.church, teams, [
    { id: service.id, start: service.the_date, end: service.end_time },
  ]);
  const candidates: Answer['teams'] = {};
  for (const team of teams)
    candidates[team] = orderCandidates(facts.get(team)?.get(service.id) ?? []).map(wireCandidate);
  return { service: service.id, slots, teams: candidates };
}
