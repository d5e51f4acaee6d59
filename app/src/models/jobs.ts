import { formatLocalized, parseLocalDateTime, startOfId } from '@orvi/protocol';
import { compareText, isChinese } from './dateTexts';

/** One choice of the staffing pickers: a worker id ("x…" for a name that is no worker). */
export class Job {
  constructor(
    readonly key: string,
    readonly name: string,
  ) {}

  filter(search: string): boolean {
    return this.name.toLowerCase().includes(search.toLowerCase());
  }
}

/** One line of the job listing: "<service id>;<worker name>". */
export interface JobEntry {
  serviceId: string;
  worker: string;
  /** Start of the service, read from its id; null when the id is unreadable. */
  start: Date | null;
}

export function jobEntry(text: string): JobEntry {
  const at = text.indexOf(';');
  const serviceId = at < 0 ? text : text.slice(0, at);
  const worker = at < 0 ? '' : text.slice(at + 1);
  return { serviceId, worker, start: parseLocalDateTime(startOfId(serviceId.slice(0, 19))) };
}

/** The listing's date column: the card's pattern in the locale, in lower case. */
export function jobDateText(entry: JobEntry, locale: string, pattern = 'MM/dd  h:mma'): string {
  if (!entry.start) return '';
  // Chinese says the half of the day before the time: 上午10:00
  const local = isChinese(locale) ? pattern.replace('h:mma', 'ah:mm') : pattern;
  return formatLocalized(entry.start, local, locale).toLowerCase();
}

/**
 * The listing's teams with their entries, ordered by translated role name. Members that are no
 * list of texts are left out rather than breaking the listing.
 */
export function jobTeams(
  jobbers: Record<string, unknown>,
  roleName: (code: string) => string,
  locale = 'en-US',
): { team: string; entries: string[] }[] {
  const compare = compareText(locale);
  return Object.entries(jobbers)
    .filter(
      (e): e is [string, string[]] =>
        Array.isArray(e[1]) && e[1].every((x) => typeof x === 'string'),
    )
    .map(([team, entries]) => ({ team, entries, name: roleName(team) }))
    .sort((a, b) => compare(a.name, b.name))
    .map(({ team, entries }) => ({ team, entries }));
}
