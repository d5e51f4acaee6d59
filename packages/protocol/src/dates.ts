import { format, isValid, parse } from 'date-fns';
import { enUS, zhCN, zhTW } from 'date-fns/locale';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date-time text yyyy-MM-dd HH:mm:ss, the form the service stores and sends. */
export function localDateTimeText(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Local date-time text with milliseconds, yyyy-MM-dd HH:mm:ss.SSS, the form the forms send. */
export function localDateTimeMsText(d: Date): string {
  return `${localDateTimeText(d)}.${pad(d.getMilliseconds(), 3)}`;
}

/** UTC date-time text with milliseconds and a trailing "Z" (the calendar's range bounds). */
export function utcDateTimeMsText(d: Date): string {
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.` +
    `${pad(d.getUTCMilliseconds(), 3)}Z`
  );
}

/** Local date yyyy-MM-dd. */
export function localDateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const dateTimeRe =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?(Z)?$/;

export interface DateTimeParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  utc: boolean;
}

/**
 * Strict reading of the standard texts: yyyy-MM-dd, optionally followed by HH:mm, :ss, .SSS
 * and "Z". A calendar date that does not exist (2024-02-30) or a time out of range is refused.
 */
export function parseDateTimeParts(text: string): DateTimeParts | null {
  const m = dateTimeRe.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millisecond = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;
  return { year, month, day, hour, minute, second, millisecond, utc: m[8] === 'Z' };
}

/** A standard text read as a local date-time of this device; null when it is not one. */
export function parseLocalDateTime(text: string): Date | null {
  const p = parseDateTimeParts(text);
  if (!p) return null;
  if (p.utc) {
    return new Date(
      Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second, p.millisecond),
    );
  }
  const d = new Date(p.year, p.month - 1, p.day, p.hour, p.minute, p.second, p.millisecond);
  return isValid(d) ? d : null;
}

/** The three locales' date data, by the app's locale names. */
export const dateLocales = { 'en-US': enUS, 'zh-CN': zhCN, 'zh-TW': zhTW } as const;
export type LocaleName = keyof typeof dateLocales;

/** Date-fns locale data for a locale name such as "zh-TW" or "zh_TW"; en-US otherwise. */
export function dateLocale(name: string | undefined) {
  const key = (name ?? '').replace('_', '-') as LocaleName;
  return dateLocales[key] ?? enUS;
}

/** A date written in a date-fns pattern of a locale ("zh-TW" or "zh_TW"; en-US otherwise). */
export function formatLocalized(d: Date, pattern: string, locale: string | undefined): string {
  return format(d, pattern, { locale: dateLocale(locale) });
}

/** The pattern in which the add forms send a start and an end. */
export const formDateTimePattern = "EEEE, MMMM d, yyyy 'at' h:mma";

export function formatFormDateTime(d: Date, locale: string | undefined): string {
  return format(d, formDateTimePattern, { locale: dateLocale(locale) });
}

/**
 * Reads a text written in the form pattern in any of the three locales; null when none fits.
 * Writing the result back must give the same text, so the weekday has to agree with the date.
 */
export function parseFormDateTime(text: string, reference = new Date()): Date | null {
  const trimmed = text.trim();
  for (const locale of Object.values(dateLocales)) {
    const d = parse(trimmed, formDateTimePattern, reference, { locale });
    // Pickers write "10:00AM" or "10:00am"; both stand for the same time.
    if (
      isValid(d) &&
      format(d, formDateTimePattern, { locale }).toLowerCase() === trimmed.toLowerCase()
    ) {
      return d;
    }
  }
  return null;
}

/** Either text form the forms send: the form pattern or the standard local text. */
export function parseAnyDateTime(text: string): Date | null {
  return parseLocalDateTime(text) ?? parseFormDateTime(text);
}

const msText = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(\.\d{3})?$/;

/**
 * A start or end as the event forms send it: yyyy-MM-dd HH:mm:ss(.SSS), or the form pattern in
 * one of the three locales. The local text yyyy-MM-dd HH:mm:ss, or null for anything else.
 */
export function eventTime(text: string): string | null {
  const trimmed = text.trim();
  if (msText.test(trimmed)) {
    const p = parseDateTimeParts(trimmed);
    return p
      ? `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)} ` +
          `${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
      : null;
  }
  const d = parseFormDateTime(trimmed);
  return d ? localDateTimeText(d) : null;
}
