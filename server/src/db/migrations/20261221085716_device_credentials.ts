import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Biometric sign-in credentials get their own lifetime. Enrolments made before were session
 * tokens: each keeps working only as long as the session it was, and its first use replaces it
 * by a device credential of its own; one whose session has gone is dropped.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('bio_credentials')
    .addColumn('expires', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await sql`UPDATE bio_credentials SET expires = COALESCE((SELECT s.expires FROM sessions s WHERE s.token_hash = bio_credentials.token_hash), '')`.execute(
    db,
  );
  await db.deleteFrom('bio_credentials').where('expires', '=', '').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('bio_credentials').dropColumn('expires').execute();
}
