import { formatFormDateTime } from '@orvi/protocol';
import { compareText, longDateTimeText } from '../../../models/dateTexts';
import { categoryRows } from '../../../models/dictionary';

export const startLead = 1_800_000;
export const endLead = 5_400_000;
const twoHours = 7_200_000;

/** The categories a form offers: every row but the catch-all, by translated name. */
export function categoryOptions(
  name: (key: string) => string,
  locale: string,
): { value: string; label: string }[] {
  const compare = compareText(locale);
  return categoryRows
    .filter((c) => c.code < 99)
    .map((c) => ({ value: String(c.code), label: name(c.key) }))
    .sort((a, b) => compare(a.label, b.label));
}

/**
 * Start and end as sent: the picked values or the ones the form opened with; an end more than a
 * second before the start becomes start + 2 hours, so no event ends before it begins.
 */
export function eventTimes(
  opened: Date,
  formStarter: Date | null,
  formEnder: Date | null,
): { start: Date; end: Date } {
  const start = formStarter ?? new Date(opened.getTime() + startLead);
  let end = formEnder ?? new Date(opened.getTime() + endLead);
  if (Math.trunc((start.getTime() - end.getTime()) / 1000) > 1) {
    end = new Date(start.getTime() + twoHours);
  }
  return { start, end };
}

/** Where the end picker opens after a start was picked: two hours on when the start passed it. */
export function endPickerAfter(start: Date, endPickerDate: Date): Date {
  return start.getTime() - endPickerDate.getTime() > 1000
    ? new Date(start.getTime() + twoHours)
    : endPickerDate;
}

/** The text the form sends, which the service reads in any of the three languages. */
export function formText(d: Date, locale: string): string {
  return formatFormDateTime(d, locale);
}

/** The text a date-time field shows: the sent text in English, Chinese order in Chinese. */
export function fieldText(d: Date, locale: string): string {
  return longDateTimeText(d, locale);
}
