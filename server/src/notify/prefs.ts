import { noticeTopics, type NoticeChoice, type NoticeTopic } from '@orvi/protocol';
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema';
import { addDays, localText } from '../db/time';
import type { NoticePrefsTable } from './notices.table';

type K = Kysely<Database>;

export { noticeTopics, type NoticeChoice, type NoticeTopic };

/** What a worker chose for their notices; every member has its default when nothing was set. */
export interface NoticePrefs {
  choices: Partial<Record<NoticeTopic, NoticeChoice[]>>;
  quietFrom: string;
  quietTo: string;
  digest: boolean;
  /** null: the organisation's digest hour. */
  digestHour: number | null;
}

export const noPrefs: NoticePrefs = {
  choices: {},
  quietFrom: '',
  quietTo: '',
  digest: false,
  digestHour: null,
};

type PrefsRow = Selectable<NoticePrefsTable>;

function parseChoices(json: string): NoticePrefs['choices'] {
  const out: NoticePrefs['choices'] = {};
  try {
    const raw: unknown = JSON.parse(json);
    if (typeof raw !== 'object' || raw === null) return out;
    for (const t of noticeTopics) {
      const v = (raw as Record<string, unknown>)[t];
      if (Array.isArray(v))
        out[t] = v.filter((c): c is NoticeChoice => c === 'push' || c === 'mail' || c === 'text');
    }
  } catch {
    // a row that cannot be read keeps the defaults
  }
  return out;
}

export function prefsOf(row: Partial<PrefsRow> | undefined): NoticePrefs {
  if (!row) return noPrefs;
  return {
    choices: parseChoices(row.choices ?? '{}'),
    quietFrom: row.quiet_from ?? '',
    quietTo: row.quiet_to ?? '',
    digest: Number(row.digest ?? 0) === 1,
    digestHour:
      row.digest_hour === null || row.digest_hour === undefined ? null : Number(row.digest_hour),
  };
}

/** The settings of each of the workers that has a row. */
export async function prefsOfWorkers(
  db: K,
  ids: readonly number[],
): Promise<Map<number, NoticePrefs>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('notice_prefs')
    .selectAll()
    .where('worker_id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [Number(r.worker_id), prefsOf(r)]));
}

/**
 * A kind's channels when the worker chose none: push where a device has it (else mail). Texts
 * go by default only where they went before the worker could choose: reminders as set per team,
 * and memo casts to a worker who asked for texts. Roster notices were mails only, and a text
 * for each of them is more than a phone should get unasked.
 */
export function defaultChoice(topic: NoticeTopic, texts: boolean): NoticeChoice[] {
  if (topic === 'reminders') return ['mail', 'text'];
  if (topic === 'memoCasts') return texts ? ['push', 'text'] : ['push'];
  return ['push'];
}

/**
 * The channels a notice goes on to one worker. `forced` is what the notice itself names (a
 * reminder: the channel that is due per team); of a reminder, only what the worker kept for
 * reminders goes, with a push beside it when they chose push.
 */
export function chosenChannels(
  topic: NoticeTopic | undefined,
  prefs: NoticePrefs,
  opts: { texts: boolean; forced?: readonly ('mail' | 'text')[] },
): NoticeChoice[] {
  if (opts.forced) {
    if (topic !== 'reminders') return [...opts.forced];
    const kept = prefs.choices.reminders;
    if (!kept) return [...opts.forced];
    const out: NoticeChoice[] = opts.forced.filter((c) => kept.includes(c));
    if (kept.includes('push')) out.unshift('push');
    return out;
  }
  if (!topic) return opts.texts ? ['push', 'text'] : ['push'];
  return prefs.choices[topic] ?? defaultChoice(topic, opts.texts);
}

/** The instant of a local text yyyy-MM-dd HH:mm:ss in the time zone. */
export function instantOf(local: string, timeZone: string): Date {
  const asUtc = Date.parse(`${local.replace(' ', 'T')}Z`);
  let t = asUtc;
  // The zone's offset at the guess, applied twice to settle across a change of offset.
  for (let i = 0; i < 2; i++) {
    const seen = Date.parse(`${localText(new Date(t), timeZone).replace(' ', 'T')}Z`);
    t += asUtc - seen;
  }
  return new Date(t);
}

/**
 * When the worker's quiet hours that hold `now` end, or null outside them. A span whose end is
 * before its start runs over midnight.
 */
export function quietUntil(prefs: NoticePrefs, now: Date, timeZone: string): Date | null {
  const { quietFrom: from, quietTo: to } = prefs;
  if (!from || !to || from === to) return null;
  const local = localText(now, timeZone);
  const hm = local.slice(11, 16);
  const inside = from < to ? hm >= from && hm < to : hm >= from || hm < to;
  if (!inside) return null;
  const day = hm < to ? local.slice(0, 10) : addDays(local, 1);
  return instantOf(`${day} ${to}:00`, timeZone);
}
