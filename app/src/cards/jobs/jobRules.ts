import { dateLocale, parseLocalDateTime, startOfId } from '@orvi/protocol';
import { format } from 'date-fns';

/** One row of a job card: an upcoming service and who serves in it. */
export interface JobEntry {
  serviceId: string;
  name: string;
}

/** The listing's entries of one team; texts without the ";" separator are left out. */
export function jobEntries(value: unknown): JobEntry[] {
  if (!Array.isArray(value)) return [];
  const rows: JobEntry[] = [];
  for (const text of value) {
    if (typeof text !== 'string') continue;
    const at = text.indexOf(';');
    if (at < 0) continue;
    rows.push({ serviceId: text.slice(0, at), name: text.slice(at + 1) });
  }
  return rows;
}

/** Team codes of the listing, ordered by their translated role names. */
export function sortedCodes(jobbers: Record<string, unknown>, roleName: (code: string) => string) {
  return Object.keys(jobbers)
    .map((code) => ({ code, name: roleName(code) }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .map((r) => r.code);
}

export const jobPattern = 'MM/dd  h:mma';

/** The service's start in the card's pattern, lower case; the id itself when it is unreadable. */
export function jobDate(serviceId: string, locale: string): string {
  const start = parseLocalDateTime(startOfId(serviceId.slice(0, 19)));
  if (!start) return serviceId.slice(0, 19);
  return format(start, jobPattern, { locale: dateLocale(locale) }).toLowerCase();
}
