/*
 * Builds two tables keyed by worker, so a worker has at most one open invitation and one sign-up
 * request, and both go when the worker's row is deleted. Neither table refers to the other.
 */
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Invitations the office mails to roster workers, and the walk-in sign-ups it has yet to confirm.
 * Accounts pending from before stay as they were: their activation still activates them.
 */
export async function up(db: AnyDb): Promise<void> {
  // A second insert for the same worker breaks the primary key, so sending again has to update or
  // replace the row. The unique hash leads to one invitation at most, and deleting the inviter
  // only empties invited_by.
  await db.schema
    .createTable('invitations')
    .addColumn('worker_id', 'integer', (c) =>
      c.primaryKey().references('workers.id').onDelete('cascade'),
    )
    .addColumn('church', 'integer', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('invited_by', 'integer', (c) => c.references('workers.id').onDelete('set null'))
    .addColumn('first_sent', 'text', (c) => c.notNull())
    .addColumn('sent', 'text', (c) => c.notNull())
    .addColumn('expires', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('invitations_church').on('invitations').column('church').execute();
  // Only proven may be null, so a request can be stored before it has a value there.
  await db.schema
    .createTable('signup_requests')
    .addColumn('worker_id', 'integer', (c) =>
      c.primaryKey().references('workers.id').onDelete('cascade'),
    )
    .addColumn('church', 'integer', (c) => c.notNull())
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('proven', 'text')
    .execute();
  await db.schema
    .createIndex('signup_requests_church')
    .on('signup_requests')
    .column('church')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('signup_requests').execute();
  await db.schema.dropTable('invitations').execute();
}
