import { TZDate } from '@date-fns/tz';
import type { Locale } from '@orvi/protocol';
import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import ical, { ICalAlarmType, ICalCalendarMethod, escape } from 'ical-generator';
import type { DutyRow } from '../scripts/roster/roster.repository';
import { keyOf } from '../scripts/roster/roster.keys';
import { dutyFacts, roleName, roomName, serviceName } from '../notify/reminders.wording';
import { ft } from './feed.wording';

export interface FeedAbsence {
  starter: string;
  ender: string;
  remarks: string;
}

export interface FeedInput {
  workerId: number;
  workerName: string;
  locale: Locale;
  /** The organisation's time zone, which every stored date-time is local to. */
  timeZone: string;
  /** Host name of the public address: UIDs are unique across the organisation's feeds with it. */
  host: string;
  churches: ReadonlyMap<number, string>;
  duties: readonly DutyRow[];
  absences: readonly FeedAbsence[];
  /** The worker's reminder lead times in days, any channel, by `leadKey(church, team)`. */
  leads?: ReadonlyMap<string, readonly number[]>;
  /** Local hour the reminders of a day go out at; the alarms ring then too. */
  reminderHour?: number;
  now?: Date;
}

export function leadKey(church: number, team: string): string {
  return `${church}|${team}`;
}

/** Lead times beyond this are not offered (the profile's sliders end at 30). */
const maxLead = 30;

/**
 * How long before a duty's start the alarm of a lead time rings: at the reminder hour of the day
 * that many days before, as the reminder mail goes. Written as a relative trigger, whose days
 * calendar programs count as calendar days, so a clock change between keeps the hour.
 */
export function alarmBefore(start: string, lead: number, hour: number): number {
  const [, , , h, i, s] = parts(start);
  return lead * 86400 + h * 3600 + i * 60 + s - hour * 3600;
}

/** Calendar programs may look again after this many seconds. */
const refreshSeconds = 3600;

function parts(local: string): number[] {
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)/.exec(local);
  if (!m) throw new Error(`not a local date-time: ${local}`);
  return m.slice(1).map(Number);
}

/** A key as a UID: its commas would need escaping in a TEXT value, so punctuation is replaced. */
function uidPart(key: string): string {
  return key.replace('!', 'T').replace(/\./g, '').replace(/,/g, '-');
}

/**
 * An absence from midnight to midnight, or to 23:59 of its last day (as the app's form sets an
 * end), is a run of whole days: the dates it covers, the end exclusive; null when it is timed.
 */
export function wholeDays(starter: string, ender: string): { start: Date; end: Date } | null {
  const [y1, m1, d1, h1, i1, s1] = parts(starter);
  const [y2, m2, d2, h2, i2] = parts(ender);
  if (h1 !== 0 || i1 !== 0 || s1 !== 0) return null;
  const start = new Date(Date.UTC(y1, m1 - 1, d1));
  if (h2 === 23 && i2 === 59) return { start, end: new Date(Date.UTC(y2, m2 - 1, d2 + 1)) };
  if (ender.slice(11, 19) === '00:00:00' && ender.slice(0, 10) > starter.slice(0, 10))
    return { start, end: new Date(Date.UTC(y2, m2 - 1, d2)) };
  return null;
}

/**
 * The TZID of the zone's VTIMEZONE, which events must name: an alias such as "UTC" is written
 * under its canonical name. Null when no VTIMEZONE is known; times then go out in UTC, which
 * every program reads alike.
 */
function vtimezoneId(timeZone: string): string | null {
  const component = getVtimezoneComponent(timeZone);
  return (component && /^TZID:([^\r\n]+)/m.exec(component)?.[1]) || null;
}

/** The worker's duties and absences as an iCalendar text (CRLF lines, folded at 75 octets). */
export function feedCalendar(input: FeedInput): string {
  const { locale, timeZone } = input;
  const tzid = vtimezoneId(timeZone);
  const at = (local: string): Date => {
    const [y, m, d, h, i, s] = parts(local);
    const date = new TZDate(y, m - 1, d, h, i, s, timeZone);
    return tzid ? date : new Date(date.getTime());
  };
  const cal = ical({
    prodId: { company: 'orvi', product: 'duties', language: 'EN' },
    method: ICalCalendarMethod.PUBLISH,
    scale: 'GREGORIAN',
    // The library writes these two as they stand.
    name: escape(ft(locale, 'calendar', { name: input.workerName }), false),
    description: escape(ft(locale, 'about'), false),
    timezone: { name: null, generator: getVtimezoneComponent },
    ttl: refreshSeconds,
  });
  const stamp = input.now ?? new Date();

  for (const row of input.duties) {
    const duty = dutyFacts({ ...row, room: row.location });
    const what = serviceName(locale, duty);
    const church = input.churches.get(Number(row.church)) ?? '';
    // The service's name without its titles is its category's.
    const category = serviceName(locale, { ...duty, englishTitle: '', chineseTitle: '' });
    const description = [
      church && `${ft(locale, 'church')}: ${church}`,
      category && `${ft(locale, 'event')}: ${category}`,
    ].filter(Boolean);
    const summary = what ? `${roleName(locale, duty)} · ${what}` : roleName(locale, duty);
    const leads = new Set(
      (input.leads?.get(leadKey(Number(row.church), row.team)) ?? []).filter(
        (lead) => Number.isInteger(lead) && lead >= 1 && lead <= maxLead,
      ),
    );
    cal.createEvent({
      id: `duty-${uidPart(keyOf(row.id, row.field))}@${input.host}`,
      stamp,
      start: at(row.the_date),
      end: at(row.end_time),
      timezone: tzid,
      summary,
      location: roomName(locale, row.location) || null,
      description: description.length ? description.join('\n') : null,
      // The library writes a DATE-TIME trigger in the event's zone without one, which RFC 5545
      // forbids: a trigger relative to the start is read alike everywhere.
      alarms: [...leads]
        .sort((a, b) => b - a)
        .map((lead) => ({
          type: ICalAlarmType.display,
          trigger: alarmBefore(row.the_date, lead, input.reminderHour ?? 9),
          description: summary,
        })),
    });
  }

  for (const a of input.absences) {
    const days = wholeDays(a.starter, a.ender);
    cal.createEvent({
      id: `away-${input.workerId}-${a.starter.replace(' ', 'T').replace(/:/g, '')}@${input.host}`,
      stamp,
      ...(days
        ? { start: days.start, end: days.end, allDay: true }
        : { start: at(a.starter), end: at(a.ender), timezone: tzid }),
      summary: ft(locale, 'away'),
      description: a.remarks.trim() || null,
    });
  }
  // Every content line ends in CRLF, the last one too.
  return `${cal.toString()}\r\n`;
}
