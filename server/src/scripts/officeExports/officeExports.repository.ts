import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

type K = Kysely<Database>;

export async function churchName(db: K, church: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('churches')
    .select('name')
    .where('id', '=', church)
    .executeTakeFirst();
  return row?.name;
}

/** The church's serving workers, oldest first, as the import's columns hold them. */
export function workersOf(db: K, church: number) {
  return (
    db
      .selectFrom('workers')
      .leftJoin('worker_locales as l', 'l.worker_id', 'workers.id')
      .select([
        'workers.id',
        'workers.email',
        'workers.salutation',
        'workers.first_name',
        'workers.last_name',
        'workers.full_name',
        'workers.nick',
        'workers.phone',
        'l.locale',
      ])
      .where('workers.church', '=', church)
      // a worker the office let go has no teams or rights left to keep in the file
      .where('workers.deactivated', 'is', null)
      .orderBy('workers.id')
      .execute()
  );
}

export function membershipsIn(db: K, church: number) {
  return db
    .selectFrom('memberships')
    .select(['worker_id', 'team', 'position'])
    .where('church', '=', church)
    .orderBy('team')
    .execute();
}

export function levelsIn(db: K, church: number) {
  return db
    .selectFrom('access_levels')
    .select(['worker_id', 'domain', 'level'])
    .where('church', '=', church)
    .execute();
}

/** The church's services starting from `from` up to, not including, `until`, with their room. */
export function servicesIn(db: K, church: number, from: string, until: string) {
  return db
    .selectFrom('services as s')
    .leftJoin('rooms as r', 'r.id', 's.room')
    .select([
      's.id',
      's.the_date',
      's.end_time',
      's.category',
      's.english_title',
      's.chinese_title',
      'r.name as room',
    ])
    .where('s.church', '=', church)
    .where('s.the_date', '>=', from)
    .where('s.the_date', '<', until)
    .orderBy('s.the_date')
    .orderBy('s.id')
    .execute();
}

/** The slots each category staffs, in the staffing form's order, with the team they come from. */
export function slotsByCategory(db: K) {
  return db
    .selectFrom('staffing as st')
    .leftJoin('field_teams as ft', (join) =>
      join.onRef('ft.field', '=', 'st.field').onRef('ft.category', '=', 'st.category'),
    )
    .select(['st.category', 'st.field', 'ft.team'])
    .orderBy('st.category')
    .orderBy('st.seq')
    .execute();
}

/** Who holds the slots of the same services as `servicesIn`, with the holder's address. */
export function holdersIn(db: K, church: number, from: string, until: string) {
  return db
    .selectFrom('staffing_assignments as sa')
    .innerJoin('services as s', 's.id', 'sa.service_id')
    .leftJoin('workers as w', 'w.id', 'sa.worker_id')
    .select(['sa.service_id', 'sa.field', 'sa.team', 'sa.name', 'w.email'])
    .where('s.church', '=', church)
    .where('s.the_date', '>=', from)
    .where('s.the_date', '<', until)
    .execute();
}
