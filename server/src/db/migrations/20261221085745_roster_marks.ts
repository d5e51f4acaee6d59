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

/**
 * A counter per worker, moved on by every write that changes what that worker's roster or
 * substitutes answer shows, so the kept answers of everyone else survive it. The counters live
 * in the one row of roster_generation (`marks`, keyed "w<id>"), beside the organisation-wide one.
 * On PostgreSQL they move at commit after that one (trigger names sort after it), whose row lock
 * orders the commits; a transaction moves each worker's counter once, as a bulk write would
 * otherwise rewrite the row for every row it wrote.
 * Also an index that hands a church's month of services over in the order it is answered.
 */
export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createIndex('services_church_date_id')
    .on('services')
    .columns(['church', 'the_date', 'id'])
    .execute();
  await db.schema.dropIndex('services_church_date').execute();
  // the marks find the requests on a duty or a service
  await db.schema
    .createIndex('sub_requests_duty')
    .on('sub_requests')
    .columns(['service_id', 'field'])
    .execute();
  if (pg) {
    await sql`ALTER TABLE roster_generation ADD COLUMN marks jsonb NOT NULL DEFAULT '{}'`.execute(
      db,
    );
    for (const [t, rows] of Object.entries(concerned)) {
      await sql
        .raw(
          `CREATE OR REPLACE FUNCTION roster_mark_${t}() RETURNS trigger AS $$
           DECLARE
             done text := coalesce(current_setting('orvi.roster_marked', true), '');
             fresh integer[];
           BEGIN
             SELECT array_agg(DISTINCT w) INTO fresh FROM (${rows('NEW')} UNION ${rows('OLD')}) AS s
               WHERE w > 0 AND position(',' || w || ',' in done) = 0;
             IF fresh IS NULL THEN RETURN NULL; END IF;
             UPDATE roster_generation SET marks = marks || (
               SELECT jsonb_object_agg('w' || w, coalesce((marks->>('w' || w))::integer, 0) + 1)
               FROM unnest(fresh) AS w);
             PERFORM set_config('orvi.roster_marked',
               CASE WHEN done = '' THEN ',' ELSE done END || array_to_string(fresh, ',') || ',', true);
             RETURN NULL;
           END $$ LANGUAGE plpgsql`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE CONSTRAINT TRIGGER roster_mark_${t} AFTER INSERT OR UPDATE OR DELETE ON ${t} DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION roster_mark_${t}()`,
        )
        .execute(db);
    }
    return;
  }
  await sql`ALTER TABLE roster_generation ADD COLUMN marks blob NOT NULL DEFAULT x''`.execute(db);
  await sql`UPDATE roster_generation SET marks = jsonb('{}')`.execute(db);
  for (const [t, rows] of Object.entries(concerned)) {
    const body = {
      INSERT: rows('NEW'),
      UPDATE: `${rows('NEW')} UNION ${rows('OLD')}`,
      DELETE: rows('OLD'),
    };
    for (const [op, select] of Object.entries(body))
      await sql
        .raw(
          `CREATE TRIGGER roster_mark_${t}_${op.toLowerCase()} AFTER ${op} ON ${t} BEGIN
             UPDATE roster_generation SET marks = jsonb_patch(marks, (
               SELECT json_group_object('w' || w, coalesce(jsonb_extract(marks, '$.w' || w), 0) + 1)
               FROM (SELECT DISTINCT w FROM (${select}) AS s WHERE w > 0)));
           END`,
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
  await sql`ALTER TABLE roster_generation DROP COLUMN marks`.execute(db);
  await db.schema
    .createIndex('services_church_date')
    .on('services')
    .columns(['church', 'the_date'])
    .execute();
  await db.schema.dropIndex('services_church_date_id').execute();
  await db.schema.dropIndex('sub_requests_duty').execute();
}
