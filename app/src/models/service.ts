import { isObject, makeSvcId, parseLocalDateTime } from '@orvi/protocol';

/** One service of a church: its time and place, programme, staffing and attendance. */
export interface Service {
  /** The member name it was recorded under (first 26 characters). */
  id: string;
  church: number;
  /** Local start. */
  theDate: Date;
  room: number;
  category: number;
  /** Topic. */
  englishTitle: string;
  /** Abstract. */
  chineseTitle: string;
  /** Description; the venue for the study categories 41–49. */
  koreanTitle: string;
  speaker: string;
  translator1: string;
  translator2: string;
  /** Four hymn keys joined by single blanks. */
  hymns: string;
  brothers: number;
  sisters: number;
  men: number;
  women: number;
  /** Ten worship song keys joined by single blanks. */
  praise: string;
  leader: string;
  usher1: string;
  usher2: string;
  pianist: string;
  musician: string;
  opening: string;
  thanks: string;
  closing: string;
  sound: string;
  projector: string;
  production: string;
  director: string;
  /** Full name of the worker who created it. */
  author: string;
  /** Local end. */
  endTime: Date;
  /** Worker id of each slot's holder, by slot; a slot held by a name only is absent. */
  staffIds: Partial<Record<string, number>>;
  /** Worker id of its author; 0 when unknown. */
  authorId: number;
}

/** Staffing slots: each holds the assigned worker's full name or "". */
export const staffSlots = [
  'speaker',
  'translator1',
  'translator2',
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
] as const;
export type StaffSlot = (typeof staffSlots)[number];

const textFields = [
  'englishTitle',
  'chineseTitle',
  'koreanTitle',
  'hymns',
  'praise',
  ...staffSlots,
  'author',
] as const;
const integerFields = [
  'church',
  'room',
  'category',
  'brothers',
  'sisters',
  'men',
  'women',
] as const;
/** Sent with every service, checked for type and then dropped. */
const checkedTexts = ['location', 'present1', 'present2', 'present3'] as const;

function text(e: Record<string, unknown>, name: string): string {
  const v = e[name];
  if (typeof v !== 'string') throw new TypeError(`service member "${name}" is not a text`);
  return v;
}

function integer(e: Record<string, unknown>, name: string): number {
  const v = e[name];
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new TypeError(`service member "${name}" is not an integer`);
  }
  return v;
}

function dateTime(e: Record<string, unknown>, name: string): Date {
  const d = parseLocalDateTime(text(e, name).trim());
  if (!d) throw new TypeError(`service member "${name}" is not a date-time`);
  return d;
}

/**
 * The slot holders and author by worker id, which edit rights go by. The service adds them; an
 * answer without them (or with something else) gives nobody a right by them.
 */
function holders(value: Record<string, unknown>): Pick<Service, 'staffIds' | 'authorId'> {
  const staffIds: Partial<Record<string, number>> = {};
  if (isObject(value.staffIds)) {
    for (const [slot, id] of Object.entries(value.staffIds))
      if (typeof id === 'number' && Number.isInteger(id) && id > 0) staffIds[slot] = id;
  }
  const author = value.authorId;
  const authorId =
    typeof author === 'number' && Number.isInteger(author) && author > 0 ? author : 0;
  return { staffIds, authorId };
}

/** Reads one answer member value; throws on a missing or mistyped member. */
export function serviceFromJson(id: string, value: Record<string, unknown>): Service {
  for (const name of checkedTexts) text(value, name);
  dateTime(value, 'modified');
  const s = {
    id,
    theDate: dateTime(value, 'theDate'),
    endTime: dateTime(value, 'endTime'),
    ...holders(value),
  };
  const rec = s as Record<string, unknown>;
  for (const name of integerFields) rec[name] = integer(value, name);
  for (const name of textFields) rec[name] = text(value, name);
  return rec as unknown as Service;
}

/** The model fields a fold writes. */
export interface ServiceIndex {
  services: Map<string, Service>;
  eventsByDate: Map<string, string[]>;
  serviceList: Service[];
  lastServiceId: string;
}

/**
 * Folds an answer's members into the index, in answer order. Members that are no service of a
 * church (church 0 vacations, the duty fetch's control members) are skipped; a malformed one
 * throws, keeping those folded before it. With `index` true the services also go into the day
 * index, the list and `lastServiceId`.
 */
export function loadServices(
  target: ServiceIndex,
  answer: Record<string, unknown>,
  index: boolean,
): void {
  for (const [name, value] of Object.entries(answer)) {
    if (!isObject(value) || !(typeof value.church === 'number' && value.church > 0)) continue;
    if (name.length < 26) throw new TypeError(`service member "${name}" has no service id`);
    const id = name.slice(0, 26);
    const day = text(value, 'theDate').slice(0, 10);
    if (!parseLocalDateTime(day)) throw new TypeError(`service "${id}" has no start date`);
    const service = serviceFromJson(id, value);
    target.services.set(id, service);
    if (!index) continue;
    target.serviceList.push(service);
    const list = target.eventsByDate.get(day) ?? [];
    // a reschedule that keeps its id must not list the service twice
    if (!list.includes(id)) list.push(id);
    target.lastServiceId = id;
    target.eventsByDate.set(day, list);
  }
}

/** The id of a record's church, start and room. */
export function getSvcId(s: Pick<Service, 'church' | 'theDate' | 'room'>): string {
  return makeSvcId(s.church, s.theDate, String(s.room));
}

/** Whole minutes from start to end for the calendar rows: at least 3, at most 720. */
export function tileMinutes(start: Date, end: Date): number {
  const minutes = Math.trunc((end.getTime() - start.getTime()) / 60000);
  return Math.min(720, Math.max(3, minutes));
}

/** Hymn or song slots as the service writes them: joined by single blanks, empty ones kept. */
export function joinSlots(slots: readonly string[]): string {
  return slots.join(' ');
}
