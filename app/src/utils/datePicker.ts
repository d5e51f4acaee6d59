import { format } from 'date-fns';

/** The days the day pickers offer. */
export const pickerMin = '2024-01-01';
export const pickerMax = '2100-01-01';

/** A day as the day pickers take it, the day fields show it and the prayer form sends it. */
export function isoDay(d: Date): string {
  return format(d, 'yyyy-MM-dd');
}

/** Where a day picker opens: the day, kept inside the range it allows. */
export function pickerStart(d: Date): string {
  const day = isoDay(d);
  return day < pickerMin ? pickerMin : day > pickerMax ? pickerMax : day;
}

/** A day and a time of day as a time picker takes them: yyyy-MM-ddTHH:mm. */
export function pickerTime(day: Date, time: Date): string {
  return `${isoDay(day)}T${format(time, 'HH:mm')}`;
}

/** A date-time as the picker takes it (local, no zone). */
export function pickerValue(d: Date): string {
  return format(d, "yyyy-MM-dd'T'HH:mm:ss");
}

/** A picker answers a text, or a list of them when several may be picked. */
function firstText(value: unknown): string | null {
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' ? text : null;
}

/**
 * Midnight at the start of the day a picker answered ("2024-06-20" or "2024-06-20T…"); null for
 * anything else, a day its month does not have included.
 */
export function pickedDay(value: unknown): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(firstText(value) ?? '');
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

/** The picked day at the time a time picker answered ("…T20:15…" or "20:15"); midnight when none. */
export function atPickedTime(day: Date, value: unknown): Date {
  const m = /(?:^|T)(\d{2}):(\d{2})/.exec(firstText(value) ?? '');
  const d = new Date(day);
  d.setHours(m ? Number(m[1]) : 0, m ? Number(m[2]) : 0, 0, 0);
  return d;
}

/** The picker's value as a local date-time; null for nothing or a text it cannot be. */
export function pickedDateTime(value: unknown): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(firstText(value) ?? '');
  if (!m) return null;
  const [, y, mo, d, h, mi] = m.map(Number);
  const date = new Date(y, mo - 1, d, h, mi, 0, 0);
  return Number.isNaN(date.getTime()) ? null : date;
}
