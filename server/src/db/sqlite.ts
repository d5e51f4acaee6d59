// SQLite as the service uses it. Writes run on one connection in the order they take its lock,
// a transaction holding it from begin to commit. On a file, reads outside a transaction run on a
// second connection, so they neither wait for a transaction nor see one before it commits.
//
// Group commit (on a file): the writes that arrive together share one transaction and so one
// wait for the disk (synchronous=FULL). Each write transaction, and each write outside one, runs
// inside a savepoint of that shared transaction; one that fails is rolled back to its savepoint
// only. The shared transaction commits at the end of the event loop's turn (or once it is a few
// milliseconds old), and each write's promise resolves only after that commit: nothing built
// on a write (an answer, a mail) leaves before it is on disk, and the read connection never sees
// a write before it is.
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import type { StatementTimes } from './statements';

/** Kysely prepares every statement again on each query; these are kept by their text. */
class Statements {
  private readonly map = new Map<string, SQLite.Statement>();
  constructor(readonly database: SQLite.Database) {}

  get(text: string): SQLite.Statement {
    let statement = this.map.get(text);
    if (!statement) {
      // Texts with varying IN lists would grow the map without end.
      if (this.map.size >= 500) this.map.clear();
      statement = this.database.prepare(text);
      this.map.set(text, statement);
    }
    return statement;
  }
}

/** First come, first served. */
class WriteLock {
  held = false;
  private readonly queue: (() => void)[] = [];

  /** Undefined when the lock was free and is now taken. */
  acquire(): Promise<void> | undefined {
    if (!this.held) {
      this.held = true;
      return undefined;
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  get waiting(): number {
    return this.queue.length;
  }

  release(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.held = false;
  }
}

/** The writes of one shared transaction, each waiting for its commit. */
interface Group {
  began: number;
  members: { resolve: () => void; reject: (err: Error) => void }[];
}

/**
 * A group commits at the end of the turn of the event loop in which its last write ended, or when
 * a write ends once it is this old (a turn of a busy loop takes longer).
 */
const groupMs = 5;
/** How long a write waits for another connection's transaction. */
const busyMs = 5000;
const member = 'orvi_member';

/** Statements that act on the connection that runs them: always the write connection. */
const connectionBound = /^\s*(begin|commit|end|rollback|savepoint|release|pragma|attach|detach)\b/i;

export interface SqliteStoreOptions {
  times?: StatementTimes;
}

/** The connections of one SQLite database and what they share. */
export class SqliteStore {
  readonly writer: Statements;
  readonly reader: Statements | undefined;
  readonly lock = new WriteLock();
  readonly times: StatementTimes | undefined;
  private group: Group | undefined;
  private commitSoon = false;

  constructor(url: string, options: SqliteStoreOptions = {}) {
    const database = new SQLite(url);
    this.times = options.times;
    const mode =
      url === ':memory:' ? 'memory' : database.pragma('journal_mode = WAL', { simple: true });
    database.pragma('synchronous = FULL');
    database.pragma('foreign_keys = ON');
    database.pragma(`busy_timeout = ${mode === 'wal' ? 0 : busyMs}`);
    this.writer = new Statements(database);
    // In memory there is one connection, so a write is seen at once and nothing waits for a disk.
    if (mode === 'wal') {
      const reads = new SQLite(url);
      reads.pragma(`busy_timeout = ${busyMs}`);
      reads.pragma('query_only = ON');
      this.reader = new Statements(reads);
    }
  }

  /** Whether writes share transactions: on a file, where reads have their own connection. */
  get grouped(): boolean {
    return this.reader !== undefined;
  }

  /** One row, at once: for the hot reads that cannot wait. */
  get(text: string, parameters: readonly unknown[]): unknown {
    const statement = (this.reader ?? this.writer).get(text);
    const t0 = this.times ? performance.now() : 0;
    const row = statement.get(...parameters);
    this.times?.record(text, parameters, performance.now() - t0);
    return row;
  }

  run<R>(statement: SQLite.Statement, query: CompiledQuery): QueryResult<R> {
    const t0 = this.times ? performance.now() : 0;
    let result: QueryResult<R>;
    if (statement.reader) {
      result = { rows: statement.all(query.parameters) as R[] };
    } else {
      const { changes, lastInsertRowid } = statement.run(query.parameters);
      result = {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    }
    this.times?.record(query.sql, query.parameters, performance.now() - t0);
    return result;
  }

  raw(text: string): void {
    this.run(this.writer.get(text), CompiledQuery.raw(text));
  }

  /** Waits for the write lock; its wait is timed for the statement figures. */
  async take(): Promise<number> {
    const wait = this.lock.acquire();
    if (!this.times) {
      if (wait) await wait;
      return 0;
    }
    const t0 = performance.now();
    if (wait) await wait;
    const t1 = performance.now();
    this.times.wait(t1 - t0);
    return t1;
  }

  /** Begins a write: its own transaction, or its savepoint in the shared one. */
  async open(): Promise<void> {
    if (!this.grouped) return this.raw('begin');
    if (!this.group) {
      // Another connection's open group commits on its own turn of the event loop, maybe in this
      // process: waiting for it here must not block the loop (the writer has no busy timeout).
      for (let waited = 0; ;) {
        try {
          this.raw('begin immediate');
          break;
        } catch (err) {
          if ((err as { code?: string }).code !== 'SQLITE_BUSY' || waited >= busyMs) throw err;
          const pause = Math.min(20, 1 + waited / 10);
          await new Promise((r) => setTimeout(r, pause));
          waited += pause;
        }
      }
      this.group = { began: performance.now(), members: [] };
    }
    this.raw(`savepoint ${member}`);
  }

  /**
   * Ends a write (kept or rolled back) and gives the lock on; resolves once it is on disk. A
   * write that failed waits for the others' commit too: what it read may be theirs.
   */
  close(since: number, keep: boolean): Promise<void> | undefined {
    let done: Promise<void> | undefined;
    try {
      if (!this.grouped) this.raw(keep ? 'commit' : 'rollback');
      else if (this.writer.database.inTransaction) {
        if (!keep) this.raw(`rollback to ${member}`);
        this.raw(`release ${member}`);
        const t0 = this.times ? performance.now() : 0;
        const group = this.group!;
        done = new Promise<void>((resolve, reject) => group.members.push({ resolve, reject }));
        if (this.times) done = done.finally(() => this.times!.settle(performance.now() - t0));
        if (performance.now() - group.began >= groupMs) this.commitGroup();
        else if (this.lock.waiting === 0) this.commitLater();
      } else {
        const undone = new Error('the write was undone by the database');
        this.lose(undone);
        done = Promise.reject(undone);
      }
    } finally {
      if (this.times) this.times.hold(performance.now() - since);
      this.lock.release();
      // Also after a savepoint that could not be ended: the group must not stay open for good.
      if (this.group && !this.lock.held) this.commitLater();
    }
    return done;
  }

  /** Gives the lock back after a write that could not begin. */
  abandon(since: number): void {
    if (this.lock.waiting === 0) this.commitLater();
    if (this.times) this.times.hold(performance.now() - since);
    this.lock.release();
  }

  /** After SQLite rolled the shared transaction back itself: its writes are gone. */
  lose(cause: Error): void {
    const group = this.group;
    this.group = undefined;
    for (const m of group?.members ?? []) m.reject(cause);
  }

  /** Commits once the writes that arrived in this turn of the event loop have joined. */
  private commitLater(): void {
    if (this.commitSoon) return;
    this.commitSoon = true;
    setImmediate(() => {
      this.commitSoon = false;
      // A write inside the group commits it, or hands it on, when it ends.
      if (!this.lock.held) this.commitGroup();
    });
  }

  /** Commits the shared transaction; the lock is free or held by the caller. */
  commitGroup(): void {
    const group = this.group;
    if (!group) return;
    this.group = undefined;
    const t0 = performance.now();
    try {
      this.raw('commit');
    } catch (err) {
      for (const m of group.members) m.reject(err as Error);
      // A failed commit may leave the transaction open: it is given up whole.
      if (this.writer.database.inTransaction) this.raw('rollback');
      return;
    }
    this.times?.sync(performance.now() - t0);
    for (const m of group.members) m.resolve();
  }

  async destroy(): Promise<void> {
    const wait = this.lock.acquire();
    if (wait) await wait;
    this.commitGroup();
    this.reader?.database.close();
    this.writer.database.close();
  }
}

class Connection implements DatabaseConnection {
  /** Holds the write lock: inside a transaction, since this moment. */
  since: number | undefined;

  constructor(private readonly store: SqliteStore) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const s = this.store;
    if (this.since !== undefined) {
      // After SQLite rolled the transaction back itself, nothing more may run as its part.
      if (s.grouped && !s.writer.database.inTransaction)
        throw new Error('the transaction was rolled back');
      return s.run<R>(s.writer.get(query.sql), query);
    }
    const bound = connectionBound.test(query.sql);
    if (s.reader && !bound) {
      const statement = s.reader.get(query.sql);
      if (statement.readonly) return s.run<R>(statement, query);
    }
    const since = await s.take();
    if (bound || !s.grouped) {
      // On its own: settings, and in memory every statement, as it comes.
      try {
        s.commitGroup();
        const result = s.run<R>(s.writer.get(query.sql), query);
        if (s.writer.database.inTransaction) {
          s.raw('rollback');
          throw new Error('a transaction must be opened with kysely.transaction()');
        }
        return result;
      } finally {
        if (s.times) s.times.hold(performance.now() - since);
        s.lock.release();
      }
    }
    try {
      await s.open();
    } catch (err) {
      s.abandon(since);
      throw err;
    }
    let result: QueryResult<R> | undefined;
    let failure: unknown;
    try {
      result = s.run<R>(s.writer.get(query.sql), query);
    } catch (err) {
      failure = err;
    }
    const done = s.close(since, failure === undefined);
    if (failure !== undefined) {
      await done?.catch(() => {});
      throw failure;
    }
    await done;
    return result!;
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    // All rows at once: the connection must not stay taken across the consumer's awaits.
    const { rows } = await this.executeQuery<R>(query);
    for (const row of rows) yield { rows: [row] };
  }
}

class DurableDriver implements Driver {
  constructor(private readonly store: SqliteStore) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(this.store);
  }

  private inside(c: Connection, text: string): void {
    if (c.since === undefined) throw new Error(`${text} outside a transaction`);
    this.store.raw(text);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as Connection;
    const since = await this.store.take();
    try {
      await this.store.open();
    } catch (err) {
      this.store.abandon(since);
      throw err;
    }
    c.since = since;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as Connection;
    if (c.since === undefined) throw new Error('commit outside a transaction');
    if (!this.store.grouped) {
      // A commit that fails leaves the transaction open for the rollback that follows.
      this.inside(c, 'commit');
      this.end(c);
      return;
    }
    if (!this.store.writer.database.inTransaction)
      throw new Error('the transaction was rolled back');
    const since = c.since;
    c.since = undefined;
    await this.store.close(since, true);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as Connection;
    if (c.since === undefined) return;
    if (!this.store.grouped) {
      try {
        // SQLite may have rolled it back already (a full disk, an interrupted statement).
        if (this.store.writer.database.inTransaction) this.inside(c, 'rollback');
      } finally {
        this.end(c);
      }
      return;
    }
    const since = c.since;
    c.since = undefined;
    // What it read may be the others' writes, still on their way to the disk.
    await this.store.close(since, false)?.catch(() => {});
  }

  private end(c: Connection): void {
    if (c.since === undefined) return;
    const since = c.since;
    c.since = undefined;
    if (this.store.times) this.store.times.hold(performance.now() - since);
    this.store.lock.release();
  }

  private savepointCommand(
    connection: DatabaseConnection,
    command: 'savepoint' | 'rollback to' | 'release',
    name: string,
  ): void {
    this.inside(connection as Connection, `${command} "${name.replaceAll('"', '""')}"`);
  }

  async savepoint(c: DatabaseConnection, name: string): Promise<void> {
    this.savepointCommand(c, 'savepoint', name);
  }

  async rollbackToSavepoint(c: DatabaseConnection, name: string): Promise<void> {
    this.savepointCommand(c, 'rollback to', name);
  }

  async releaseSavepoint(c: DatabaseConnection, name: string): Promise<void> {
    this.savepointCommand(c, 'release', name);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    // Kysely ends its transactions before it gives a connection back; this is for any that did not.
    await this.rollbackTransaction(connection);
  }

  async destroy(): Promise<void> {
    await this.store.destroy();
  }
}

export class DurableSqliteDialect implements Dialect {
  constructor(private readonly store: SqliteStore) {}
  createDriver(): Driver {
    return new DurableDriver(this.store);
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
