/*
 * Tests how a migration fills `author_id` for services that already exist. It brings a fresh
 * database up to the step before, inserts churches, workers, access levels and services in the old
 * shape, then migrates to the latest step and compares the stored ids with the expected ones. The
 * order matters: rows inserted after the last step would never pass through the migration.
 */
import { Migrator, type Migration } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDb } from '../src/db/connection';
import { migrations } from '../src/db/migrations';
import { blankService } from '../src/scripts/services/services.service';
import type { ServiceTable } from '../src/scripts/services/services.table';
import { dialects, freshDatabase } from './helpers';

/**
 * `migrateTo` includes the named step, so this is the last one applied before the rows go in.
 */
const before = '20261221010119_roster_bump_at_commit';

describe.each(dialects)('recording the authors of existing services on %s', (dialect) => {
  it('takes the one worker of the church by that name who may add events, nobody else', async () => {
    const { url, drop } = await freshDatabase(dialect);
    const db = openDb(url);
    try {
      const migrator = new Migrator({
        db: db.kysely,
        provider: { getMigrations: async () => migrations as Record<string, Migration> },
      });
      // The migrator hands a failed step back in `error` instead of throwing, so it has to be
      // checked.
      expect((await migrator.migrateTo(before)).error).toBeUndefined();
      const k = db.kysely;
      await k
        .insertInto('churches')
        .values([
          { id: 1, name: 'One' },
          { id: 2, name: 'Two' },
        ])
        .execute();
      await k.insertInto('rooms').values({ id: 1, name: 'Hall' }).execute();
      // The columns left blank play no part in the expected matches; church and full name do.
      const worker = (id: number, church: number, full: string) => ({
        id,
        church,
        salutation: '',
        first_name: '',
        last_name: '',
        full_name: full,
        nick: '',
        phone: '',
        email: '',
        created: '2024-01-01 00:00:00',
      });
      await k
        .insertInto('workers')
        .values([
          worker(1, 1, 'Ann Able'),
          worker(2, 1, 'Sam Same'),
          worker(3, 1, 'Sam Same'),
          worker(4, 1, 'Nell Noright'),
          worker(5, 1, 'Lou Low'),
        ])
        .execute();
      // Worker 1 passes with level 5 in domain 1, while worker 5 fails with 4. Worker 4 has level
      // 9, but in another domain. Worker 3 has no entry, yet sharing a name with worker 2 still
      // leaves that service without an author.
      await k
        .insertInto('access_levels')
        .values([
          { worker_id: 1, church: 1, domain: 1, level: 5 },
          { worker_id: 2, church: 1, domain: 1, level: 9 },
          { worker_id: 4, church: 1, domain: 2, level: 9 },
          { worker_id: 5, church: 1, domain: 1, level: 4 },
        ])
        .execute();
      // Holds id, church, author name and expected `author_id`. Ids must stay in ascending order,
      // because the result is read back sorted by id.
      const cases: [string, number, string, number | null][] = [
        ['2024-06-02!10.00.00,001,01', 1, 'Ann Able', 1],
        ['2024-06-03!10.00.00,001,01', 1, 'Sam Same', null],
        ['2024-06-04!10.00.00,001,01', 1, 'Nell Noright', null],
        ['2024-06-05!10.00.00,001,01', 1, 'Lou Low', null],
        ['2024-06-06!10.00.00,002,01', 2, 'Ann Able', null],
        ['2024-06-07!10.00.00,001,01', 1, '', null],
      ];
      for (const [id, church, author] of cases) {
        const day = id.slice(0, 10);
        // The column does not exist yet, so an insert that named it would fail.
        const { author_id: _none, ...row } = blankService(
          id,
          church,
          `${day} 10:00:00`,
          `${day} 11:00:00`,
          { room: 1, category: 1, title: '' },
          author,
        );
        // The table as it was before the column.
        await k
          .insertInto('services')
          .values(row as ServiceTable)
          .execute();
      }
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const rows = await k
        .selectFrom('services')
        .select(['id', 'author_id'])
        .orderBy('id')
        .execute();
      // Converts ids because a driver may return them as strings. Null is kept apart, since
      // `Number(null)` would give 0.
      expect(rows.map((r) => [r.id, r.author_id === null ? null : Number(r.author_id)])).toEqual(
        cases.map(([id, , , want]) => [id, want]),
      );
    } finally {
      // The connection is closed first, as a database server can refuse to drop a database still
      // in use.
      await db.close();
      await drop();
    }
  });
});
