import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { staffingFields, type StaffingField } from '../services/services.table';

type K = Kysely<Database> | Transaction<Database>;

/** The staffed slots of each category, in the staffing form's order, with their team. */
export async function slotTeams(
  db: K,
): Promise<Map<number, { field: StaffingField; team: string }[]>> {
  const [staffing, teams] = await Promise.all([
    db.selectFrom('staffing').select(['category', 'field', 'seq']).execute(),
    db.selectFrom('field_teams').select(['field', 'category', 'team']).execute(),
  ]);
  const teamOf = new Map(teams.map((t) => [`${t.field}|${Number(t.category)}`, t.team]));
  const order = (f: string) => staffingFields.indexOf(f as StaffingField);
  const out = new Map<number, { field: StaffingField; team: string; seq: number }[]>();
  for (const row of staffing) {
    const category = Number(row.category);
    const team = teamOf.get(`${row.field}|${category}`);
    // A slot without a team has nobody to propose; the staffing form still takes a name.
    if (!team || order(row.field) < 0) continue;
    let list = out.get(category);
    if (!list) out.set(category, (list = []));
    list.push({ field: row.field as StaffingField, team, seq: Number(row.seq) });
  }
  for (const list of out.values())
    list.sort((a, b) => order(a.field) - order(b.field) || a.seq - b.seq);
  return out;
}

/** The worker's id and name when they are an active member of the church's team. */
export function teamMember(db: K, church: number, team: string, workerId: number) {
  return db
    .selectFrom('memberships as m')
    .innerJoin('workers as w', 'w.id', 'm.worker_id')
    .leftJoin('accounts as a', 'a.worker_id', 'w.id')
    .select(['w.id', 'w.full_name'])
    .where('m.church', '=', church)
    .where('m.team', '=', team)
    .where('m.worker_id', '=', workerId)
    .where('w.deactivated', 'is', null)
    .where((eb) => eb.or([eb('a.status', 'is', null), eb('a.status', '=', 'active')]))
    .executeTakeFirst();
}

/**
 * Writes the name into a slot only while it is empty. The row stays locked until the
 * transaction ends, so a second fill of the same slot waits and then finds it taken.
 */
export async function claimEmptySlot(
  db: K,
  serviceId: string,
  church: number,
  field: StaffingField,
  name: string,
): Promise<boolean> {
  const r = await db
    .updateTable('services')
    .set({ [field]: name })
    .where('id', '=', serviceId)
    .where('church', '=', church)
    .where(field, '=', '')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
