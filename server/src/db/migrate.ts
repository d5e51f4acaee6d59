import {
  DEFAULT_MIGRATION_TABLE,
  Migrator,
  sql,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import type { Db } from './connection';
import { formerNames, migrations } from './migrations';

const provider: MigrationProvider = {
  getMigrations: async () => migrations as Record<string, Migration>,
};

async function hasTable(db: Db, name: string): Promise<boolean> {
  const { rows } = await (
    db.dialect === 'postgres'
      ? sql<{ t: string | null }>`select to_regclass(${name})::text as t`
      : sql<{
          t: string;
        }>`select name as t from sqlite_master where type = 'table' and name = ${name}`
  ).execute(db.kysely);
  return rows.some((r) => r.t);
}

/**
 * A database migrated before the migrations were named by time has their former names on
 * record; they become the present ones, all in one transaction, so the migrator sees each as
 * done. Running it again, or on a database that never had them, changes nothing.
 */
export async function renameFormerMigrations(db: Db): Promise<void> {
  if (!(await hasTable(db, DEFAULT_MIGRATION_TABLE))) return;
  await db.kysely.transaction().execute(async (trx) => {
    for (const [former, present] of Object.entries(formerNames))
      await trx
        .withTables<{ [DEFAULT_MIGRATION_TABLE]: { name: string } }>()
        .updateTable(DEFAULT_MIGRATION_TABLE)
        .set({ name: present })
        .where('name', '=', former)
        .execute();
  });
}

/** Brings the schema up to date; throws with the failing migration's name. */
export async function migrateToLatest(db: Db): Promise<void> {
  await renameFormerMigrations(db);
  const migrator = new Migrator({ db: db.kysely, provider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`migration ${failed} failed: ${String(error)}`, { cause: error });
  }
}
