import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { MemoRow } from './memos.table';

type K = Kysely<Database>;

export function churchMemos(db: K, church: number): Promise<MemoRow[]> {
  return db
    .selectFrom('memos')
    .selectAll()
    .where('church', '=', church)
    .orderBy('seq')
    .orderBy('id')
    .execute();
}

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
  return Number(row?.top ?? 0) + 1;
}

export async function isInTeam(db: K, workerId: number, church: number, team: string) {
  const row = await db
    .selectFrom('memberships')
    .select('worker_id')
    .where('worker_id', '=', workerId)
    .where('church', '=', church)
    .where('team', '=', team)
    .executeTakeFirst();
  return row !== undefined;
}
