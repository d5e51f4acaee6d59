// SQLite as the service uses it. Writes run on one connection in the order they take its lock,
// a transaction holding it from begin to commit. On a file, reads outside a transaction run on a
// second connection, so they neither wait for a transaction nor see one before it commits.
//
// Commits do not wait for the disk on the main thread: the connection commits at
// synchronous=NORMAL and the write-ahead log is then synced on libuv's pool, one sync for every
// commit made before it started. A commit's promise, an autocommitted write's, and a read's that
// could see such a commit resolve only once that sync is done, so nothing built on a write (an
// answer, a mail) leaves before the write is on disk, as at synchronous=FULL.
import fs from 'node:fs';
import path from 'node:path';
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

/** Starts one sync of the log; calls back once it is on disk. */
export type Syncer = (done: (err: Error | null) => void) => void;

/**
 * Counts commits and syncs the log for them in groups: a sync covers every commit made before it
 * started, and commits made while one runs wait for the next.
 */
export class LogSync {
  private committed = 0;
  private synced = 0;
  private running = false;
  private failure: Error | undefined;
  private waiters: { seq: number; resolve: () => void; reject: (err: Error) => void }[] = [];

  constructor(
    private readonly sync: Syncer,
    private readonly times?: StatementTimes,
  ) {}

  /** A commit was made on the write connection. */
  commit(): void {
    this.committed++;
  }

  /**
   * Resolves once every commit made so far is on disk; undefined when they all are. After a
   * failed sync nothing can be promised any more (a later sync may succeed while the pages of
   * the failed one are lost), so every later wait fails too.
   */
  settled(): Promise<void> | undefined {
    if (this.failure) return Promise.reject(this.failure);
    const seq = this.committed;
    if (seq <= this.synced) return undefined;
    const t0 = this.times ? performance.now() : 0;
    const wait = new Promise<void>((resolve, reject) => {
      this.waiters.push({ seq, resolve, reject });
    });
    this.start();
    return this.times ? wait.finally(() => this.times!.settle(performance.now() - t0)) : wait;
  }

  private start(): void {
    if (this.running) return;
    this.running = true;
    const target = this.committed;
    const t0 = performance.now();
    this.sync((err) => {
      this.running = false;
      this.times?.sync(performance.now() - t0);
      if (err) {
        this.failure = new Error(
          `the database's log could not be written to disk (${err.message}); restart the service`,
        );
        const waiters = this.waiters;
        this.waiters = [];
        for (const w of waiters) w.reject(this.failure);
        return;
      }
      this.synced = target;
      const later = [];
      for (const w of this.waiters) {
        if (w.seq <= target) w.resolve();
        else later.push(w);
      }
      this.waiters = later;
      if (later.length > 0) this.start();
    });
  }
}

/** fdatasync of the file's write-ahead log, opened again if it was made anew. */
export function walSyncer(file: string): Syncer & { close(): void } {
  const wal = `${file}-wal`;
  let fd: number | undefined;
  let inode = -1;
  const syncer = (done: (err: Error | null) => void) => {
    try {
      const now = fs.statSync(wal).ino;
      if (fd === undefined || now !== inode) {
        if (fd !== undefined) fs.closeSync(fd);
        fd = fs.openSync(wal, 'r');
        inode = fs.fstatSync(fd).ino;
        // The log's own name must outlive a power loss too.
        const dir = fs.openSync(path.dirname(wal), 'r');
        try {
          fs.fsyncSync(dir);
        } finally {
          fs.closeSync(dir);
        }
      }
    } catch (err) {
      process.nextTick(done, err as Error);
      return;
    }
    fs.fdatasync(fd, done);
  };
  return Object.assign(syncer, {
    close: () => {
      if (fd !== undefined) fs.closeSync(fd);
      fd = undefined;
    },
  });
}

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
  private held = false;
  private readonly queue: (() => void)[] = [];

  /** Undefined when the lock was free and is now taken. */
  acquire(): Promise<void> | undefined {
    if (!this.held) {
      this.held = true;
      return undefined;
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  release(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.held = false;
  }
}

/** Statements that act on the connection that runs them: always the write connection. */
const connectionBound = /^\s*(begin|commit|end|rollback|savepoint|release|pragma|attach|detach)\b/i;

export interface SqliteStoreOptions {
  /** Syncs the log: the file's own by default. */
  syncer?: Syncer & { close?(): void };
  times?: StatementTimes;
}

/** The connections of one SQLite database and what they share. */
export class SqliteStore {
  readonly writer: Statements;
  readonly reader: Statements | undefined;
  readonly log: LogSync | undefined;
  readonly lock = new WriteLock();
  readonly times: StatementTimes | undefined;
  private readonly syncer: (Syncer & { close?(): void }) | undefined;

  constructor(url: string, options: SqliteStoreOptions = {}) {
    const database = new SQLite(url);
    this.times = options.times;
    const mode =
      url === ':memory:' ? 'memory' : database.pragma('journal_mode = WAL', { simple: true });
    const wal = mode === 'wal';
    // With its own log syncs the write connection need not wait for the disk in its commits.
    database.pragma(wal ? 'synchronous = NORMAL' : 'synchronous = FULL');
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 5000');
    this.writer = new Statements(database);
    if (wal) {
      const reads = new SQLite(url);
      reads.pragma('busy_timeout = 5000');
      reads.pragma('query_only = ON');
      this.reader = new Statements(reads);
      this.syncer = options.syncer ?? walSyncer(url);
      this.log = new LogSync(this.syncer, this.times);
    }
  }

  /** One row, at once: for the hot reads that cannot wait (not even for the disk). */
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

  give(since: number): void {
    if (this.times) this.times.hold(performance.now() - since);
    this.lock.release();
  }

  async close(): Promise<void> {
    try {
      await this.log?.settled();
    } catch {
      // reported to those who waited
    }
    this.reader?.database.close();
    this.writer.database.close();
    this.syncer?.close?.();
  }
}

class Connection implements DatabaseConnection {
  /** Holds the write lock: inside a transaction, since this moment. */
  since: number | undefined;

  constructor(private readonly store: SqliteStore) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const s = this.store;
    if (this.since !== undefined) return s.run<R>(s.writer.get(query.sql), query);
    if (s.reader && !connectionBound.test(query.sql)) {
      const statement = s.reader.get(query.sql);
      if (statement.readonly) {
        const result = s.run<R>(statement, query);
        await s.log?.settled();
        return result;
      }
    }
    const since = await s.take();
    let result: QueryResult<R>;
    try {
      result = s.run<R>(s.writer.get(query.sql), query);
      if (s.writer.database.inTransaction) {
        s.run(s.writer.get('rollback'), CompiledQuery.raw('rollback'));
        throw new Error('a transaction must be opened with kysely.transaction()');
      }
      s.log?.commit();
    } finally {
      s.give(since);
    }
    await s.log?.settled();
    return result;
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

  private raw(c: Connection, text: string): void {
    if (c.since === undefined) throw new Error(`${text} outside a transaction`);
    this.store.run(this.store.writer.get(text), CompiledQuery.raw(text));
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as Connection;
    const since = await this.store.take();
    try {
      this.store.run(this.store.writer.get('begin'), CompiledQuery.raw('begin'));
    } catch (err) {
      this.store.give(since);
      throw err;
    }
    c.since = since;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as Connection;
    // A commit that fails leaves the transaction open for the rollback that follows.
    this.raw(c, 'commit');
    this.end(c);
    this.store.log?.commit();
    await this.store.log?.settled();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as Connection;
    try {
      // SQLite may have rolled it back already (a full disk, an interrupted statement).
      if (this.store.writer.database.inTransaction) this.raw(c, 'rollback');
    } finally {
      this.end(c);
    }
    // What it read may be a commit still on its way to the disk.
    await this.store.log?.settled();
  }

  private end(c: Connection): void {
    if (c.since === undefined) return;
    const since = c.since;
    c.since = undefined;
    this.store.give(since);
  }

  private savepointCommand(
    connection: DatabaseConnection,
    command: 'savepoint' | 'rollback to' | 'release',
    name: string,
  ): void {
    this.raw(connection as Connection, `${command} "${name.replaceAll('"', '""')}"`);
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
    const c = connection as Connection;
    if (c.since === undefined) return;
    try {
      if (this.store.writer.database.inTransaction) this.raw(c, 'rollback');
    } finally {
      this.end(c);
    }
  }

  async destroy(): Promise<void> {
    await this.store.close();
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
