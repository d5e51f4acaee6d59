import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { addDays, type LocalText } from '../../db/time';

type K = Kysely<Database> | Transaction<Database>;

/** How far back a worker's recent duties are counted. */
export const recentDays = 56;

export interface ServicePeriod {
  id: string;
  /** Start and end as local texts, as services store them. */
  start: LocalText;
  end: LocalText;
}

/** What a lead needs to know about one worker of the team for one service. */
export interface CandidateFacts {
  workerId: number;
  name: string;
  /** An absence overlaps the service. */
  away: boolean;
  /** Another service's duty overlaps it, or ends as it starts / starts as it ends that day. */
  busy: boolean;
  /** The slots of this very service the worker already holds. */
  serving: string[];
  /** Duties of any team in the weeks before the service started. */
  recent: number;
  /** Start of the worker's last duty before the service; null when never. */
  lastServed: LocalText | null;
}

const overlaps = (aStart: string, aEnd: string, bStart: string, bEnd: string) =>
  aStart < bEnd && bStart < aEnd;

/** Back to back counts as busy: nobody gets from one room to the next in no time. */
function clashes(duty: { start: string; end: string }, s: ServicePeriod) {
  return (
    overlaps(duty.start, duty.end, s.start, s.end) || duty.end === s.start || duty.start === s.end
  );
}

/** Serving workers of a church's teams: not deactivated, no sign-up still pending. */
export function teamWorkers(db: K, church: number, teams: readonly string[]) {
  return db
    .selectFrom('memberships as m')
    .innerJoin('workers as w', 'w.id', 'm.worker_id')
    .leftJoin('accounts as a', 'a.worker_id', 'w.id')
    .select(['m.team', 'w.id', 'w.full_name'])
    .where('m.church', '=', church)
    .where('m.team', 'in', teams)
    .where('w.deactivated', 'is', null)
    .where((eb) => eb.or([eb('a.status', 'is', null), eb('a.status', '=', 'active')]))
    .orderBy('w.full_name')
    .orderBy('w.id')
    .execute();
}

/**
 * The facts of every worker of the team for each of the services, by service id. The team's
 * absences and duties over the whole span are read at once, so a fill over many weeks costs
 * no more queries than one service.
 */
export async function availability(
  db: K,
  church: number,
  team: string,
  services: readonly ServicePeriod[],
): Promise<Map<string, CandidateFacts[]>> {
  return (await teamsAvailability(db, church, [team], services)).get(team) ?? new Map();
}

/** As `availability`, for several teams at once: by team, then by service id. */
export async function teamsAvailability(
  db: K,
  church: number,
  teams: readonly string[],
  services: readonly ServicePeriod[],
): Promise<Map<string, Map<string, CandidateFacts[]>>> {
  const out = new Map<string, Map<string, CandidateFacts[]>>();
  if (services.length === 0 || teams.length === 0) return out;
  let first = services[0].start;
  let last = services[0].end;
  for (const s of services) {
    if (s.start < first) first = s.start;
    if (s.end > last) last = s.end;
  }
  const windowStart = `${addDays(first, -recentDays)} 00:00:00`;
  const members = (eb: K) =>
    eb
      .selectFrom('memberships')
      .select('worker_id')
      .where('church', '=', church)
      .where('team', 'in', teams);

  const [workers, absences, duties, older] = await Promise.all([
    teamWorkers(db, church, teams),
    db
      .selectFrom('absences')
      .select(['worker_id', 'starter', 'ender'])
      .where('worker_id', 'in', members(db))
      .where('starter', '<', last)
      .where('ender', '>', first)
      .execute(),
    db
      .selectFrom('staffing_assignments as sa')
      .innerJoin('services as s', 's.id', 'sa.service_id')
      .select(['sa.worker_id', 'sa.service_id', 'sa.field', 's.the_date', 's.end_time'])
      .where('sa.worker_id', 'in', members(db))
      .where('s.church', '=', church)
      .where('s.the_date', '>=', windowStart)
      .where('s.the_date', '<=', last)
      .execute(),
    // Last duty before the counted weeks, for workers who had none in them.
    db
      .selectFrom('staffing_assignments as sa')
      .innerJoin('services as s', 's.id', 'sa.service_id')
      .select(['sa.worker_id', (eb) => eb.fn.max('s.the_date').as('last')])
      .where('sa.worker_id', 'in', members(db))
      .where('s.church', '=', church)
      .where('s.the_date', '<', windowStart)
      .groupBy('sa.worker_id')
      .execute(),
  ]);

  type Duty = { serviceId: string; field: string; start: string; end: string };
  const dutiesOf = new Map<number, Duty[]>();
  for (const d of duties) {
    const id = Number(d.worker_id);
    let list = dutiesOf.get(id);
    if (!list) dutiesOf.set(id, (list = []));
    list.push({ serviceId: d.service_id, field: d.field, start: d.the_date, end: d.end_time });
  }
  const awayOf = new Map<number, { starter: string; ender: string }[]>();
  for (const a of absences) {
    const id = Number(a.worker_id);
    let list = awayOf.get(id);
    if (!list) awayOf.set(id, (list = []));
    list.push(a);
  }
  const olderOf = new Map<number, string>();
  for (const o of older) if (o.last) olderOf.set(Number(o.worker_id), String(o.last));

  // A worker in two of the teams is worked out once per service.
  const factsOf = new Map<string, CandidateFacts>();
  const facts = (id: number, name: string, s: ServicePeriod): CandidateFacts => {
    const key = `${id} ${s.id}`;
    const known = factsOf.get(key);
    if (known) return { ...known };
    const since = `${addDays(s.start, -recentDays)} ${s.start.slice(11)}`;
    const serving: string[] = [];
    let busy = false;
    let recent = 0;
    let lastServed: string | null = olderOf.get(id) ?? null;
    for (const d of dutiesOf.get(id) ?? []) {
      if (d.serviceId === s.id) {
        serving.push(d.field);
        continue;
      }
      if (clashes(d, s)) busy = true;
      if (d.start < s.start) {
        if (d.start >= since) recent++;
        if (lastServed === null || d.start > lastServed) lastServed = d.start;
      }
    }
    const away = (awayOf.get(id) ?? []).some((a) => overlaps(a.starter, a.ender, s.start, s.end));
    const made = { workerId: id, name, away, busy, serving, recent, lastServed };
    factsOf.set(key, made);
    return made;
  };

  for (const team of teams) out.set(team, new Map(services.map((s) => [s.id, []])));
  for (const w of workers) {
    const byService = out.get(w.team);
    if (!byService) continue;
    for (const s of services) byService.get(s.id)!.push(facts(Number(w.id), w.full_name, s));
  }
  return out;
}

/** Whether the worker is away or has a clashing duty of another service then. */
export async function awayOrBusy(
  db: K,
  church: number,
  workerId: number,
  s: ServicePeriod,
): Promise<{ away: boolean; busy: boolean }> {
  const [absence, duties] = await Promise.all([
    db
      .selectFrom('absences')
      .select('id')
      .where('worker_id', '=', workerId)
      .where('starter', '<', s.end)
      .where('ender', '>', s.start)
      .executeTakeFirst(),
    db
      .selectFrom('staffing_assignments as sa')
      .innerJoin('services as v', 'v.id', 'sa.service_id')
      .select(['v.the_date', 'v.end_time'])
      .where('sa.worker_id', '=', workerId)
      .where('v.church', '=', church)
      .where('v.id', '!=', s.id)
      .where('v.the_date', '<=', s.end)
      .where('v.end_time', '>=', s.start)
      .execute(),
  ]);
  return {
    away: absence !== undefined,
    busy: duties.some((d) => clashes({ start: d.the_date, end: d.end_time }, s)),
  };
}

/** 0 available, 1 already serving in the service, 2 away or busy. */
function rank(c: Pick<CandidateFacts, 'away' | 'busy' | 'serving'>): number {
  if (c.away || c.busy) return 2;
  return c.serving.length > 0 ? 1 : 0;
}

/**
 * Available workers first, by fewest recent duties, then longest since they last served (never
 * first); those already in the service next; away and busy ones last, in the same order.
 */
export function orderCandidates<T extends CandidateFacts>(list: readonly T[]): T[] {
  return [...list].sort(
    (a, b) =>
      rank(a) - rank(b) ||
      a.recent - b.recent ||
      (a.lastServed ?? '').localeCompare(b.lastServed ?? '') ||
      a.name.localeCompare(b.name) ||
      a.workerId - b.workerId,
  );
}

/**
 * The slot of the same team in this service the worker already holds, other than `exceptField`;
 * undefined when none. One worker never holds two slots of one team in one service.
 */
export async function sameTeamSlotIn(
  db: K,
  serviceId: string,
  team: string,
  workerId: number,
  exceptField: string,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('staffing_assignments')
    .select('field')
    .where('service_id', '=', serviceId)
    .where('team', '=', team)
    .where('worker_id', '=', workerId)
    .where('field', '!=', exceptField)
    .executeTakeFirst();
  return row?.field;
}
