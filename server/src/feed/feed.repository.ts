import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';
import { leadKey } from './feed.calendar';

type K = Kysely<Database>;

const secrets = new WeakMap<Db, string>();

/**
 * The key kept in the database, made by whichever process asks first: an insert that gives way
 * to a row already there, then a read, so every process ends up with the same key.
 */
export async function storedSecret(db: Db): Promise<string> {
  const known = secrets.get(db);
  if (known) return known;
  await db.kysely
    .insertInto('feed_secret')
    .values({ id: 1, secret: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const row = await db.kysely
    .selectFrom('feed_secret')
    .select('secret')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  secrets.set(db, row.secret);
  return row.secret;
}

/** The worker's current generation, starting the feed at 1 when there is none. */
export async function currentGeneration(db: K, workerId: number, now: string): Promise<number> {
  await db
    .insertInto('calendar_feeds')
    .values({ worker_id: workerId, generation: 1, created: now })
    .onConflict((oc) => oc.column('worker_id').doNothing())
    .execute();
  const row = await db
    .selectFrom('calendar_feeds')
    .select('generation')
    .where('worker_id', '=', workerId)
    .executeTakeFirstOrThrow();
  return Number(row.generation);
}

/** Moves the generation on, which revokes the address made from the old one. */
export async function nextGeneration(db: K, workerId: number, now: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await currentGeneration(trx, workerId, now);
    await trx
      .updateTable('calendar_feeds')
      .set((eb) => ({ generation: eb('generation', '+', 1) }))
      .where('worker_id', '=', workerId)
      .execute();
    return currentGeneration(trx, workerId, now);
  });
}

/** The feed's worker while both exist: an account deletion ends the feed with the worker. */
export function feedOwner(db: K, workerId: number) {
  return db
    .selectFrom('calendar_feeds')
    .innerJoin('workers', 'workers.id', 'calendar_feeds.worker_id')
    .leftJoin('worker_locales', 'worker_locales.worker_id', 'workers.id')
    .select([
      'calendar_feeds.generation',
      'workers.id',
      'workers.full_name',
      'worker_locales.locale',
    ])
    .where('calendar_feeds.worker_id', '=', workerId)
    .executeTakeFirst();
}

export async function churchNames(db: K): Promise<Map<number, string>> {
  const rows = await db.selectFrom('churches').select(['id', 'name']).execute();
  return new Map(rows.map((r) => [Number(r.id), r.name]));
}

/** The worker's reminder lead times of every team, both channels, by `leadKey`. */
export async function leadTimes(db: K, workerId: number): Promise<Map<string, number[]>> {
  const rows = await db
    .selectFrom('memberships')
    .select(['church', 'team', 'mail1', 'mail2', 'mail3', 'text1', 'text2', 'text3'])
    .where('worker_id', '=', workerId)
    .execute();
  return new Map(
    rows.map((r) => [
      leadKey(Number(r.church), r.team),
      [r.mail1, r.mail2, r.mail3, r.text1, r.text2, r.text3].map(Number),
    ]),
  );
}
