import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // One row per reminder lead that was sent (or passed over for a nearer one): the key is what
  // makes a reminder go once, whichever process and however many runs.
  await db.schema
    .createTable('reminder_log')
    .addColumn('worker_id', 'integer', (c) =>
      c.notNull().references('workers.id').onDelete('cascade'),
    )
    .addColumn('service_id', 'text', (c) => c.notNull())
    .addColumn('field', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('lead', 'integer', (c) => c.notNull())
    .addColumn('sent', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('reminder_log_pk', [
      'worker_id',
      'service_id',
      'field',
      'channel',
      'lead',
    ])
    .execute();
  await db.schema.createIndex('reminder_log_sent').on('reminder_log').column('sent').execute();
  await db.schema
    .createTable('text_outbox')
    .addColumn('id', pg ? sql`serial` : 'integer', (c) =>
      pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('to_phone', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('locale', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('sent', 'text')
    .execute();
  // Leases for periodic work, so that of several processes on one database only one runs it.
  await db.schema
    .createTable('job_locks')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('until', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.insertInto('job_locks').values({ name: 'reminders', holder: '', until: '' }).execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const t of ['job_locks', 'text_outbox', 'reminder_log'])
    await db.schema.dropTable(t).ifExists().execute();
}
