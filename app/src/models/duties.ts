import { formatLocalized, isObject, parseLocalDateTime, updateDutyKey } from '@orvi/protocol';
import { WriteMode } from './enum';
import type { Vacation } from './vacations';

/** A worker of the duty's team who could take it over. */
export interface Teammate {
  /** Worker id. */
  mate: string;
  /** Display name. */
  nick: string;
}

/** One roster entry: a duty, an absence ("VAC") or the app-update notice ("APP"). */
export interface Duty {
  /** Service id (26 characters), a comma and the duty's number; sorts by start as text. */
  key: string;
  /** Worker id of the holder. */
  worker: string;
  theDate: Date;
  endTime: Date;
  /** 0 for absences and the update notice. */
  church: number;
  room: number;
  category: number;
  /** Role text; an absence's remarks; the update notice's version. */
  role: string;
  team: string;
  /** Number of the open substitute request on this duty; 0 when none. */
  openSub: number;
  /** Number of the swap this duty is offered in; 0 when none. */
  openSwap: number;
  /** Number of the swap offer this duty has received; 0 when none. */
  openOffer: number;
  /** A lead gave the worker this duty and it waits for their accept or decline. */
  awaiting: boolean;
  teamMates: MatesList;
}

/** Team codes that are no duty of a service. */
export const specialTeams = ['VAC', 'SUB', 'APP'] as const;

export const Teammate = {
  fromJson(value: unknown): Teammate {
    if (!isObject(value)) throw new TypeError('teammate is not an object');
    const { mate, nick } = value;
    if (!['string', 'number', 'boolean'].includes(typeof mate)) {
      throw new TypeError('teammate member "mate" is not a scalar');
    }
    if (typeof nick !== 'string') throw new TypeError('teammate member "nick" is not a text');
    return { mate: String(mate), nick };
  },
};

export class MatesList {
  constructor(readonly mates: Teammate[] = []) {}

  static fromJson(value: unknown): MatesList {
    if (!Array.isArray(value)) throw new TypeError('teamMates is not a list');
    return new MatesList(value.map((v) => Teammate.fromJson(v)));
  }
}

function text(e: Record<string, unknown>, name: string): string {
  const v = e[name];
  if (typeof v !== 'string') throw new TypeError(`roster member "${name}" is not a text`);
  return v;
}

function integer(e: Record<string, unknown>, name: string, optional = false): number {
  const v = e[name];
  if (optional && (v === undefined || v === null)) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new TypeError(`roster member "${name}" is not an integer`);
  }
  return v;
}

export function dateTime(e: Record<string, unknown>, name: string): Date {
  const d = parseLocalDateTime(text(e, name).trim());
  if (!d) throw new TypeError(`roster member "${name}" is not a date-time`);
  return d;
}

/** Reads one roster entry; throws on a missing or mistyped member. */
export function dutyFromJson(key: string, value: unknown): Duty {
  if (!isObject(value)) throw new TypeError(`roster entry "${key}" is not an object`);
  const mates = value.teamMates;
  return {
    key,
    worker: text(value, 'worker'),
    theDate: dateTime(value, 'theDate'),
    endTime: dateTime(value, 'endTime'),
    church: integer(value, 'church'),
    room: integer(value, 'room'),
    category: integer(value, 'category'),
    role: text(value, 'role'),
    team: text(value, 'team'),
    openSub: integer(value, 'openSub', true),
    openSwap: integer(value, 'openSwap', true),
    openOffer: integer(value, 'openOffer', true),
    // a roster from before answers were asked counts as answered
    awaiting: value.awaiting === true,
    teamMates: mates === undefined || mates === null ? new MatesList() : MatesList.fromJson(mates),
  };
}

/** Reads the absence record of one roster entry; throws on a missing or mistyped member. */
export function vacationFromJson(key: string, value: unknown): Vacation {
  if (!isObject(value)) throw new TypeError(`roster entry "${key}" is not an object`);
  text(value, 'worker');
  return {
    key,
    theDate: dateTime(value, 'theDate'),
    endTime: dateTime(value, 'endTime'),
    role: text(value, 'role'),
    team: text(value, 'team'),
  };
}

/** The model fields a roster fold writes. */
export interface RosterState {
  duties: Duty[];
  vacations: Map<string, Vacation>;
  lastDutyKey: string;
  selectedDutyKey: string;
  overlappingDuties: string[];
  adjoiningDuties: string[];
}

const byKey = (a: Duty, b: Duty) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

/**
 * Folds a roster-shaped answer, in answer order. Add mode appends (or replaces the entry of the
 * same key); update mode replaces the
 * selected duty (even by an entry of another key). A bad entry throws, keeping those folded
 * before it; the clash lists are then left as they were.
 */
export function foldRoster(target: RosterState, answer: Record<string, unknown>, mode: WriteMode) {
  const selected = () => target.duties.findIndex((d) => d.key === target.selectedDutyKey);
  if (mode === WriteMode.update && selected() < 0) throw new Error('no selected duty to replace');
  try {
    for (const [name, value] of Object.entries(answer)) {
      const duty = dutyFromJson(name, value);
      const vacation = vacationFromJson(name, value);
      if (mode === WriteMode.add) {
        target.lastDutyKey = name;
        // a key names one entry: one folded again (an absence added while a fetch ran) replaces
        const same = target.duties.findIndex((d) => d.key === name);
        if (same >= 0) target.duties[same] = duty;
        else target.duties.push(duty);
      } else {
        const idx = selected();
        if (idx < 0) throw new Error('no selected duty to replace');
        target.duties[idx] = duty;
      }
      target.vacations.set(name, vacation);
    }
  } finally {
    // sorted once, also after a failure: the list stays in key order either way
    target.duties.sort(byKey);
  }
  const { overlapping, adjoining } = organizeDuties(target.duties);
  target.overlappingDuties = overlapping;
  target.adjoiningDuties = adjoining;
}

/** The pseudo-duty announcing a newer app version. */
export function appUpdateDuty(worker: string, version: string): Duty {
  return {
    key: updateDutyKey,
    worker,
    theDate: new Date(1971, 9, 1, 12),
    endTime: new Date(1976, 6, 31, 12),
    church: 0,
    room: 0,
    category: 0,
    role: version,
    team: 'APP',
    openSub: 0,
    openSwap: 0,
    openOffer: 0,
    awaiting: false,
    teamMates: new MatesList(),
  };
}

/**
 * Keys of duties that overlap another in time and of those that start when another ends, each
 * pair in order (a key appears once per pair it is in).
 */
export function organizeDuties(list: readonly Duty[]): {
  overlapping: string[];
  adjoining: string[];
} {
  const overlapping: string[] = [];
  const adjoining: string[] = [];
  const n = list.length;
  if (n < 2) return { overlapping, adjoining };
  const starts = list.map((d) => d.theDate.getTime());
  const ends = list.map((d) => d.endTime.getTime());
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      // whole seconds, truncated toward zero: a gap under a second counts as touching
      const g1 = Math.trunc((starts[i] - ends[j]) / 1000);
      const g2 = Math.trunc((starts[j] - ends[i]) / 1000);
      if (g1 < 0 && g2 < 0) overlapping.push(list[i].key, list[j].key);
      else if (g1 <= 0 && g2 <= 0) adjoining.push(list[i].key, list[j].key);
    }
  }
  return { overlapping, adjoining };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Whole units from `from` to `to`, truncated toward zero. */
const span = (from: number, to: number, unit: number) => Math.trunc((to - from) / unit) || 0;

/** What a duty card derives from its duty and the model at every draw. */
export interface DutyFlags {
  inOverlap: boolean;
  inAdjoin: boolean;
  isVacation: boolean;
  isSpecial: boolean;
  hasSub: boolean;
  hasSwap: boolean;
  hasOffer: boolean;
  /** The holder has not yet accepted or declined the duty a lead gave them. */
  awaiting: boolean;
  notStarted: boolean;
  canRequest: boolean;
  /** Route the card opens. */
  route: string;
}

export function dutyFlags(
  duty: Duty,
  ctx: { overlapping: readonly string[]; adjoining: readonly string[]; userId: string },
  now: Date = new Date(),
): DutyFlags {
  const isVacation = duty.team === 'VAC';
  const isSpecial = (specialTeams as readonly string[]).includes(duty.team);
  const notStarted = span(now.getTime(), duty.theDate.getTime(), MINUTE) >= 1;
  const kind = duty.team === 'VAC' ? 'vacation' : duty.team === 'SUB' ? 'substitute' : 'service';
  return {
    inOverlap: ctx.overlapping.includes(duty.key),
    inAdjoin: ctx.adjoining.includes(duty.key),
    isVacation,
    isSpecial,
    hasSub: !isVacation && duty.openSub >= 1,
    hasSwap: !isVacation && duty.openSwap >= 1,
    hasOffer: !isVacation && duty.openOffer >= 1,
    awaiting: !isSpecial && duty.awaiting && duty.worker === ctx.userId,
    notStarted,
    canRequest: notStarted && duty.worker === ctx.userId,
    route: `/${kind}/${isSpecial ? duty.key : duty.key.slice(0, 26)}`,
  };
}

/** Card backgrounds by how far away the duty is. */
export const cardColors = {
  farAhead: '#FFFFFF',
  daysAhead: '#E8F5E9',
  hoursAhead: '#FFFDE7',
  running: '#FCE4EC',
  ended: '#E3F2FD',
} as const;

/**
 * The card's time label and background. `t` translates a key; the translations carry their own
 * spacing, so the pieces are joined without blanks.
 */
export function timeLabel(
  duty: Pick<Duty, 'theDate' | 'endTime'>,
  t: (key: string) => string,
  now: Date = new Date(),
): { label: string; background: string } {
  const n = now.getTime();
  const start = duty.theDate.getTime();
  const end = duty.endTime.getTime();
  const yet = (v: number, unit: string) => ` (${t('Yet')}${v}${t(unit)}${t('Later')})`;
  const left = (v: number, unit: string) => ` (${t('ForAnother')}${v}${t(unit)}${t('Remains')})`;
  const ds = span(n, start, DAY);
  if (ds >= 2) {
    return {
      label: yet(ds, 'D'),
      background: ds >= 7 ? cardColors.farAhead : cardColors.daysAhead,
    };
  }
  const hs = span(n, start, HOUR);
  if (hs >= 2) return { label: yet(hs, 'H'), background: cardColors.hoursAhead };
  const ms = span(n, start, MINUTE);
  if (ms >= 1) return { label: yet(ms, 'M'), background: cardColors.hoursAhead };
  const de = span(n, end, DAY);
  if (de >= 2) return { label: left(de, 'D'), background: cardColors.running };
  const he = span(n, end, HOUR);
  if (he >= 2) return { label: left(he, 'H'), background: cardColors.running };
  const me = span(n, end, MINUTE);
  if (me >= 1) return { label: left(me, 'M'), background: cardColors.running };
  return { label: ` (${Math.abs(he)}${t('H')}${t('Ago')})`, background: cardColors.ended };
}

/** Whole days an absence lasts. */
export function awayDays(duty: Pick<Duty, 'theDate' | 'endTime'>): number {
  return span(duty.theDate.getTime(), duty.endTime.getTime(), DAY);
}

/**
 * How long an absence lasts, as the cards say it: whole days, or whole hours (minutes under an
 * hour) for one shorter than a day, which would otherwise read as 0 days.
 */
export function awayLength(duty: Pick<Duty, 'theDate' | 'endTime'>): {
  key: 'AwayXDays' | 'AwayXHours' | 'AwayXMinutes';
  count: number;
} {
  const from = duty.theDate.getTime();
  const to = duty.endTime.getTime();
  const days = span(from, to, DAY);
  if (days >= 1) return { key: 'AwayXDays', count: days };
  const hours = span(from, to, HOUR);
  if (hours >= 1) return { key: 'AwayXHours', count: hours };
  return { key: 'AwayXMinutes', count: Math.max(0, span(from, to, MINUTE)) };
}

/**
 * The card's status line: an alert (red, end-aligned) naming a translation key, the away days
 * of an absence, the fixed text of other special entries, or the plain weekday-and-place line.
 */
export type StatusLine =
  | {
      kind: 'alert';
      key:
        | 'ReviewSwap'
        | 'SwapOffered'
        | 'SubRequested'
        | 'AwaitingAnswer'
        | 'SchedInConflict'
        | 'AdjacentDuty';
    }
  | { kind: 'away'; days: number }
  | { kind: 'special' }
  | { kind: 'plain' };

export function statusLine(duty: Duty, f: DutyFlags): StatusLine {
  if (f.hasOffer) return { kind: 'alert', key: 'ReviewSwap' };
  if (f.hasSwap) return { kind: 'alert', key: 'SwapOffered' };
  if (f.hasSub) return { kind: 'alert', key: 'SubRequested' };
  if (f.awaiting) return { kind: 'alert', key: 'AwaitingAnswer' };
  if (f.inOverlap) return { kind: 'alert', key: 'SchedInConflict' };
  if (f.inAdjoin) return { kind: 'alert', key: 'AdjacentDuty' };
  if (f.isVacation) return { kind: 'away', days: awayDays(duty) };
  if (f.isSpecial) return { kind: 'special' };
  return { kind: 'plain' };
}

/** Where a duty stands in the substitute workflow, as its holder sees it. */
export type DutyState =
  | 'vacation'
  | 'offerReceived'
  | 'swapOffered'
  | 'subRequested'
  | 'awaiting'
  | 'mayRequest'
  | 'idle';

/** Slide actions of a card: the start side and the end side. */
export type StartAction = 'Keep' | 'Accept';
export type EndAction =
  'Delete' | 'Review' | 'Refuse' | 'RefuseSwap' | 'Abandon' | 'Decline' | 'Substitute';

export function dutyState(f: DutyFlags): DutyState {
  if (f.isVacation) return 'vacation';
  if (f.hasOffer) return 'offerReceived';
  if (f.hasSwap) return 'swapOffered';
  if (f.hasSub) return 'subRequested';
  if (f.awaiting) return 'awaiting';
  return f.canRequest ? 'mayRequest' : 'idle';
}

/**
 * The actions the card offers; "RefuseSwap" is the withdrawal of one's own offer (label
 * "Refuse"). A duty awaiting its holder's answer is accepted on one side and declined on the
 * other, until it starts; after that it can only be accepted.
 */
export function dutyActions(f: DutyFlags): { start: StartAction[]; end: EndAction[] } {
  const state = dutyState(f);
  const start: StartAction[] = f.hasSub ? ['Keep'] : state === 'awaiting' ? ['Accept'] : [];
  const end: Record<DutyState, EndAction[]> = {
    vacation: ['Delete'],
    offerReceived: ['Review', 'Refuse'],
    swapOffered: ['RefuseSwap'],
    subRequested: ['Abandon'],
    awaiting: f.notStarted ? ['Decline'] : [],
    mayRequest: ['Substitute'],
    idle: [],
  };
  return { start, end: end[state] };
}

/** A date in a pattern of the given locale ("zh_TW" or "zh-TW"). */
export function formatIn(d: Date, pattern: string, locale: string): string {
  return formatLocalized(d, pattern, locale);
}
