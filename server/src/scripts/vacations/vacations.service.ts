import {
  isVacationKey,
  localDateTimeText,
  parseAnyDateTime,
  parseDateTimeParts,
  startOfId,
  vacationKey,
} from '@orvi/protocol';
import { isUniqueViolation } from '../../db/connection';
import { localText } from '../../db/time';
import { ScriptError, type AuthWorker, type ServiceDeps } from '../types';
import * as repo from './vacations.repository';
import { vt, type VacationText } from './vacations.wording';

/** A period of time away as the forms send it: either text form the app writes, and remarks. */
export interface Period {
  start: string;
  end: string;
  remarks: string;
}

function refuse(deps: ServiceDeps, key: VacationText, status = 400): never {
  // The code doubles as the message, so the app shows the reason as it stands.
  throw new ScriptError(vt(deps.locale, key), status);
}

/** Both ends as local texts; either form the app sends is read. */
function readPeriod(deps: ServiceDeps, p: Period) {
  const start = parseAnyDateTime(p.start);
  const end = parseAnyDateTime(p.end);
  // As for events: years outside this range are typing slips, and years below 100 would be
  // read as 19xx or written without four digits, which no absence key can hold.
  const inRange = (d: Date | null): d is Date =>
    !!d && d.getFullYear() >= 2000 && d.getFullYear() <= 2100;
  // A "Z" text names an instant, not the organisation's local time the app always sends.
  const utc = (text: string) => parseDateTimeParts(text)?.utc === true;
  if (!inRange(start) || !inRange(end) || utc(p.start) || utc(p.end)) refuse(deps, 'badDate');
  const starter = localDateTimeText(start);
  const ender = localDateTimeText(end);
  if (ender < starter) refuse(deps, 'endBeforeStart');
  return { starter, ender, remarks: p.remarks.trim() };
}

/** An absence as the roster lists it, beside the duties. */
export function absenceEntry(a: {
  worker_id: number;
  starter: string;
  ender: string;
  remarks: string;
}) {
  return {
    worker: String(a.worker_id),
    theDate: a.starter,
    endTime: a.ender,
    church: 0,
    room: 0,
    category: 0,
    role: a.remarks,
    team: 'VAC',
    openSub: 0,
    openSwap: 0,
    openOffer: 0,
    teamMates: [],
  };
}

/** The worker's absence a vacation key names, as a roster-shaped answer. */
export async function oneAbsence(deps: ServiceDeps, w: AuthWorker, key: string) {
  const a = isVacationKey(key)
    ? await repo.absenceAt(deps.db.kysely, w.id, startOfId(key))
    : undefined;
  if (!a) refuse(deps, 'noSuchVacation', 404);
  return { [key]: absenceEntry(a) };
}

/** Refuses a second absence of the worker's starting at the same time. */
async function unique<T>(deps: ServiceDeps, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (err) {
    if (isUniqueViolation(err)) refuse(deps, 'vacationExists');
    throw err;
  }
}

export async function addAbsence(deps: ServiceDeps, w: AuthWorker, period: Period) {
  const { starter, ender, remarks } = readPeriod(deps, period);
  const row = {
    worker_id: w.id,
    church: w.church,
    starter,
    ender,
    remarks,
    created: localText(new Date(), deps.settings.timeZone),
  };
  await unique(deps, () => repo.insertAbsence(deps.db.kysely, row));
  return { [vacationKey(starter)]: absenceEntry(row) };
}

/** Changes the absence `key` names; its key follows its start. */
export async function changeAbsence(deps: ServiceDeps, w: AuthWorker, key: string, period: Period) {
  if (!isVacationKey(key)) refuse(deps, 'noSuchVacation', 404);
  const values = readPeriod(deps, period);
  const changed = await unique(deps, () =>
    repo.updateAbsence(deps.db.kysely, w.id, startOfId(key), values),
  );
  if (!changed) refuse(deps, 'noSuchVacation', 404);
  return { [vacationKey(values.starter)]: absenceEntry({ worker_id: w.id, ...values }) };
}

export async function deleteAbsence(deps: ServiceDeps, w: AuthWorker, key: string) {
  if (!isVacationKey(key)) refuse(deps, 'noSuchVacation', 404);
  if (!(await repo.deleteAbsence(deps.db.kysely, w.id, startOfId(key))))
    refuse(deps, 'noSuchVacation', 404);
  return { results: vt(deps.locale, 'deleted') };
}
