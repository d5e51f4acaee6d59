import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { DurableSqliteDialect, LogSync, SqliteStore, type Syncer } from './sqlite';

/** A log whose syncs finish when the test says. */
function heldSyncs() {
  const calls: ((err: Error | null) => void)[] = [];
  const syncer: Syncer = (done) => calls.push(done);
  return {
    syncer,
    started: () => calls.length,
    finish: (err: Error | null = null) => calls.shift()!(err),
  };
}

/** Whether a promise has settled, once everything else that can run has. */
async function state(p: Promise<unknown>): Promise<'pending' | 'done' | 'failed'> {
  let s: 'pending' | 'done' | 'failed' = 'pending';
  p.then(
    () => (s = 'done'),
    () => (s = 'failed'),
  );
  await new Promise((r) => setImmediate(r));
  return s;
}

describe('LogSync', () => {
  it('covers every commit made before a sync started, later ones by the next sync', async () => {
    const syncs = heldSyncs();
    const log = new LogSync(syncs.syncer);
    expect(log.settled()).toBeUndefined();
    log.commit();
    log.commit();
    const first = log.settled()!;
    log.commit();
    const second = log.settled()!;
    expect(syncs.started()).toBe(1);
    syncs.finish();
    expect(await state(first)).toBe('done');
    // the third commit was made after the sync had started
    expect(await state(second)).toBe('pending');
    expect(syncs.started()).toBe(1);
    syncs.finish();
    expect(await state(second)).toBe('done');
    expect(log.settled()).toBeUndefined();
  });

  it('fails the waiting and every later wait once a sync failed', async () => {
    const syncs = heldSyncs();
    const log = new LogSync(syncs.syncer);
    log.commit();
    const waiting = log.settled()!;
    syncs.finish(new Error('EIO'));
    await expect(waiting).rejects.toThrow(/could not be written to disk \(EIO\)/);
    await expect(log.settled()).rejects.toThrow(/EIO/);
  });
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- one table, typed by the tests
type Db = Kysely<any>;

describe('SQLite store', () => {
  const dirs: string[] = [];
  const stores: Db[] = [];
  afterEach(async () => {
    for (const k of stores.splice(0)) await k.destroy().catch(() => {});
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  function open(url?: string, syncer?: Syncer) {
    if (!url) {
      const dir = mkdtempSync(join(tmpdir(), 'orvi-sqlite-'));
      dirs.push(dir);
      url = join(dir, 'db.sqlite');
    }
    const store = new SqliteStore(url, { syncer });
    const db: Db = new Kysely({ dialect: new DurableSqliteDialect(store) });
    stores.push(db);
    return { db, store, url };
  }

  const setUp = (db: Db) =>
    db.schema
      .createTable('t')
      .addColumn('n', 'integer', (c) => c.primaryKey())
      .execute();
  const count = async (db: Db) =>
    Number(
      (
        await db
          .selectFrom('t')
          .select((eb) => eb.fn.countAll().as('c'))
          .executeTakeFirst()
      )?.c,
    );

  it('answers a write only once the log is synced, and takes the next write meanwhile', async () => {
    const syncs = heldSyncs();
    const { db } = open(undefined, syncs.syncer);
    const table = setUp(db);
    expect(await state(table)).toBe('pending');
    syncs.finish();
    await table;
    const first = db.transaction().execute((trx) => trx.insertInto('t').values({ n: 1 }).execute());
    expect(await state(first)).toBe('pending');
    // committed, and the lock free for the next one while the disk works
    const second = db.insertInto('t').values({ n: 2 }).execute();
    expect(await state(second)).toBe('pending');
    // a read that sees those commits waits for the disk too
    const read = count(db);
    expect(await state(read)).toBe('pending');
    expect(syncs.started()).toBe(1);
    syncs.finish();
    expect(await state(first)).toBe('done');
    // the autocommit came after the first sync had started
    expect(await state(second)).toBe('pending');
    expect(await state(read)).toBe('pending');
    syncs.finish();
    expect(await read).toBe(2);
    await second;
    // nothing left to sync: a read answers at once
    expect(await state(count(db))).toBe('done');
  });

  it('reads outside a transaction neither see it nor wait for it; writes wait their turn', async () => {
    const { db } = open();
    await setUp(db);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const order: string[] = [];
    const open1 = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ n: 1 }).execute();
      await gate;
      order.push('first');
    });
    await new Promise((r) => setImmediate(r));
    expect(await count(db)).toBe(0);
    const next = db
      .insertInto('t')
      .values({ n: 2 })
      .execute()
      .then(() => order.push('second'));
    expect(await state(next)).toBe('pending');
    release();
    await Promise.all([open1, next]);
    expect(order).toEqual(['first', 'second']);
    expect(await count(db)).toBe(2);
  });

  it('rolls a failing transaction back and frees the connection for the next', async () => {
    const { db, store } = open();
    await setUp(db);
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ n: 1 }).execute();
        await trx.insertInto('t').values({ n: 1 }).execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(store.writer.database.inTransaction).toBe(false);
    await db.transaction().execute((trx) => trx.insertInto('t').values({ n: 3 }).execute());
    expect(await db.selectFrom('t').select('n').execute()).toEqual([{ n: 3 }]);
  });

  it('keeps savepoints inside one transaction', async () => {
    const { db } = open();
    await setUp(db);
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ n: 1 }).execute();
      await sql`savepoint a`.execute(trx);
      await trx.insertInto('t').values({ n: 2 }).execute();
      await sql`rollback to a`.execute(trx);
    });
    expect(await db.selectFrom('t').select('n').execute()).toEqual([{ n: 1 }]);
  });

  it('refuses a transaction begun as a plain statement', async () => {
    const { db, store } = open();
    await setUp(db);
    await expect(sql`begin`.execute(db)).rejects.toThrow(/kysely.transaction/);
    expect(store.writer.database.inTransaction).toBe(false);
    await db.insertInto('t').values({ n: 1 }).execute();
  });

  it('in memory, on its one connection, a read waits for an open transaction', async () => {
    const { db } = open(':memory:');
    await setUp(db);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ n: 1 }).execute();
      await gate;
    });
    await new Promise((r) => setImmediate(r));
    const read = count(db);
    expect(await state(read)).toBe('pending');
    release();
    await tx;
    expect(await read).toBe(1);
  });

  it('syncs the real log, and a write survives closing and opening again', async () => {
    const first = open();
    await setUp(first.db);
    await first.db.insertInto('t').values({ n: 7 }).execute();
    await first.db.destroy();
    const again = open(first.url);
    expect(await again.db.selectFrom('t').select('n').execute()).toEqual([{ n: 7 }]);
  });
});
