/*
 * Adds the memos of a church and a record of the casts requested for them. A cast belongs to its
 * memo and is deleted with it, which also fixes the order in which the tables are created and
 * dropped.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Migrations see no typed schema: it is the one being built.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // Name and type of the id, spread into both tables; the key itself differs by database and is
  // added in the callback.
  const id = ['id', pg ? sql`serial` : 'integer'] as const;
  await db.schema
    .createTable('memos')
    .addColumn(...id, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('church', 'integer', (c) => c.notNull().references('churches.id'))
    .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('abstract', 'text', (c) => c.notNull())
    .addColumn('blurb', 'text', (c) => c.notNull())
    .addColumn('effective', 'text', (c) => c.notNull())
    .addColumn('expiration', 'text', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    // Names are kept as written: a memo outlives its author's account.
    .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('author_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('editor', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('editor_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('modified', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // Hands over a church's memos by `seq`. That column defaults to 0 and may repeat, so a stable
  // order needs a further sort column.
  await db.schema.createIndex('memos_church').on('memos').columns(['church', 'seq']).execute();
  // Only the memo is a foreign key. The worker's id is a bare number, so a cast stays on record
  // after that worker is deleted.
  await db.schema
    .createTable('memo_casts')
    .addColumn(...id, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('memo_id', 'integer', (c) => c.notNull().references('memos.id').onDelete('cascade'))
    .addColumn('church', 'integer', (c) => c.notNull())
    .addColumn('worker_id', 'integer', (c) => c.notNull())
    .addColumn('requested', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('memo_casts_church')
    .on('memo_casts')
    .columns(['church', 'requested'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Casts refer to memos, so PostgreSQL would refuse the opposite order.
  await db.schema.dropTable('memo_casts').ifExists().execute();
  await db.schema.dropTable('memos').ifExists().execute();
}
