import { isSvcId, vacationKey, type Locale, type SentAnswerOf } from '@orvi/protocol';
import { CompiledQuery, type Kysely } from 'kysely';
import { isUniqueViolation, type Db } from '../../db/connection';
import type { Database } from '../../db/schema';
import { localIn, localText } from '../../db/time';
import { whenText } from '../../notify/dates';
import { queueNotice, type NoticeKind } from '../../notify/queue';
import { accessMap } from '../accounts/accounts.repository';
import { RawJson } from '../rawJson';
import type { StaffIds } from '../services/rights';
import { staffOf, staffOfDuties } from '../services/services.repository';
import { wireService } from '../services/wire';
import type { AuthWorker, ServiceDeps } from '../types';
import { sameTeamSlotIn } from '../staffing/availability';
import { absenceEntry } from '../vacations/vacations.service';
import { workerAbsences } from '../vacations/vacations.repository';
import { keyOf, parseDutyKey } from './roster.keys';
import {
  expiredNotice,
  givenUpNotice,
  keptNotice,
  offerNotice,
  refusedNotice,
  requestCopyNotice,
  requestNotice,
  rescindedNotice,
  swappedNotice,
  takenNotice,
  type DutyNoticeFacts,
} from './roster.notices';
import * as repo from './roster.repository';
import { rt, type RosterText } from './roster.wording';

type K = Kysely<Database>;

/** The newest app the service knows; the app offers an update above its own build. */
export const latestApp = {
  build: Number(process.env.ORVI_APP_BUILD ?? 90),
  version: process.env.ORVI_APP_VERSION ?? '3.3.2',
};
/** Ended duties and absences stay in the roster for a day. */
const keepEnded = 24 * 3600;
/** How far ahead the job listing looks. */
const listingDays = 28;

/** A refusal answered as {"results": text}; thrown inside a transaction it also undoes it. */
export class Refusal extends Error {
  constructor(readonly key: RosterText) {
    super(key);
  }
}

export function now(deps: Pick<ServiceDeps, 'settings'>): string {
  return localText(new Date(), deps.settings.timeZone);
}

/** Overlap of two local periods [start, end). */
function overlaps(aStart: string, aEnd: string, bStart: string, bEnd: string): boolean {
  return aStart < bEnd && bStart < aEnd;
}

/** Runs a workflow step in one transaction; a refusal becomes the answer's text. */
async function step(
  deps: ServiceDeps,
  work: (trx: K) => Promise<RosterText>,
): Promise<{ results: string }> {
  try {
    const key = await deps.db.kysely.transaction().execute(work);
    return { results: rt(deps.locale, key) };
  } catch (err) {
    if (err instanceof Refusal) return { results: rt(deps.locale, err.key) };
    if (isUniqueViolation(err)) return { results: rt(deps.locale, 'requestClosed') };
    throw err;
  }
}

// Another process may have stored a different locale since: what this one saw is trusted briefly.
const localeMemoryMs = 60_000;
const seenLocales = new Map<number, { locale: string; at: number }>();

/** Keeps the locale a worker uses, for the mails others' actions send them. */
async function noteLocale(db: K, workerId: number, locale: Locale): Promise<void> {
  const seen = seenLocales.get(workerId);
  const now = Date.now();
  if (seen?.locale === locale && now - seen.at < localeMemoryMs) return;
  await repo.rememberLocale(db, workerId, locale);
  seenLocales.set(workerId, { locale, at: now });
}

type NoticeDeps = Pick<ServiceDeps, 'settings' | 'mailer' | 'texts'>;

/**
 * Queues a notice about a duty of the church to each worker once, in the step's transaction, so
 * a refused or failed step tells nobody. `link` is the app's screen it concerns.
 */
function tell(
  trx: K,
  deps: NoticeDeps,
  kind: NoticeKind<DutyNoticeFacts>,
  ids: number[],
  church: number,
  facts: DutyNoticeFacts,
  link: string,
): Promise<number> {
  return queueNotice(trx, deps, kind, {
    workers: ids,
    facts,
    link,
    team: { church, team: facts.team },
  });
}

/** A closed request with its duty's start, as the outcome notices need it. */
type ClosedRequest = NonNullable<Awaited<ReturnType<typeof repo.requestWithStart>>>;

/** The screen of the request's service, where a reader sees who serves it now. */
const serviceLink = (r: { service_id: string }) => `/service/${encodeURIComponent(r.service_id)}`;

/**
 * Tells everyone a request was put to how it ended, once each and in their own language, with
 * `also` (the one who asked, who took it, whose offers it voided) in the same notice.
 */
async function tellOutcome(
  trx: K,
  deps: NoticeDeps,
  r: ClosedRequest,
  kind: NoticeKind<DutyNoticeFacts>,
  facts: Omit<DutyNoticeFacts, 'team' | 'when'>,
  also: number[],
  except: number[] = [],
  link = serviceLink(r),
): Promise<void> {
  const put = (await repo.offeredTo(trx, r)).filter((id) => !except.includes(id));
  await tell(
    trx,
    deps,
    kind,
    [...also, ...put],
    Number(r.church),
    {
      team: r.team,
      when: r.the_date,
      ...facts,
    },
    link,
  );
}

interface Workflow {
  /** Open request number by duty key. */
  subs: Map<string, number>;
  /** Open offer received, by the requested duty's key. */
  offers: Map<string, number>;
  /** Open offer made, by the offered duty's key. */
  swaps: Map<string, number>;
}

async function workflow(db: K, workerId: number): Promise<Workflow> {
  const { requests, offers } = await repo.workflowOf(db, workerId);
  const wf: Workflow = { subs: new Map(), offers: new Map(), swaps: new Map() };
  for (const r of requests) {
    const key = keyOf(r.service_id, r.field);
    wf.subs.set(key, Number(r.id));
    if (Number(r.offer_id)) wf.offers.set(key, Number(r.offer_id));
  }
  for (const o of offers) wf.swaps.set(keyOf(o.service_id, o.field), Number(o.id));
  return wf;
}

type Mate = { mate: string; nick: string };

/** Members as each team's mates of `self`. */
function matesOf(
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

function dutyEntry(row: repo.DutyRow, wf: Workflow, mates: Mate[], staff: StaffIds | undefined) {
  const key = keyOf(row.id, row.field);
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
    awaiting: row.answer === 'unanswered',
    teamMates: mates,
    ...service,
  };
}

/** One duty of the worker as a roster-shaped answer; undefined when the key names none of theirs. */
export async function oneDuty(deps: ServiceDeps, worker: AuthWorker, dutyKey: string) {
  const db = deps.db.kysely;
  const at = parseDutyKey(dutyKey);
  const row = at ? await repo.dutyAt(db, at.serviceId, at.field) : undefined;
  if (!row || Number(row.worker_id) !== worker.id) return undefined;
  const [wf, members, staff] = await Promise.all([
    workflow(db, worker.id),
    repo.teamMembers(db, worker.church, [row.team]),
    staffOf(db, [row.id]),
  ]);
  const mates = matesOf(members, [row.team], worker.id);
  return {
    [keyOf(row.id, row.field)]: dutyEntry(row, wf, mates.get(row.team) ?? [], staff.get(row.id)),
  };
}

type Cached = Map<string, { mark: number; minute: string; value: RawJson }>;

const markText = {
  postgres: 'select marks->>$1 as n from roster_generation',
  sqlite: 'select jsonb_extract(marks, ?) as n from roster_generation',
};

/**
 * The worker's mark of one kind ("d": the roster; "w": the substitutes list, which also moves
 * with the requests of their teams), asked as ready text: it is asked before every such answer.
 */
async function markOf(db: Db, kind: 'd' | 'w', workerId: number): Promise<number> {
  const text = markText[db.dialect];
  const key = db.dialect === 'postgres' ? `${kind}${workerId}` : `$.${kind}${workerId}`;
  const row = db.sqliteGet
    ? (db.sqliteGet(text, [key]) as { n: unknown } | undefined)
    : (await db.kysely.executeQuery<{ n: unknown }>(CompiledQuery.raw(text, [key]))).rows[0];
  return Number(row?.n ?? 0);
}
/** Per database: tests and tools may open several in one process. */
const answersByDb = new WeakMap<object, Cached>();

/**
 * A worker's roster-shaped answer as text, made again only when a write that concerns this worker
 * moved their mark on (whichever process wrote it) or the minute changed (ended duties and
 * started requests drop out with time).
 */
async function cachedAnswer<T>(
  deps: ServiceDeps,
  workerId: number,
  kind: 'd' | 'w',
  key: string,
  make: () => Promise<T>,
): Promise<RawJson<T>> {
  const mark = await markOf(deps.db, kind, workerId);
  const minute = now(deps).slice(0, 16);
  let answers = answersByDb.get(deps.db);
  if (!answers) answersByDb.set(deps.db, (answers = new Map()));
  const hit = answers.get(key);
  if (hit && hit.mark === mark && hit.minute === minute) return hit.value as RawJson<T>;
  const value = RawJson.of(await make());
  if (answers.size >= 5000) answers.clear();
  answers.set(key, { mark, minute, value });
  return value;
}

/** The worker's duties and absences, each under its key, with the newest app's build. */
export async function rosterAnswer(deps: ServiceDeps, worker: AuthWorker) {
  await noteLocale(deps.db.kysely, worker.id, deps.locale);
  return cachedAnswer(deps, worker.id, 'd', `duties:${worker.id}:${worker.church}`, () =>
    roster(deps, worker),
  );
}

async function roster(deps: ServiceDeps, w: AuthWorker) {
  const db = deps.db.kysely;
  const since = localIn(-keepEnded, deps.settings.timeZone);
  // On PostgreSQL the teammates come with the duties, one round of queries instead of two; on
  // SQLite a query costs no round trip, and asking by the duties' teams is cheaper.
  const pg = deps.db.dialect === 'postgres';
  const [access, duties, absences, wf, staff, members] = await Promise.all([
    accessMap(db, w.id),
    repo.workerDuties(db, w.id, since),
    workerAbsences(db, w.id, since),
    workflow(db, w.id),
    staffOfDuties(db, w.id, since),
    pg ? repo.dutyTeamMembers(db, w.church, w.id, since) : undefined,
  ]);
  const teams = [...new Set(duties.map((d) => d.team))];
  const mates = matesOf(members ?? (await repo.teamMembers(db, w.church, teams)), teams, w.id);
  const out: SentAnswerOf<'dutyFetcher'> = {
    appBuild: latestApp.build,
    newVersion: latestApp.version,
    wkrAccess: JSON.stringify(access),
  };
  for (const d of duties)
    out[keyOf(d.id, d.field)] = dutyEntry(d, wf, mates.get(d.team) ?? [], staff.get(d.id));
  for (const a of absences) out[vacationKey(a.starter)] = absenceEntry(a);
  return out;
}

/** The open requests the worker's teams may take, each under its number. */
export async function substitutesAnswer(deps: ServiceDeps, worker: AuthWorker) {
  await noteLocale(deps.db.kysely, worker.id, deps.locale);
  return cachedAnswer(
    deps,
    worker.id,
    'w',
    `subs:${worker.id}:${worker.church}:${deps.locale}`,
    () => substitutes(deps, worker),
  );
}

async function substitutes(deps: ServiceDeps, w: AuthWorker) {
  const db = deps.db.kysely;
  const at = now(deps);
  const out: SentAnswerOf<'fetchSubs'> = {};
  const teams = (await repo.workerTeams(db, w.id, w.church)).map((t) => t.team);
  if (teams.length === 0) return out;
  const [requests, mine, absences, wf] = await Promise.all([
    repo.requestsOpenTo(db, w, teams, at),
    repo.dutyTimes(db, w.id, at),
    workerAbsences(db, w.id, at),
    workflow(db, w.id),
  ]);
  // Where those asking already serve the viewer's services: a swap may not give them a second
  // duty of one team in one service.
  const theirs =
    requests.length === 0
      ? []
      : await repo.slotsIn(
          db,
          [...new Set(requests.map((r) => Number(r.requester_id)))],
          [...new Set(mine.map((d) => d.id))],
        );
  for (const r of requests) {
    const busy =
      mine.filter((d) => overlaps(d.the_date, d.end_time, r.the_date, r.end_time)).length +
      absences.filter((a) => overlaps(a.starter, a.ender, r.the_date, r.end_time)).length;
    // Own future duties of that team that are not already offered elsewhere.
    const exchangeable = mine
      .filter(
        (d) =>
          d.team === r.team &&
          d.the_date > at &&
          !wf.swaps.has(keyOf(d.id, d.field)) &&
          !doubledBySwap(r, d, mine, theirs),
      )
      .slice(0, 3);
    // The three exchangeable duties: when each starts, and its key to offer it by.
    const offer = (i: number) =>
      exchangeable[i] ? whenText(deps.locale, exchangeable[i].the_date, { year: false }) : '';
    const stamp = (i: number) =>
      exchangeable[i] ? keyOf(exchangeable[i].id, exchangeable[i].field) : '';
    out[String(r.id)] = {
      id: String(r.id),
      church: Number(r.church),
      starter: r.the_date,
      room: Number(r.room),
      format: Number(r.category),
      role: r.field,
      team: r.team,
      depart: r.full_name,
      target: Number(r.target_id),
      arrive: 0,
      status: r.status,
      opened: r.opened,
      swap: Number(r.offer_id),
      notes: r.notes,
      closer: r.the_date,
      ender: r.end_time,
      offers: exchangeable.length,
      offer1: offer(0),
      stamp1: stamp(0),
      offer2: offer(1),
      stamp2: stamp(1),
      offer3: offer(2),
      stamp3: stamp(2),
      conflict: busy,
    };
  }
  return out;
}

/**
 * Whether exchanging the requested duty for `d` would leave either side with two duties of one
 * team in one service; `mine` are the viewer's duties, `theirs` the requesters' slots.
 */
function doubledBySwap(
  r: { service_id: string; field: string; team: string; requester_id: number },
  d: { id: string; field: string; team: string },
  mine: { id: string; field: string; team: string }[],
  theirs: { service_id: string; field: string; team: string; worker_id: number | null }[],
): boolean {
  const same = d.id === r.service_id;
  const toViewer = mine.some(
    (m) => m.id === r.service_id && m.team === r.team && !(same && m.field === d.field),
  );
  const toRequester = theirs.some(
    (t) =>
      Number(t.worker_id) === Number(r.requester_id) &&
      t.service_id === d.id &&
      t.team === d.team &&
      !(same && t.field === r.field),
  );
  return toViewer || toRequester;
}

/** Per team, the staffed slots of the church's services of the coming weeks: "service id;name". */
export async function jobListing(deps: ServiceDeps, worker: AuthWorker) {
  const from = now(deps);
  const until = localIn(listingDays * 24 * 3600, deps.settings.timeZone);
  const rows = await repo.staffedSlots(deps.db.kysely, worker.church, from, until);
  const out: Record<string, string[]> = {};
  for (const r of rows) {
    if (!isSvcId(r.service_id)) continue;
    (out[r.team] ??= []).push(`${r.service_id};${r.name}`);
  }
  return out;
}

export interface SubstituteRequest {
  dutyKey: string;
  reason: string;
  /** A teammate's worker id, or "0" (or empty) for the whole team. */
  target: string;
  /** A copy of the request's mail goes to the one asking. */
  copyToSelf: boolean;
}

/** Asks the duty's team, or one teammate, to take over a duty of the worker's. */
export function requestSubstitute(deps: ServiceDeps, w: AuthWorker, ask: SubstituteRequest) {
  return step(deps, async (trx) => {
    const at = parseDutyKey(ask.dutyKey);
    if (!at) throw new Refusal('noSuchDuty');
    const duty = await repo.dutyAt(trx, at.serviceId, at.field);
    if (!duty) throw new Refusal('noSuchDuty');
    if (Number(duty.worker_id) !== w.id) throw new Refusal('notYourDuty');
    if (duty.the_date <= now(deps)) throw new Refusal('dutyStarted');
    const notes = ask.reason.trim();
    if (!notes) throw new Refusal('noReason');
    const members = (await repo.teamMembers(trx, duty.church, [duty.team])).filter(
      (m) => Number(m.id) !== w.id,
    );
    const target = ask.target.trim() || '0';
    const targetId = /^\d+$/.test(target) ? Number(target) : -1;
    if (targetId !== 0 && !members.some((m) => Number(m.id) === targetId))
      throw new Refusal('notTeammate');
    const key = keyOf(duty.id, duty.field);
    if (await repo.isOpenOn(trx, 'sub_requests', key)) throw new Refusal('requestExists');
    await repo.insertRequest(trx, {
      service_id: duty.id,
      field: duty.field,
      church: Number(duty.church),
      team: duty.team,
      requester_id: w.id,
      target_id: targetId,
      notes,
      carbon: ask.copyToSelf ? 1 : 0,
      status: 'open',
      offer_id: 0,
      open_key: key,
      taker_id: 0,
      opened: now(deps),
      closed: null,
    });
    const to = targetId ? [targetId] : members.map((m) => Number(m.id));
    const church = Number(duty.church);
    const facts = { team: duty.team, when: duty.the_date, requester: w.fullName, notes };
    await tell(trx, deps, requestNotice, to, church, facts, '/substitute');
    // The copy asked for is a mail, whatever the worker chose for the team's requests.
    if (ask.copyToSelf)
      await queueNotice(trx, deps, requestCopyNotice, {
        workers: [w.id],
        facts,
        link: '/',
        channels: ['mail'],
      });
    return 'requestSent';
  });
}

/** An open request another member of its team may act on. */
async function openRequestFor(db: K, id: number, w: { id: number; church: number }, at: string) {
  const r = await repo.requestWithStart(db, id);
  if (!r || r.status !== 'open') throw new Refusal('requestClosed');
  if (Number(r.requester_id) === w.id) throw new Refusal('ownRequest');
  const teams = (await repo.workerTeams(db, w.id, w.church)).map((t) => t.team);
  if (Number(r.church) !== w.church || !teams.includes(r.team)) throw new Refusal('notInTeam');
  if (Number(r.target_id) !== 0 && Number(r.target_id) !== w.id) throw new Refusal('requestClosed');
  if (r.the_date <= at) throw new Refusal('dutyStarted');
  return r;
}

/** A teammate takes over the requested duty. */
export function takeUp(deps: ServiceDeps, w: AuthWorker, requestId: number) {
  return step(deps, async (trx) => {
    const r = await openRequestFor(trx, requestId, w, now(deps));
    if (await sameTeamSlotIn(trx, r.service_id, r.team, w.id, r.field))
      throw new Refusal('doubleDuty');
    if (!(await repo.closeOpenRequest(trx, r.id, 'taken', now(deps), { takerId: w.id })))
      throw new Refusal('requestClosed');
    const moved = await repo.moveDuty(trx, r.service_id, r.field, r.requester_id, {
      id: w.id,
      full_name: w.fullName,
    });
    if (!moved) throw new Refusal('requestClosed');
    const voided = await repo.voidOffers(trx, [r.id], now(deps));
    const requester = await repo.worker(trx, r.requester_id);
    await tellOutcome(
      trx,
      deps,
      r,
      takenNotice,
      { taker: w.fullName, requester: requester?.full_name ?? '' },
      [r.requester_id, w.id, ...voided],
    );
    return 'takenDone';
  });
}

/** A teammate offers one of their own duties of the team in exchange for the requested one. */
export function offerSwap(
  deps: ServiceDeps,
  w: AuthWorker,
  swap: { requestId: number; offeredDutyKey: string },
) {
  return step(deps, async (trx) => {
    const r = await openRequestFor(trx, swap.requestId, w, now(deps));
    if (Number(r.offer_id)) throw new Refusal('offerPending');
    const at = parseDutyKey(swap.offeredDutyKey);
    const offered = at ? await repo.dutyAt(trx, at.serviceId, at.field) : undefined;
    if (
      !offered ||
      Number(offered.worker_id) !== w.id ||
      offered.team !== r.team ||
      Number(offered.church) !== Number(r.church) ||
      offered.the_date <= now(deps)
    )
      throw new Refusal('offerNotAllowed');
    const key = keyOf(offered.id, offered.field);
    if (await repo.isOpenOn(trx, 'swap_offers', key)) throw new Refusal('offerNotAllowed');
    if (await swapGivesDoubleDuty(trx, r, offered)) throw new Refusal('swapDoubleDuty');
    const id = await repo.insertOffer(trx, {
      request_id: r.id,
      service_id: offered.id,
      field: offered.field,
      offerer_id: w.id,
      status: 'open',
      open_key: key,
      opened: now(deps),
      closed: null,
    });
    if (!(await repo.attachOffer(trx, r.id, id))) throw new Refusal('offerPending');
    // The one who asked reviews it on their duty's card.
    await tell(
      trx,
      deps,
      offerNotice,
      [r.requester_id],
      Number(r.church),
      {
        team: r.team,
        when: r.the_date,
        offerer: w.fullName,
        offeredTeam: offered.team,
        offeredWhen: offered.the_date,
      },
      '/',
    );
    return 'offerSent';
  });
}

/**
 * Whether exchanging the requested duty for the offered one would leave either worker with two
 * duties of one team in one service; each gives up their own duty in the same step.
 */
async function swapGivesDoubleDuty(
  db: K,
  r: { service_id: string; field: string; team: string; requester_id: number },
  offered: { id: string; field: string; team: string; worker_id: number },
): Promise<boolean> {
  const same = r.service_id === offered.id;
  const [toRequester, toOfferer] = await Promise.all([
    sameTeamSlotIn(db, offered.id, offered.team, r.requester_id, same ? r.field : ''),
    sameTeamSlotIn(db, r.service_id, r.team, offered.worker_id, same ? offered.field : ''),
  ]);
  return toRequester !== undefined || toOfferer !== undefined;
}

/** An offer on a request, with the key of the duty it concerns as the app names them. */
export interface OfferOnDuty {
  dutyKey: string;
  offerId: number;
}

async function offerOnOwnRequest(db: K, ask: OfferOnDuty, workerId: number) {
  const o = await repo.offer(db, ask.offerId);
  if (!o) return undefined;
  const r = await repo.requestWithStart(db, o.request_id);
  if (!r || Number(r.requester_id) !== workerId || keyOf(r.service_id, r.field) !== ask.dutyKey)
    return undefined;
  return { offer: o, request: r };
}

/** The offer on the worker's own request, which they answer; any other is no duty of theirs. */
async function ownRequestOffer(db: K, ask: OfferOnDuty, workerId: number) {
  const found = await offerOnOwnRequest(db, ask, workerId);
  if (!found) throw new Refusal('noSuchDuty');
  return found;
}

/** What the requester sees of an open offer before answering it. */
export async function reviewOffer(deps: ServiceDeps, w: AuthWorker, ask: OfferOnDuty) {
  const db = deps.db.kysely;
  const found = await offerOnOwnRequest(db, ask, w.id);
  if (!found || found.offer.status !== 'open') return undefined;
  const { offer: o, request: r } = found;
  const offered = await repo.dutyAt(db, o.service_id, o.field);
  if (!offered) return undefined;
  const [mine, absences, offerer] = await Promise.all([
    repo.dutyTimes(db, w.id, offered.the_date),
    workerAbsences(db, w.id, offered.the_date),
    repo.worker(db, o.offerer_id),
  ]);
  const conflicts =
    mine.filter(
      (d) =>
        !(d.id === r.service_id && d.field === r.field) &&
        overlaps(d.the_date, d.end_time, offered.the_date, offered.end_time),
    ).length +
    absences.filter((a) => overlaps(a.starter, a.ender, offered.the_date, offered.end_time)).length;
  return {
    theDate: offered.the_date,
    conflicts,
    team: offered.team,
    category: Number(offered.category),
    worker: offerer?.full_name ?? '',
  };
}

/** The requester takes the offer: the two duties change hands. */
export function acceptOffer(deps: ServiceDeps, w: AuthWorker, ask: OfferOnDuty) {
  return step(deps, async (trx) => {
    const { offer: o, request: r } = await ownRequestOffer(trx, ask, w.id);
    const t = now(deps);
    const held = await repo.dutyAt(trx, o.service_id, o.field);
    if (held && Number(held.worker_id) === Number(o.offerer_id))
      if (await swapGivesDoubleDuty(trx, r, held)) throw new Refusal('swapDoubleDuty');
    if (!(await repo.closeOpenOffer(trx, o.id, 'accepted', t))) throw new Refusal('offerClosed');
    const swapped = { takerId: o.offerer_id, offerId: o.id };
    if (!(await repo.closeOpenRequest(trx, r.id, 'swapped', t, swapped)))
      throw new Refusal('offerClosed');
    const offerer = await repo.worker(trx, o.offerer_id);
    const offered = await repo.dutyAt(trx, o.service_id, o.field);
    if (!offerer || !offered) throw new Refusal('offerClosed');
    const there = await repo.moveDuty(trx, r.service_id, r.field, w.id, offerer);
    const back = await repo.moveDuty(trx, o.service_id, o.field, o.offerer_id, {
      id: w.id,
      full_name: w.fullName,
    });
    if (!there || !back) throw new Refusal('offerClosed');
    // Both duties changed hands: what was still open on them no longer stands.
    await repo.voidOpenOn(trx, [keyOf(r.service_id, r.field), keyOf(o.service_id, o.field)], t);
    await tell(
      trx,
      deps,
      swappedNotice,
      [w.id, o.offerer_id],
      Number(r.church),
      {
        team: r.team,
        when: r.the_date,
        requester: w.fullName,
        offerer: offerer.full_name,
        offeredTeam: offered.team,
        offeredWhen: offered.the_date,
      },
      '/',
    );
    // The rest of the team hears that the request was taken, and by whom.
    await tellOutcome(
      trx,
      deps,
      r,
      takenNotice,
      { taker: offerer.full_name, requester: w.fullName },
      [],
      [w.id, Number(o.offerer_id)],
    );
    return 'swapDone';
  });
}

async function closeOffer(
  db: K,
  offerId: number,
  requestId: number,
  status: 'refused' | 'rescinded',
  at: string,
) {
  if (!(await repo.closeOpenOffer(db, offerId, status, at))) throw new Refusal('offerClosed');
  await repo.detachOffer(db, requestId, offerId);
}

/** The requester turns the offer down; the request stays open. */
export function refuseOffer(deps: ServiceDeps, w: AuthWorker, ask: OfferOnDuty) {
  return step(deps, async (trx) => {
    const { offer: o, request: r } = await ownRequestOffer(trx, ask, w.id);
    await closeOffer(trx, o.id, r.id, 'refused', now(deps));
    // The request stays open: the one who offered may offer another duty.
    await tell(
      trx,
      deps,
      refusedNotice,
      [o.offerer_id],
      Number(r.church),
      { team: r.team, when: r.the_date, requester: w.fullName },
      '/substitute',
    );
    return 'refused';
  });
}

/** The offerer takes back an offer of their duty (`dutyKey` is the offered duty). */
export function rescindOffer(deps: ServiceDeps, w: AuthWorker, ask: OfferOnDuty) {
  return step(deps, async (trx) => {
    const o = await repo.offer(trx, ask.offerId);
    if (!o || Number(o.offerer_id) !== w.id || keyOf(o.service_id, o.field) !== ask.dutyKey)
      throw new Refusal('noSuchDuty');
    const r = await repo.requestWithStart(trx, o.request_id);
    await closeOffer(trx, o.id, o.request_id, 'rescinded', now(deps));
    if (r)
      await tell(
        trx,
        deps,
        rescindedNotice,
        [r.requester_id],
        Number(r.church),
        { team: r.team, when: r.the_date, offerer: w.fullName },
        '/',
      );
    return 'rescinded';
  });
}

/** The worker's own open request on their duty. */
async function ownOpenRequest(db: K, requestId: number, dutyKey: string, workerId: number) {
  const r = await repo.requestWithStart(db, requestId);
  if (!r || keyOf(r.service_id, r.field) !== dutyKey) throw new Refusal('noSuchDuty');
  if (Number(r.requester_id) !== workerId) throw new Refusal('notYourDuty');
  if (r.status !== 'open') throw new Refusal('requestClosed');
  return r;
}

/** Closes a request that must still be open; answers whose offers it voided. */
async function closeRequest(
  db: K,
  id: number,
  status: 'kept' | 'abandoned',
  at: string,
): Promise<number[]> {
  if (!(await repo.closeOpenRequest(db, id, status, at))) throw new Refusal('requestClosed');
  return repo.voidOffers(db, [id], at);
}

/** One of the worker's requests on one of their duties. */
export interface OwnRequest {
  dutyKey: string;
  requestId: number;
}

/** The requester keeps the duty after all: the request is withdrawn. */
export function keepDuty(deps: ServiceDeps, w: AuthWorker, ask: OwnRequest) {
  return step(deps, async (trx) => {
    const r = await ownOpenRequest(trx, ask.requestId, ask.dutyKey, w.id);
    const voided = await closeRequest(trx, r.id, 'kept', now(deps));
    await tellOutcome(trx, deps, r, keptNotice, { requester: w.fullName }, voided);
    return 'kept';
  });
}

/** The requester gives the duty up: the team's leads are told to fill it. */
export function abandonDuty(deps: ServiceDeps, w: AuthWorker, ask: OwnRequest) {
  return step(deps, async (trx) => {
    const r = await ownOpenRequest(trx, ask.requestId, ask.dutyKey, w.id);
    const voided = await closeRequest(trx, r.id, 'abandoned', now(deps));
    const leads = (await repo.teamMembers(trx, r.church, [r.team]))
      .filter((m) => Number(m.position) >= 1)
      .map((m) => Number(m.id));
    // The leads open the service's staffing to fill it.
    await tellOutcome(
      trx,
      deps,
      r,
      givenUpNotice,
      { requester: w.fullName, notes: r.notes },
      [...leads, w.id, ...voided],
      [],
      `${serviceLink(r)}?staff=1`,
    );
    return 'abandoned';
  });
}

/** Hides a request of the worker's team from their substitutes list. */
export function muteRequest(deps: ServiceDeps, w: AuthWorker, requestId: number) {
  return step(deps, async (trx) => {
    const r = await repo.request(trx, requestId);
    const teams = (await repo.workerTeams(trx, w.id, w.church)).map((t) => t.team);
    if (!r || Number(r.church) !== w.church || !teams.includes(r.team))
      throw new Refusal('requestClosed');
    await repo.mute(trx, r.id, w.id);
    return 'muted';
  });
}

/**
 * Closes the requests whose duty has begun while they were open, telling the one who asked and
 * everyone it was put to. The conditioned close is the record: of two runs at once (two
 * processes), each request is closed, and told, by one. Answers how many it told of.
 */
export async function expireRequests(
  deps: Pick<ServiceDeps, 'db' | 'settings' | 'mailer' | 'texts'>,
  at: string = now(deps),
): Promise<number> {
  const started = await repo.openStarted(deps.db.kysely, at);
  let closed = 0;
  for (const found of started)
    await deps.db.kysely.transaction().execute(async (trx) => {
      // A duty the staffing form gave to someone else since was no longer on offer.
      const status = found.held === null ? 'void' : 'expired';
      if (!(await repo.closeOpenRequest(trx, found.id, status, at))) return;
      const voided = await repo.voidOffers(trx, [found.id], at);
      if (status === 'void') return;
      const { full_name: requester, held: _held, ...r } = found;
      await tellOutcome(trx, deps, r, expiredNotice, { requester }, [r.requester_id, ...voided]);
      closed++;
    });
  return closed;
}

/** How the worker's requests for duties not long past were closed for them: who took each. */
export async function outcomesAnswer(deps: ServiceDeps, w: AuthWorker) {
  const since = localIn(-keepEnded, deps.settings.timeZone);
  const rows = await repo.closedRequestsOf(deps.db.kysely, w.id, w.church, since);
  const out: SentAnswerOf<'fetchOutcomes'> = {};
  for (const r of rows)
    out[String(r.id)] = {
      id: String(r.id),
      church: Number(r.church),
      starter: r.the_date,
      room: Number(r.room),
      role: r.field,
      team: r.team,
      status: r.status as 'taken' | 'swapped' | 'abandoned' | 'expired',
      taker: r.status === 'taken' || r.status === 'swapped' ? (r.taker ?? '') : '',
      closed: r.closed ?? '',
    };
  return out;
}
