import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isUniqueViolation, type Db } from '../../db/connection';
import type { Database } from '../../db/schema';
import { addDays, localText } from '../../db/time';
import { LostLock, releaseLock, renewLock, takeLock } from '../../notify/jobLock';
import { repeatEvery, type JobLoop } from '../../notify/loop';
import type { Mailer } from '../../notify/mailer';
import { queueNotice } from '../../notify/queue';
import { dutyFacts } from '../../notify/reminders.wording';
import type { TextTransport } from '../../notify/textOutbox';
import type { Settings } from '../../settings';
import { teamLeads } from '../accounts/accounts.repository';
import { staffingLink, unansweredNotice } from './assignment.notice';
import { unansweredSlots } from './assignment.repository';

type K = Kysely<Database>;

export interface UnansweredDeps {
  db: Db;
  settings: Pick<Settings, 'timeZone' | 'reminderHour' | 'unansweredDays'>;
  mailer: Mailer;
  texts: TextTransport;
  /** Problems: a list that could not be queued. */
  log?: (message: string) => void;
}

const lockName = 'unanswered';
const leaseMs = 10 * 60 * 1000;
/** What was listed is forgotten this long after, well after its service. */
const keepLogDays = 120;

type Slot = Awaited<ReturnType<typeof unansweredSlots>>[number];

/** What makes one assignment, so a later one of the same slot and worker counts anew. */
const idOf = (s: {
  service_id: string;
  field: string;
  worker_id: number;
  assigned: string | null;
}) => `${s.service_id}|${s.field}|${s.worker_id}|${s.assigned ?? ''}`;

/**
 * Lists to the leads the duties a lead gave that their workers have not yet answered, from
 * `unansweredDays` days before the service: each assignment once to each of its team's leads
 * (and to whoever gave it), at most one mail to a lead a day, from the reminder hour on. A
 * database lock keeps other processes out meanwhile, and the record of each listing is written
 * with its mail, so a run that dies or races another sends nothing twice.
 */
export async function sendUnansweredLists(
  deps: UnansweredDeps,
  now: Date = new Date(),
): Promise<{ mails: number; ran: boolean }> {
  const { timeZone, reminderHour, unansweredDays } = deps.settings;
  const result = { mails: 0, ran: false };
  if (unansweredDays <= 0) return result;
  const db = deps.db.kysely;
  const holder = `${process.pid}-${randomBytes(6).toString('hex')}`;
  if (!(await takeLock(db, lockName, holder, leaseMs))) return result;
  result.ran = true;
  try {
    const nowLocal = localText(now, timeZone);
    const today = nowLocal.slice(0, 10);
    if (nowLocal < `${today} ${String(reminderHour).padStart(2, '0')}:00:00`) return result;
    const slots = await unansweredSlots(
      db,
      nowLocal,
      `${addDays(today, unansweredDays + 1)} 00:00:00`,
    );
    if (slots.length > 0) {
      const byLead = await listsByLead(db, slots, today);
      for (const [lead, listed] of byLead)
        if (await sendList(deps, holder, lead, listed, today)) result.mails++;
    }
    await db.deleteFrom('unanswered_log').where('day', '<', addDays(today, -keepLogDays)).execute();
    return result;
  } catch (err) {
    if (err instanceof LostLock) {
      deps.log?.(err.message);
      return result;
    }
    throw err;
  } finally {
    await releaseLock(db, lockName, holder).catch(() => {});
  }
}

/** Per lead not yet mailed today, the assignments not yet listed to them. */
async function listsByLead(db: K, slots: Slot[], today: string): Promise<Map<number, Slot[]>> {
  const logged = await db
    .selectFrom('unanswered_log')
    .select(['service_id', 'field', 'worker_id', 'assigned', 'lead_id', 'day'])
    .where(
      'service_id',
      'in',
      slots.map((s) => s.service_id),
    )
    .execute();
  const done = new Set(
    logged.map((l) => `${idOf({ ...l, worker_id: Number(l.worker_id) })}|${l.lead_id}`),
  );
  const mailedToday = new Set(
    (
      await db.selectFrom('unanswered_log').select('lead_id').where('day', '=', today).execute()
    ).map((l) => Number(l.lead_id)),
  );
  const leadsOf = new Map<string, number[]>();
  const out = new Map<number, Slot[]>();
  for (const s of slots) {
    const team = `${s.church}|${s.team}`;
    let leads = leadsOf.get(team);
    if (!leads)
      leadsOf.set(team, (leads = s.team ? await teamLeads(db, Number(s.church), s.team, 0) : []));
    const to = new Set([...leads, ...(s.assigned_by === null ? [] : [Number(s.assigned_by)])]);
    to.delete(s.worker_id);
    for (const lead of to) {
      if (mailedToday.has(lead) || done.has(`${idOf(s)}|${lead}`)) continue;
      out.set(lead, [...(out.get(lead) ?? []), s]);
    }
  }
  return out;
}

/** Nothing to tell this lead by: the listing is undone, so it is listed once they have one. */
class NoAddress extends Error {}

async function sendList(
  deps: UnansweredDeps,
  holder: string,
  leadId: number,
  slots: Slot[],
  today: string,
): Promise<boolean> {
  const one = new Set(slots.map((s) => s.service_id)).size === 1;
  try {
    await deps.db.kysely.transaction().execute(async (trx) => {
      await renewLock(trx, lockName, holder, leaseMs);
      // The record first: of two runs that get here, the second stops at its key.
      await trx
        .insertInto('unanswered_log')
        .values(
          slots.map((s) => ({
            service_id: s.service_id,
            field: s.field,
            worker_id: s.worker_id,
            assigned: s.assigned ?? '',
            lead_id: leadId,
            day: today,
          })),
        )
        .execute();
      const queued = await queueNotice(trx, deps, unansweredNotice, {
        workers: [leadId],
        facts: { duties: slots.map((s) => ({ duty: dutyFacts(s), person: s.name })) },
        link: one ? staffingLink(slots[0].service_id) : '/coverage',
      });
      if (queued === 0) throw new NoAddress();
    });
    return true;
  } catch (err) {
    if (err instanceof LostLock) throw err;
    if (err instanceof NoAddress || isUniqueViolation(err)) return false;
    deps.log?.(
      `unanswered duties for lead ${leadId} not sent: ${err instanceof Error ? err.message : 'error'}`,
    );
    return false;
  }
}

export type UnansweredLoop = JobLoop;

/** Runs at once and then every `intervalSeconds` (0: never), beside the reminders. Never throws. */
export function startUnansweredLists(
  deps: UnansweredDeps,
  intervalSeconds: number,
): UnansweredLoop {
  if (deps.settings.unansweredDays <= 0) return { stop: async () => {} };
  return repeatEvery(
    intervalSeconds,
    async () => {
      await sendUnansweredLists(deps);
    },
    (message) => deps.log?.(`unanswered duties failed: ${message}`),
  );
}
