import type { Insertable, Kysely, Updateable } from 'kysely';
import type { Database } from '../../db/schema';
import { compiledOnce } from '../compiled';
import type { PrayerRow, PrayerTable } from './prayers.table';

type K = Kysely<Database>;

/**
 * The church's requests, latest change first. Without the prayer right a worker sees approved
 * requests up to and including their expiry day, and their own, waiting or expired, which they
 * may still change or delete.
 */
export function listPrayers(
  db: K,
  church: number,
  viewer: { id: number; approver: boolean },
  today: string,
): Promise<PrayerRow[]> {
  return viewer.approver ? allPrayers(db, church) : prayersSeen(db, church, viewer.id, today);
}

const allPrayers = compiledOnce((db: K, church: number) =>
  db
    .selectFrom('prayers')
    .selectAll()
    .where('church', '=', church)
    .orderBy('modified', 'desc')
    .orderBy('id', 'desc'),
);

const prayersSeen = compiledOnce((db: K, church: number, viewer: number, today: string) =>
  db
    .selectFrom('prayers')
    .selectAll()
    .where('church', '=', church)
    // "2024-06-16 00:00:00" >= "2024-06-16": a request stays listed through its expiry day.
    .where((eb) =>
      eb.or([
        eb('author', '=', viewer),
        eb.and([eb('active', '>=', 2), eb('expiration', '>=', today)]),
      ]),
    )
    .orderBy('modified', 'desc')
    .orderBy('id', 'desc'),
);

/** A request of this church, or undefined (another church's request is as good as unknown). */
export function findPrayer(db: K, id: number, church: number): Promise<PrayerRow | undefined> {
  return db
    .selectFrom('prayers')
    .selectAll()
    .where('id', '=', id)
    .where('church', '=', church)
    .executeTakeFirst();
}

/** The worker's own contact data, which a new request carries. */
export function requesterOf(db: K, workerId: number) {
  return db
    .selectFrom('workers')
    .leftJoin('accounts', 'accounts.worker_id', 'workers.id')
    .select([
      'workers.full_name as name',
      'workers.phone',
      'workers.email',
      'accounts.email as login',
    ])
    .where('workers.id', '=', workerId)
    .executeTakeFirst();
}

/** Adds a request; answers its id. */
export async function insertPrayer(db: K, row: Insertable<PrayerTable>): Promise<number> {
  const { id } = await db
    .insertInto('prayers')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(id);
}

export async function updatePrayer(
  db: K,
  id: number,
  values: Updateable<Omit<PrayerTable, 'id' | 'church'>>,
): Promise<void> {
  await db.updateTable('prayers').set(values).where('id', '=', id).execute();
}

export async function deletePrayer(db: K, id: number): Promise<void> {
  await db.deleteFrom('prayers').where('id', '=', id).execute();
}

/** The worker's own requests, which carry their contact data, go; edits are no longer theirs. */
export async function forgetWorker(db: K, workerId: number): Promise<void> {
  await db.deleteFrom('prayers').where('author', '=', workerId).execute();
  await db.updateTable('prayers').set({ editor: 0 }).where('editor', '=', workerId).execute();
}
