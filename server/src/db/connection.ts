import fs from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';
import { DurableSqliteDialect, SqliteStore } from './sqlite';
import { StatementTimes } from './statements';
import { isPostgresUrl } from './url';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  /** SQLite only: one row of a compiled query, straight from its prepared statement. */
  sqliteGet?: (text: string, parameters: readonly unknown[]) => unknown;
  close(): Promise<void>;
}

/**
 * Opens the database that DATABASE_URL names. On SQLite a write's promise resolves only once it
 * is on disk (`sqlite.ts`), so a write that was answered survives a killed process and a lost
 * power supply alike.
 */
export function openDb(
  url: string,
  options: { pgPoolSize?: number; benchStatements?: string } = {},
): Db {
  const times = options.benchStatements ? new StatementTimes(options.benchStatements) : undefined;
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({ connectionString: url, max: options.pgPoolSize ?? 10 });
    // A failing idle client must not bring the process down; the next query reports it.
    pool.on('error', () => {});
    const dialect = new PostgresDialect({ pool: preparing(pool) });
    const kysely = new Kysely<Database>(
      times ? { dialect: times.dialect(dialect), log: times.log } : { dialect },
    );
    return {
      kysely,
      dialect: 'postgres',
      close: async () => {
        await times?.write(async (text, parameters) => {
          const { rows } = await pool.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, [
            ...parameters,
          ]);
          return rows.map((r) => r['QUERY PLAN']);
        });
        await kysely.destroy();
      },
    };
  }
  if (url !== ':memory:') fs.mkdirSync(path.dirname(url), { recursive: true });
  const store = new SqliteStore(url, { times });
  const kysely = new Kysely<Database>({ dialect: new DurableSqliteDialect(store) });
  return {
    kysely,
    dialect: 'sqlite',
    sqliteGet: (text, parameters) => store.get(text, parameters),
    close: async () => {
      await times?.write(async (text, parameters) =>
        (
          store.writer.database.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...parameters) as {
            id: number;
            parent: number;
            detail: string;
          }[]
        ).map((r) => `${r.id}<${r.parent} ${r.detail}`),
      );
      await kysely.destroy();
    },
  };
}

/** Statement texts kept as named prepared statements; beyond these, texts run unnamed. */
const maxPrepared = 300;
const preparedNames = new Map<string, string>();

/**
 * Hands Kysely connections whose parameterised statements run as named prepared statements, so
 * the server parses and plans each text once per connection instead of on every query.
 */
function preparing(pool: pg.Pool) {
  const wrapped = new WeakSet<pg.PoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      if (!wrapped.has(client)) {
        wrapped.add(client);
        const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
        (client as { query: unknown }).query = (text: unknown, values?: unknown[]) => {
          if (typeof text !== 'string' || !values?.length) return query(text, values);
          let name = preparedNames.get(text);
          if (!name && preparedNames.size < maxPrepared)
            preparedNames.set(text, (name = `orvi_${preparedNames.size + 1}`));
          return name ? query({ name, text, values }) : query(text, values);
        };
      }
      return client;
    },
    end: () => pool.end(),
  };
}

/** Counts arrive as text from PostgreSQL and as numbers from SQLite. */
export function toCount(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** A write refused by a primary key or unique index, in either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

/** Drops every table of ours, for a demo reset. */
export async function dropAll(db: Db): Promise<void> {
  const tables = await db.kysely.introspection.getTables({ withInternalKyselyTables: true });
  if (db.dialect === 'sqlite') {
    await sql`PRAGMA foreign_keys = OFF`.execute(db.kysely);
    for (const t of tables) await db.kysely.schema.dropTable(t.name).ifExists().execute();
    await sql`PRAGMA foreign_keys = ON`.execute(db.kysely);
  } else {
    for (const t of tables) {
      await sql`DROP TABLE IF EXISTS ${sql.table(t.name)} CASCADE`.execute(db.kysely);
    }
    // The roster counter's trigger function outlives its tables; migrating again creates it.
    await sql`DROP FUNCTION IF EXISTS roster_bump()`.execute(db.kysely);
    const marks = await sql<{ name: string }>`select proname as name from pg_proc
      where proname like 'roster_mark_%' and pronamespace = current_schema()::regnamespace`.execute(
      db.kysely,
    );
    for (const { name } of marks.rows)
      await sql`DROP FUNCTION IF EXISTS ${sql.id(name)}()`.execute(db.kysely);
  }
}
