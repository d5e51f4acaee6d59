/*
 * Lists the coming staffing slots that still need somebody or an answer. What the worker may see
 * is settled first; services and needed slots are read next, because the holders and declines are
 * then looked up by the ids of those services. The rows are joined in memory by service id and
 * field, and openSlot picks the state of each slot. A service without open slots is only counted.
 */
import { defaultCoverageWeeks, type SentAnswerOf } from '@orvi/protocol';
import { addDays, localText } from '../../db/time';
import { accessLevel } from '../accounts/accounts.repository';
import { staffingLevel } from '../reference/reference.service';
import { ScriptError, type AuthWorker, type ServiceDeps } from '../types';
import * as repo from './coverage.repository';

type Coverage = SentAnswerOf<'getCoverage'>;
type OpenSlot = Coverage['services'][number]['slots'][number];

/**
 * The coming services of the teams the worker leads, or of the whole church at the staffing
 * level, with the slots that still need someone or an answer. Anyone else is refused.
 */
export async function coverageOf(
  deps: ServiceDeps,
  worker: AuthWorker,
  weeks = defaultCoverageWeeks,
): Promise<Coverage> {
  const db = deps.db.kysely;
  const church = worker.church;
  const [level, led] = await Promise.all([
    accessLevel(db, worker.id, church, 1),
    repo.ledTeams(db, worker.id, church),
  ]);
  const wholeChurch = level >= staffingLevel;
  if (!wholeChurch && led.length === 0) throw new ScriptError('FORBIDDEN', 403);

  const from = localText(new Date(), deps.settings.timeZone);
  // The range starts at the present time of day but ends at a midnight: with weeks = 1, 2030-05-01
  // 15:00:00 leads to 2030-05-08 00:00:00.
  const until = `${addDays(from, weeks * 7)} 00:00:00`;
  const [teams, needs, services] = await Promise.all([
    wholeChurch ? repo.churchTeams(db, church) : Promise.resolve(led),
    repo.neededSlots(db),
    repo.comingServices(db, church, from, until),
  ]);
  const ids = services.map((s) => s.id);
  const [held, declined, away] = await Promise.all([
    repo.heldSlots(db, ids),
    repo.declines(db, ids),
    repo.awayIn(db, church, wholeChurch ? null : led, from, until),
  ]);
  const heldAt = new Map(held.map((h) => [`${h.service_id}|${h.field}`, h]));
  const declinedAt = new Map(declined.map((d) => [`${d.service_id}|${d.field}`, d]));
  const ours = new Set(teams);

  let covered = 0;
  const open: Coverage['services'] = [];
  for (const s of services) {
    let mine = false;
    const slots: OpenSlot[] = [];
    for (const need of needs.get(Number(s.category)) ?? []) {
      const key = `${s.id}|${need.field}`;
      const holder = heldAt.get(key);
      // A slot of no listed team is the form's to name; it still counts at the staffing level.
      const team = need.team ?? holder?.team ?? '';
      // A lead sees slots of led teams only, so a slot whose team stays '' is skipped for them.
      if (!wholeChurch && !ours.has(team)) continue;
      mine = true;
      // The name in the service row decides whether a slot is filled; trimming makes one of blanks
      // count as empty.
      const name = String(s[need.field as keyof typeof s] ?? '').trim();
      const slot = openSlot(need.field, team, name, holder, declinedAt.get(key));
      if (slot) slots.push(slot);
    }
    // A service with no slot for this reader is neither open nor covered, so it must not raise the
    // count.
    if (!mine) continue;
    if (slots.length === 0) covered++;
    else
      open.push({
        id: s.id,
        start: s.the_date,
        end: s.end_time,
        category: Number(s.category),
        topic: s.english_title,
        room: s.room ?? '',
        slots,
      });
  }
  return { from, until, wholeChurch, teams, covered, services: open, away };
}

/** The slot when it needs attention: empty (maybe declined) or held but not yet answered. */
function openSlot(
  field: string,
  team: string,
  name: string,
  holder: { answer: string; assigned: string | null } | undefined,
  decline: { name: string; reason: string; declined: string } | undefined,
): OpenSlot | null {
  // A decline matters only while the slot is empty; once a new name stands there, the old decline
  // is ignored.
  if (!name && decline)
    return {
      field,
      team,
      state: 'declined',
      name: decline.name,
      reason: decline.reason,
      since: decline.declined,
    };
  if (!name) return { field, team, state: 'empty', name: '', reason: '', since: '' };
  // A name without an assignment row has no holder, so no answer is awaited and the slot needs
  // nothing.
  if (holder?.answer === 'unanswered')
    return { field, team, state: 'unanswered', name, reason: '', since: holder.assigned ?? '' };
  return null;
}
