import { sql, type Kysely, type Selectable } from 'kysely';
import type { Dialect } from '../db/connection';
import type { Database } from '../db/schema';
import type { MembershipTable, WorkerTable } from '../scripts/accounts/accounts.table';

type K = Kysely<Database>;

/** Rows per statement: well below PostgreSQL's 65 535 parameters with a dozen columns a row. */
const chunk = 500;

function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += chunk) out.push(list.slice(i, i + chunk));
  return out;
}

/**
 * Imports wait for each other on PostgreSQL, so two at once cannot both add the same new
 * worker; SQLite has one writer anyway.
 */
export async function lockImports(db: K, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres')
    await sql`select pg_advisory_xact_lock(hashtext('orvi.import'))`.execute(db);
}

/** Each worker's two marks: substitutes and roster ("w<id>", "d<id>"). */
const everyMark = sql`select 'w' || id as k from workers union all select 'd' || id from workers`;

/** Tables whose per-row triggers move the roster marks of the workers a row concerns. */
const markedTables = ['workers', 'memberships', 'access_levels', 'rooms'];

/**
 * Runs a bulk write with the per-row roster triggers of these tables off, then moves the roster
 * counter and every worker's mark once. Each mark trigger rewrites the marks of a whole church,
 * so thousands of rows took minutes; one move for everyone drops no more kept answers than the
 * rows would have. It all happens inside the transaction, so others see the triggers gone and
 * back at once (on PostgreSQL writers of these tables wait for the import, readers do not; its
 * counter triggers wait for the commit and so are taken off too).
 */
export async function withoutRosterMarks<T>(
  db: K,
  dialect: Dialect,
  run: () => Promise<T>,
): Promise<T> {
  if (dialect === 'postgres') {
    const { rows } = await sql<{ table: string; name: string; owned: boolean }>`
      select c.relname as table, t.tgname as name, pg_has_role(c.relowner, 'USAGE') as owned
      from pg_trigger t
      join pg_class c on c.oid = t.tgrelid
      where not t.tgisinternal and (t.tgname like 'roster_mark_%' or t.tgname like 'roster_bump_%')
        and c.relnamespace = current_schema()::regnamespace
        and c.relname in (${sql.join(markedTables)})`.execute(db);
    // Only a table's owner may switch its triggers; any other user imports at the rows' pace.
    if (!rows.every((t) => t.owned)) return run();
    for (const t of rows)
      await sql`alter table ${sql.table(t.table)} disable trigger ${sql.id(t.name)}`.execute(db);
    const out = await run();
    for (const t of rows)
      await sql`alter table ${sql.table(t.table)} enable trigger ${sql.id(t.name)}`.execute(db);
    await sql`update roster_generation set n = n + 1, marks = marks || coalesce((
      select jsonb_object_agg(k, coalesce((marks->>k)::integer, 0) + 1)
      from (${everyMark}) as ks), '{}'::jsonb)`.execute(db);
    return out;
  }
  const { rows } = await sql<{ name: string; sql: string }>`
    select name, sql from sqlite_master where type = 'trigger' and name like 'roster_mark_%'
      and tbl_name in (${sql.join(markedTables)})`.execute(db);
  for (const t of rows) await sql`drop trigger ${sql.id(t.name)}`.execute(db);
  const out = await run();
  for (const t of rows) await sql.raw(t.sql).execute(db);
  await sql`update roster_generation set n = n + 1, marks = jsonb_patch(marks, (
    select coalesce(json_group_object(k, coalesce(jsonb_extract(marks, '$.' || k), 0) + 1), '{}')
    from (${everyMark}) as ks))`.execute(db);
  return out;
}

export function churches(db: K) {
  return db.selectFrom('churches').select(['id', 'name']).orderBy('id').execute();
}

export function rooms(db: K) {
  return db.selectFrom('rooms').select(['id', 'name']).orderBy('id').execute();
}

export async function upsertChurch(db: K, row: { id: number; name: string }, known: boolean) {
  if (known)
    await db.updateTable('churches').set({ name: row.name }).where('id', '=', row.id).execute();
  else await db.insertInto('churches').values(row).execute();
}

export async function upsertRoom(db: K, row: { id: number; name: string }, known: boolean) {
  if (known)
    await db.updateTable('rooms').set({ name: row.name }).where('id', '=', row.id).execute();
  else await db.insertInto('rooms').values(row).execute();
}

export type StoredWorker = Omit<Selectable<WorkerTable>, 'created' | 'deactivated'>;

const storedColumns = [
  'id',
  'church',
  'salutation',
  'first_name',
  'last_name',
  'full_name',
  'nick',
  'phone',
  'email',
] as const satisfies readonly (keyof StoredWorker)[];

/** The workers whose e-mail address, in any case, is one of these lower-case keys. */
export async function workersByEmail(db: K, keys: readonly string[]): Promise<StoredWorker[]> {
  const out: StoredWorker[] = [];
  for (const part of chunks(keys)) {
    const rows = await db
      .selectFrom('workers')
      .select(storedColumns)
      .where((eb) => eb(eb.fn('lower', ['email']), 'in', part))
      .orderBy('id')
      .execute();
    out.push(...rows.map((r) => ({ ...r, id: Number(r.id), church: Number(r.church) })));
  }
  return out;
}

export async function membershipsOf(db: K, ids: readonly number[]) {
  const out: { worker_id: number; church: number; team: string; position: number }[] = [];
  for (const part of chunks(ids)) {
    const rows = await db
      .selectFrom('memberships')
      .select(['worker_id', 'church', 'team', 'position'])
      .where('worker_id', 'in', part)
      .execute();
    out.push(
      ...rows.map((r) => ({
        worker_id: Number(r.worker_id),
        church: Number(r.church),
        team: r.team,
        position: Number(r.position),
      })),
    );
  }
  return out;
}

export async function levelsOf(db: K, ids: readonly number[]) {
  const out: { worker_id: number; church: number; domain: number; level: number }[] = [];
  for (const part of chunks(ids)) {
    const rows = await db
      .selectFrom('access_levels')
      .select(['worker_id', 'church', 'domain', 'level'])
      .where('worker_id', 'in', part)
      .execute();
    out.push(
      ...rows.map((r) => ({
        worker_id: Number(r.worker_id),
        church: Number(r.church),
        domain: Number(r.domain),
        level: Number(r.level),
      })),
    );
  }
  return out;
}

export async function localesOf(db: K, ids: readonly number[]) {
  const out = new Map<number, string>();
  for (const part of chunks(ids)) {
    const rows = await db
      .selectFrom('worker_locales')
      .select(['worker_id', 'locale'])
      .where('worker_id', 'in', part)
      .execute();
    for (const r of rows) out.set(Number(r.worker_id), r.locale);
  }
  return out;
}

export type WorkerValues = Omit<StoredWorker, 'id'>;

export async function insertWorker(db: K, w: WorkerValues, created: string): Promise<number> {
  const { id } = await db
    .insertInto('workers')
    .values({ ...w, created })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(id);
}

export async function updateWorker(db: K, id: number, w: Partial<WorkerValues>): Promise<void> {
  await db.updateTable('workers').set(w).where('id', '=', id).execute();
}

/** A new membership's reminders until the worker sets their own: a mail 2 days and a text 1 day before. */
const newMembership: Omit<MembershipTable, 'worker_id' | 'church' | 'team' | 'position'> = {
  notes: '',
  addy: '',
  cell: '',
  mail1: 2,
  mail2: 0,
  mail3: 0,
  text1: 1,
  text2: 0,
  text3: 0,
};

export async function addMemberships(
  db: K,
  rows: readonly { worker_id: number; church: number; team: string; position: number }[],
): Promise<void> {
  for (const part of chunks(rows))
    await db
      .insertInto('memberships')
      .values(part.map((r) => ({ ...newMembership, ...r })))
      .execute();
}

type MembershipKey = { worker_id: number; church: number; team: string };
const membershipKey = ({ worker_id, church, team }: MembershipKey) => ({ worker_id, church, team });

export async function setPosition(db: K, r: MembershipKey & { position: number }): Promise<void> {
  await db
    .updateTable('memberships')
    .set({ position: r.position })
    .where((eb) => eb.and(membershipKey(r)))
    .execute();
}

export async function removeMembership(db: K, r: MembershipKey): Promise<void> {
  await db
    .deleteFrom('memberships')
    .where((eb) => eb.and(membershipKey(r)))
    .execute();
}

export async function addLevels(
  db: K,
  rows: readonly { worker_id: number; church: number; domain: number; level: number }[],
): Promise<void> {
  for (const part of chunks(rows)) await db.insertInto('access_levels').values(part).execute();
}

type LevelKey = { worker_id: number; church: number; domain: number };
const levelKey = ({ worker_id, church, domain }: LevelKey) => ({ worker_id, church, domain });

export async function setLevel(db: K, r: LevelKey & { level: number }): Promise<void> {
  await db
    .updateTable('access_levels')
    .set({ level: r.level })
    .where((eb) => eb.and(levelKey(r)))
    .execute();
}

export async function removeLevel(db: K, r: LevelKey): Promise<void> {
  await db
    .deleteFrom('access_levels')
    .where((eb) => eb.and(levelKey(r)))
    .execute();
}

export async function setLocale(db: K, workerId: number, locale: string): Promise<void> {
  await db
    .insertInto('worker_locales')
    .values({ worker_id: workerId, locale })
    .onConflict((oc) => oc.column('worker_id').doUpdateSet({ locale }))
    .execute();
}

/** A worker's church and their level in one domain there; undefined for an unknown worker. */
export async function adminLevelOf(
  db: K,
  workerId: number,
  domain: number,
): Promise<{ church: number; level: number } | undefined> {
  const row = await db
    .selectFrom('workers')
    .leftJoin('access_levels', (j) =>
      j
        .onRef('access_levels.worker_id', '=', 'workers.id')
        .onRef('access_levels.church', '=', 'workers.church')
        .on('access_levels.domain', '=', domain),
    )
    .select(['workers.church', 'access_levels.level'])
    .where('workers.id', '=', workerId)
    .executeTakeFirst();
  return row && { church: Number(row.church), level: Number(row.level ?? 0) };
}
