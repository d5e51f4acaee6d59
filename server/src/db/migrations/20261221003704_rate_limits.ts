import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Recent attempts at sign-in, sign-up, reset and re-send, counted per rule and subject. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('rate_attempts')
    .addColumn('rule', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('rate_attempts_subject')
    .on('rate_attempts')
    .columns(['rule', 'subject', 'at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('rate_attempts').ifExists().execute();
}
