import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { InvitationTable } from './officeInvites.table';

type K = Kysely<Database>;

/** The churches a list covers: one, or every church (null). */
type Churches = number | null;

/** Invitations not accepted yet, oldest church first and by name. */
export function openInvitations(db: K, church: Churches) {
  let q = db
    .selectFrom('invitations as i')
    .innerJoin('workers as w', 'w.id', 'i.worker_id')
    .select(['w.id', 'w.full_name as name', 'i.email', 'i.church', 'i.sent', 'i.expires'])
    .orderBy('i.church')
    .orderBy('w.full_name')
    .orderBy('w.id');
  if (church !== null) q = q.where('i.church', '=', church);
  return q.execute();
}

/**
 * Workers without an account and without an invitation. `taken` is set when an account already
 * uses the worker's address, so no invitation to it could be accepted.
 */
export function uninvitedWorkers(db: K, church: Churches) {
  let q = db
    .selectFrom('workers as w')
    .leftJoin('accounts as own', 'own.worker_id', 'w.id')
    .leftJoin('invitations as i', 'i.worker_id', 'w.id')
    .leftJoin('signup_requests as s', 's.worker_id', 'w.id')
    .leftJoin('accounts as other', (j) =>
      j.on((eb) => eb(eb.fn('lower', ['w.email']), '=', eb.ref('other.email_key'))),
    )
    .select(['w.id', 'w.full_name as name', 'w.email', 'w.church', 'other.worker_id as taken'])
    .where('own.worker_id', 'is', null)
    .where('i.worker_id', 'is', null)
    .where('s.worker_id', 'is', null)
    .orderBy('w.church')
    .orderBy('w.full_name')
    .orderBy('w.id');
  if (church !== null) q = q.where('w.church', '=', church);
  return q.execute();
}

/** A worker as an invitation needs them: church, address, whether they have an account. */
export function invitee(db: K, workerId: number) {
  return db
    .selectFrom('workers as w')
    .leftJoin('accounts as a', 'a.worker_id', 'w.id')
    .leftJoin('worker_locales as l', 'l.worker_id', 'w.id')
    .leftJoin('invitations as i', 'i.worker_id', 'w.id')
    .select([
      'w.id',
      'w.church',
      'w.full_name as name',
      'w.email',
      'l.locale',
      'a.worker_id as account',
      'i.first_sent as firstSent',
      'i.expires as expires',
    ])
    .where('w.id', '=', workerId)
    .executeTakeFirst();
}

/** Whether any account signs in with this address key. */
export async function addressTaken(db: K, emailKey: string): Promise<boolean> {
  const row = await db
    .selectFrom('accounts')
    .select('worker_id')
    .where('email_key', '=', emailKey)
    .executeTakeFirst();
  return row !== undefined;
}

/** The locale most of the church's workers use, if the service has seen any. */
export async function churchLocale(db: K, church: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('worker_locales as l')
    .innerJoin('workers as w', 'w.id', 'l.worker_id')
    .select(['l.locale', (eb) => eb.fn.countAll().as('n')])
    .where('w.church', '=', church)
    .groupBy('l.locale')
    .orderBy('n', 'desc')
    .orderBy('l.locale')
    .executeTakeFirst();
  return row?.locale;
}

export async function churchName(db: K, church: number): Promise<string> {
  const row = await db
    .selectFrom('churches')
    .select('name')
    .where('id', '=', church)
    .executeTakeFirst();
  return row?.name ?? '';
}

/** Writes the worker's invitation; a new one replaces the link of the one before. */
export async function putInvitation(db: K, row: Insertable<InvitationTable>): Promise<void> {
  await db
    .insertInto('invitations')
    .values(row)
    .onConflict((oc) =>
      oc.column('worker_id').doUpdateSet({
        church: row.church,
        email: row.email,
        token_hash: row.token_hash,
        invited_by: row.invited_by,
        sent: row.sent,
        expires: row.expires,
      }),
    )
    .execute();
}

/** The invitation a link's token names while it is valid. */
export function validInvitation(db: K, tokenHash: string, now: string) {
  return db
    .selectFrom('invitations as i')
    .innerJoin('workers as w', 'w.id', 'i.worker_id')
    .select([
      'i.worker_id as workerId',
      'i.church',
      'i.email',
      'i.sent',
      'w.email as currentEmail',
      'w.full_name as name',
    ])
    .where('i.token_hash', '=', tokenHash)
    .where('i.expires', '>', now)
    .executeTakeFirst();
}

/** Uses an invitation up; of two racing acceptances only one gets true. */
export async function takeInvitation(db: K, tokenHash: string, now: string): Promise<boolean> {
  const result = await db
    .deleteFrom('invitations')
    .where('token_hash', '=', tokenHash)
    .where('expires', '>', now)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** Walk-in sign-ups waiting for the office, oldest first. */
export function openSignups(db: K, church: Churches) {
  let q = db
    .selectFrom('signup_requests as s')
    .innerJoin('workers as w', 'w.id', 's.worker_id')
    .innerJoin('accounts as a', 'a.worker_id', 'w.id')
    .select([
      'w.id',
      'w.full_name as name',
      'a.email',
      'w.phone',
      's.church',
      's.created',
      's.proven',
    ])
    .orderBy('s.created')
    .orderBy('w.id');
  if (church !== null) q = q.where('s.church', '=', church);
  return q.execute();
}

/**
 * Other workers with one of these address keys (the roster record of someone who signed up
 * instead of waiting for an invitation), by key.
 */
export async function sameAddress(db: K, keys: string[], except: number[]) {
  const out = new Map<string, { worker: number; name: string; church: number }[]>();
  if (keys.length === 0) return out;
  let q = db
    .selectFrom('workers')
    .select(['id', 'full_name', 'email', 'church'])
    .where((eb) => eb(eb.fn('lower', ['email']), 'in', keys))
    .orderBy('id');
  if (except.length) q = q.where('id', 'not in', except);
  for (const r of await q.execute()) {
    const key = r.email.toLowerCase();
    out.set(key, [
      ...(out.get(key) ?? []),
      { worker: Number(r.id), name: r.full_name, church: Number(r.church) },
    ]);
  }
  return out;
}

/** A walk-in sign-up with its account's address. */
export function signupOf(db: K, workerId: number) {
  return db
    .selectFrom('signup_requests as s')
    .innerJoin('workers as w', 'w.id', 's.worker_id')
    .innerJoin('accounts as a', 'a.worker_id', 's.worker_id')
    .leftJoin('worker_locales as l', 'l.worker_id', 's.worker_id')
    .select([
      's.worker_id as workerId',
      's.church',
      's.created',
      's.proven',
      'w.full_name as name',
      'w.phone',
      'a.email',
      'a.status',
      'l.locale',
    ])
    .where('s.worker_id', '=', workerId)
    .executeTakeFirst();
}

export async function addSignup(db: K, workerId: number, church: number, created: string) {
  await db
    .insertInto('signup_requests')
    .values({ worker_id: workerId, church, created, proven: null })
    .execute();
}

/** Ends a sign-up's wait; false when it was no longer waiting (confirmed or refused meanwhile). */
export async function closeSignup(db: K, workerId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('signup_requests')
    .where('worker_id', '=', workerId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** Whether the worker's sign-up waits for the office, and whether its address is proven. */
export function waitingSignup(db: K, workerId: number) {
  return db
    .selectFrom('signup_requests')
    .select(['proven'])
    .where('worker_id', '=', workerId)
    .executeTakeFirst();
}

/** The activation link proved the address of a sign-up that still waits for the office. */
export async function markProven(db: K, workerId: number, at: string): Promise<void> {
  await db
    .updateTable('signup_requests')
    .set({ proven: at })
    .where('worker_id', '=', workerId)
    .where('proven', 'is', null)
    .execute();
}
