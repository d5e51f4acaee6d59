import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The workers whose roster or substitutes answer a row of each table feeds, given the row as
 * `r` (NEW or OLD). Wider than needed where writes are rare (names, teams, rooms): the whole
 * church, or everyone.
 */
const concerned: Record<string, (r: string) => string> = {
  services: (r) =>
    `SELECT worker_id AS w FROM staffing_assignments WHERE service_id = ${r}.id
     UNION SELECT m.worker_id FROM sub_requests q JOIN memberships m
       ON m.church = q.church AND m.team = q.team WHERE q.service_id = ${r}.id`,
  staffing_assignments: (r) =>
    `SELECT ${r}.worker_id AS w
     UNION SELECT m.worker_id FROM sub_requests q JOIN memberships m
       ON m.church = q.church AND m.team = q.team
       WHERE q.service_id = ${r}.service_id AND q.field = ${r}.field`,
  sub_requests: (r) =>
    `SELECT ${r}.requester_id AS w UNION SELECT ${r}.target_id UNION SELECT ${r}.taker_id
     UNION SELECT worker_id FROM memberships WHERE church = ${r}.church AND team = ${r}.team`,
  swap_offers: (r) =>
    `SELECT ${r}.offerer_id AS w
     UNION SELECT requester_id FROM sub_requests WHERE id = ${r}.request_id
     UNION SELECT m.worker_id FROM sub_requests q JOIN memberships m
       ON m.church = q.church AND m.team = q.team WHERE q.id = ${r}.request_id`,
  sub_mutes: (r) => `SELECT ${r}.worker_id AS w`,
  absences: (r) => `SELECT ${r}.worker_id AS w`,
  access_levels: (r) => `SELECT ${r}.worker_id AS w`,
  // teammates are listed by the reader's church, also for duties outside its own teams
  memberships: (r) =>
    `SELECT ${r}.worker_id AS w UNION SELECT id FROM workers WHERE church = ${r}.church`,
  workers: (r) =>
    `SELECT ${r}.id AS w UNION SELECT id FROM workers WHERE church = ${r}.church
     UNION SELECT x.id FROM memberships m JOIN workers x ON x.church = m.church
       WHERE m.worker_id = ${r}.id`,
  rooms: () => `SELECT id AS w FROM workers`,
};

const bump = (select: string) =>
  `INSERT INTO roster_marks (worker_id, n)
   SELECT DISTINCT w, 1 FROM (${select}) AS s WHERE w > 0
   ON CONFLICT (worker_id) DO UPDATE SET n = roster_marks.n + 1`;

/**
 * A counter per worker, moved on by every write that changes what that worker's roster or
 * substitutes answer shows, so the kept answers of everyone else survive it. On PostgreSQL the
 * marks move at commit after the organisation-wide counter (trigger names sort after it), whose
 * row lock then orders the commits that mark several workers: no two can deadlock over them.
 * Also an index that hands a church's month of services over in the order it is answered.
 */
export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('roster_marks')
    .addColumn('worker_id', 'integer', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('services_church_date_id')
    .on('services')
    .columns(['church', 'the_date', 'id'])
    .execute();
  await db.schema.dropIndex('services_church_date').execute();
  for (const [t, rows] of Object.entries(concerned)) {
    if (pg) {
      await sql
        .raw(
          `CREATE OR REPLACE FUNCTION roster_mark_${t}() RETURNS trigger AS $$
           BEGIN ${bump(`${rows('NEW')} UNION ${rows('OLD')}`)}; RETURN NULL; END $$ LANGUAGE plpgsql`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE CONSTRAINT TRIGGER roster_mark_${t} AFTER INSERT OR UPDATE OR DELETE ON ${t} DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION roster_mark_${t}()`,
        )
        .execute(db);
      continue;
    }
    const body = {
      INSERT: rows('NEW'),
      UPDATE: `${rows('NEW')} UNION ${rows('OLD')}`,
      DELETE: rows('OLD'),
    };
    for (const [op, select] of Object.entries(body))
      await sql
        .raw(
          `CREATE TRIGGER roster_mark_${t}_${op.toLowerCase()} AFTER ${op} ON ${t} BEGIN ${bump(select)}; END`,
        )
        .execute(db);
  }
}

export async function down(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const t of Object.keys(concerned)) {
    if (pg) {
      await sql.raw(`DROP TRIGGER IF EXISTS roster_mark_${t} ON ${t}`).execute(db);
      await sql.raw(`DROP FUNCTION IF EXISTS roster_mark_${t}()`).execute(db);
    } else
      for (const op of ['insert', 'update', 'delete'])
        await sql.raw(`DROP TRIGGER IF EXISTS roster_mark_${t}_${op}`).execute(db);
  }
  await db.schema
    .createIndex('services_church_date')
    .on('services')
    .columns(['church', 'the_date'])
    .execute();
  await db.schema.dropIndex('services_church_date_id').execute();
  await db.schema.dropTable('roster_marks').ifExists().execute();
}
