import { localDateTimeText, vacationKey } from '@orvi/protocol';
import { timeWeekdayDateText } from '../../models/dateTexts';

const minuteMs = 60_000;
const hourMs = 3_600_000;
const dayMs = 86_400_000;
const twoHoursMs = 2 * hourMs;
const twoDaysMs = 48 * hourMs;

export type UnitKey = 'Days' | 'Hrs' | 'Min';

/** What the card header says about a time away: keys to translate and the number to show. */
export interface Countdown {
  label: 'StartingIn' | 'EndingIn' | 'Ended';
  /** null once the time away is over: the header then reads "WasEnjoyable". */
  amount: { value: number; unit: UnitKey } | null;
}

const whole = (ms: number, unit: number) => Math.trunc(ms / unit);

/** The largest unit that still counts more than one, first towards the start, then the end. */
export function countdown(start: Date, end: Date, now: Date): Countdown {
  const toStart = start.getTime() - now.getTime();
  const toEnd = end.getTime() - now.getTime();
  const ms = whole(toStart, minuteMs);
  const hs = whole(toStart, hourMs);
  const ds = whole(toStart, dayMs);
  const me = whole(toEnd, minuteMs);
  const he = whole(toEnd, hourMs);
  const de = whole(toEnd, dayMs);
  const upcoming = ms > 0;
  let label: Countdown['label'] = upcoming ? 'StartingIn' : 'EndingIn';
  let pick: { value: number; unit: UnitKey } | null = null;
  if (ds > 1) pick = { value: ds, unit: 'Days' };
  else if (hs > 1) pick = { value: hs, unit: 'Hrs' };
  else if (upcoming) pick = { value: ms, unit: 'Min' };
  else if (de > 1) pick = { value: de, unit: 'Days' };
  else if (he > 1) pick = { value: he, unit: 'Hrs' };
  else if (me > 0) pick = { value: me, unit: 'Min' };
  else label = 'Ended';
  return { label, amount: me > 0 ? pick : null };
}

/** Whole days from start to end, for the "AwayXDays" footer. */
export function awayDays(start: Date, end: Date): number {
  return Math.max(0, whole(end.getTime() - start.getTime(), dayMs));
}

/** "10:00am Sunday 2024/06/09": time in lower case, weekday, date (date first in Chinese). */
export function bodyLine(d: Date, locale: string): string {
  return timeWeekdayDateText(d, locale);
}

/**
 * Start and end the change form sends: the chosen values or the record's; an end before the start
 * becomes start + 48 hours, so a time away never ends before it begins.
 */
export function changedTimes(
  record: { theDate: Date; endTime: Date },
  chosenStart: Date | null,
  chosenEnd: Date | null,
): { start: Date; end: Date } {
  const start = chosenStart ?? record.theDate;
  let end = chosenEnd ?? record.endTime;
  if (whole(start.getTime() - end.getTime(), 1000) > 0) end = new Date(start.getTime() + twoDaysMs);
  return { start, end };
}

/**
 * The add form's values before anything is picked: the next full hour after it opened (a time
 * away starts on the hour), and a week after that.
 */
export function addDefaults(opened: Date): { start: Date; end: Date } {
  const start = new Date(opened);
  start.setMinutes(0, 0, 0);
  start.setHours(start.getHours() + 1);
  return { start, end: new Date(start.getTime() + 7 * dayMs) };
}

/** A picked start at or past an end moves that end to start + 2 hours: it always ends after. */
export function defaultEndAfter(start: Date, defaultEnd: Date): Date {
  return start.getTime() >= defaultEnd.getTime()
    ? new Date(start.getTime() + twoHoursMs)
    : defaultEnd;
}

/** An end picked at or before the start is refused, not sent. */
export function endRefused(start: Date, end: Date): boolean {
  return end.getTime() <= start.getTime();
}

/** The add form's start and end; only a start more than a second after the end moves the end. */
export function addedTimes(start: Date, end: Date): { start: Date; end: Date } {
  return start.getTime() - end.getTime() > 1000
    ? { start, end: new Date(start.getTime() + twoDaysMs) }
    : { start, end };
}

/** The key the service gives a time away that starts at `start`. */
export function keyOfStart(start: Date): string {
  return vacationKey(localDateTimeText(start));
}
