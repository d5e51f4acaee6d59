/*
 * Creates the base tables on either database: churches and rooms, workers with their sign-in data
 * and memberships, services with their staffing, and an outbox. Parents come before the tables
 * whose foreign keys name them, and `down` drops them the other way round. Both databases get the
 * same columns of text and integers; only the self-numbering ids are declared differently.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Migrations see no typed schema: it is the one being built.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // SQLite allows AUTOINCREMENT only on a column typed exactly INTEGER; PostgreSQL needs `serial`
  // to number rows by itself.
  const serial = pg ? sql`serial` : sql`integer`;
  // Gives the three arguments of `addColumn`, to be spread into the call; `as const` keeps them a
  // tuple, which the spread needs to type-check. An insert may omit such a column and reads back
  // '' rather than null.
  const text = (name: string) => [name, 'text', (c: any) => c.notNull().defaultTo('')] as const; // eslint-disable-line @typescript-eslint/no-explicit-any
  const int0 = (name: string) => [name, 'integer', (c: any) => c.notNull().defaultTo(0)] as const; // eslint-disable-line @typescript-eslint/no-explicit-any

  await db.schema
    .createTable('churches')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn(...text('name'))
    .execute();
  // As with churches, PostgreSQL has no generator for this id, so an insert has to bring its own.
  await db.schema
    .createTable('rooms')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn(...text('name'))
    .execute();
  // Neither `serial` nor AUTOINCREMENT hands out the id of a deleted worker again, which matters
  // to tables that keep worker ids without a foreign key. The church reference has no delete rule,
  // so a church that still has workers cannot be removed.
  await db.schema
    .createTable('workers')
    .addColumn('id', serial, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('church', 'integer', (c) => c.notNull().references('churches.id'))
    .addColumn(...text('salutation'))
    .addColumn(...text('first_name'))
    .addColumn(...text('last_name'))
    .addColumn(...text('full_name'))
    .addColumn(...text('nick'))
    .addColumn(...text('phone'))
    .addColumn(...text('email'))
    .addColumn('created', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('workers_church')
    .on('workers')
    .columns(['church', 'full_name'])
    .execute();
  // Not unique: workers may share an address or have none. Uniqueness is held by
  // `accounts.email_key` alone.
  await db.schema.createIndex('workers_email').on('workers').column('email').execute();

  // The worker's id is itself the primary key, so a worker has at most one account, and it goes
  // when the worker is deleted.
  await db.schema
    .createTable('accounts')
    .addColumn('worker_id', 'integer', (c) =>
      c.primaryKey().references('workers.id').onDelete('cascade'),
    )
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created', 'text', (c) => c.notNull())
    .execute();
  // Both tables are looked up by the hash of a token and differ in one column: sessions expire,
  // the other names a device.
  for (const name of ['sessions', 'bio_credentials']) {
    let t = db.schema
      .createTable(name)
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('worker_id', 'integer', (c) =>
        c.notNull().references('workers.id').onDelete('cascade'),
      );
    // Kysely builders are immutable: each call returns a new one, so a result that is not assigned
    // back loses its column.
    t =
      name === 'sessions'
        ? t.addColumn('expires', 'text', (c) => c.notNull())
        : t.addColumn(...text('device'));
    await t.addColumn('created', 'text', (c) => c.notNull()).execute();
    await db.schema.createIndex(`${name}_worker`).on(name).column('worker_id').execute();
  }
  // `used` is the one nullable column, null until something fills it in.
  await db.schema
    .createTable('one_time_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('worker_id', 'integer', (c) =>
      c.notNull().references('workers.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('expires', 'text', (c) => c.notNull())
    .addColumn('used', 'text')
    .execute();
  await db.schema
    .createTable('signin_failures')
    .addColumn('id', serial, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  // The address comes first and the time second, so the recent failures of one address are a
  // single range of the index. Times are text and compare as strings, so they must all be written
  // in one sortable format.
  await db.schema
    .createIndex('signin_failures_address')
    .on('signin_failures')
    .columns(['address', 'at'])
    .execute();
  await db.schema
    .createIndex('signin_failures_client')
    .on('signin_failures')
    .columns(['client', 'at'])
    .execute();

  await db.schema
    .createTable('memberships')
    .addColumn('worker_id', 'integer', (c) =>
      c.notNull().references('workers.id').onDelete('cascade'),
    )
    .addColumn('church', 'integer', (c) => c.notNull())
    .addColumn('team', 'text', (c) => c.notNull())
    .addColumn(...int0('position'))
    .addColumn(...text('notes'))
    .addColumn(...text('addy'))
    .addColumn(...text('cell'))
    .addColumn(...int0('mail1'))
    .addColumn(...int0('mail2'))
    .addColumn(...int0('mail3'))
    .addColumn(...int0('text1'))
    .addColumn(...int0('text2'))
    .addColumn(...int0('text3'))
    .addPrimaryKeyConstraint('memberships_pk', ['worker_id', 'church', 'team'])
    .execute();
  // The primary key starts with the worker and cannot serve a search by team; this index does.
  await db.schema
    .createIndex('memberships_team')
    .on('memberships')
    .columns(['church', 'team'])
    .execute();
  await db.schema
    .createTable('access_levels')
    .addColumn('worker_id', 'integer', (c) =>
      c.notNull().references('workers.id').onDelete('cascade'),
    )
    .addColumn('church', 'integer', (c) => c.notNull())
    .addColumn('domain', 'integer', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('access_levels_pk', ['worker_id', 'church', 'domain'])
    .execute();

  // `seq` is not unique within a category, so fields with equal numbers have no fixed order
  // between them.
  await db.schema
    .createTable('staffing')
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('field', 'text', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('staffing_pk', ['category', 'field'])
    .execute();
  // A field has one team per category, but may have another team in another category: ('usher1',
  // 1) and ('usher1', 2) are separate rows.
  await db.schema
    .createTable('field_teams')
    .addColumn('field', 'text', (c) => c.notNull())
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('team', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('field_teams_pk', ['field', 'category'])
    .execute();

  // Nothing reaches the database until `execute` below; until then the loops only extend the
  // builder. The id is text without a default, so the writer chooses it. Room and category are
  // plain numbers without foreign keys, so their default 0 needs no matching row.
  let services = db.schema
    .createTable('services')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('church', 'integer', (c) => c.notNull())
    .addColumn('the_date', 'text', (c) => c.notNull())
    .addColumn(...int0('room'))
    .addColumn(...int0('category'));
  for (const name of [
    'english_title',
    'chinese_title',
    'korean_title',
    'speaker',
    'translator1',
    'translator2',
    'hymns',
  ]) {
    services = services.addColumn(...text(name));
  }
  for (const name of ['brothers', 'sisters', 'men', 'women'])
    services = services.addColumn(...int0(name));
  for (const name of [
    'praise',
    'leader',
    'usher1',
    'usher2',
    'pianist',
    'musician',
    'opening',
    'thanks',
    'closing',
    'sound',
    'projector',
    'production',
    'director',
    'author',
  ]) {
    services = services.addColumn(...text(name));
  }
  // Has no default, unlike the columns added in the loops, so an insert without an end time fails.
  await services.addColumn('end_time', 'text', (c) => c.notNull()).execute();
  await db.schema
    .createIndex('services_church_date')
    .on('services')
    .columns(['church', 'the_date'])
    .execute();
  // The key allows one worker per field of a service. Deleting a service removes its assignments,
  // while deleting a worker only empties `worker_id`: the row stays with its team and name, so
  // readers must expect null there.
  await db.schema
    .createTable('staffing_assignments')
    .addColumn('service_id', 'text', (c) =>
      c.notNull().references('services.id').onDelete('cascade'),
    )
    .addColumn('field', 'text', (c) => c.notNull())
    .addColumn('worker_id', 'integer', (c) => c.references('workers.id').onDelete('set null'))
    .addColumn(...text('team'))
    .addColumn(...text('name'))
    .addPrimaryKeyConstraint('staffing_assignments_pk', ['service_id', 'field'])
    .execute();
  // Also spares a scan of the whole table when a deleted worker's assignments are set to null.
  await db.schema
    .createIndex('staffing_assignments_worker')
    .on('staffing_assignments')
    .column('worker_id')
    .execute();

  // `sent` stays null until it is set, so waiting rows are those where it is null.
  await db.schema
    .createTable('outbox')
    .addColumn('id', serial, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('to_address', 'text', (c) => c.notNull())
    .addColumn(...text('subject'))
    .addColumn(...text('text_body'))
    .addColumn(...text('html_body'))
    .addColumn(...text('locale'))
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('sent', 'text')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Referencing tables come first, because PostgreSQL refuses to drop a table that a foreign key
  // still points to. For the same reason the later migrations, whose tables refer to workers,
  // services and churches, must be undone before this one. Indexes go with their tables.
  for (const t of [
    'outbox',
    'staffing_assignments',
    'services',
    'field_teams',
    'staffing',
    'access_levels',
    'memberships',
    'signin_failures',
    'one_time_tokens',
    'bio_credentials',
    'sessions',
    'accounts',
    'workers',
    'rooms',
    'churches',
  ]) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
