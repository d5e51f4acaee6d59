import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { adminLevelOf } from './office.repository';

/** Who may use the office console: the whole organisation, or one church. */
export type OfficeScope = { all: true } | { all: false; church: number };

/** The administration domain of the access levels. */
export const officeDomain = 6;
/** From this level in their own church a worker runs that church's office (the drawer's entries). */
export const churchOfficeLevel = 4;
/** At this level a worker runs the office of the whole organisation: every church, the rooms. */
export const organisationOfficeLevel = 9;

/**
 * The office a worker runs, by the administration level granted in their own church; null for
 * everyone else. Read from the database on every call, so a level taken away counts at once.
 */
export async function officeScope(
  db: Kysely<Database>,
  workerId: number,
): Promise<OfficeScope | null> {
  const own = await adminLevelOf(db, workerId, officeDomain);
  if (!own) return null;
  if (own.level >= organisationOfficeLevel) return { all: true };
  if (own.level >= churchOfficeLevel) return { all: false, church: own.church };
  return null;
}

export function inScope(scope: OfficeScope, church: number): boolean {
  return scope.all || scope.church === church;
}
