import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The tables the roster counter's triggers were made on; a migration keeps its own list. */
const watched = [
  'services',
  'staffing_assignments',
  'sub_requests',
  'swap_offers',
  'sub_mutes',
  'absences',
  'memberships',
  'workers',
  'access_levels',
  'rooms',
];

/**
 * On PostgreSQL the counter moves on at commit instead of at the first write of a transaction.
 * Its one row is locked from the bump to the end of the transaction: bumped at the first write,
 * every roster write of the organisation waited for whole workflow steps of others (mails
 * included), and the waiting steps held the pool's connections that reads needed. At commit the
 * lock lasts for the commit only; the counter still becomes visible together with the data.
 * SQLite has a single writer anyway and keeps its triggers.
 */
export async function up(db: AnyDb): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const t of watched) {
    await sql.raw(`DROP TRIGGER IF EXISTS roster_bump_${t} ON ${t}`).execute(db);
    await sql
      .raw(
        `CREATE CONSTRAINT TRIGGER roster_bump_${t} AFTER INSERT OR UPDATE OR DELETE ON ${t} DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION roster_bump()`,
      )
      .execute(db);
  }
}

export async function down(db: AnyDb): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const t of watched) {
    await sql.raw(`DROP TRIGGER IF EXISTS roster_bump_${t} ON ${t}`).execute(db);
    await sql
      .raw(
        `CREATE TRIGGER roster_bump_${t} AFTER INSERT OR UPDATE OR DELETE ON ${t} FOR EACH STATEMENT EXECUTE FUNCTION roster_bump()`,
      )
      .execute(db);
  }
}
