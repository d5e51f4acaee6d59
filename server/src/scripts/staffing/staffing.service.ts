import type { SentAnswerOf, SlotState } from '@orvi/protocol';
import { accessLevel } from '../accounts/accounts.repository';
import { staffingLevel } from '../reference/reference.service';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { localText } from '../../db/time';
import { RawJson } from '../rawJson';
import { findService, type ServiceRow } from '../services/services.repository';
import { staffingFields } from '../services/services.table';
import { ScriptError, type AuthWorker, type ServiceDeps } from '../types';
import { orderCandidates, teamsAvailability, type CandidateFacts } from './availability';
import * as repo from './staffing.repository';

type Answer = SentAnswerOf<'staffChooser'>;
type K = Kysely<Database>;

const wireCandidate = (c: CandidateFacts) => ({
  id: c.workerId,
  name: c.name,
  away: c.away,
  busy: c.busy,
  serving: c.serving,
  recent: c.recent,
  lastServed: c.lastServed ?? '',
});

/** What a generation of the roster counter (and a minute) made; read again after either moved. */
interface Kept<T> {
  generation: number;
  minute: string;
  value: T;
}
/** Per database: tests and tools may open several in one process. */
const keptByDb = new WeakMap<
  object,
  {
    answers: Map<string, Kept<{ church: number; text: RawJson<Answer> }>>;
    levels: Map<string, Kept<number>>;
  }
>();

/**
 * The staffing chooser of one service of the worker's church: each slot its category staffs
 * with its holder and answer (or its last decline), and per team the workers to choose from,
 * available first. Leads open the sheet over and over while they staff; the answer is kept as
 * text until the roster counter moves (any write to what it reads; a decline always comes with
 * its slot's write) or the minute turns, and the rights are read again the same way.
 */
export async function staffChooser(
  deps: ServiceDeps,
  worker: AuthWorker,
  serviceId: string,
): Promise<RawJson<Answer>> {
  const db = deps.db.kysely;
  const generation = await repo.rosterGeneration(db);
  const minute = localText(new Date(), deps.settings.timeZone).slice(0, 16);
  let kept = keptByDb.get(deps.db);
  if (!kept) keptByDb.set(deps.db, (kept = { answers: new Map(), levels: new Map() }));
  const fresh = <T>(k: Kept<T> | undefined): k is Kept<T> =>
    k !== undefined && k.generation === generation && k.minute === minute;
  if (kept.answers.size > 2000) kept.answers.clear();
  if (kept.levels.size > 5000) kept.levels.clear();

  // Another church's service is as good as unknown; the sheet opens from the staffing level.
  let answer = kept.answers.get(serviceId);
  if (!fresh(answer)) {
    const service = await findService(db, serviceId, worker.church);
    if (!service) throw new ScriptError('NOT_FOUND', 404);
    const text = RawJson.of(await build(db, service));
    answer = { generation, minute, value: { church: worker.church, text } };
    kept.answers.set(serviceId, answer);
  }
  if (answer.value.church !== worker.church) throw new ScriptError('NOT_FOUND', 404);
  const who = `${worker.id}|${worker.church}`;
  let level = kept.levels.get(who);
  if (!fresh(level)) {
    level = { generation, minute, value: await accessLevel(db, worker.id, worker.church, 1) };
    kept.levels.set(who, level);
  }
  if (level.value < staffingLevel) throw new ScriptError('FORBIDDEN', 403);
  return answer.value.text;
}

async function build(db: K, service: ServiceRow): Promise<Answer> {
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
  const facts = await teamsAvailability(db, Number(service.church), teams, [
    { id: service.id, start: service.the_date, end: service.end_time },
  ]);
  const candidates: Answer['teams'] = {};
  for (const team of teams)
    candidates[team] = orderCandidates(facts.get(team)?.get(service.id) ?? []).map(wireCandidate);
  return { service: service.id, slots, teams: candidates };
}
