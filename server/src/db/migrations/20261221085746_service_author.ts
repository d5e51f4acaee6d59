import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The worker who created a service, by id: the author's name is free text that anyone can sign
 * up under, so it must not carry the author's rights.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('services')
    .addColumn('author_id', 'integer', (c) => c.references('workers.id').onDelete('set null'))
    .execute();
  // Services from before: only a name that one worker of the church alone holds, and that worker
  // had the right to add events there; a namesake without that right gets nothing.
  await sql`
    update services set author_id = (
      select w.id from workers w
      join access_levels a on a.worker_id = w.id and a.church = services.church
        and a.domain = 1 and a.level >= 5
      where w.church = services.church and w.full_name = services.author
    )
    where services.author <> ''
      and (select count(*) from workers w2
           where w2.church = services.church and w2.full_name = services.author) = 1`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('services').dropColumn('author_id').execute();
}
