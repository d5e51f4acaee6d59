import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

// A lease on periodic work, so that of several processes on one database only one runs it; a
// run that dies keeps the others out until its lease ends. Leases are UTC instants: the
// processes may not share a time zone.

type K = Kysely<Database>;

/** The lease was taken over meanwhile (this run outlived it): stop without sending more. */
export class LostLock extends Error {}

export async function takeLock(
  db: K,
  name: string,
  holder: string,
  leaseMs: number,
): Promise<boolean> {
  await db
    .insertInto('job_locks')
    .values({ name, holder: '', until: '' })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const now = Date.now();
  const r = await db
    .updateTable('job_locks')
    .set({ holder, until: new Date(now + leaseMs).toISOString() })
    .where('name', '=', name)
    .where((eb) => eb.or([eb('holder', '=', ''), eb('until', '<', new Date(now).toISOString())]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Renews the lease inside the work's transaction, so nothing is sent on a lease since lost. */
export async function renewLock(
  db: K,
  name: string,
  holder: string,
  leaseMs: number,
): Promise<void> {
  const r = await db
    .updateTable('job_locks')
    .set({ until: new Date(Date.now() + leaseMs).toISOString() })
    .where('name', '=', name)
    .where('holder', '=', holder)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new LostLock(`the ${name} lock was taken over`);
}

export async function releaseLock(db: K, name: string, holder: string): Promise<void> {
  await db
    .updateTable('job_locks')
    .set({ holder: '', until: '' })
    .where('name', '=', name)
    .where('holder', '=', holder)
    .execute();
}
