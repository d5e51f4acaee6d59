import { Job } from '../../../models/jobs';
import { staffSlots, type StaffSlot } from '../../../models/service';

/** The staffing fields the form offers, in the order it shows them: the service's slots. */
export const staffFields = staffSlots;

export type StaffField = StaffSlot;

/** The picker list: every worker in list order, keyed by its id. */
export function worker2job(
  workers: readonly { name: string }[],
  workerIds: ReadonlyMap<string, string>,
): Job[] {
  return workers.map((w) => new Job(workerIds.get(w.name) ?? 'x', w.name));
}

/**
 * The choice named `name`; a name no worker has is appended to the shared list (so every row
 * offers it) under "x" and the list's length before.
 */
export function jobIndex(jobs: Job[], name: string): Job {
  const found = jobs.find((j) => j.name === name);
  if (found) return found;
  const added = new Job(`x${jobs.length}`, name);
  jobs.push(added);
  return added;
}

/** The short-name key shown after a field's role, when the field has one. */
export function headingShort(field: string, category: number): string {
  if (field === 'translator1' && category > 30 && category < 35) return 'Assistant';
  if (field === 'sound') return 'Audio';
  if (field === 'projector') return 'Presentation';
  if (field === 'production') return 'Production';
  return '';
}

export interface StaffFieldRow {
  field: StaffField;
  team: string;
  chosen: Job;
}

/**
 * Rows of the fields the category staffs, each with its current holder; an empty field shows
 * the "to be announced" text.
 */
export function staffer(
  jobs: Job[],
  values: Partial<Record<string, unknown>>,
  staffing: readonly string[],
  teamOf: (field: string) => string,
  tba: string,
): StaffFieldRow[] {
  const rows: StaffFieldRow[] = [];
  for (const field of staffFields) {
    const value = values[field];
    const name = typeof value === 'string' && value !== '' ? value : tba;
    const chosen = jobIndex(jobs, name);
    if (!staffing.includes(field)) continue;
    rows.push({ field, team: teamOf(field), chosen });
  }
  return rows;
}
