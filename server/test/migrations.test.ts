/*
 * Checks that a database migrated under the former migration names can be taken over by the
 * present ones. The test builds such a database with Kysely's own Migrator, adds a row, then runs
 * migrateToLatest twice. Comparing the names and timestamps in kysely_migration shows what was
 * renamed, what ran and what was left alone.
 */
import { Migrator, sql, type Migration } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDb } from '../src/db/connection';
import { migrateToLatest } from '../src/db/migrate';
import { formerNames, migrations } from '../src/db/migrations';
import { dialects, freshDatabase } from './helpers';

/** The migrations under their former names, up to and including `last`, as an older build had them. */
function formerMigrations(last: string): Record<string, Migration> {
  const named = migrations as Record<string, Migration>;
  // The names are compared as text, so their zero-padded numbers give the order and `last` itself
  // is included.
  return Object.fromEntries(
    Object.entries(formerNames)
      .filter(([former]) => former <= last)
      .map(([former, present]) => [former, named[present]]),
  );
}

type Recorded = { name: string; timestamp: string };

describe.each(dialects)('migrations named by time on %s', (dialect) => {
  it('takes over a database migrated under the former names and runs only what is new', async () => {
    const { url, drop } = await freshDatabase(dialect);
    const db = openDb(url);
    try {
      const older = new Migrator({
        db: db.kysely,
        provider: { getMigrations: async () => formerMigrations('0009_roster_bump_at_commit') },
      });
      // Kysely's Migrator hands back a failure in its result instead of throwing it, so the error
      // has to be checked.
      expect((await older.migrateToLatest()).error).toBeUndefined();
      // This row is the witness that the takeover does not rebuild the tables.
      await db.kysely.insertInto('churches').values({ id: 7, name: 'Kept' }).execute();
      // Timestamps are turned into text so that two readings compare by value on each driver.
      const recorded = async () =>
        (
          await sql<Recorded>`select name, timestamp from kysely_migration order by name`.execute(
            db.kysely,
          )
        ).rows.map((r) => ({ name: r.name, timestamp: String(r.timestamp) }));
      const before = await recorded();
      expect(before.map((r) => r.name)).toEqual(
        Object.keys(formerNames).filter((n) => n <= '0009_roster_bump_at_commit'),
      );

      await migrateToLatest(db);
      const after = await recorded();
      expect(after.map((r) => r.name)).toEqual(Object.keys(migrations));
      // What had run is recorded under its new name as it ran, not run again.
      expect(after.slice(0, before.length)).toEqual(
        before.map((r) => ({ name: formerNames[r.name], timestamp: r.timestamp })),
      );
      // The three that came later ran: their columns and tables are there.
      await db.kysely.selectFrom('bio_credentials').select('device').execute();
      // The selects need no rows; a missing table or column would make them throw.
      await db.kysely.selectFrom('services').select('author_id').execute();
      expect(await db.kysely.selectFrom('churches').selectAll().execute()).toEqual([
        { id: 7, name: 'Kept' },
      ]);

      // A second run finds nothing to do, and unchanged timestamps show that nothing was recorded
      // anew.
      await migrateToLatest(db);
      expect(await recorded()).toEqual(after);
    } finally {
      // The connection is closed before the database is dropped, as an open one could block the
      // drop.
      await db.close();
      await drop();
    }
  });
});
