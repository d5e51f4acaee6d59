import { makeSvcId } from '@orvi/protocol';
import type { Kysely } from 'kysely';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';
import { addDays, localIn, localText } from '../db/time';
import { keyOf } from '../scripts/roster/roster.keys';
import * as roster from '../scripts/roster/roster.repository';
import { writeSlot } from '../scripts/services/services.repository';
import type { StaffingField } from '../scripts/services/services.table';
import type { Settings } from '../settings';
import { demoWorkerIds } from './roster';
import { demoAuthor, demoService } from './services';

type K = Kysely<Database>;

/**
 * Every state of an assignment and of the staffing chooser in church 1: duties the demo worker
 * and the Usher team's lead have not yet answered (and one of a worker without an account), two
 * slots declined with a reason, a worker away
 * over a coming Sunday, and a short service before one Sunday's worship, so its ushers and
 * song leader are busy back to back. Assignments seeded before count as accepted.
 */
export async function seedAnswers(db: Db, settings: Settings): Promise<void> {
  const k = db.kysely;
  const tz = settings.timeZone;
  const now = localText(new Date(), tz);
  const soon = localIn(2 * 24 * 3600, tz);
  const ids = await demoWorkerIds(db);
  const worker = ids.worker;
  const lead = ids.coordinator;
  if (!worker || !lead) return;
  await k.transaction().execute(async (trx) => {
    const open = new Set(
      (
        await trx
          .selectFrom('sub_requests')
          .select('open_key')
          .where('open_key', 'is not', null)
          .union(trx.selectFrom('swap_offers').select('open_key').where('open_key', 'is not', null))
          .execute()
      ).map((r) => r.open_key),
    );
    const unanswered = async (serviceId: string, field: string) => {
      await trx
        .updateTable('staffing_assignments')
        .set({ answer: 'unanswered', assigned: now, assigned_by: lead })
        .where('service_id', '=', serviceId)
        .where('field', '=', field)
        .execute();
    };

    // The worker's: the last Usher duty and the first Worship one without a request or offer.
    const mine = (await roster.workerDuties(trx, worker, soon)).filter(
      (d) => !open.has(keyOf(d.id, d.field)),
    );
    const picks = [
      mine.filter((d) => d.team === 'Usher').at(-1),
      mine.find((d) => d.team === 'Worship'),
    ];
    for (const d of picks) if (d) await unanswered(d.id, d.field);
    // The Usher team's lead has one of another team of theirs to answer.
    const teammate = ids.teammate;
    const hers = teammate ? await roster.workerDuties(trx, teammate, soon) : [];
    const host = hers.find((d) => d.team === 'Host' && !open.has(keyOf(d.id, d.field)));
    if (host) await unanswered(host.id, host.field);

    // Of workers without an account, in the worker's teams: one unanswered, two declined.
    const others = await slotsOfOthers(trx, soon);
    const taken = new Set(picks.map((d) => d?.id));
    const pick = (team: string, after: number) =>
      others.filter((s) => s.team === team && !taken.has(s.service_id))[after];
    const waiting = pick('Usher', 0);
    if (waiting) {
      taken.add(waiting.service_id);
      await unanswered(waiting.service_id, waiting.field);
    }
    const declines: [ReturnType<typeof pick>, string][] = [
      [pick('Usher', 2), 'Visiting family out of town that weekend'],
      [pick('Worship', 1), 'Lost my voice; the doctor says a week of rest'],
    ];
    for (const [s, reason] of declines) {
      if (!s) continue;
      taken.add(s.service_id);
      await writeSlot(trx, s.service_id, s.field as StaffingField, {
        workerId: null,
        name: '',
        team: '',
      });
      await trx
        .insertInto('declined_slots')
        .values({
          service_id: s.service_id,
          field: s.field,
          worker_id: s.worker_id,
          name: s.name,
          reason,
          declined: now,
        })
        .execute();
    }

    // The third coming Sunday: an usher who serves often is away.
    const sunday = (n: number) => {
      const today = now.slice(0, 10);
      const weekday = new Date(`${today}T00:00:00Z`).getUTCDay();
      return addDays(today, ((7 - weekday) % 7 || 7) + 7 * (n - 1));
    };
    const away = others.find((s) => s.team === 'Usher');
    if (away)
      await trx
        .insertInto('absences')
        .values({
          worker_id: away.worker_id,
          church: 1,
          starter: `${sunday(3)} 00:00:00`,
          ender: `${sunday(3)} 23:59:00`,
          remarks: 'Wedding of a cousin',
          created: now,
        })
        .onConflict((c) => c.doNothing())
        .execute();

    // The second coming Sunday: prayer before worship, its usher and song leader then busy.
    const day = sunday(2);
    const id = makeSvcId(1, `${day} 09:00:00`, 2);
    const exists = await trx
      .selectFrom('services')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    if (exists) return;
    await trx
      .insertInto('services')
      .values({
        ...demoService(
          id,
          1,
          `${day} 09:00:00`,
          `${day} 10:00:00`,
          { room: 2, category: 3 },
          demoAuthor,
        ),
        english_title: 'Prayer before worship',
      })
      .execute();
    const serving = new Set(
      (
        await trx
          .selectFrom('staffing_assignments as sa')
          .innerJoin('services as s', 's.id', 'sa.service_id')
          .select('sa.worker_id')
          .where('s.church', '=', 1)
          .where('s.the_date', '=', `${day} 10:00:00`)
          .execute()
      ).map((r) => Number(r.worker_id)),
    );
    for (const [field, team] of [
      ['usher1', 'Usher'],
      ['leader', 'Worship'],
    ] as const) {
      const who = others.find((s) => s.team === team && !serving.has(s.worker_id));
      if (!who) continue;
      serving.add(who.worker_id);
      await writeSlot(trx, id, field, { workerId: who.worker_id, name: who.name, team });
    }
  });
}

/** Future slots of church 1's Usher and Worship teams held by workers without an account. */
async function slotsOfOthers(trx: K, from: string) {
  const rows = await trx
    .selectFrom('staffing_assignments as sa')
    .innerJoin('services as s', 's.id', 'sa.service_id')
    .leftJoin('accounts as a', 'a.worker_id', 'sa.worker_id')
    .select(['sa.service_id', 'sa.field', 'sa.team', 'sa.worker_id', 'sa.name'])
    .where('s.church', '=', 1)
    .where('s.the_date', '>', from)
    .where('sa.team', 'in', ['Usher', 'Worship'])
    .where('sa.worker_id', 'is not', null)
    .where('a.worker_id', 'is', null)
    .orderBy('s.the_date')
    .orderBy('sa.field')
    .execute();
  return rows.map((r) => ({ ...r, worker_id: Number(r.worker_id) }));
}
