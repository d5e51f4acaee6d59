import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isUniqueViolation, type Db } from '../db/connection';
import type { Database } from '../db/schema';
import { addDays, localText } from '../db/time';
import type { Settings } from '../settings';
import { repeatEvery, type JobLoop } from './loop';
import type { Mailer } from './mailer';
import type { ReminderChannel } from './reminders.table';
import {
  LostLock,
  releaseLock as lockReleased,
  renewLock as lockRenewed,
  takeLock as lockTaken,
} from './jobLock';
import { defineNotice, queueNotice } from './queue';
import { dutyArgs, dutyFactColumns, dutyFacts, nt, type DutyFacts } from './reminders.wording';
import type { TextTransport } from './textOutbox';

type K = Kysely<Database>;

export interface ReminderDeps {
  db: Db;
  settings: Pick<Settings, 'timeZone' | 'reminderHour'>;
  mailer: Mailer;
  texts: TextTransport;
  /** Problems: a reminder that could not be queued, a run that failed. */
  log?: (message: string) => void;
  /** What the periodic run sent. */
  info?: (message: string) => void;
}

export interface DispatchResult {
  mails: number;
  texts: number;
  /** False when another run held the lock, so this one sent nothing. */
  ran: boolean;
}

const lockName = 'reminders';
/** A run that dies keeps others out this long at most; every send renews it. */
const leaseMs = 10 * 60 * 1000;
/** Lead times beyond this are not offered (the profile's sliders end at 30). */
const maxLead = 30;
/** Records of reminders are forgotten this long after they were sent. */
const keepLogDays = 60;

const channels: {
  channel: ReminderChannel;
  columns: readonly ['mail1', 'mail2', 'mail3'] | readonly ['text1', 'text2', 'text3'];
}[] = [
  { channel: 'mail', columns: ['mail1', 'mail2', 'mail3'] },
  { channel: 'text', columns: ['text1', 'text2', 'text3'] },
];

/** A reminder of one duty, mailed or texted. */
export const reminderNotice = defineNotice<DutyFacts>(
  'reminder',
  (locale, duty, to) => {
    const args: Record<string, string> = { ...dutyArgs(locale, duty), name: to.name };
    return {
      subject: nt(locale, 'reminderSubject', args),
      body: nt(locale, 'reminderBody', args),
      short: nt(locale, 'reminderText', {
        ...args,
        service: args.service ? nt(locale, 'textService', { service: args.service }) : '',
        room: args.room ? nt(locale, 'textRoom', { room: args.room }) : '',
      }),
    };
  },
  'reminders',
);

/** When the reminder `lead` days before a duty is due: that day at the reminder hour, local. */
export function dueAt(theDate: string, lead: number, hour: number): string {
  return `${addDays(theDate, -lead)} ${String(hour).padStart(2, '0')}:00:00`;
}

const takeLock = (db: K, holder: string) => lockTaken(db, lockName, holder, leaseMs);
const renewLock = (db: K, holder: string) => lockRenewed(db, lockName, holder, leaseMs);
const releaseLock = (db: K, holder: string) => lockReleased(db, lockName, holder);

function upcoming(db: K, nowLocal: string, horizon: string) {
  return db
    .selectFrom('staffing_assignments as sa')
    .innerJoin('services as s', 's.id', 'sa.service_id')
    .innerJoin('workers as w', 'w.id', 'sa.worker_id')
    .innerJoin('memberships as m', (j) =>
      j
        .onRef('m.worker_id', '=', 'sa.worker_id')
        .onRef('m.church', '=', 's.church')
        .onRef('m.team', '=', 'sa.team'),
    )
    .leftJoin('accounts as a', 'a.worker_id', 'w.id')
    .leftJoin('worker_locales as l', 'l.worker_id', 'w.id')
    .leftJoin('rooms as r', 'r.id', 's.room')
    .select([
      ...dutyFactColumns,
      'w.id as worker_id',
      'w.full_name',
      'w.phone',
      'w.email as worker_email',
      'a.email as account_email',
      'l.locale',
      'm.mail1',
      'm.mail2',
      'm.mail3',
      'm.text1',
      'm.text2',
      'm.text3',
    ])
    .where('s.the_date', '>', nowLocal)
    .where('s.the_date', '<', horizon)
    .where((eb) =>
      eb.or(
        (['mail1', 'mail2', 'mail3', 'text1', 'text2', 'text3'] as const).map((c) =>
          eb(`m.${c}`, '>', 0),
        ),
      ),
    )
    .orderBy('s.the_date')
    .execute();
}

type Candidate = Awaited<ReturnType<typeof upcoming>>[number];

/**
 * Sends every reminder that is due: for each upcoming duty whose worker asked for reminders in
 * that team, each lead time of at least one day is due at the reminder hour of the day that many
 * days before the duty's date, until the duty starts. Of several leads of one duty and channel
 * that are due together, only the nearest is sent; all are recorded. The record and the queued
 * message share one transaction, and a database lock keeps other processes out meanwhile.
 */
export async function sendDueReminders(
  deps: ReminderDeps,
  now: Date = new Date(),
): Promise<DispatchResult> {
  const db = deps.db.kysely;
  const { timeZone, reminderHour } = deps.settings;
  const holder = `${process.pid}-${randomBytes(6).toString('hex')}`;
  const result: DispatchResult = { mails: 0, texts: 0, ran: false };
  if (!(await takeLock(db, holder))) return result;
  result.ran = true;
  try {
    const nowLocal = localText(now, timeZone);
    const horizon = `${addDays(nowLocal, maxLead + 1)} 00:00:00`;
    const candidates = await upcoming(db, nowLocal, horizon);
    if (candidates.length === 0) return result;
    const logged = await db
      .selectFrom('reminder_log as rl')
      .innerJoin('services as s', 's.id', 'rl.service_id')
      .select(['rl.worker_id', 'rl.service_id', 'rl.field', 'rl.channel', 'rl.lead'])
      .where('s.the_date', '>', nowLocal)
      .where('s.the_date', '<', horizon)
      .execute();
    // The nearest lead already dealt with, per duty and channel: a farther one is out of date
    // (the worker moved a lead time out after a nearer reminder went).
    const nearestDone = new Map<string, number>();
    for (const r of logged) {
      const id = `${r.worker_id}|${r.service_id}|${r.field}|${r.channel}`;
      nearestDone.set(id, Math.min(nearestDone.get(id) ?? Infinity, Number(r.lead)));
    }
    for (const c of candidates) {
      for (const { channel, columns } of channels) {
        const id = `${c.worker_id}|${c.service_id}|${c.field}|${channel}`;
        const leads = [...new Set(columns.map((col) => Number(c[col])))].filter(
          (lead) =>
            Number.isInteger(lead) &&
            lead >= 1 &&
            lead < (nearestDone.get(id) ?? Infinity) &&
            dueAt(c.the_date, lead, reminderHour) <= nowLocal,
        );
        if (leads.length === 0) continue;
        const to = channel === 'mail' ? (c.account_email || c.worker_email).trim() : c.phone.trim();
        // Nothing is recorded, so an address given later still gets what is due then.
        if (!to) continue;
        const sent = await sendOne(deps, holder, c, channel, leads, nowLocal);
        if (sent) result[channel === 'mail' ? 'mails' : 'texts']++;
      }
    }
    await db
      .deleteFrom('reminder_log')
      .where('sent', '<', `${addDays(nowLocal, -keepLogDays)} 00:00:00`)
      .execute();
    return result;
  } catch (err) {
    if (err instanceof LostLock) {
      deps.log?.(err.message);
      return result;
    }
    throw err;
  } finally {
    await releaseLock(db, holder).catch(() => {});
  }
}

async function sendOne(
  deps: ReminderDeps,
  holder: string,
  c: Candidate,
  channel: ReminderChannel,
  leads: number[],
  nowLocal: string,
): Promise<boolean> {
  try {
    await deps.db.kysely.transaction().execute(async (trx) => {
      await renewLock(trx, holder);
      // The record first: of two runs that get here, the second stops at its key.
      await trx
        .insertInto('reminder_log')
        .values(
          leads.map((lead) => ({
            worker_id: Number(c.worker_id),
            service_id: c.service_id,
            field: c.field,
            channel,
            lead,
            sent: nowLocal,
          })),
        )
        .execute();
      await queueNotice(trx, deps, reminderNotice, {
        workers: [Number(c.worker_id)],
        facts: dutyFacts(c),
        link: `/service/${c.service_id}`,
        channels: [channel],
      });
    });
    return true;
  } catch (err) {
    if (err instanceof LostLock) throw err;
    if (isUniqueViolation(err)) return false;
    deps.log?.(
      `reminder for ${c.service_id} ${c.field} not sent: ${err instanceof Error ? err.message : 'error'}`,
    );
    return false;
  }
}

export type ReminderLoop = JobLoop;

/** Runs a dispatch at once and then every `intervalSeconds`; 0 runs nothing. Never throws. */
export function startReminders(deps: ReminderDeps, intervalSeconds: number): ReminderLoop {
  return repeatEvery(
    intervalSeconds,
    async () => {
      const r = await sendDueReminders(deps);
      if (r.mails || r.texts) deps.info?.(`reminders sent: ${r.mails} mails, ${r.texts} texts`);
    },
    (message) => deps.log?.(`reminders failed: ${message}`),
  );
}
