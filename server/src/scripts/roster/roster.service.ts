import { localeOf, type Locale } from '@orvi/protocol';
import { sql, type Kysely } from 'kysely';
import { isUniqueViolation } from '../../db/connection';
import type { Database } from '../../db/schema';
import { localText } from '../../db/time';
import type { Mailer } from '../../notify/mailer';
import { mailHtml, roleName } from '../../notify/reminders.texts';
import type { StaffIds } from '../services/rights';
import { staffOf } from '../services/services.repository';
import { wireService } from '../services/wire';
import { RawJson } from '../reference/reference.cache';
import type { ScriptContext } from '../types';
import { workersByIds } from '../accounts/accounts.repository';
import * as repo from './roster.repository';
import { whenText } from '../../notify/dates';
import { rt, type RosterText } from './roster.texts';

type K = Kysely<Database>;

/** A refusal answered as {"results": text}; thrown inside a transaction it also undoes it. */
export class Refusal extends Error {
  constructor(readonly key: RosterText) {
    super(key);
  }
}

export function now(ctx: ScriptContext<unknown>): string {
  return localText(new Date(), ctx.settings.timeZone);
}

/** Runs a workflow step in one transaction; a refusal becomes the answer's text. */
export async function step(
  ctx: ScriptContext<unknown>,
  work: (trx: K) => Promise<RosterText>,
): Promise<{ results: string }> {
  try {
    const key = await ctx.db.kysely.transaction().execute(work);
    return { results: rt(ctx.locale, key) };
  } catch (err) {
    if (err instanceof Refusal) return { results: rt(ctx.locale, err.key) };
    if (isUniqueViolation(err)) return { results: rt(ctx.locale, 'requestClosed') };
    throw err;
  }
}

// Another process may have stored a different locale since: what this one saw is trusted briefly.
const localeMemoryMs = 60_000;
const seenLocales = new Map<number, { locale: string; at: number }>();

/** Keeps the locale a worker uses, for the mails others' actions send them. */
export async function noteLocale(db: K, workerId: number, locale: Locale): Promise<void> {
  const seen = seenLocales.get(workerId);
  const now = Date.now();
  if (seen?.locale === locale && now - seen.at < localeMemoryMs) return;
  await repo.rememberLocale(db, workerId, locale);
  seenLocales.set(workerId, { locale, at: now });
}

/** Mail arguments; a function is given the recipient's locale. */
export type MailArgs = Record<string, string | ((locale: Locale) => string)>;

/** A team as the reader's language names it, the same as in reminders and the calendar feed. */
export const teamName =
  (team: string) =>
  (locale: Locale): string =>
    roleName(locale, { team, field: team });

/** Mails each worker once, in their locale; `at` is the duty's local start. */
export async function mailWorkers(
  trx: K,
  mailer: Mailer,
  ids: number[],
  subject: RosterText,
  body: RosterText,
  at: string,
  args: MailArgs,
): Promise<void> {
  const people = await workersByIds(trx, [...new Set(ids)]);
  for (const p of people) {
    if (!p.email) continue;
    const locale = localeOf(p.locale);
    const all: Record<string, string> = { when: whenText(locale, at) };
    for (const [name, value] of Object.entries(args))
      all[name] = typeof value === 'function' ? value(locale) : value;
    const text = rt(locale, body, all);
    const html = mailHtml(locale, text);
    await mailer.send(trx, { to: p.email, subject: rt(locale, subject, all), text, html, locale });
  }
}

export interface Workflow {
  /** Open request number by duty key. */
  subs: Map<string, number>;
  /** Open offer received, by the requested duty's key. */
  offers: Map<string, number>;
  /** Open offer made, by the offered duty's key. */
  swaps: Map<string, number>;
}

export async function workflow(db: K, workerId: number): Promise<Workflow> {
  const { requests, offers } = await repo.workflowOf(db, workerId);
  const wf: Workflow = { subs: new Map(), offers: new Map(), swaps: new Map() };
  for (const r of requests) {
    const key = repo.keyOf(r.service_id, r.field);
    wf.subs.set(key, Number(r.id));
    if (Number(r.offer_id)) wf.offers.set(key, Number(r.offer_id));
  }
  for (const o of offers) wf.swaps.set(repo.keyOf(o.service_id, o.field), Number(o.id));
  return wf;
}

export type Mate = { mate: string; nick: string };

/** The other members of each team, keyed by team code. */
export async function matesByTeam(
  db: K,
  church: number,
  teams: string[],
  self: number,
): Promise<Map<string, Mate[]>> {
  return matesOf(await repo.teamMembers(db, church, teams), teams, self);
}

/** Members as each team's mates of `self`. */
export function matesOf(
  members: { team: string; id: number; full_name: string }[],
  teams: string[],
  self: number,
): Map<string, Mate[]> {
  const out = new Map<string, Mate[]>(teams.map((t) => [t, []]));
  for (const m of members) {
    if (Number(m.id) === self) continue;
    out.get(m.team)?.push({ mate: String(m.id), nick: m.full_name });
  }
  return out;
}

export function dutyEntry(
  row: repo.DutyRow,
  wf: Workflow,
  mates: Mate[],
  staff: StaffIds | undefined,
) {
  const key = repo.keyOf(row.id, row.field);
  const { church, theDate, room, category, endTime, ...service } = wireService(row, staff);
  return {
    worker: String(row.worker_id),
    theDate,
    endTime,
    church,
    room,
    category,
    role: row.field,
    team: row.team,
    openSub: wf.subs.get(key) ?? 0,
    openSwap: wf.swaps.get(key) ?? 0,
    openOffer: wf.offers.get(key) ?? 0,
    teamMates: mates,
    ...service,
  };
}

export interface AbsenceRow {
  worker_id: number;
  starter: string;
  ender: string;
  remarks: string;
}

export function absenceEntry(a: AbsenceRow) {
  return {
    worker: String(a.worker_id),
    theDate: a.starter,
    endTime: a.ender,
    church: 0,
    room: 0,
    category: 0,
    role: a.remarks,
    team: 'VAC',
    openSub: 0,
    openSwap: 0,
    openOffer: 0,
    teamMates: [],
  };
}

/** One duty of the worker as a roster-shaped answer. */
export async function oneDutyAnswer(db: K, row: repo.DutyRow, workerId: number, church: number) {
  const [wf, mates, staff] = await Promise.all([
    workflow(db, workerId),
    matesByTeam(db, church, [row.team], workerId),
    staffOf(db, [row.id]),
  ]);
  return {
    [repo.keyOf(row.id, row.field)]: dutyEntry(
      row,
      wf,
      mates.get(row.team) ?? [],
      staff.get(row.id),
    ),
  };
}

type Cached = Map<string, { mark: number; minute: string; value: RawJson }>;
/** Per database: tests and tools may open several in one process. */
const answersByDb = new WeakMap<object, Cached>();

/**
 * A worker's roster-shaped answer as text, made again only when a write that concerns this worker
 * moved their mark on (whichever process wrote it) or the minute changed (ended duties and
 * started requests drop out with time).
 */
export async function cachedAnswer(
  ctx: ScriptContext<unknown>,
  workerId: number,
  key: string,
  make: () => Promise<unknown>,
): Promise<RawJson> {
  const k = ctx.db.kysely;
  const { rows } = await (
    ctx.db.dialect === 'postgres'
      ? sql<{ n: unknown }>`select marks->>${`w${workerId}`} as n from roster_generation`
      : sql<{
          n: unknown;
        }>`select jsonb_extract(marks, ${`$.w${workerId}`}) as n from roster_generation`
  ).execute(k);
  const mark = Number(rows[0]?.n ?? 0);
  const minute = now(ctx).slice(0, 16);
  let answers = answersByDb.get(ctx.db);
  if (!answers) answersByDb.set(ctx.db, (answers = new Map()));
  const hit = answers.get(key);
  if (hit && hit.mark === mark && hit.minute === minute) return hit.value;
  const value = new RawJson(JSON.stringify(await make()));
  if (answers.size >= 5000) answers.clear();
  answers.set(key, { mark, minute, value });
  return value;
}
