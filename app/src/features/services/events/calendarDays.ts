import { format as formatDate } from 'date-fns';
import { dateLocale } from '@orvi/protocol';

/**
 * Calendar days are UTC date-times at 12:00: far from any midnight, so adding whole days never
 * slips into a neighbouring date, and the range bounds go to the service in that form.
 */
export type Day = Date;

export type CalendarFormat = 'month' | 'twoWeeks';

const dayMs = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');

export function utcDay(year: number, month: number, date: number): Day {
  return new Date(Date.UTC(year, month, date, 12));
}

/** The calendar day of a local point in time (the device's date). */
export function dayOf(local: Date): Day {
  return utcDay(local.getFullYear(), local.getMonth(), local.getDate());
}

export function addDays(day: Day, n: number): Day {
  return new Date(day.getTime() + n * dayMs);
}

/** yyyy-MM-dd: the key of the model's day index. */
export function dayKey(day: Day): string {
  return `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}`;
}

export function sameDay(a: Day, b: Day): boolean {
  return dayKey(a) === dayKey(b);
}

/** Weeks start on Sunday. */
export function weekStart(day: Day): Day {
  return addDays(day, -day.getUTCDay());
}

export function isWeekend(day: Day): boolean {
  const d = day.getUTCDay();
  return d === 0 || d === 6;
}

/** First and last visible day of the page that shows `focus`. */
export function visibleRange(focus: Day, format: CalendarFormat): { first: Day; last: Day } {
  if (format === 'twoWeeks') {
    const first = weekStart(focus);
    return { first, last: addDays(first, 13) };
  }
  const y = focus.getUTCFullYear();
  const m = focus.getUTCMonth();
  const first = weekStart(utcDay(y, m, 1));
  const lastOfMonth = utcDay(y, m + 1, 0);
  return { first, last: addDays(weekStart(lastOfMonth), 6) };
}

/** Every visible day of the page, week by week. */
export function visibleWeeks(focus: Day, format: CalendarFormat): Day[][] {
  const { first, last } = visibleRange(focus, format);
  const weeks: Day[][] = [];
  for (let d = first; d.getTime() <= last.getTime(); d = addDays(d, 7)) {
    weeks.push(Array.from({ length: 7 }, (_, i) => addDays(d, i)));
  }
  return weeks;
}

/** The focus of the neighbouring page: a month, or two weeks, before or after. */
export function shiftPage(focus: Day, format: CalendarFormat, step: 1 | -1): Day {
  if (format === 'twoWeeks') return addDays(weekStart(focus), 14 * step);
  return utcDay(focus.getUTCFullYear(), focus.getUTCMonth() + step, 1);
}

/** Whether a day of the page lies outside the month the page stands for (dimmed). */
export function isOutside(day: Day, focus: Day, format: CalendarFormat): boolean {
  return format === 'month' && day.getUTCMonth() !== focus.getUTCMonth();
}

/** Local midnight of a yyyy-MM-dd key; null for a key that is no date. */
function keyMidnight(key: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
}

/**
 * The entries of the day index that belong to a page: days after the first visible day minus
 * 24 hours and before the last plus 24 hours, so a late answer of another range leaves no
 * markers behind.
 */
export function entriesWithin<T>(
  index: ReadonlyMap<string, T>,
  first: Day,
  last: Day,
): Map<string, T> {
  const from = first.getTime() - dayMs;
  const to = last.getTime() + dayMs;
  const kept = new Map<string, T>();
  for (const [key, ids] of index) {
    const t = keyMidnight(key);
    if (t !== null && t > from && t < to) kept.set(key, ids);
  }
  return kept;
}

/** Header title of the page: "June 2024", "2024年6月". */
export function pageTitle(focus: Day, locale: string): string {
  const local = new Date(focus.getUTCFullYear(), focus.getUTCMonth(), 1);
  const pattern = locale.startsWith('zh') ? "yyyy'年'M'月'" : 'MMMM yyyy';
  return formatDate(local, pattern, { locale: dateLocale(locale) });
}

/** Weekday names Sunday first: "Sun", "日". */
export function weekdayNames(locale: string): string[] {
  const pattern = locale.startsWith('zh') ? 'EEEEEE' : 'EEE';
  return Array.from({ length: 7 }, (_, i) =>
    formatDate(new Date(2024, 5, 9 + i), pattern, { locale: dateLocale(locale) }),
  );
}

/** The day as words, for screen readers: "Sunday, June 9, 2024". */
export function dayLabel(day: Day, locale: string): string {
  const local = new Date(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
  return formatDate(local, 'PPPP', { locale: dateLocale(locale) });
}
