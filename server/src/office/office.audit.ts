import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { localText, type LocalText } from '../db/time';
import type { OfficeScope } from './office.rights';

type K = Kysely<Database> | Transaction<Database>;

export interface AuditRow {
  actor: number;
  /** What was done, as "record.verb": "worker.add", "church.rename", "invite.send". */
  action: string;
  church: number | null;
  /** The record changed, e.g. "worker 12". */
  subject: string;
  /** The record before and after the change, as plain values; null when there was none. */
  before: unknown;
  after: unknown;
  /** Local time of the change; now in the organisation's time zone when left out. */
  at?: LocalText;
}

/** The organisation's zone as the settings read it, for callers that hold no settings. */
const zone = () =>
  process.env.ORVI_TIME_ZONE?.trim() || Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * Writes one row of the office's log. Call it with the transaction of the change itself, so a
 * change is never without its row nor a row without its change.
 */
export async function recordAudit(db: K, row: AuditRow): Promise<void> {
  await db
    .insertInto('office_audit')
    .values({
      at: row.at ?? localText(new Date(), zone()),
      actor: row.actor,
      action: row.action,
      church: row.church,
      subject: row.subject,
      before: JSON.stringify(row.before ?? null),
      after: JSON.stringify(row.after ?? null),
    })
    .execute();
}

export interface AuditFilter {
  actor?: number;
  /** An action, or a record's actions when it ends in "." ("worker."). */
  action?: string;
  church?: number;
  /** Days yyyy-MM-dd, both included. */
  from?: string;
  to?: string;
  /** The id of the last entry of the page before: the next page holds older ones. */
  before?: number;
  limit?: number;
}

export interface AuditEntry {
  id: number;
  at: LocalText;
  actor: number;
  /** The actor's name now, or '' when that worker is gone. */
  actorName: string;
  action: string;
  church: number | null;
  subject: string;
  /** The name of the worker a "worker <id>" subject names now, or ''. */
  subjectName: string;
  before: unknown;
  after: unknown;
}

export const auditPage = 50;

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The log newest first, a page at a time, as far as the scope reaches: a church's office sees
 * its church's rows, the organisation's office all of them.
 */
export async function listAudit(
  db: K,
  scope: OfficeScope,
  filter: AuditFilter = {},
): Promise<{ entries: AuditEntry[]; more: boolean }> {
  const limit = Math.min(Math.max(filter.limit ?? auditPage, 1), 200);
  let q = db
    .selectFrom('office_audit as a')
    .leftJoin('workers as w', 'w.id', 'a.actor')
    .select([
      'a.id',
      'a.at',
      'a.actor',
      'w.full_name',
      'a.action',
      'a.church',
      'a.subject',
      'a.before',
      'a.after',
    ]);
  if (!scope.all) q = q.where('a.church', '=', scope.church);
  if (filter.church !== undefined) q = q.where('a.church', '=', filter.church);
  if (filter.actor !== undefined) q = q.where('a.actor', '=', filter.actor);
  if (filter.action) {
    const { action } = filter;
    q = action.endsWith('.')
      ? q.where(sql<string>`substr(a.action, 1, ${action.length})`, '=', action)
      : q.where('a.action', '=', action);
  }
  if (filter.from) q = q.where('a.at', '>=', `${filter.from} 00:00:00`);
  if (filter.to) q = q.where('a.at', '<=', `${filter.to} 23:59:59`);
  if (filter.before !== undefined) q = q.where('a.id', '<', filter.before);
  const rows = await q
    .orderBy('a.id', 'desc')
    .limit(limit + 1)
    .execute();
  const page = rows.slice(0, limit);
  // Subjects name workers by id, which outlives a rename; the page shows today's names.
  const ids = [
    ...new Set(page.flatMap((r) => /^worker (\d+)$/.exec(r.subject)?.[1] ?? []).map(Number)),
  ];
  const names = new Map(
    ids.length
      ? (
          await db
            .selectFrom('workers')
            .select(['id', 'full_name'])
            .where('id', 'in', ids)
            .execute()
        ).map((w) => [`worker ${w.id}`, w.full_name])
      : [],
  );
  return {
    more: rows.length > limit,
    entries: page.map((r) => ({
      id: Number(r.id),
      at: r.at,
      actor: Number(r.actor),
      actorName: r.full_name ?? '',
      action: r.action,
      church: r.church === null ? null : Number(r.church),
      subject: r.subject,
      subjectName: names.get(r.subject) ?? '',
      before: parsed(r.before),
      after: parsed(r.after),
    })),
  };
}
