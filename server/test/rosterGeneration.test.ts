import pg from 'pg';
import { vacationKey } from '@orvi/protocol';
import { sql } from 'kysely';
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

describe.each(dialects)('kept roster answers on %s', (dialect) => {
  it('are made again for the workers a write concerns, whichever process wrote it, and kept for the rest', async () => {
    const h = await build(dialect);
    const k = h.db.kysely;
    const { id: bystander } = await k
      .insertInto('workers')
      .values({
        church: 1,
        salutation: '',
        first_name: 'By',
        last_name: 'Stander',
        full_name: 'By Stander',
        nick: 'By',
        phone: '',
        email: '',
        created: '2030-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const usher = await h.signedIn('worker');
    const mate = await h.signedIn('teammate');
    const id = (s: { auth: { localId: string } }) => Number(s.auth.localId);
    const marks = async () => {
      const { rows } = await sql<{ m: unknown }>`select ${
        h.db.dialect === 'postgres' ? sql`marks` : sql`json(marks)`
      } as m from roster_generation`.execute(k);
      const m = (typeof rows[0].m === 'string' ? JSON.parse(rows[0].m) : rows[0].m) as Record<
        string,
        number
      >;
      // "w": the substitutes list's mark; "d": the roster's
      return (worker: number, kind: 'w' | 'd' = 'w') => Number(m[`${kind}${worker}`] ?? 0);
    };
    const subsOf = async () => Object.values((await mate.post('fetchSubs')).json as object);
    const roster = (await usher.post('dutyFetcher')).json as Record<
      string,
      { team?: string; theDate?: string; openSub?: number }
    >;
    const subsBefore = await subsOf();
    const before = await marks();

    // Written straight into the database, as another service process would.
    await k
      .insertInto('absences')
      .values({
        worker_id: id(usher),
        church: 1,
        starter: '2031-05-01 00:00:00',
        ender: '2031-05-02 00:00:00',
        remarks: 'Away',
        created: '2030-01-01 00:00:00',
      })
      .execute();
    const afterAbsence = await marks();
    expect(afterAbsence(id(usher))).toBeGreaterThan(before(id(usher)));
    expect(afterAbsence(id(mate))).toBe(before(id(mate)));
    expect(afterAbsence(bystander)).toBe(before(bystander));
    expect(afterAbsence(id(usher), 'd')).toBeGreaterThan(before(id(usher), 'd'));
    expect(afterAbsence(id(mate), 'd')).toBe(before(id(mate), 'd'));
    expect(Object.keys((await usher.post('dutyFetcher')).json as object)).toContain(
      vacationKey('2031-05-01 00:00:00'),
    );

    // A request on a team duty reaches every member of the team, and only them; of the rosters
    // only the asker's shows it.
    const mateRoster = (await mate.post('dutyFetcher')).text;
    const soon = new Date(Date.now() + 3600_000).toISOString().slice(0, 19).replace('T', ' ');
    const [key] = Object.entries(roster).find(
      ([, d]) => d.team === 'Usher' && (d.theDate ?? '') > soon && !d.openSub,
    )!;
    const asked = await usher.post('requestSub', {
      jobber: key,
      teamer: 'Usher',
      noted: 'Away that weekend',
      target: '0',
    });
    expect(asked.status).toBe(200);
    const afterRequest = await marks();
    expect(afterRequest(id(mate))).toBeGreaterThan(afterAbsence(id(mate)));
    expect(afterRequest(bystander)).toBe(before(bystander));
    expect((await subsOf()).length).toBe(subsBefore.length + 1);
    expect(afterRequest(id(usher), 'd')).toBeGreaterThan(afterAbsence(id(usher), 'd'));
    expect(afterRequest(id(mate), 'd')).toBe(afterAbsence(id(mate), 'd'));
    expect((await mate.post('dutyFetcher')).text).toBe(mateRoster);
    const asker = (await usher.post('dutyFetcher')).json as Record<string, { openSub?: number }>;
    expect(asker[key].openSub).toBeGreaterThan(0);
  });
});
