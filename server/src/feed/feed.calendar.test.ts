/*
 * Checks the feed by reading its text back with ical.js, so most assertions concern what a
 * calendar program would understand rather than how the text is laid out. Small builders supply a
 * duty and the shared input, and each test overrides only what it is about. Events are taken by
 * position: duties come first in input order, then absences.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import type { DutyRow } from '../scripts/roster/roster.repository';
import { feedCalendar, leadKey, wholeDays } from './feed.calendar';

/**
 * Defaults to a 90 minute service in church 1; over replaces single fields.
 */
function aDuty(over: Partial<DutyRow> = {}): DutyRow {
  // The English title holds a comma and a semicolon on purpose, as both need escaping in iCalendar
  // text.
  return {
    id: '2026-03-29!10.00.00,001,01',
    church: 1,
    the_date: '2026-03-29 10:00:00',
    end_time: '2026-03-29 11:30:00',
    room: 1,
    category: 1,
    english_title: 'Salt, and Light; of the World',
    chinese_title: '世上的盐和光',
    location: 'Sanctuary',
    field: 'usher1',
    team: 'Usher',
    worker_id: 7,
    ...over,
  } as DutyRow;
}

function parse(text: string) {
  const cal = new ICAL.Component(ICAL.parse(text));
  const zones = cal.getAllSubcomponents('vtimezone');
  // Registered before the events are built, so a TZID resolves to the definition the feed itself
  // carries. The registry is shared and keeps its zones between tests.
  for (const z of zones) ICAL.TimezoneService.register(new ICAL.Timezone(z));
  const events = cal.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
  return { cal, zones: zones.map((z) => String(z.getFirstPropertyValue('tzid'))), events };
}

/**
 * The comma in the worker's name tests escaping of the calendar name. Only church 1 has a name
 * here.
 */
const base = {
  workerId: 7,
  workerName: 'Doe, Jane',
  host: 'orvi.example',
  churches: new Map([[1, 'Harbor Light Church']]),
};

describe('feedCalendar', () => {
  // 10:00 on the morning clocks move in Europe: a zone read wrongly is an hour or more off.
  it.each([
    { timeZone: 'Europe/Berlin', utc: '2026-03-29T08:00:00Z' },
    { timeZone: 'Asia/Taipei', utc: '2026-03-29T02:00:00Z' },
    // An alias: its VTIMEZONE is written under the canonical name, which events must name too.
    { timeZone: 'UTC', utc: '2026-03-29T10:00:00Z' },
    // A zone the VTIMEZONE data does not have: the times go out in UTC.
    { timeZone: 'Europe/Kyiv', utc: '2026-03-29T07:00:00Z' },
  ])('writes times a calendar program reads right in $timeZone', ({ timeZone, utc }) => {
    const text = feedCalendar({
      ...base,
      locale: 'en-US',
      timeZone,
      duties: [aDuty()],
      absences: [],
    });
    const { zones, events } = parse(text);
    const [duty] = events;
    const tzid = duty.component.getFirstProperty('dtstart')?.getParameter('tzid');
    // A start that names a zone needs that zone's definition in the same text; one without a TZID
    // has to be UTC.
    if (tzid) expect(zones).toContain(tzid);
    else expect(duty.startDate.zone?.tzid).toBe('UTC');
    // Berlin is already at UTC+2 by 10:00 that day, hence 08:00Z. Passing the expected text
    // through Date adds the milliseconds, so both sides have the same form.
    expect(duty.startDate.toJSDate().toISOString()).toBe(new Date(utc).toISOString());
    expect(duty.endDate.toJSDate().getTime() - duty.startDate.toJSDate().getTime()).toBe(90 * 60e3);
  });

  it('names role, service, room and church in the worker’s language, escaping text', () => {
    const text = feedCalendar({
      ...base,
      locale: 'zh-CN',
      timeZone: 'Asia/Shanghai',
      duties: [
        aDuty(),
        aDuty({ chinese_title: '', english_title: '', team: 'NewTeam', location: null }),
      ],
      absences: [{ starter: '2026-04-01 00:00:00', ender: '2026-04-03 23:59:00', remarks: '' }],
    });
    const { events } = parse(text);
    // TEXT values escape commas and semicolons, the calendar's name as well.
    expect(text).toContain('\r\nX-WR-CALNAME:Doe\\, Jane的服事表\r\n');
    // The second duty has no titles, an unlisted team and no location, to exercise the fallbacks.
    const [named, bare, away] = events;
    expect(named.summary).toBe('招待 · 证道：世上的盐和光');
    expect(named.location).toBe('大堂');
    expect(named.description).toBe('教会: Harbor Light Church\n活动: 证道');
    // In the service id "!" becomes "T", dots vanish and commas turn into hyphens; the rest of the
    // key comes from keyOf. Calendar programs recognise an event by its UID, so a change here
    // would make known duties look new.
    expect(named.uid).toBe('duty-2026-03-29T100000-001-01-0000005@orvi.example');
    // No title: the category names the service; an unknown team stands as it is.
    expect(bare.summary).toBe('NewTeam · 证道');
    expect(bare.location).toBeNull();
    expect(away.summary).toBe('请假');
    expect(away.uid).toBe('away-7-2026-04-01T000000@orvi.example');
    // Plain dates show an all-day event. The end is exclusive, so an absence until 23:59 on 3
    // April ends on the 4th.
    expect([away.startDate.toString(), away.endDate.toString()]).toEqual([
      '2026-04-01',
      '2026-04-04',
    ]);

    const english = parse(
      feedCalendar({ ...base, locale: 'en-US', timeZone: 'UTC', duties: [aDuty()], absences: [] }),
    );
    expect(english.events[0].summary).toBe('Usher · Sermon: Salt, and Light; of the World');
  });

  /** When each alarm of the event rings, as a calendar program works it out. */
  function rings(event: ICAL.Event): string[] {
    return event.component.getAllSubcomponents('valarm').map((alarm) => {
      // What a display alarm must carry, once each.
      for (const name of ['action', 'trigger', 'description'])
        expect(alarm.getAllProperties(name), name).toHaveLength(1);
      expect(alarm.getFirstPropertyValue('action')).toBe('DISPLAY');
      // The trigger must be relative to the start, not a fixed moment.
      expect(alarm.getFirstProperty('trigger')?.type).toBe('duration');
      // addDuration changes the time it is called on, so a copy protects the event's start for the
      // next alarm.
      const at = event.startDate.clone();
      at.addDuration(alarm.getFirstPropertyValue('trigger') as ICAL.Duration);
      return at.toJSDate().toISOString();
    });
  }

  it('rings an alarm per lead time of the duty’s team, at the reminder hour, across a clock change', () => {
    const text = feedCalendar({
      ...base,
      locale: 'zh-TW',
      timeZone: 'Europe/Berlin',
      duties: [
        aDuty(),
        aDuty({
          id: '2026-04-05!07.30.00,001,01',
          the_date: '2026-04-05 07:30:00',
          end_time: '2026-04-05 09:00:00',
        }),
        aDuty({ field: 'sound', team: 'Sound' }),
        aDuty({ church: 2, id: '2026-03-29!10.00.00,002,01' }),
      ],
      absences: [{ starter: '2026-04-01 00:00:00', ender: '2026-04-03 23:59:00', remarks: '' }],
      // Mail and text leads together; a lead given twice rings once, none (0) or past 30 never.
      leads: new Map([
        [leadKey(1, 'Usher'), [1, 3, 0, 3, 31, 0]],
        [leadKey(1, 'Sound'), [0, 0, 0, 0, 0, 0]],
        [leadKey(2, 'Usher'), [2, 0, 0, 0, 0, 0]],
      ]),
      reminderHour: 9,
    });
    const { events } = parse(text);
    // The first duty's leads reduce to 3 and 1, farthest first. For lead 1 the trigger is 86400 +
    // 36000 - 32400 = 90000 seconds, one day and one hour before 10:00, so 9:00 on the 28th even
    // though the clocks change in between.
    const [clockChange, early, sound, otherChurch, away] = events;
    // 9:00 in Berlin: UTC+1 before the night of the 29th, UTC+2 after.
    expect(rings(clockChange)).toEqual(['2026-03-26T08:00:00.000Z', '2026-03-28T08:00:00.000Z']);
    // This duty starts at 7:30, before the reminder hour, so lead 1 is 81000 seconds, or 22.5
    // hours, and still lands on 9:00 the day before.
    expect(rings(early)).toEqual(['2026-04-02T07:00:00.000Z', '2026-04-04T07:00:00.000Z']);
    expect(rings(sound)).toEqual([]);
    // The same team name in church 2 has its own lead of 2 days, which shows that leads are kept
    // per church and team.
    expect(rings(otherChurch)).toEqual(['2026-03-27T08:00:00.000Z']);
    expect(rings(away)).toEqual([]);
    // The alarm shows the same text as the event's title.
    expect(
      clockChange.component.getFirstSubcomponent('valarm')?.getFirstPropertyValue('description'),
    ).toBe(clockChange.summary);
  });

  // Null marks an absence that has to stay timed. Two equal midnights cover no day, so they count
  // as timed too.
  it.each([
    [
      'midnight to 23:59',
      '2026-04-01 00:00:00',
      '2026-04-03 23:59:00',
      ['2026-04-01', '2026-04-04'],
    ],
    [
      'midnight to midnight',
      '2026-04-01 00:00:00',
      '2026-04-03 00:00:00',
      ['2026-04-01', '2026-04-03'],
    ],
    [
      'across a month end',
      '2026-04-30 00:00:00',
      '2026-04-30 23:59:59',
      ['2026-04-30', '2026-05-01'],
    ],
    ['a timed start', '2026-04-01 08:00:00', '2026-04-03 23:59:00', null],
    ['a timed end', '2026-04-01 00:00:00', '2026-04-03 17:00:00', null],
    ['one midnight', '2026-04-01 00:00:00', '2026-04-01 00:00:00', null],
  ])('reads an absence from %s as whole days or not', (_name, starter, ender, days) => {
    const got = wholeDays(starter, ender);
    // A null result passes through the && and is compared as null. The dates are midnight in UTC,
    // so the first ten characters of the ISO text are the intended day in whatever zone the tests
    // run.
    expect(got && [got.start, got.end].map((d) => d.toISOString().slice(0, 10))).toEqual(days);
  });
});
