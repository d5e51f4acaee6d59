import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The browsers each worker gets push on, and the service's own signing key pair. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('push_subscriptions')
    // A push service's address names one browser: a second worker signing in there takes it.
    .addColumn('endpoint', 'text', (c) => c.primaryKey())
    .addColumn('worker_id', 'integer', (c) =>
      c.notNull().references('workers.id').onDelete('cascade'),
    )
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    // The session that subscribed it: signing out there ends push to that browser.
    .addColumn('session_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_subscriptions_worker')
    .on('push_subscriptions')
    .column('worker_id')
    .execute();
  await db.schema
    .createIndex('push_subscriptions_session')
    .on('push_subscriptions')
    .column('session_hash')
    .execute();
  // One row, made by whichever process first needs it, as the feed secret is.
  await db.schema
    .createTable('push_keys')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('public_key', 'text', (c) => c.notNull())
    .addColumn('private_key', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const t of ['push_keys', 'push_subscriptions'])
    await db.schema.dropTable(t).ifExists().execute();
}
