/*
 * Runs the queries behind the bulletin: reading, adding, changing and ordering memos, recording
 * casts, and finding who is in a team or serves a church. Queries run on the connection handed in,
 * so a caller passes its transaction to group them; insertMemo opens its own. Updates and deletes
 * go by id alone, so the church has to be checked beforehand, as a lookup through findMemo does.
 */
import type { Insertable, Kysely, Updateable } from 'kysely';
import type { Database } from '../../db/schema';
import { compiledOnce } from '../compiled';
import type { MemoCastTable, MemoRow, MemoTable } from './memos.table';

type K = Kysely<Database>;

export const churchMemos: (db: K, church: number) => Promise<MemoRow[]> = compiledOnce(
  (db: K, church: number) =>
    db.selectFrom('memos').selectAll().where('church', '=', church).orderBy('seq').orderBy('id'),
);

export function findMemo(db: K, church: number, id: number): Promise<MemoRow | undefined> {
  return db
    .selectFrom('memos')
    .selectAll()
    .where('id', '=', id)
    .where('church', '=', church)
    .executeTakeFirst();
}

/** The seq that puts a new memo after every memo of the church. */
export async function nextSeq(db: K, church: number): Promise<number> {
  const row = await db
    .selectFrom('memos')
    .select((eb) => eb.fn.max('seq').as('top'))
    .where('church', '=', church)
    .executeTakeFirst();
  // With no memos the max is null and the first memo gets 1; after a highest seq of 7 comes 8.
  return Number(row?.top ?? 0) + 1;
}

export async function isInTeam(db: K, workerId: number, church: number, team: string) {
  return (await membership(db, workerId, church, team)).length > 0;
}

/**
 * No membership gives an empty array, which isInTeam turns into false. Standing below its user is
 * fine, as isInTeam reads the constant only when called.
 */
const membership = compiledOnce((db: K, workerId: number, church: number, team: string) =>
  db
    .selectFrom('memberships')
    .select('worker_id')
    .where('worker_id', '=', workerId)
    .where('church', '=', church)
    .where('team', '=', team),
);

/** Adds a memo after every memo of its church; answers its id. */
export async function insertMemo(
  db: K,
  row: Omit<Insertable<MemoTable>, 'seq' | 'remarks'>,
): Promise<number> {
  // Kysely refuses transaction() on a Transaction, so db must be a plain connection here.
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('memos')
      .values({ ...row, seq: await nextSeq(trx, row.church), remarks: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(id);
  });
}

export async function updateMemo(
  db: K,
  id: number,
  values: Updateable<Omit<MemoTable, 'id' | 'church'>>,
): Promise<void> {
  await db.updateTable('memos').set(values).where('id', '=', id).execute();
}

export async function deleteMemo(db: K, id: number): Promise<void> {
  await db.deleteFrom('memos').where('id', '=', id).execute();
}

/** Gives the memos their places in this order, from 1. */
export async function setOrder(db: K, ids: readonly number[]): Promise<void> {
  // Ids 8, 3, 5 get seq 1, 2, 3. An id left out keeps its old seq and may tie with a new one, so
  // sortMemos passes the whole church's list, inside a transaction that undoes a half-written
  // order.
  for (const [i, id] of ids.entries()) {
    await db
      .updateTable('memos')
      .set({ seq: i + 1 })
      .where('id', '=', id)
      .execute();
  }
}

/** The workers of a church who serve (not deactivated), but one. */
export async function churchWorkers(db: K, church: number, except: number): Promise<number[]> {
  const rows = await db
    .selectFrom('workers')
    .select('id')
    .where('church', '=', church)
    .where('deactivated', 'is', null)
    .where('id', '!=', except)
    .execute();
  return rows.map((r) => Number(r.id));
}

export async function insertCast(db: K, row: Insertable<MemoCastTable>): Promise<void> {
  await db.insertInto('memo_casts').values(row).execute();
}

/** Memos are the church's: they keep the names they were published under, not the worker's id. */
export async function forgetWorker(db: K, workerId: number): Promise<void> {
  // Author and editor are cleared apart because a memo can carry a different worker in each.
  await db.updateTable('memos').set({ author_id: 0 }).where('author_id', '=', workerId).execute();
  await db.updateTable('memos').set({ editor_id: 0 }).where('editor_id', '=', workerId).execute();
  await db.deleteFrom('memo_casts').where('worker_id', '=', workerId).execute();
}
