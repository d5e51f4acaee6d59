import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The workers whose roster answer (duties, absences, their own requests and offers, access) a
 * row of each table feeds, given the row as `r`: fewer than the substitutes lists also read,
 * where a request concerns its whole team. The slot holders of a service see each other's ids.
 */
const concerned: Record<string, (r: string) => string> = {
  services: (r) => `SELECT worker_id AS w FROM staffing_assignments WHERE service_id = ${r}.id`,
  staffing_assignments: (r) =>
    `SELECT ${r}.worker_id AS w
     UNION SELECT worker_id FROM staffing_assignments WHERE service_id = ${r}.service_id`,
  sub_requests: (r) => `SELECT ${r}.requester_id AS w`,
  swap_offers: (r) =>
    `SELECT ${r}.offerer_id AS w
     UNION SELECT requester_id FROM sub_requests WHERE id = ${r}.request_id`,
  absences: (r) => `SELECT ${r}.worker_id AS w`,
  access_levels: (r) => `SELECT ${r}.worker_id AS w`,
  memberships: (r) =>
    `SELECT ${r}.worker_id AS w UNION SELECT id FROM workers WHERE church = ${r}.church`,
  workers: (r) =>
    `SELECT ${r}.id AS w UNION SELECT id FROM workers WHERE church = ${r}.church
     UNION SELECT x.id FROM memberships m JOIN workers x ON x.church = m.church
       WHERE m.worker_id = ${r}.id`,
  rooms: () => `SELECT id AS w FROM workers`,
};

/**
 * A second counter per worker ("d<id>" in the marks), for the roster answer alone: a teammate's
 * request moves the team's substitutes counters ("w<id>") and leaves their rosters kept. Made as
 * the first ones are (on PostgreSQL at commit, once per worker and transaction).
 */
export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const [t, rows] of Object.entries(concerned)) {
    if (pg) {
      await sql
        .raw(
          `CREATE OR REPLACE FUNCTION roster_mark_duty_${t}() RETURNS trigger AS $$
           DECLARE
             done text := coalesce(current_setting('orvi.roster_duty_marked', true), '');
             fresh integer[];
           BEGIN
             SELECT array_agg(DISTINCT w) INTO fresh FROM (${rows('NEW')} UNION ${rows('OLD')}) AS s
               WHERE w > 0 AND position(',' || w || ',' in done) = 0;
             IF fresh IS NULL THEN RETURN NULL; END IF;
             UPDATE roster_generation SET marks = marks || (
               SELECT jsonb_object_agg('d' || w, coalesce((marks->>('d' || w))::integer, 0) + 1)
               FROM unnest(fresh) AS w);
             PERFORM set_config('orvi.roster_duty_marked',
               CASE WHEN done = '' THEN ',' ELSE done END || array_to_string(fresh, ',') || ',', true);
             RETURN NULL;
           END $$ LANGUAGE plpgsql`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE CONSTRAINT TRIGGER roster_mark_duty_${t} AFTER INSERT OR UPDATE OR DELETE ON ${t} DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION roster_mark_duty_${t}()`,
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
          `CREATE TRIGGER roster_mark_duty_${t}_${op.toLowerCase()} AFTER ${op} ON ${t} BEGIN
             UPDATE roster_generation SET marks = jsonb_patch(marks, (
               SELECT json_group_object('d' || w, coalesce(jsonb_extract(marks, '$.d' || w), 0) + 1)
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
      await sql.raw(`DROP TRIGGER IF EXISTS roster_mark_duty_${t} ON ${t}`).execute(db);
      await sql.raw(`DROP FUNCTION IF EXISTS roster_mark_duty_${t}()`).execute(db);
    } else
      for (const op of ['insert', 'update', 'delete'])
        await sql.raw(`DROP TRIGGER IF EXISTS roster_mark_duty_${t}_${op}`).execute(db);
  }
}
