import { format } from 'date-fns';

/** A date-time as the picker takes it (local, no zone). */
export function pickerValue(d: Date): string {
  return format(d, "yyyy-MM-dd'T'HH:mm:ss");
}

/** The picker's value as a local date-time; null for nothing or a text it cannot be. */
export function pickedDateTime(value: string | string[] | null | undefined): Date | null {
  const text = Array.isArray(value) ? value[0] : value;
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(text ?? '');
  if (!m) return null;
  const [, y, mo, d, h, mi] = m.map(Number);
  const date = new Date(y, mo - 1, d, h, mi, 0, 0);
  return Number.isNaN(date.getTime()) ? null : date;
}
