import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The Android and iOS apps get push too: each row says which service delivers it. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('push_subscriptions')
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo('web'))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('push_subscriptions').dropColumn('platform').execute();
}
