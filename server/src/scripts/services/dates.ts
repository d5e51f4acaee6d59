import { localDateTimeText, parseDateTimeParts, parseFormDateTime } from '@orvi/protocol';
import { partsText } from '../../db/time';

const msText = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(\.\d{3})?$/;

/**
 * A start or end as the forms send it: yyyy-MM-dd HH:mm:ss(.SSS), or the long form pattern in
 * one of the three locales. The local text yyyy-MM-dd HH:mm:ss, or null for anything else.
 */
export function eventTime(text: string): string | null {
  const trimmed = text.trim();
  if (msText.test(trimmed)) {
    const p = parseDateTimeParts(trimmed);
    return p ? partsText(p) : null;
  }
  const d = parseFormDateTime(trimmed);
  return d ? localDateTimeText(d) : null;
}

/** The day of a range bound: yyyy-MM-dd, then optionally a time and "Z" (its date counts). */
export function boundDay(text: string): string | null {
  const p = parseDateTimeParts(text.trim());
  return p ? partsText(p).slice(0, 10) : null;
}

export { addDays } from '../../db/time';

/** Seconds from one local text to another (both yyyy-MM-dd HH:mm:ss). */
export function secondsBetween(from: string, to: string): number {
  const ms = (t: string) => Date.parse(`${t.replace(' ', 'T')}Z`);
  return (ms(to) - ms(from)) / 1000;
}

/** A local text moved by seconds, without any time zone in between. */
export function addSeconds(text: string, seconds: number): string {
  const d = new Date(Date.parse(`${text.replace(' ', 'T')}Z`) + seconds * 1000);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}
