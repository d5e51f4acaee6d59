/*
 * Adds the tables behind substitutes and absences: requests for a substitute, swap offers made on
 * them, mutes of a request per worker, absences, and a locale per worker. Offers and mutes hang on
 * a request and are deleted with it. Rows also go with the worker they reference through
 * `workerRef`.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = ['id', pg ? sql`serial` : 'integer'] as const;
  // Arguments for `addColumn`, as a tuple to spread: a required worker whose deletion takes the
  // row along.
  const workerRef = (name: string) =>
    [
      name,
      'integer',
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      (c: any) => c.notNull().references('workers.id').onDelete('cascade'),
    ] as const;
  // `open_key` is unique but nullable, and both databases accept many nulls in a unique column.
  // Two rows can therefore never hold the same key at once, while setting it to null frees it for
  // a new row. Target, offer and taker use 0 for none, which a foreign key would reject, so
  // nothing clears them when the row they name is deleted.
  await db.schema
    .createTable('sub_requests')
    .addColumn(...id, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('service_id', 'text', (c) =>
      c.notNull().references('services.id').onDelete('cascade'),
    )
    .addColumn('field', 'text', (c) => c.notNull())
    .addColumn('church', 'integer', (c) => c.notNull())
    .addColumn('team', 'text', (c) => c.notNull())
    .addColumn(...workerRef('requester_id'))
    .addColumn('target_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('carbon', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('offer_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('open_key', 'text', (c) => c.unique())
    .addColumn('taker_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('opened', 'text', (c) => c.notNull())
    .addColumn('closed', 'text')
    .execute();
  await db.schema
    .createIndex('sub_requests_team')
    .on('sub_requests')
    .columns(['church', 'team', 'status'])
    .execute();
  await db.schema
    .createIndex('sub_requests_requester')
    .on('sub_requests')
    .columns(['requester_id', 'status'])
    .execute();
  // Carries a service and field of its own besides the request. Losing the request, that service
  // or the offerer deletes the offer. `open_key` works as in `sub_requests`.
  await db.schema
    .createTable('swap_offers')
    .addColumn(...id, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('request_id', 'integer', (c) =>
      c.notNull().references('sub_requests.id').onDelete('cascade'),
    )
    .addColumn('service_id', 'text', (c) =>
      c.notNull().references('services.id').onDelete('cascade'),
    )
    .addColumn('field', 'text', (c) => c.notNull())
    .addColumn(...workerRef('offerer_id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('open_key', 'text', (c) => c.unique())
    .addColumn('opened', 'text', (c) => c.notNull())
    .addColumn('closed', 'text')
    .execute();
  await db.schema
    .createIndex('swap_offers_offerer')
    .on('swap_offers')
    .columns(['offerer_id', 'status'])
    .execute();
  // The pair is the key, so muting the same request twice is a conflict the writer has to handle.
  await db.schema
    .createTable('sub_mutes')
    .addColumn('request_id', 'integer', (c) =>
      c.notNull().references('sub_requests.id').onDelete('cascade'),
    )
    .addColumn(...workerRef('worker_id'))
    .addPrimaryKeyConstraint('sub_mutes_pk', ['request_id', 'worker_id'])
    .execute();
  // The unique constraint below also serves as the index for finding a worker's absences in order
  // of start.
  await db.schema
    .createTable('absences')
    .addColumn(...id, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn(...workerRef('worker_id'))
    .addColumn('church', 'integer', (c) => c.notNull())
    .addColumn('starter', 'text', (c) => c.notNull())
    .addColumn('ender', 'text', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created', 'text', (c) => c.notNull())
    // The key of an absence is its start, so one worker has one absence per start.
    .addUniqueConstraint('absences_worker_start', ['worker_id', 'starter'])
    .execute();
  // At most one locale per worker; a worker without a row has none stored, so readers need a
  // fallback.
  await db.schema
    .createTable('worker_locales')
    .addColumn('worker_id', 'integer', (c) =>
      c.primaryKey().references('workers.id').onDelete('cascade'),
    )
    .addColumn('locale', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Mutes and offers refer to requests and so go before them.
  for (const t of ['worker_locales', 'absences', 'sub_mutes', 'swap_offers', 'sub_requests'])
    await db.schema.dropTable(t).ifExists().execute();
}
