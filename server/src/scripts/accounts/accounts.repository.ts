import { teamKey, type TeamEntry } from '@orvi/protocol';
import type { Insertable, Kysely } from 'kysely';
import { toCount, type Db } from '../../db/connection';
import type { Database } from '../../db/schema';
import { compiledOnce } from '../compiled';
import type { AccountTable, OneTimeTokenKind, WorkerTable } from './accounts.table';
import { newToken, sha256 } from './crypto';

type K = Kysely<Database>;

export function findAccount(db: K, emailKey: string) {
  return db
    .selectFrom('accounts')
    .innerJoin('workers', 'workers.id', 'accounts.worker_id')
    .select([
      'accounts.worker_id as workerId',
      'accounts.email',
      'accounts.password_hash as passwordHash',
      'accounts.status',
      'workers.full_name as fullName',
      'workers.church',
      'workers.deactivated',
    ])
    .where('accounts.email_key', '=', emailKey)
    .executeTakeFirst();
}

export async function createSession(
  db: K,
  workerId: number,
  expires: string,
  now: string,
): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), worker_id: workerId, expires, created: now })
    .execute();
  return token;
}

function sessionQuery(db: K, tokenHash: string, now: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('workers', 'workers.id', 'sessions.worker_id')
    .innerJoin('accounts', 'accounts.worker_id', 'workers.id')
    .select(['workers.id', 'workers.church', 'workers.full_name as fullName', 'accounts.email'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires', '>', now)
    .where('accounts.status', '=', 'active');
}
type SessionRow = Awaited<ReturnType<ReturnType<typeof sessionQuery>['executeTakeFirst']>>;

const compiledSessions = new WeakMap<K, ReturnType<ReturnType<typeof sessionQuery>['compile']>>();

/**
 * The worker a bearer token proves. Every signed-in request asks this, so the query is built
 * once per database and only its parameters change; on SQLite it skips the query builder's
 * connection handling and reads the prepared statement directly.
 */
export async function sessionWorker(db: Db, token: string, now: string): Promise<SessionRow> {
  let compiled = compiledSessions.get(db.kysely);
  if (!compiled) {
    compiled = sessionQuery(db.kysely, '', '').compile();
    compiledSessions.set(db.kysely, compiled);
  }
  const parameters = [sha256(token), now, 'active'];
  if (db.sqliteGet) return db.sqliteGet(compiled.sql, parameters) as SessionRow;
  const result = await db.kysely.executeQuery({ ...compiled, parameters });
  return result.rows[0] as SessionRow;
}

/** Links of one kind a worker may hold at once (the mail limits keep it far lower). */
const linksKept = 10;

export async function createOneTimeToken(
  db: K,
  workerId: number,
  kind: OneTimeTokenKind,
  expires: string,
  now: string,
): Promise<string> {
  // Asking again must not undo a link already mailed: the older valid ones stay; used and
  // expired ones go, and the oldest beyond a few.
  await db
    .deleteFrom('one_time_tokens')
    .where('worker_id', '=', workerId)
    .where('kind', '=', kind)
    .where((eb) => eb.or([eb('used', 'is not', null), eb('expires', '<=', now)]))
    .execute();
  const kept = await db
    .selectFrom('one_time_tokens')
    .select(['token_hash', 'expires'])
    .where('worker_id', '=', workerId)
    .where('kind', '=', kind)
    .orderBy('expires', 'desc')
    .orderBy('token_hash')
    .execute();
  const surplus = kept.slice(linksKept - 1).map((r) => r.token_hash);
  if (surplus.length)
    await db.deleteFrom('one_time_tokens').where('token_hash', 'in', surplus).execute();
  const token = newToken();
  await db
    .insertInto('one_time_tokens')
    .values({ token_hash: sha256(token), worker_id: workerId, kind, expires, used: null })
    .execute();
  return token;
}

/** The worker a valid, unused token of this kind names, or undefined. Does not use it up. */
export async function peekOneTimeToken(db: K, token: string, kind: OneTimeTokenKind, now: string) {
  const row = await db
    .selectFrom('one_time_tokens')
    .select('worker_id')
    .where('token_hash', '=', sha256(token))
    .where('kind', '=', kind)
    .where('used', 'is', null)
    .where('expires', '>', now)
    .executeTakeFirst();
  return row?.worker_id;
}

/**
 * Uses a token up; exactly one of two racing requests gets its worker. The worker's other links
 * of the kind go with it: they have done their work.
 */
export async function consumeOneTimeToken(
  db: K,
  token: string,
  kind: OneTimeTokenKind,
  now: string,
) {
  const hash = sha256(token);
  const row = await db
    .updateTable('one_time_tokens')
    .set({ used: now })
    .where('token_hash', '=', hash)
    .where('kind', '=', kind)
    .where('used', 'is', null)
    .where('expires', '>', now)
    .returning('worker_id')
    .executeTakeFirst();
  if (row)
    await db
      .deleteFrom('one_time_tokens')
      .where('worker_id', '=', row.worker_id)
      .where('kind', '=', kind)
      .where('token_hash', '!=', hash)
      .execute();
  return row?.worker_id;
}

export async function revokeCredentials(db: K, workerId: number): Promise<void> {
  await db.deleteFrom('sessions').where('worker_id', '=', workerId).execute();
  await db.deleteFrom('bio_credentials').where('worker_id', '=', workerId).execute();
}

/**
 * Recent failed sign-ins: of this address from this client, of the address from anywhere and of
 * the client for any address. The empty address (device tokens) counts only per client.
 */
export async function failureCounts(db: K, address: string, client: string, since: string) {
  const count = async (where: { address?: string; client?: string }) => {
    let q = db
      .selectFrom('signin_failures')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('at', '>', since);
    if (where.address !== undefined) q = q.where('address', '=', where.address);
    if (where.client !== undefined) q = q.where('client', '=', where.client);
    return toCount((await q.executeTakeFirst())?.n);
  };
  return {
    pair: client ? await count({ address, client }) : 0,
    address: address ? await count({ address }) : 0,
    client: client ? await count({ client }) : 0,
  };
}

/** Forgets the failures of one address from one client (its owner got the password right). */
export async function forgetFailures(db: K, address: string, client: string): Promise<void> {
  await db
    .deleteFrom('signin_failures')
    .where('address', '=', address)
    .where('client', '=', client)
    .execute();
}

export async function recordFailure(
  db: K,
  address: string,
  client: string,
  at: string,
  forgetBefore: string,
): Promise<void> {
  await db.deleteFrom('signin_failures').where('at', '<=', forgetBefore).execute();
  await db.insertInto('signin_failures').values({ address, client, at }).execute();
}

const accessRows = compiledOnce((db: K, workerId: number) =>
  db
    .selectFrom('access_levels')
    .select(['church', 'domain', 'level'])
    .where('worker_id', '=', workerId)
    .orderBy('church')
    .orderBy('domain'),
);

export async function accessMap(db: K, workerId: number): Promise<Record<string, number>> {
  const rows = await accessRows(db, workerId);
  return Object.fromEntries(rows.map((r) => [`${r.church}.${r.domain}`, Number(r.level)]));
}

const levelRow = compiledOnce((db: K, workerId: number, church: number, domain: number) =>
  db
    .selectFrom('access_levels')
    .select('level')
    .where('worker_id', '=', workerId)
    .where('church', '=', church)
    .where('domain', '=', domain),
);

export async function accessLevel(
  db: K,
  workerId: number,
  church: number,
  domain: number,
): Promise<number> {
  const [row] = await levelRow(db, workerId, church, domain);
  return Number(row?.level ?? 0);
}

export async function teamMap(db: K, workerId: number): Promise<Record<string, TeamEntry>> {
  const rows = await db
    .selectFrom('memberships')
    .selectAll()
    .where('worker_id', '=', workerId)
    .orderBy('church')
    .orderBy('team')
    .execute();
  const out: Record<string, TeamEntry> = {};
  for (const m of rows) {
    out[teamKey(m.team, m.church)] = {
      church: Number(m.church),
      role: m.team,
      position: Number(m.position),
      notes: m.notes,
      addy: m.addy,
      cell: m.cell,
      mail1: Number(m.mail1),
      mail2: Number(m.mail2),
      mail3: Number(m.mail3),
      text1: Number(m.text1),
      text2: Number(m.text2),
      text3: Number(m.text3),
    };
  }
  return out;
}

export async function revokeBioToken(db: K, tokenHash: string): Promise<void> {
  await db.deleteFrom('bio_credentials').where('token_hash', '=', tokenHash).execute();
}

/**
 * Issues a device's biometric credential. The device keeps the token; only its hash is stored,
 * so a copy of the database signs nobody in. Lapsed credentials of the worker go at the same time.
 */
export async function issueBioCredential(
  db: K,
  workerId: number,
  device: string,
  now: string,
  expires: string,
): Promise<string> {
  await db
    .deleteFrom('bio_credentials')
    .where('worker_id', '=', workerId)
    .where('expires', '<=', now)
    .execute();
  const token = newToken();
  await db
    .insertInto('bio_credentials')
    .values({ token_hash: sha256(token), worker_id: workerId, device, created: now, expires })
    .execute();
  return token;
}

/**
 * Uses up a valid credential of an active account: of two sign-ins racing with one copy, only
 * one gets the worker, and the copy is worth nothing afterwards.
 */
export async function takeBioCredential(db: K, tokenHash: string, now: string) {
  return db
    .deleteFrom('bio_credentials')
    .where('token_hash', '=', tokenHash)
    .where('expires', '>', now)
    .where('worker_id', 'in', (eb) =>
      eb.selectFrom('accounts').select('worker_id').where('status', '=', 'active'),
    )
    .returning(['worker_id as workerId', 'device'])
    .executeTakeFirst();
}

/** Ends one session; false when the token names none. */
export async function endSession(db: K, tokenHash: string): Promise<boolean> {
  const result = await db
    .deleteFrom('sessions')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

type Reminders = Partial<
  Pick<Database['memberships'], 'mail1' | 'mail2' | 'mail3' | 'text1' | 'text2' | 'text3'>
>;

/** Sets reminder days of one membership; false when the worker has no such membership. */
export async function setReminders(
  db: K,
  workerId: number,
  church: number,
  team: string,
  values: Reminders,
): Promise<boolean> {
  const result = await db
    .updateTable('memberships')
    .set(values)
    .where('worker_id', '=', workerId)
    .where('church', '=', church)
    .where('team', '=', team)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The rate limit on sign-in attempts themselves: a flood guard per client. */
export const signInFloodRule = 'signin-client';

/** Empties the block list: every failed sign-in and the sign-in flood guard's count. */
export async function clearFailures(db: K): Promise<void> {
  await db.deleteFrom('signin_failures').execute();
  await db.deleteFrom('rate_attempts').where('rule', '=', signInFloodRule).execute();
}

/** Workers with the address and locale mails to them need. */
export function workersByIds(db: K, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('workers')
    .leftJoin('worker_locales', 'worker_locales.worker_id', 'workers.id')
    .select(['workers.id', 'workers.full_name', 'workers.email', 'worker_locales.locale'])
    .where('workers.id', 'in', ids)
    .execute();
}

/** The worker's profile with the address they sign in with. */
export function profile(db: K, workerId: number) {
  return db
    .selectFrom('workers')
    .innerJoin('accounts', 'accounts.worker_id', 'workers.id')
    .selectAll('workers')
    .select('accounts.email as accountEmail')
    .where('workers.id', '=', workerId)
    .executeTakeFirstOrThrow();
}

/** The owner of an account, with the locale the service has seen them use (if any). */
export function accountOwner(db: K, emailKey: string) {
  return db
    .selectFrom('accounts')
    .innerJoin('workers', 'workers.id', 'accounts.worker_id')
    .leftJoin('worker_locales', 'worker_locales.worker_id', 'accounts.worker_id')
    .select(['accounts.email', 'workers.full_name as fullName', 'worker_locales.locale'])
    .where('accounts.email_key', '=', emailKey)
    .executeTakeFirst();
}

export async function insertWorker(db: K, row: Insertable<WorkerTable>): Promise<number> {
  const { id } = await db
    .insertInto('workers')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(id);
}

export async function insertAccount(db: K, row: Insertable<AccountTable>): Promise<void> {
  await db.insertInto('accounts').values(row).execute();
}

/** The address key and password of a worker's account. */
export function accountOf(db: K, workerId: number) {
  return db
    .selectFrom('accounts')
    .select(['email_key', 'password_hash'])
    .where('worker_id', '=', workerId)
    .executeTakeFirst();
}

export async function activateAccount(db: K, workerId: number): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ status: 'active' })
    .where('worker_id', '=', workerId)
    .execute();
}

/** A new password; the link that set it proved the mailbox, so the account may become active. */
export async function setPassword(
  db: K,
  workerId: number,
  passwordHash: string,
  activate: boolean,
): Promise<void> {
  await db
    .updateTable('accounts')
    .set(
      activate
        ? { password_hash: passwordHash, status: 'active' }
        : { password_hash: passwordHash },
    )
    .where('worker_id', '=', workerId)
    .execute();
}

/** Old sessions of the worker go when a new one starts, so the table does not grow forever. */
export async function dropExpiredSessions(db: K, workerId: number, now: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('worker_id', '=', workerId)
    .where('expires', '<=', now)
    .execute();
}

/** Forgets every failed sign-in at an address, from anywhere. */
export async function forgetAddress(db: K, emailKey: string): Promise<void> {
  await db.deleteFrom('signin_failures').where('address', '=', emailKey).execute();
}

/** A worker about to be deleted: their name and the key of their account's address, if any. */
export function workerToDelete(db: K, workerId: number) {
  return db
    .selectFrom('workers as w')
    .leftJoin('accounts as a', 'a.worker_id', 'w.id')
    .select(['w.id', 'w.full_name', 'a.email_key'])
    .where('w.id', '=', workerId)
    .executeTakeFirst();
}

/** The leads of a church's team other than one worker. */
export async function teamLeads(db: K, church: number, team: string, except: number) {
  const rows = await db
    .selectFrom('memberships')
    .select('worker_id')
    .where('church', '=', church)
    .where('team', '=', team)
    .where('position', '>', 0)
    .where('worker_id', '!=', except)
    .execute();
  return rows.map((l) => Number(l.worker_id));
}

/**
 * Deletes the worker and the rows that are only theirs: sessions and credentials, links, teams,
 * rights, locale, reminder records, feed, failed sign-ins at their address, account.
 */
export async function deleteWorker(db: K, workerId: number, emailKey: string | null) {
  await revokeCredentials(db, workerId);
  for (const table of [
    'one_time_tokens',
    'memberships',
    'access_levels',
    'worker_locales',
    'reminder_log',
    'calendar_feeds',
    'invitations',
    'signup_requests',
  ] as const)
    await db.deleteFrom(table).where('worker_id', '=', workerId).execute();
  if (emailKey) await forgetAddress(db, emailKey);
  await db.deleteFrom('accounts').where('worker_id', '=', workerId).execute();
  await db.deleteFrom('workers').where('id', '=', workerId).execute();
}
