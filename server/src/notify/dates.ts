import { parseDateTimeParts, type Locale } from '@orvi/protocol';

// Every date and time the service writes for people (mails, texts, pages) comes from here, so
// each locale reads one style. Chinese runs largest to smallest with 上午/下午 before the time
// (2027年1月3日 星期日 上午10:00), as the app shows it; Intl's own Chinese patterns do not
// (zh-CN gives 24-hour times and glues the weekday to the date).

const names = new Map<string, Intl.DateTimeFormat>();

function name(locale: Locale, part: 'weekdayShort' | 'weekdayLong' | 'monthShort', d: Date) {
  const id = `${locale}|${part}`;
  let f = names.get(id);
  if (!f) {
    const options: Intl.DateTimeFormatOptions =
      part === 'monthShort'
        ? { month: 'short' }
        : { weekday: part === 'weekdayShort' ? 'short' : 'long' };
    f = new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' });
    names.set(id, f);
  }
  return f.format(d);
}

interface Local {
  /** The stored local date-time read as UTC, so no zone moves it. */
  utc: Date;
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

function read(local: string): Local | null {
  const p = parseDateTimeParts(local.trim().slice(0, 19));
  if (!p) return null;
  return { ...p, utc: new Date(Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute)) };
}

const chinese = (locale: Locale) => locale !== 'en-US';

function day(locale: Locale, l: Local, year: boolean): string {
  if (chinese(locale)) {
    const date = `${year ? `${l.year}年` : ''}${l.month}月${l.day}日`;
    return `${date} ${name(locale, 'weekdayLong', l.utc)}`;
  }
  const date = `${name(locale, 'weekdayShort', l.utc)}, ${name(locale, 'monthShort', l.utc)} ${l.day}`;
  return year ? `${date}, ${l.year}` : date;
}

function clock(locale: Locale, l: Local): string {
  const h = l.hour % 12 || 12;
  const mm = String(l.minute).padStart(2, '0');
  if (chinese(locale)) return `${l.hour < 12 ? '上午' : '下午'}${h}:${mm}`;
  return `${h}:${mm} ${l.hour < 12 ? 'AM' : 'PM'}`;
}

function joined(locale: Locale, l: Local, year: boolean): string {
  return chinese(locale)
    ? `${day(locale, l, year)} ${clock(locale, l)}`
    : `${day(locale, l, year)} at ${clock(locale, l)}`;
}

export interface DateOptions {
  /** Without the year: labels that stand for duties of the coming weeks. */
  year?: boolean;
}

/** "Sun, Jan 3, 2027"; 2027年1月3日 星期日. A text that is no date comes back as it is. */
export function dayText(locale: Locale, local: string, o: DateOptions = {}): string {
  const l = read(local);
  return l ? day(locale, l, o.year ?? true) : local;
}

/** "10:00 AM"; 上午10:00. */
export function clockText(locale: Locale, local: string): string {
  const l = read(local);
  return l ? clock(locale, l) : local;
}

/** "Sun, Jan 3, 2027 at 10:00 AM"; 2027年1月3日 星期日 上午10:00 (no "at" in Chinese). */
export function whenText(locale: Locale, local: string, o: DateOptions = {}): string {
  const l = read(local);
  return l ? joined(locale, l, o.year ?? true) : local;
}

/**
 * From a start to an end: "Sun, Jan 3, 2027, 10:00 AM to 11:30 AM"; 2027年1月3日 星期日
 * 上午10:00至上午11:30. An end on another day names its day too.
 */
export function spanText(locale: Locale, start: string, end: string): string {
  const a = read(start);
  const b = read(end);
  if (!a) return start;
  if (!b || b.utc <= a.utc) return joined(locale, a, true);
  const sameDay = a.year === b.year && a.month === b.month && a.day === b.day;
  if (chinese(locale))
    return sameDay
      ? `${day(locale, a, true)} ${clock(locale, a)}至${clock(locale, b)}`
      : `${joined(locale, a, true)}至${joined(locale, b, true)}`;
  return sameDay
    ? `${day(locale, a, true)}, ${clock(locale, a)} to ${clock(locale, b)}`
    : `${joined(locale, a, true)} to ${joined(locale, b, true)}`;
}
