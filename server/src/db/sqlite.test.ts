/*
 * Runs the store and its Kysely dialect against real SQLite databases, in a temporary file or in
 * memory, to pin down when a write is seen, when its promise settles and what a failure takes with
 * it. The ordering tests overlap writes by keeping one transaction open behind a promise the test
 * resolves, and let the event loop turn with setImmediate so that queued writes can reach the
 * lock. Cleanup closes the databases before it deletes their directories.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { DurableSqliteDialect, SqliteStore } from './sqlite';
import { StatementTimes } from './statements';

/** Whether a promise has settled, once everything else that can run has. */
async function state(p: Promise<unknown>): Promise<'pending' | 'done' | 'failed'> {
  let s: 'pending' | 'done' | 'failed' = 'pending';
  p.then(
    () => (s = 'done'),
    () => (s = 'failed'),
  );
  // Promise callbacks that are ready drain before this fires, so a promise still pending here is
  // waiting for something else, such as the write lock or a later commit.
  await new Promise((r) => setImmediate(r));
  return s;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- one table, typed by the tests
type Db = Kysely<any>;

describe('SQLite store', () => {
  const dirs: string[] = [];
  const stores: Db[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the items over, so the next test starts with none. A
    // destroy that fails must not keep the remaining stores open or their directories on disk.
    for (const k of stores.splice(0)) await k.destroy().catch(() => {});
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  // Without a url the database gets a fresh directory; with one it is used as given, either
  // ':memory:' or the file of an earlier call, whose directory is already listed for removal.
  function open(url?: string) {
    if (!url) {
      const dir = mkdtempSync(join(tmpdir(), 'orvi-sqlite-'));
      dirs.push(dir);
      url = join(dir, 'db.sqlite');
    }
    const times = new StatementTimes(join(tmpdir(), 'unused.json'));
    const store = new SqliteStore(url, { times });
    const db: Db = new Kysely({ dialect: new DurableSqliteDialect(store) });
    stores.push(db);
    return { db, store, url, times };
  }

  // The primary key matters: inserting the same n twice is how the tests provoke a UNIQUE failure.
  const setUp = (db: Db) =>
    db.schema
      .createTable('t')
      .addColumn('n', 'integer', (c) => c.primaryKey())
      .execute();
  // Asked through db and not a transaction, so on a file it uses the read connection and counts
  // committed rows only.
  const count = async (db: Db) =>
    Number(
      (
        await db
          .selectFrom('t')
          .select((eb) => eb.fn.countAll().as('c'))
          .executeTakeFirst()
      )?.c,
    );

  /** A transaction that writes n and then waits for the test. */
  function held(db: Db, n: number) {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The callback cannot return before the gate opens, so the write lock stays taken until
    // release() is called; done settles only after the commit.
    const done = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ n }).execute();
      await gate;
    });
    return { done, release };
  }

  it('commits the writes that arrive together at once, each answered only after it', async () => {
    const { db, times } = open();
    await setUp(db);
    // Read after setUp, so the commit that created the table is not counted.
    const commits = times.syncs.count;
    const a = held(db, 1);
    const b = held(db, 2);
    // After this turn a has inserted its row and b is queued for the lock. That queue is what
    // keeps a's end from scheduling a commit of its own.
    await new Promise((r) => setImmediate(r));
    a.release();
    // a is done and b writes in the same transaction: a is not on disk yet, nor seen
    expect(await state(a.done)).toBe('pending');
    expect(await count(db)).toBe(0);
    b.release();
    await Promise.all([a.done, b.done]);
    expect(await count(db)).toBe(2);
    expect(times.syncs.count).toBe(commits + 1);
  });

  it('rolls a failing write back to its own savepoint only', async () => {
    const { db } = open();
    await setUp(db);
    const a = held(db, 1);
    // Queued behind a, whose row 1 is already in the shared transaction, so this insert fails and
    // is undone alone; row 3 then joins, and the commit leaves 1 and 3.
    const clash = db.insertInto('t').values({ n: 1 }).execute();
    const other = db.insertInto('t').values({ n: 3 }).execute();
    await new Promise((r) => setImmediate(r));
    a.release();
    await expect(clash).rejects.toThrow(/UNIQUE/);
    await Promise.all([a.done, other]);
    expect(await db.selectFrom('t').select('n').orderBy('n').execute()).toEqual([
      { n: 1 },
      { n: 3 },
    ]);
  });

  it('fails every write of a shared transaction that SQLite undid whole', async () => {
    const { db } = open();
    await setUp(db);
    await sql`create table u (n integer)`.execute(db);
    // raise(rollback) makes SQLite undo the whole transaction, not just the failing statement, so
    // a's finished savepoint is lost too.
    await sql`create trigger u_undo before insert on u begin select raise(rollback, 'undone'); end`.execute(
      db,
    );
    const a = held(db, 1);
    const undo = db.insertInto('u').values({ n: 1 }).execute();
    await new Promise((r) => setImmediate(r));
    a.release();
    await expect(undo).rejects.toThrow(/undone/);
    // a had ended its write and was waiting for the shared commit; the store rejects it with its
    // own message, while undo gets the trigger's.
    await expect(a.done).rejects.toThrow(/undone by the database/);
    expect(await count(db)).toBe(0);
    // and the next write starts afresh
    await db.insertInto('t').values({ n: 4 }).execute();
    expect(await count(db)).toBe(1);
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
    // The rollback resolves only after the shared transaction has ended, so the writer is already
    // idle here.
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
      // Undoes row 2 but leaves the transaction open, so the commit still keeps row 1.
      await sql`rollback to a`.execute(trx);
    });
    expect(await db.selectFrom('t').select('n').execute()).toEqual([{ n: 1 }]);
  });

  it('refuses a transaction begun as a plain statement', async () => {
    const { db, store } = open();
    await setUp(db);
    // The store runs the statement, finds the writer left in a transaction, rolls it back and
    // throws. The insert below would hang if the lock were not given back.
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
    // With no separate read connection the count needs the same lock as the transaction, so it
    // runs after the commit and sees 1, not 0.
    expect(await state(read)).toBe('pending');
    release();
    await tx;
    expect(await read).toBe(1);
  });

  it('syncs the real log, and a write survives closing and opening again', async () => {
    const first = open();
    await setUp(first.db);
    await first.db.insertInto('t').values({ n: 7 }).execute();
    // Closes both connections, so the row found below can only have come from the file.
    await first.db.destroy();
    const again = open(first.url);
    expect(await again.db.selectFrom('t').select('n').execute()).toEqual([{ n: 7 }]);
  });
});
