import pg from 'pg';
import { vacationKey } from '@orvi/protocol';
import { describe, expect, it } from 'vitest';
import { dropAll } from '../src/db/connection';
import { migrateToLatest } from '../src/db/migrate';
import { build, dialects } from './helpers';

const generation = async (c: pg.Client) =>
  Number((await c.query<{ n: number }>('select n from roster_generation')).rows[0].n);

describe.skipIf(!dialects.includes('postgres'))('roster counter on PostgreSQL', () => {
  it('lets a roster write through while another transaction is still open, and moves at commit', async () => {
    const h = await build('postgres');
    const usher = await h.signedIn('worker');
    const other = new pg.Client({ connectionString: h.settings.databaseUrl });
    const watcher = new pg.Client({ connectionString: h.settings.databaseUrl });
    await other.connect();
    await watcher.connect();
    try {
      const before = await generation(watcher);
      // A workflow step of someone else, midway: it has written and not committed yet.
      await other.query('BEGIN');
      await other.query(
        `insert into absences (worker_id, church, starter, ender, remarks, created)
         values ($1, 1, '2031-05-01 00:00:00', '2031-05-02 00:00:00', 'open', '2030-01-01 00:00:00')`,
        [Number(usher.auth.localId)],
      );
      expect(await generation(watcher)).toBe(before);

      const added = usher.post('addVacay', {
        starter: '2031-06-01 00:00:00.000',
        ender: '2031-06-03 00:00:00.000',
        remarks: 'Away',
      });
      const answer = await Promise.race([
        added,
        new Promise<'blocked'>((resolve) => setTimeout(() => resolve('blocked'), 3000)),
      ]);
      expect(answer === 'blocked' ? answer : answer.status).toBe(200);
      const afterOne = await generation(watcher);
      expect(afterOne).toBeGreaterThan(before);

      await other.query('COMMIT');
      expect(await generation(watcher)).toBeGreaterThan(afterOne);
      // The kept roster answer is made again: both absences are in it.
      const roster = await usher.post('dutyFetcher');
      const keys = Object.keys(roster.json as object);
      expect(keys).toContain(vacationKey('2031-05-01 00:00:00'));
      expect(keys).toContain(vacationKey('2031-06-01 00:00:00'));
    } finally {
      await other.query('ROLLBACK').catch(() => {});
      await other.end();
      await watcher.end();
    }
  });

  it('migrates again after a demo reset dropped everything', async () => {
    const h = await build('postgres');
    await dropAll(h.db);
    await migrateToLatest(h.db);
    const row = await h.db.kysely.selectFrom('roster_generation').select('n').executeTakeFirst();
    expect(Number(row?.n)).toBe(0);
  });
});
