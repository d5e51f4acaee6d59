import { sql, type Insertable, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { compiledOnce } from '../compiled';
import type { ServiceRow } from '../services/services.repository';
import type { AssignmentAnswer } from '../services/services.table';
import type { OfferStatus, RequestStatus, SubRequestTable, SwapOfferTable } from './roster.table';

type K = Kysely<Database>;

export type DutyRow = ServiceRow & {
  field: string;
  team: string;
  worker_id: number;
  answer: AssignmentAnswer;
};

function duties(db: K) {
  return db
    .selectFrom('staffing_assignments as sa')
    .innerJoin('services', 'services.id', 'sa.service_id')
    .leftJoin('rooms', 'rooms.id', 'services.room')
    .selectAll('services')
    .select(['rooms.name as location', 'sa.field', 'sa.team', 'sa.worker_id', 'sa.answer'])
    .$narrowType<{ worker_id: number }>();
}

/** A worker's duties that end at or after `since`, by start. */
export const workerDuties: (db: K, workerId: number, since: string) => Promise<DutyRow[]> =
  compiledOnce((db: K, workerId: number, since: string) =>
    duties(db)
      .where('sa.worker_id', '=', workerId)
      .where('services.end_time', '>=', since)
      .orderBy('services.the_date'),
  );

/** The same duties with only when and which slot: what clash checks read, far fewer values. */
export const dutyTimes = compiledOnce((db: K, workerId: number, since: string) =>
  db
    .selectFrom('staffing_assignments as sa')
    .innerJoin('services', 'services.id', 'sa.service_id')
    .select(['services.id', 'services.the_date', 'services.end_time', 'sa.field', 'sa.team'])
    .where('sa.worker_id', '=', workerId)
    .where('services.end_time', '>=', since)
    .orderBy('services.the_date'),
);

export function dutyAt(db: K, serviceId: string, field: string): Promise<DutyRow | undefined> {
  return duties(db)
    .where('sa.service_id', '=', serviceId)
    .where('sa.field', '=', field)
    .where('sa.worker_id', 'is not', null)
    .executeTakeFirst();
}

/** Open requests the worker made, and open offers made on them or by the worker: one query. */
const openWorkflow = compiledOnce((db: K, workerId: number) =>
  db
    .selectFrom('sub_requests')
    .select(['id', 'service_id', 'field', 'offer_id', sql<string>`'request'`.as('kind')])
    .where('requester_id', '=', workerId)
    .where('status', '=', 'open')
    .unionAll(
      db
        .selectFrom('swap_offers')
        .select([
          'id',
          'service_id',
          'field',
          sql<number>`0`.as('offer_id'),
          sql<string>`'offer'`.as('kind'),
        ])
        .where('offerer_id', '=', workerId)
        .where('status', '=', 'open'),
    ),
);

export async function workflowOf(db: K, workerId: number) {
  const rows = await openWorkflow(db, workerId);
  return {
    requests: rows.filter((r) => r.kind === 'request'),
    offers: rows.filter((r) => r.kind === 'offer'),
  };
}

/** Members of a church's teams with what the roster shows of them. */
function members(db: K, church: number) {
  return db
    .selectFrom('memberships')
    .innerJoin('workers', 'workers.id', 'memberships.worker_id')
    .select([
      'memberships.team',
      'memberships.position',
      'workers.id',
      'workers.full_name',
      'workers.email',
    ])
    .where('memberships.church', '=', church);
}

/** Workers of a team in a church, by name. */
export function teamMembers(db: K, church: number, teams: string[]) {
  if (teams.length === 0) return Promise.resolve([]);
  return membersOfTeams(db, church, teams);
}

const membersOfTeams = compiledOnce((db: K, church: number, teams: readonly string[]) =>
  members(db, church).where('memberships.team', 'in', teams).orderBy('workers.full_name'),
);

/** The members of every team the worker has a duty in that ends at or after `since`. */
export function dutyTeamMembers(db: K, church: number, workerId: number, since: string) {
  return members(db, church)
    .where('memberships.team', 'in', (eb) =>
      eb
        .selectFrom('staffing_assignments as sa')
        .innerJoin('services', 'services.id', 'sa.service_id')
        .select('sa.team')
        .where('sa.worker_id', '=', workerId)
        .where('services.end_time', '>=', since),
    )
    .orderBy('workers.full_name')
    .execute();
}

export const workerTeams = compiledOnce((db: K, workerId: number, church: number) =>
  db
    .selectFrom('memberships')
    .select('team')
    .where('worker_id', '=', workerId)
    .where('church', '=', church),
);

export function request(db: K, id: number) {
  return db.selectFrom('sub_requests').selectAll().where('id', '=', id).executeTakeFirst();
}

export function offer(db: K, id: number) {
  return db.selectFrom('swap_offers').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Moves a duty from one worker to another; false when the first no longer holds it. The new
 * holder chose it, so nothing waits for their answer.
 */
export async function moveDuty(
  db: K,
  serviceId: string,
  field: string,
  from: number,
  to: { id: number; full_name: string },
): Promise<boolean> {
  const r = await db
    .updateTable('staffing_assignments')
    .set({ worker_id: to.id, name: to.full_name, answer: 'accepted', assigned_by: null })
    .where('service_id', '=', serviceId)
    .where('field', '=', field)
    .where('worker_id', '=', from)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await db
    .updateTable('services')
    .set({ [field]: to.full_name })
    .where('id', '=', serviceId)
    .execute();
  return true;
}

export function worker(db: K, id: number) {
  return db
    .selectFrom('workers')
    .leftJoin('worker_locales', 'worker_locales.worker_id', 'workers.id')
    .select(['workers.id', 'workers.full_name', 'workers.email', 'worker_locales.locale'])
    .where('workers.id', '=', id)
    .executeTakeFirst();
}

export async function rememberLocale(db: K, workerId: number, locale: string) {
  // One statement: a worker's first fetches arrive together, on one process or several.
  await db
    .insertInto('worker_locales')
    .values({ worker_id: workerId, locale })
    // unchanged, nothing is written: no commit to wait for on disk
    .onConflict((oc) =>
      oc.column('worker_id').doUpdateSet({ locale }).where('worker_locales.locale', '!=', locale),
    )
    .execute();
}

/** A request with its duty's start. */
export function requestWithStart(db: K, id: number) {
  return db
    .selectFrom('sub_requests as r')
    .innerJoin('services as s', 's.id', 'r.service_id')
    .selectAll('r')
    .select(['s.the_date'])
    .where('r.id', '=', id)
    .executeTakeFirst();
}

/** Whether a duty has an open request, or is offered in an open swap. */
export async function isOpenOn(
  db: K,
  table: 'sub_requests' | 'swap_offers',
  dutyKey: string,
): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('open_key', '=', dutyKey)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertRequest(db: K, row: Insertable<SubRequestTable>): Promise<void> {
  await db.insertInto('sub_requests').values(row).execute();
}

export async function insertOffer(db: K, row: Insertable<SwapOfferTable>): Promise<number> {
  const { id } = await db
    .insertInto('swap_offers')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(id);
}

/** Closes a request that is still open (on this offer, when one is named); false when it was not. */
export async function closeOpenRequest(
  db: K,
  id: number,
  status: Exclude<RequestStatus, 'open'>,
  at: string,
  taker?: { takerId: number; offerId?: number },
): Promise<boolean> {
  let q = db
    .updateTable('sub_requests')
    .set({ status, open_key: null, closed: at, ...(taker ? { taker_id: taker.takerId } : {}) })
    .where('id', '=', id)
    .where('status', '=', 'open');
  if (taker?.offerId !== undefined) q = q.where('offer_id', '=', taker.offerId);
  return Number((await q.executeTakeFirst()).numUpdatedRows) === 1;
}

/** Names the open offer on a request that has none yet; false when it has one or is closed. */
export async function attachOffer(db: K, requestId: number, offerId: number): Promise<boolean> {
  const r = await db
    .updateTable('sub_requests')
    .set({ offer_id: offerId })
    .where('id', '=', requestId)
    .where('status', '=', 'open')
    .where('offer_id', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Closes an offer that is still open; false when it was not. */
export async function closeOpenOffer(
  db: K,
  id: number,
  status: Exclude<OfferStatus, 'open' | 'void'>,
  at: string,
): Promise<boolean> {
  const r = await db
    .updateTable('swap_offers')
    .set({ status, open_key: null, closed: at })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Takes a closed offer off its request, so another may be made. */
export async function detachOffer(db: K, requestId: number, offerId: number): Promise<void> {
  await db
    .updateTable('sub_requests')
    .set({ offer_id: 0 })
    .where('id', '=', requestId)
    .where('offer_id', '=', offerId)
    .execute();
}

/** Voids the open offers on these requests; answers who made them. */
export async function voidOffers(db: K, requestIds: number[], at: string): Promise<number[]> {
  if (requestIds.length === 0) return [];
  const open = await db
    .selectFrom('swap_offers')
    .select('offerer_id')
    .where('request_id', 'in', requestIds)
    .where('status', '=', 'open')
    .execute();
  await db
    .updateTable('swap_offers')
    .set({ status: 'void', open_key: null, closed: at })
    .where('request_id', 'in', requestIds)
    .where('status', '=', 'open')
    .execute();
  return open.map((o) => Number(o.offerer_id));
}

/** Voids what was still open on duties that changed hands: requests, their offers, offers of them. */
export async function voidOpenOn(db: K, dutyKeys: string[], at: string): Promise<void> {
  const stale = await db
    .selectFrom('sub_requests')
    .select('id')
    .where('open_key', 'in', dutyKeys)
    .execute();
  await db
    .updateTable('sub_requests')
    .set({ status: 'void', open_key: null, closed: at })
    .where('open_key', 'in', dutyKeys)
    .execute();
  await voidOffers(
    db,
    stale.map((s) => Number(s.id)),
    at,
  );
  const staleOffers = await db
    .selectFrom('swap_offers')
    .select(['id', 'request_id'])
    .where('open_key', 'in', dutyKeys)
    .execute();
  for (const s of staleOffers) {
    await db
      .updateTable('swap_offers')
      .set({ status: 'void', open_key: null, closed: at })
      .where('id', '=', s.id)
      .execute();
    await detachOffer(db, s.request_id, s.id);
  }
}

/** Hides a request from one worker's substitutes list. */
export async function mute(db: K, requestId: number, workerId: number): Promise<void> {
  const muted = await db
    .selectFrom('sub_mutes')
    .select('request_id')
    .where('request_id', '=', requestId)
    .where('worker_id', '=', workerId)
    .executeTakeFirst();
  if (!muted)
    await db
      .insertInto('sub_mutes')
      .values({ request_id: requestId, worker_id: workerId })
      .execute();
}

/**
 * The open requests of a church's teams that a worker may take: not their own, meant for the
 * whole team or for them, not started, not muted, and still held by the one who asked.
 */
export function requestsOpenTo(
  db: K,
  worker: { id: number; church: number },
  teams: string[],
  at: string,
) {
  return openToTeams(db, worker.id, worker.church, teams, at);
}

const openToTeams = compiledOnce(
  (db: K, workerId: number, church: number, teams: readonly string[], at: string) =>
    db
      .selectFrom('sub_requests as r')
      .innerJoin('services as s', 's.id', 'r.service_id')
      .innerJoin('workers as q', 'q.id', 'r.requester_id')
      // A request whose duty was since given to someone else is no longer on offer.
      .innerJoin('staffing_assignments as sa', (j) =>
        j
          .onRef('sa.service_id', '=', 'r.service_id')
          .onRef('sa.field', '=', 'r.field')
          .onRef('sa.worker_id', '=', 'r.requester_id'),
      )
      .leftJoin('sub_mutes as m', (j) =>
        j.onRef('m.request_id', '=', 'r.id').on('m.worker_id', '=', workerId),
      )
      .select([
        'r.id',
        'r.church',
        'r.team',
        'r.field',
        'r.service_id',
        'r.requester_id',
        'r.target_id',
        'r.notes',
        'r.status',
        'r.opened',
        'r.offer_id',
        's.the_date',
        's.end_time',
        's.room',
        's.category',
        'q.full_name',
      ])
      .where('r.status', '=', 'open')
      .where('r.church', '=', church)
      .where('r.team', 'in', teams)
      .where('r.requester_id', '!=', workerId)
      .where('r.target_id', 'in', [0, workerId])
      .where('s.the_date', '>', at)
      .where('m.worker_id', 'is', null)
      .orderBy('s.the_date'),
);

/** The staffed slots of a church's services starting from `from` up to, not including, `until`. */
export function staffedSlots(db: K, church: number, from: string, until: string) {
  return db
    .selectFrom('staffing_assignments as sa')
    .innerJoin('services as s', 's.id', 'sa.service_id')
    .select(['sa.service_id', 'sa.team', 'sa.name'])
    .where('s.church', '=', church)
    .where('s.the_date', '>=', from)
    .where('s.the_date', '<', until)
    .where('sa.team', '!=', '')
    .orderBy('s.the_date')
    .orderBy('sa.field')
    .execute();
}

/** Every swap offer the worker made, with the request's team, field and duty start. */
export function offersBy(db: K, workerId: number) {
  return db
    .selectFrom('swap_offers as o')
    .innerJoin('sub_requests as r', 'r.id', 'o.request_id')
    .innerJoin('services as s', 's.id', 'r.service_id')
    .select(['o.id', 'o.status', 'r.requester_id', 'r.team', 'r.field', 's.the_date'])
    .where('o.offerer_id', '=', workerId)
    .execute();
}

/** Every request the worker made, with its duty's start. */
export function requestsBy(db: K, workerId: number) {
  return db
    .selectFrom('sub_requests as r')
    .innerJoin('services as s', 's.id', 'r.service_id')
    .select(['r.id', 'r.status', 'r.team', 'r.field', 's.the_date'])
    .where('r.requester_id', '=', workerId)
    .execute();
}

/** Who else has an open offer on a request. */
export async function otherOfferers(db: K, requestId: number, workerId: number) {
  const rows = await db
    .selectFrom('swap_offers')
    .select('offerer_id')
    .where('request_id', '=', requestId)
    .where('status', '=', 'open')
    .where('offerer_id', '!=', workerId)
    .execute();
  return rows.map((o) => Number(o.offerer_id));
}

/** Takes these offers off the requests they were made on. */
export async function detachOffers(db: K, offerIds: number[]): Promise<void> {
  if (offerIds.length === 0) return;
  await db
    .updateTable('sub_requests')
    .set({ offer_id: 0 })
    .where('offer_id', 'in', offerIds)
    .execute();
}

/** Removes requests with their offers and mutes. */
export async function deleteRequests(db: K, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('sub_mutes').where('request_id', 'in', ids).execute();
  await db.deleteFrom('swap_offers').where('request_id', 'in', ids).execute();
  await db.deleteFrom('sub_requests').where('id', 'in', ids).execute();
}

/** What of the workflow still names a worker who is going: their offers and mutes go. */
export async function forgetWorker(db: K, workerId: number): Promise<void> {
  await db.deleteFrom('swap_offers').where('offerer_id', '=', workerId).execute();
  await db.deleteFrom('sub_mutes').where('worker_id', '=', workerId).execute();
  // A request meant for this worker alone goes to the whole team, or nobody could take it.
  await db
    .updateTable('sub_requests')
    .set({ target_id: 0 })
    .where('target_id', '=', workerId)
    .where('status', '=', 'open')
    .execute();
  await db
    .updateTable('sub_requests')
    .set({ taker_id: 0 })
    .where('taker_id', '=', workerId)
    .execute();
}

/** Who a request was put to: its one teammate, or its team but the one asking; not who muted it. */
export async function offeredTo(
  db: K,
  r: { id: number; church: number; team: string; requester_id: number; target_id: number },
): Promise<number[]> {
  let q = db
    .selectFrom('memberships as m')
    .leftJoin('sub_mutes as x', (j) =>
      j.onRef('x.worker_id', '=', 'm.worker_id').on('x.request_id', '=', r.id),
    )
    .select('m.worker_id')
    .where('m.church', '=', r.church)
    .where('m.team', '=', r.team)
    .where('m.worker_id', '!=', r.requester_id)
    .where('x.worker_id', 'is', null);
  if (Number(r.target_id)) q = q.where('m.worker_id', '=', r.target_id);
  return (await q.execute()).map((m) => Number(m.worker_id));
}

/** Requests still open whose duty has begun by `at`; `held` is null once the asker lost it. */
export function openStarted(db: K, at: string) {
  return db
    .selectFrom('sub_requests as r')
    .innerJoin('services as s', 's.id', 'r.service_id')
    .innerJoin('workers as q', 'q.id', 'r.requester_id')
    .leftJoin('staffing_assignments as sa', (j) =>
      j
        .onRef('sa.service_id', '=', 'r.service_id')
        .onRef('sa.field', '=', 'r.field')
        .onRef('sa.worker_id', '=', 'r.requester_id'),
    )
    .selectAll('r')
    .select(['s.the_date', 'q.full_name', 'sa.worker_id as held'])
    .where('r.status', '=', 'open')
    .where('s.the_date', '<=', at)
    .orderBy('r.id')
    .execute();
}

/** How the worker's own requests ended, for duties that end at or after `since`. */
export function closedRequestsOf(db: K, workerId: number, church: number, since: string) {
  return db
    .selectFrom('sub_requests as r')
    .innerJoin('services as s', 's.id', 'r.service_id')
    .leftJoin('workers as t', 't.id', 'r.taker_id')
    .select([
      'r.id',
      'r.church',
      'r.team',
      'r.field',
      'r.status',
      'r.closed',
      's.the_date',
      's.room',
      't.full_name as taker',
    ])
    .where('r.requester_id', '=', workerId)
    .where('r.church', '=', church)
    .where('r.status', 'in', ['taken', 'swapped', 'abandoned', 'expired'])
    .where('s.end_time', '>=', since)
    .orderBy('s.the_date')
    .orderBy('r.id')
    .execute();
}

/** The slots these workers hold in these services. */
export function slotsIn(db: K, workerIds: number[], serviceIds: string[]) {
  if (workerIds.length === 0 || serviceIds.length === 0) return Promise.resolve([]);
  return slotsOf(db, workerIds, serviceIds);
}

const slotsOf = compiledOnce((db: K, workerIds: readonly number[], serviceIds: readonly string[]) =>
  db
    .selectFrom('staffing_assignments')
    .select(['service_id', 'field', 'team', 'worker_id'])
    .where('worker_id', 'in', workerIds)
    .where('service_id', 'in', serviceIds),
);
