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

/** What the chooser knows of one worker of a slot's team (the service's staffing chooser). */
export interface CandidateFacts {
  id: number;
  name: string;
  away: boolean;
  busy: boolean;
  /** Slots of this service the worker holds. */
  serving: readonly string[];
  recent: number;
  /** Local yyyy-MM-dd HH:mm:ss, '' when never. */
  lastServed: string;
}

/** A team member as a choice, with what the lead should see before choosing them. */
export interface TeamChoice {
  job: Job;
  facts: CandidateFacts;
  /** Choosing them asks for a confirmation. */
  warn: boolean;
}

/**
 * The chooser's two parts for one slot: the team in the service's order, each as the shared
 * list's choice where it has one, and every other choice of the shared list after them.
 */
export function chooserParts(
  jobs: readonly Job[],
  team: readonly CandidateFacts[],
): { team: TeamChoice[]; others: Job[] } {
  const byKey = new Map(jobs.map((j) => [j.key, j]));
  const picked = new Set<Job>();
  const teamChoices = team.map((facts) => {
    const job = byKey.get(String(facts.id)) ?? new Job(String(facts.id), facts.name);
    picked.add(job);
    return { job, facts, warn: facts.away || facts.busy };
  });
  return { team: teamChoices, others: jobs.filter((j) => !picked.has(j)) };
}

/** The marks a team member shows in the chooser of `field`, as translation keys and values. */
export function candidateMarks(
  c: CandidateFacts,
  field: string,
): { key: string; args?: string[] | { count: number }; tone: 'warn' | 'note' | 'plain' }[] {
  const marks: ReturnType<typeof candidateMarks> = [];
  if (c.away) marks.push({ key: 'StaffAway', tone: 'warn' });
  if (c.busy) marks.push({ key: 'StaffBusy', tone: 'warn' });
  const elsewhere = c.serving.filter((f) => f !== field);
  if (elsewhere.length > 0) marks.push({ key: 'StaffServing', args: elsewhere, tone: 'note' });
  marks.push({ key: 'StaffRecentN', args: { count: c.recent }, tone: 'plain' });
  marks.push(
    c.lastServed
      ? { key: 'StaffLastServed', args: [c.lastServed], tone: 'plain' }
      : { key: 'StaffNeverServed', tone: 'plain' },
  );
  return marks;
}
