import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { PrayerRow } from './prayers.table';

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
  let q = db.selectFrom('prayers').selectAll().where('church', '=', church);
  if (!viewer.approver) {
    // "2024-06-16 00:00:00" >= "2024-06-16": a request stays listed through its expiry day.
    q = q.where((eb) =>
      eb.or([
        eb('author', '=', viewer.id),
        eb.and([eb('active', '>=', 2), eb('expiration', '>=', today)]),
      ]),
    );
  }
  return q.orderBy('modified', 'desc').orderBy('id', 'desc').execute();
}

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
