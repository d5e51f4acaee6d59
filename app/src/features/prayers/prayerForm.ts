import { format } from 'date-fns';

/** Shortest subject; shortest description on the add form and on the edit form. */
export const minSubject = 7;
export const minAddDetail = 7;
export const minEditDetail = 12;

export interface PrayerFormErrors {
  subject?: 'DescSubject';
  detail?: 'DescDetails';
}

/** The error key of each invalid field; an empty object when the form may be sent. */
export function prayerFormErrors(
  subject: string,
  detail: string,
  minDetail: number,
): PrayerFormErrors {
  const errors: PrayerFormErrors = {};
  if (subject.trim().length < minSubject) errors.subject = 'DescSubject';
  if (detail.trim().length < minDetail) errors.detail = 'DescDetails';
  return errors;
}

/** The day as the date fields show it and the add form sends it. */
export function dayText(d: Date): string {
  return format(d, 'yyyy-MM-dd');
}

/** Midnight at the start of a picked day ("2024-06-20" or "2024-06-20T…"); null for anything else. */
export function pickedDay(value: unknown): Date | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

export const pickerMin = '2024-01-01';
export const pickerMax = '2100-01-01';

/** Where the picker opens: the given day, kept inside the range it allows. */
export function pickerStart(d: Date): string {
  const text = dayText(d);
  return text < pickerMin ? pickerMin : text > pickerMax ? pickerMax : text;
}
