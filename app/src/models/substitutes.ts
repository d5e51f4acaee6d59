import { isObject, parseLocalDateTime } from '@orvi/protocol';

/** One open substitute request, as the service lists it for the signed-in worker. */
export interface Substitute {
  id: string;
  church: number;
  /** Start of the requested duty. */
  starter: Date;
  room: number;
  /** Sent back as "takeRole". */
  role: string;
  team: string;
  /** Name of the requesting worker. */
  depart: string;
  /** The requester's reason. */
  notes: string;
  /** How many of the worker's own duties could be offered in exchange. */
  offers: number;
  offer1: string;
  offer2: string;
  offer3: string;
  /** Duty keys of the exchangeable duties; sent as "offerEvent". */
  stamp1: string;
  stamp2: string;
  stamp3: string;
  /** 1 or more when the worker already has a duty at that time. */
  conflict: number;
}

function text(e: Record<string, unknown>, name: string, optional = false): string {
  const v = e[name];
  if (optional && (v === undefined || v === null)) return '';
  if (typeof v !== 'string') throw new TypeError(`request member "${name}" is not a text`);
  return v;
}

function integer(e: Record<string, unknown>, name: string, optional = false): number {
  const v = e[name];
  if (optional && (v === undefined || v === null)) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new TypeError(`request member "${name}" is not an integer`);
  }
  return v;
}

function dateTime(e: Record<string, unknown>, name: string): Date {
  const d = parseLocalDateTime(text(e, name).trim());
  if (!d) throw new TypeError(`request member "${name}" is not a date-time`);
  return d;
}

/** Reads one member value of the request list; throws on a missing or mistyped member. */
export function substituteFromJson(value: unknown): Substitute {
  if (!isObject(value)) throw new TypeError('request entry is not an object');
  // checked, not kept: a malformed entry must not be shown half-read
  integer(value, 'format');
  integer(value, 'target');
  integer(value, 'arrive');
  text(value, 'status');
  dateTime(value, 'opened');
  integer(value, 'swap');
  dateTime(value, 'closer');
  dateTime(value, 'ender');
  return {
    id: text(value, 'id'),
    church: integer(value, 'church'),
    starter: dateTime(value, 'starter'),
    room: integer(value, 'room'),
    role: text(value, 'role'),
    team: text(value, 'team'),
    depart: text(value, 'depart'),
    notes: text(value, 'notes'),
    offers: integer(value, 'offers', true),
    offer1: text(value, 'offer1', true),
    offer2: text(value, 'offer2', true),
    offer3: text(value, 'offer3', true),
    stamp1: text(value, 'stamp1', true),
    stamp2: text(value, 'stamp2', true),
    stamp3: text(value, 'stamp3', true),
    conflict: integer(value, 'conflict', true),
  };
}

/** The exchange buttons of a request: one per filled stamp, none when nothing can be offered. */
export function exchangeChoices(s: Substitute): { label: string; stamp: string }[] {
  if (s.offers < 1) return [];
  return [
    { label: s.offer1, stamp: s.stamp1 },
    { label: s.offer2, stamp: s.stamp2 },
    { label: s.offer3, stamp: s.stamp3 },
  ].filter((c) => c.stamp !== '');
}
