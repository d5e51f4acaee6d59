import { sql } from 'kysely';
import type { Db } from '../../src/db/connection';

const logTable = 'fuzz_writes';

/** Every table of the service, migrations' own bookkeeping aside. */
async function tablesOf(db: Db): Promise<string[]> {
  const tables = await db.kysely.introspection.getTables();
  return tables.map((t) => t.name).filter((t) => t !== logTable);
}

/**
 * Tells which tables had rows written since it was last asked. Row triggers log each change
 * into a table of the test's own; a rolled-back transaction takes its log lines with it, so
 * only writes that stayed are seen. Far cheaper per request than hashing every table.
 */
export async function writeWatch(db: Db): Promise<() => Promise<string[]>> {
  const tables = await tablesOf(db);
  await sql`create table if not exists ${sql.table(logTable)} (tbl text not null)`.execute(
    db.kysely,
  );
  if (db.dialect === 'postgres') {
    await sql`create or replace function fuzz_log() returns trigger as $$
      begin insert into fuzz_writes (tbl) values (TG_TABLE_NAME); return null; end $$
      language plpgsql`.execute(db.kysely);
  }
  for (const t of tables) {
    const statement =
      db.dialect === 'postgres'
        ? [
            `create trigger "fuzz_${t}" after insert or update or delete on "${t}" ` +
              'for each row execute function fuzz_log()',
          ]
        : ['insert', 'update', 'delete'].map(
            (op) =>
              `create trigger "fuzz_${t}_${op}" after ${op} on "${t}" ` +
              `begin insert into ${logTable} (tbl) values ('${t}'); end`,
          );
    for (const s of statement) await sql.raw(s).execute(db.kysely);
  }
  return async () => {
    const { rows } = await sql<{
      tbl: string;
    }>`delete from ${sql.table(logTable)} returning tbl`.execute(db.kysely);
    return [...new Set(rows.map((r) => r.tbl))].sort();
  };
}
