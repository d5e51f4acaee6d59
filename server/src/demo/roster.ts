import type { Db } from '../db/connection';
import { localIn, localText } from '../db/time';
import { keyOf } from '../scripts/roster/roster.keys';
import * as repo from '../scripts/roster/roster.repository';
import type { Settings } from '../settings';
import { demoAccounts } from './accounts';

/** The worker id of each demo account that has been made, by its role. */
export async function demoWorkerIds(db: Db): Promise<Record<string, number>> {
  const ids: Record<string, number> = {};
  for (const a of demoAccounts) {
    const row = await db.kysely
      .selectFrom('accounts')
      .select('worker_id')
      .where('email_key', '=', a.email)
      .executeTakeFirst();
    if (row) ids[a.role] = Number(row.worker_id);
  }
  return ids;
}

/**
 * Gives every demo account a roster with something to see: its own duties, open requests of
 * teammates, one request of its own, one pending swap offer, absences, an overlapping and a
 * back-to-back pair.
 */
export async function seedRoster(db: Db, settings: Settings): Promise<void> {
  const k = db.kysely;
  const tz = settings.timeZone;
  const now = localText(new Date(), tz);
  const soon = localIn(2 * 24 * 3600, tz);
  const ids = await demoWorkerIds(db);
  await k.transaction().execute(async (trx) => {
    // Enough own duties for each account, taken from others of the same teams.
    for (const role of ['worker', 'teammate', 'coordinator'] as const) {
      const id = ids[role];
      if (!id) continue;
      const me = await trx
        .selectFrom('workers')
        .select(['id', 'full_name', 'church'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const teams = (await repo.workerTeams(trx, id, me.church)).map((t) => t.team);
      if (teams.length === 0) continue;
      const held = new Set((await repo.workerDuties(trx, id, now)).map((d) => d.id));
      const slots = await trx
        .selectFrom('staffing_assignments as sa')
        .innerJoin('services as s', 's.id', 'sa.service_id')
        .select(['sa.service_id', 'sa.field', 'sa.worker_id'])
        .where('s.church', '=', me.church)
        .where('s.the_date', '>', soon)
        .where('sa.team', 'in', teams)
        .where('sa.worker_id', 'is not', null)
        .where('sa.worker_id', '!=', id)
        .orderBy('s.the_date')
        .execute();
      let added = 0;
      for (const s of slots) {
        if (added >= 5 || held.has(s.service_id)) continue;
        if (await repo.moveDuty(trx, s.service_id, s.field, Number(s.worker_id), me)) {
          held.add(s.service_id);
          added++;
        }
      }
    }

    const worker = ids.worker;
    const teammate = ids.teammate;
    if (!worker || !teammate) return;
    const future = (who: number) => repo.workerDuties(trx, who, soon);
    const open = async (d: repo.DutyRow, notes: string, target = 0): Promise<number> => {
      const { id } = await trx
        .insertInto('sub_requests')
        .values({
          service_id: d.id,
          field: d.field,
          church: Number(d.church),
          team: d.team,
          requester_id: Number(d.worker_id),
          target_id: target,
          notes,
          carbon: 0,
          status: 'open',
          offer_id: 0,
          open_key: keyOf(d.id, d.field),
          taker_id: 0,
          opened: now,
          closed: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(id);
    };

    // Requests of other members of the worker's teams, seen in the substitutes tab.
    const teams = (await repo.workerTeams(trx, worker, 1)).map((t) => t.team);
    const others = await trx
      .selectFrom('staffing_assignments as sa')
      .innerJoin('services as s', 's.id', 'sa.service_id')
      .select(['sa.worker_id'])
      .where('s.church', '=', 1)
      .where('s.the_date', '>', soon)
      .where('sa.team', 'in', teams.length ? teams : [''])
      .where('sa.worker_id', 'not in', [worker, teammate])
      .where('sa.worker_id', 'is not', null)
      .groupBy('sa.worker_id')
      .limit(2)
      .execute();
    const reasons = ['Family visit out of town', 'Working a late shift'];
    for (const [i, o] of others.entries()) {
      const d = (await future(Number(o.worker_id))).find((x) => teams.includes(x.team));
      if (d) await open(d, reasons[i]);
    }

    // The teammate asks for a substitute and the worker offers a swap for it.
    const mine = await future(worker);
    const theirs = await future(teammate);
    const shared = theirs.find((t) => mine.some((m) => m.team === t.team && m.id !== t.id));
    if (shared) {
      const request = await open(shared, 'Away at a conference');
      const offered = mine.find((m) => m.team === shared.team && m.id !== shared.id)!;
      const { id } = await trx
        .insertInto('swap_offers')
        .values({
          request_id: request,
          service_id: offered.id,
          field: offered.field,
          offerer_id: worker,
          status: 'open',
          open_key: keyOf(offered.id, offered.field),
          opened: now,
          closed: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('sub_requests')
        .set({ offer_id: Number(id) })
        .where('id', '=', request)
        .execute();
    }
    // One request of the worker's own, on a duty not in the swap.
    const own = mine.filter((m) => !shared || m.team !== shared.team || m.id === shared.id).at(-1);
    if (own) await open(own, 'Visiting my parents');

    // Absences: one spanning a duty, one starting when a duty ends.
    const absences: { starter: string; ender: string; remarks: string }[] = [];
    const spanned = mine[1] ?? mine[0];
    if (spanned)
      absences.push({
        starter: spanned.the_date.slice(0, 10) + ' 08:00:00',
        ender: spanned.the_date.slice(0, 10) + ' 23:00:00',
        remarks: 'Day trip',
      });
    const joined = mine.find(
      (m) => m !== spanned && m.the_date.slice(0, 10) !== spanned?.the_date.slice(0, 10),
    );
    if (joined)
      absences.push({
        starter: joined.end_time,
        ender: shift(joined.end_time, 3),
        remarks: 'Doctor',
      });
    const later = localIn(60 * 24 * 3600, tz).slice(0, 10);
    absences.push({
      starter: `${later} 00:00:00`,
      ender: `${later.slice(0, 8)}${String(Math.min(28, Number(later.slice(8)) + 7)).padStart(2, '0')} 23:59:00`,
      remarks: 'Summer holiday',
    });
    for (const a of absences)
      await trx
        .insertInto('absences')
        .values({ worker_id: worker, church: 1, created: now, ...a })
        .onConflict((c) => c.doNothing())
        .execute();
  });
}

/** A local text some hours later, read and written as UTC so no zone moves it. */
function shift(local: string, hours: number): string {
  const d = new Date(local.replace(' ', 'T') + 'Z');
  return new Date(d.getTime() + hours * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}
