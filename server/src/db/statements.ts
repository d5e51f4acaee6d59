// Statement timings for benchmarks (BENCH_STATEMENTS): per statement text its count and time,
// the time queries waited for a connection and how long connections were held, and at shutdown
// each statement's query plan. Off by default; nothing here runs unless the setting names a file.
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { DatabaseConnection, Dialect, Driver, LogEvent } from 'kysely';

interface Figure {
  count: number;
  totalMs: number;
  maxMs: number;
}

interface Statement extends Figure {
  sql: string;
  /** The parameters of one call, for the plan; never written out. */
  parameters: readonly unknown[];
}

const figure = (): Figure => ({ count: 0, totalMs: 0, maxMs: 0 });

function add(f: Figure, ms: number): void {
  f.count++;
  f.totalMs += ms;
  if (ms > f.maxMs) f.maxMs = ms;
}

/** Statements whose plan says nothing: transaction control and settings. */
const noPlan = /^\s*(begin|commit|rollback|savepoint|release|pragma|set)\b/i;

export class StatementTimes {
  private readonly statements = new Map<string, Statement>();
  /** From asking for a connection to having it: the pool (PostgreSQL), the one connection (SQLite). */
  readonly waits = figure();
  /** From having a connection to giving it back: a query, or a whole transaction. */
  readonly held = figure();
  /** SQLite on a file: each commit of a shared write transaction, and each write's wait for one. */
  readonly syncs = figure();
  readonly settles = figure();
  private readonly since = performance.eventLoopUtilization();

  constructor(private readonly file: string) {}

  record(sql: string, parameters: readonly unknown[], ms: number): void {
    let s = this.statements.get(sql);
    if (!s) this.statements.set(sql, (s = { sql, parameters, ...figure() }));
    add(s, ms);
  }

  wait(ms: number): void {
    add(this.waits, ms);
  }

  hold(ms: number): void {
    add(this.held, ms);
  }

  sync(ms: number): void {
    add(this.syncs, ms);
  }

  settle(ms: number): void {
    add(this.settles, ms);
  }

  readonly log = (event: LogEvent): void => {
    if (event.level === 'query')
      this.record(event.query.sql, event.query.parameters, event.queryDurationMillis);
  };

  /** Wraps a dialect's driver so that connection waits and holds are timed. */
  dialect(inner: Dialect): Dialect {
    return {
      createAdapter: () => inner.createAdapter(),
      createQueryCompiler: () => inner.createQueryCompiler(),
      createIntrospector: (db) => inner.createIntrospector(db),
      createDriver: () => this.driver(inner.createDriver()),
    };
  }

  private driver(d: Driver): Driver {
    const since = new WeakMap<DatabaseConnection, number>();
    return {
      init: () => d.init(),
      acquireConnection: async () => {
        const t0 = performance.now();
        const c = await d.acquireConnection();
        const t1 = performance.now();
        add(this.waits, t1 - t0);
        since.set(c, t1);
        return c;
      },
      releaseConnection: (c) => {
        const t0 = since.get(c);
        if (t0 !== undefined) add(this.held, performance.now() - t0);
        return d.releaseConnection(c);
      },
      beginTransaction: (c, s) => d.beginTransaction(c, s),
      commitTransaction: (c) => d.commitTransaction(c),
      rollbackTransaction: (c) => d.rollbackTransaction(c),
      savepoint: d.savepoint?.bind(d),
      rollbackToSavepoint: d.rollbackToSavepoint?.bind(d),
      releaseSavepoint: d.releaseSavepoint?.bind(d),
      destroy: () => d.destroy(),
    };
  }

  /** Writes the figures, slowest total first, each with its plan from `explain`. */
  async write(explain: (sql: string, parameters: readonly unknown[]) => Promise<string[]>) {
    const elu = performance.eventLoopUtilization(this.since);
    const statements = [...this.statements.values()].sort((a, b) => b.totalMs - a.totalMs);
    const out = [];
    for (const s of statements) {
      let plan: string[] = [];
      if (!noPlan.test(s.sql))
        plan = await explain(s.sql, s.parameters).catch((err: Error) => [
          `(no plan: ${err.message})`,
        ]);
      out.push({
        sql: s.sql,
        count: s.count,
        totalMs: s.totalMs,
        meanMs: s.totalMs / s.count,
        maxMs: s.maxMs,
        plan,
      });
    }
    writeFileSync(
      this.file,
      JSON.stringify(
        {
          pid: process.pid,
          eventLoopBusy: elu.utilization,
          waits: this.waits,
          held: this.held,
          syncs: this.syncs,
          settles: this.settles,
          statements: out,
        },
        null,
        1,
      ),
    );
  }
}
