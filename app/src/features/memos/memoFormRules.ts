import { localDateTimeMsText } from '@orvi/protocol';
import { format } from 'date-fns';

/** Shortest headline and body, after trimming. */
export const minMemoText = 7;

export interface MemoFormErrors {
  abstract?: string;
  blurb?: string;
}

/** Error keys of the two text fields; none when both are long enough. */
export function memoFormErrors(abstract: string, blurb: string): MemoFormErrors {
  const errors: MemoFormErrors = {};
  if (abstract.trim().length < minMemoText) errors.abstract = 'DescSubject';
  if (blurb.trim().length < minMemoText) errors.blurb = 'DescDetails';
  return errors;
}

/** The date-time text the forms send: 2024-06-09 10:00:00.000. */
export const sentText = localDateTimeMsText;

/** The date a date field shows. */
export function dayText(d: Date): string {
  return format(d, 'yyyy-MM-dd');
}

export const pickerMin = '2024-01-01';
export const pickerMax = '2100-01-01';

/** Where a picker opens: the field's date, kept inside the range the picker allows. */
export function pickerStart(d: Date): string {
  const day = dayText(d);
  return day < pickerMin ? pickerMin : day > pickerMax ? pickerMax : day;
}

/** Midnight at the start of the picked day, or null when nothing usable was picked. */
export function pickedDay(value: string | string[] | null | undefined): Date | null {
  const text = Array.isArray(value) ? value[0] : value;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '');
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}
