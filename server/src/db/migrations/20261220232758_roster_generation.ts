import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Every table a roster or substitutes answer reads from. */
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
 * A counter that every write to those tables moves on, so the roster answers can be kept as text
 * and reused until anything they read changes, whichever code or process wrote it.
 */
export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('roster_generation')
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('roster_generation').values({ n: 0 }).execute();
  if (pg) {
    await sql`CREATE FUNCTION roster_bump() RETURNS trigger AS $$
      BEGIN UPDATE roster_generation SET n = n + 1; RETURN NULL; END $$ LANGUAGE plpgsql`.execute(
      db,
    );
    for (const t of watched)
      await sql
        .raw(
          `CREATE TRIGGER roster_bump_${t} AFTER INSERT OR UPDATE OR DELETE ON ${t} FOR EACH STATEMENT EXECUTE FUNCTION roster_bump()`,
        )
        .execute(db);
    return;
  }
  for (const t of watched)
    for (const op of ['INSERT', 'UPDATE', 'DELETE'])
      await sql
        .raw(
          `CREATE TRIGGER roster_bump_${t}_${op.toLowerCase()} AFTER ${op} ON ${t} BEGIN UPDATE roster_generation SET n = n + 1; END`,
        )
        .execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const t of watched) {
    if (pg) await sql.raw(`DROP TRIGGER IF EXISTS roster_bump_${t} ON ${t}`).execute(db);
    else
      for (const op of ['insert', 'update', 'delete'])
        await sql.raw(`DROP TRIGGER IF EXISTS roster_bump_${t}_${op}`).execute(db);
  }
  if (pg) await sql`DROP FUNCTION IF EXISTS roster_bump()`.execute(db);
  await db.schema.dropTable('roster_generation').ifExists().execute();
}
