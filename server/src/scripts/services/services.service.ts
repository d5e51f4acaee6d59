import { makeSvcId, type SentAnswerOf } from '@orvi/protocol';
import { localText } from '../../db/time';
import { accessLevel } from '../accounts/accounts.repository';
import { RawJson } from '../rawJson';
import { ScriptError, type AuthWorker, type ServiceDeps } from '../types';
import { dropRanges, keptMonth } from './calendar.cache';
import { addDays, addSeconds, secondsBetween } from './dates';
import { deleteLevel, mayEditCard, rescheduleLevel, serviceDomain, type Card } from './rights';
import * as repo from './services.repository';
import type { ServiceTable } from './services.table';
import { wireService, wireServices } from './wire';

/** Range without dates: four weeks back, eight weeks ahead. */
export const defaultDaysBack = 28;
export const defaultDaysAhead = 56;
/** Longest range one fetch may ask for. */
export const maxRangeDays = 400;
/** An end before its start becomes the start plus this, as the add form does. */
export const defaultLengthSeconds = 7200;

/**
 * A services row with only its place, time, category, title and author: no staffing, no
 * attendance, and the hymn and praise lists empty in their fixed-width form.
 */
export function blankService(
  id: string,
  church: number,
  start: string,
  end: string,
  b: { room: number; title: string; category: number },
  author: string,
  authorId: number | null = null,
): ServiceTable {
  return {
    id,
    church,
    the_date: start,
    room: b.room,
    category: b.category,
    english_title: b.title,
    chinese_title: '',
    korean_title: '',
    speaker: '',
    translator1: '',
    translator2: '',
    hymns: '   ',
    brothers: 0,
    sisters: 0,
    men: 0,
    women: 0,
    praise: '         ',
    leader: '',
    usher1: '',
    usher2: '',
    pianist: '',
    musician: '',
    opening: '',
    thanks: '',
    closing: '',
    sound: '',
    projector: '',
    production: '',
    director: '',
    author,
    author_id: authorId,
    end_time: end,
  };
}

/** The start and end to store: an end before the start is never kept as such. */
function span(start: string, end: string): { start: string; end: string } {
  return {
    start,
    end: secondsBetween(start, end) < 0 ? addSeconds(start, defaultLengthSeconds) : end,
  };
}

/**
 * The church's services of the days from `firstDay` to `lastDay` (yyyy-MM-dd, either may be
 * missing: the range then runs from or to today, or around the one given); null for a range
 * that ends before it starts or is longer than a fetch may ask for.
 */
export async function servicesOfDays(
  deps: ServiceDeps,
  church: number,
  firstDay: string | null,
  lastDay: string | null,
) {
  const today = localText(new Date(), deps.settings.timeZone).slice(0, 10);
  const from =
    firstDay ??
    addDays(lastDay ?? today, lastDay ? -(defaultDaysBack + defaultDaysAhead) : -defaultDaysBack);
  const to =
    lastDay ??
    addDays(firstDay ?? today, firstDay ? defaultDaysBack + defaultDaysAhead : defaultDaysAhead);
  if (to < from || secondsBetween(`${from} 00:00:00`, `${to} 00:00:00`) > maxRangeDays * 86400)
    return null;
  // Ranges start on any day, so they are put together from kept months of the church.
  const parts: string[] = [];
  for (let month = from.slice(0, 7); month <= to.slice(0, 7); month = nextMonth(month))
    for (const s of await monthOf(deps, church, month))
      if (s.day >= from && s.day <= to) parts.push(s.text);
  return new RawJson<SentAnswerOf<'getServices'>>(`{${parts.join(',')}}`);
}

/** One service of a month's answer: its day, and its member of the answer as JSON text. */
interface ServiceText {
  day: string;
  text: string;
}

function nextMonth(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
}

/** A month (yyyy-MM) of the church's services, in the calendar's order. */
function monthOf(deps: ServiceDeps, church: number, month: string): Promise<ServiceText[]> {
  return keptMonth(deps.db, church, `month|${month}`, async () => {
    const from = `${month}-01`;
    const until = `${nextMonth(month)}-01`;
    const [rows, staff] = await Promise.all([
      repo.listServices(deps.db.kysely, church, from, until),
      repo.staffInRange(deps.db.kysely, church, from, until),
    ]);
    return rows.map((r) => ({
      day: r.the_date.slice(0, 10),
      text: `${JSON.stringify(r.id)}:${JSON.stringify(wireService(r, staff.get(r.id)))}`,
    }));
  });
}

/** One service of the church under its id, as the calendar lists it. */
export async function oneService(deps: ServiceDeps, church: number, id: string) {
  const [row, staff] = await Promise.all([
    repo.findService(deps.db.kysely, id, church),
    repo.staffOf(deps.db.kysely, [id]),
  ]);
  if (!row) throw new ScriptError('NOT_FOUND', 404);
  return RawJson.of(wireServices([row], staff));
}

export interface NewEvent {
  room: number;
  title: string;
  start: string;
  end: string;
  category: number;
}

/** Adds an event to the worker's church under the id its start and room make. */
export async function addEvent(deps: ServiceDeps, worker: AuthWorker, event: NewEvent) {
  const { start, end } = span(event.start, event.end);
  const id = makeSvcId(worker.church, start, event.room);
  await deps.db.kysely.transaction().execute(async (trx) => {
    if (!(await repo.roomExists(trx, event.room))) throw new ScriptError('BAD_REQUEST', 400);
    if (await repo.exists(trx, id)) throw new ScriptError('EVENT_EXISTS', 409);
    await repo.insertService(
      trx,
      blankService(id, worker.church, start, end, event, worker.fullName, worker.id),
    );
  });
  dropRanges(deps.db, worker.church);
  return oneService(deps, worker.church, id);
}

/** Moves an event in time or room; its id follows, staffing and all. */
export async function rescheduleEvent(
  deps: ServiceDeps,
  worker: AuthWorker,
  serviceId: string,
  to: Omit<NewEvent, 'title'>,
) {
  const { start, end } = span(to.start, to.end);
  const id = await deps.db.kysely.transaction().execute(async (trx) => {
    const row = await repo.findService(trx, serviceId, worker.church);
    if (!row) throw new ScriptError('NOT_FOUND', 404);
    // The rights are read with the write.
    if ((await accessLevel(trx, worker.id, row.church, serviceDomain)) < rescheduleLevel) {
      throw new ScriptError('FORBIDDEN', 403);
    }
    if (!(await repo.roomExists(trx, to.room))) throw new ScriptError('BAD_REQUEST', 400);
    const moved = makeSvcId(row.church, start, to.room);
    const values = { the_date: start, end_time: end, room: to.room, category: to.category };
    if (moved === row.id) {
      await repo.updateService(trx, row.id, values);
    } else {
      if (await repo.exists(trx, moved)) throw new ScriptError('EVENT_EXISTS', 409);
      const { location: _location, ...kept } = row;
      await repo.moveService(trx, row.id, { ...kept, ...values, id: moved });
    }
    return moved;
  });
  dropRanges(deps.db, worker.church);
  return oneService(deps, worker.church, id);
}

export async function deleteEvent(deps: ServiceDeps, worker: AuthWorker, serviceId: string) {
  await deps.db.kysely.transaction().execute(async (trx) => {
    const row = await repo.findService(trx, serviceId, worker.church);
    if (!row) throw new ScriptError('NOT_FOUND', 404);
    if ((await accessLevel(trx, worker.id, row.church, serviceDomain)) < deleteLevel) {
      throw new ScriptError('FORBIDDEN', 403);
    }
    await repo.deleteService(trx, row.id);
  });
  dropRanges(deps.db, worker.church);
}

/** Writes one card of a service, if the worker may edit that card. */
export async function writeCard(
  deps: ServiceDeps,
  worker: AuthWorker,
  serviceId: string,
  card: Card,
  values: Partial<ServiceTable>,
) {
  // The rights are read with the write, so a slot handed on meanwhile decides.
  const id = await deps.db.kysely.transaction().execute(async (trx) => {
    const row = await repo.findService(trx, serviceId, worker.church);
    if (!row) throw new ScriptError('NOT_FOUND', 404);
    const staff = await repo.staffOf(trx, [row.id]);
    const at = await accessLevel(trx, worker.id, row.church, serviceDomain);
    if (!mayEditCard(row, staff.get(row.id) ?? {}, worker.id, at, card)) {
      throw new ScriptError('FORBIDDEN', 403);
    }
    await repo.updateService(trx, row.id, values);
    return row.id;
  });
  dropRanges(deps.db, worker.church);
  return oneService(deps, worker.church, id);
}
