/*
 * Fixes the rules by which roster, substitute and job entries are read and turned into what cards
 * and lists show. Most tests are tables of cases run against functions that get all their input as
 * arguments, with a fixed `now` wherever the result depends on the time. For a card, dutyFlags
 * first condenses the duty, the clash lists and the user into flags; the state, the status line
 * and the slide actions are then read from those same flags, so they are checked together.
 */
import { describe, expect, it } from 'vitest';
import { aDuty, aWireSubstitute } from '../test/fixtures/duties';
import {
  awayLength,
  dutyActions,
  dutyFlags,
  dutyFromJson,
  dutyState,
  organizeDuties,
  statusLine,
  timeLabel,
  type Duty,
} from './duties';
import { Job, jobDateText, jobEntry, jobTeams } from './jobs';
import { exchangeChoices, substituteFromJson } from './substitutes';

/**
 * Every time lies on 9 June 2024, local time, so cases differ only in the clock, down to the
 * millisecond.
 */
const at = (h: number, m = 0, s = 0, ms = 0) => new Date(2024, 5, 9, h, m, s, ms);
const slot = (key: string, from: Date, to: Date) => aDuty({ key, theDate: from, endTime: to });

describe('organizeDuties', () => {
  // Duty A ends at 11:00 and the gap to B is cut to whole seconds. A start at 10:59:59 gives -1
  // and overlaps, 11:00:00.500 gives 0 and touches, 11:00:01 gives 1 and is in neither list.
  it.each([
    { name: 'back to back', second: at(11), overlapping: [], adjoining: ['A', 'B'] },
    {
      name: 'starting a second early',
      second: at(10, 59, 59),
      overlapping: ['A', 'B'],
      adjoining: [],
    },
    { name: 'a second apart', second: at(11, 0, 1), overlapping: [], adjoining: [] },
    // the gap is measured in whole seconds, so half a second still touches
    {
      name: 'half a second apart',
      second: at(11, 0, 0, 500),
      overlapping: [],
      adjoining: ['A', 'B'],
    },
  ])('10–11 and a duty $name', ({ second, overlapping, adjoining }) => {
    const list = [slot('A', at(10), at(11)), slot('B', second, at(12))];
    expect(organizeDuties(list)).toEqual({ overlapping, adjoining });
  });

  it('lists every pair in order, so three clashing duties give each key twice', () => {
    const list = [
      slot('A', at(9), at(12)),
      slot('B', at(10), at(11)),
      slot('C', at(10, 30), at(13)),
    ];
    // Pairs are visited as A–B, A–C, B–C and both keys are pushed for each, without removing
    // duplicates. Code that reads the lists may test membership but must not take their length as
    // a number of duties.
    expect(organizeDuties(list).overlapping).toEqual(['A', 'B', 'A', 'C', 'B', 'C']);
  });

  it('marks an absence spanning a duty and the duty; none for fewer than two', () => {
    // The absence runs from 8 to 12 June, around the whole duty. Only times are compared, so the
    // team code plays no part in the clash.
    const away = aDuty({
      key: 'V',
      team: 'VAC',
      theDate: new Date(2024, 5, 8),
      endTime: new Date(2024, 5, 12),
    });
    // Keys come out in list order, not in order of start: the absence starts earlier but stands
    // second.
    expect(organizeDuties([slot('A', at(10), at(11)), away]).overlapping).toEqual(['A', 'V']);
    expect(organizeDuties([away])).toEqual({ overlapping: [], adjoining: [] });
  });
});

describe('dutyFromJson', () => {
  // Holds just the required members, so the tests below can leave out, null or break one member at
  // a time.
  const base = {
    worker: '11',
    theDate: '2024-06-09 10:00:00',
    endTime: '2024-06-09 11:00:00',
    church: 3,
    room: 5,
    category: 1,
    role: 'Usher',
    team: 'Usher',
  };

  it('defaults absent or null workflow members and mates; a numeric mate becomes text', () => {
    expect(dutyFromJson('k', base)).toMatchObject({ openSub: 0, openSwap: 0, openOffer: 0 });
    // A null counts like an absent member here, and the numeric mate 12 must come out as the text
    // "12", the type worker ids have.
    const d = dutyFromJson('k', { ...base, openSub: null, teamMates: [{ mate: 12, nick: 'Bo' }] });
    expect([d.openSub, d.teamMates.mates]).toEqual([0, [{ mate: '12', nick: 'Bo' }]]);
    expect(dutyFromJson('k', { ...base, teamMates: null }).teamMates.mates).toEqual([]);
    expect(dutyFromJson('k', base).theDate).toEqual(at(10));
  });

  // Required members are never converted: church "3" is refused although it reads as a number.
  // Only the workflow numbers and the mates may be missing, and once present they are checked just
  // as strictly.
  it.each([
    ['a text church', { church: '3' }],
    ['a missing worker', { worker: undefined }],
    ['an unreadable start', { theDate: 'June 9' }],
    ['a fractional offer', { openOffer: 1.5 }],
    ['mates that are no list', { teamMates: 'Bo' }],
    ['a mate without a nick', { teamMates: [{ mate: '12' }] }],
  ])('rejects %s', (_name, over) => {
    expect(() => dutyFromJson('k', { ...base, ...over })).toThrow(TypeError);
  });
});

describe('card derivations', () => {
  const now = new Date(2024, 5, 1, 12);
  // Offsets from `now` in hours; negative values lie in the past, and fractions give minutes, so
  // -1/6 is ten minutes ago.
  const hours = (h: number) => new Date(now.getTime() + h * 3_600_000);
  // Stands in for the translator and wraps each key in angle brackets, so the expected label shows
  // which keys were used and in what order.
  const t = (k: string) => `<${k}>`;

  // The start is tried first in days, then hours, each needing at least 2, then minutes needing 1.
  // 36 hours is only 1 whole day, so it reads as hours; 90 minutes is only 1 whole hour, so it
  // reads as minutes. Once the start has passed, the end goes through the same steps: 80 hours
  // left gives 3 days. An end 30 minutes ago truncates to 0 hours.
  it.each([
    {
      name: '8 days ahead',
      from: hours(8 * 24),
      to: hours(8 * 24 + 1),
      label: ' (<Yet>8<D><Later>)',
      bg: '#FFFFFF',
    },
    {
      name: '3 days ahead',
      from: hours(72),
      to: hours(73),
      label: ' (<Yet>3<D><Later>)',
      bg: '#E8F5E9',
    },
    {
      name: '36 hours ahead',
      from: hours(36),
      to: hours(37),
      label: ' (<Yet>36<H><Later>)',
      bg: '#FFFDE7',
    },
    {
      name: '90 minutes ahead',
      from: hours(1.5),
      to: hours(3),
      label: ' (<Yet>90<M><Later>)',
      bg: '#FFFDE7',
    },
    {
      name: 'running 50 more minutes',
      from: hours(-1 / 6),
      to: hours(50 / 60),
      label: ' (<ForAnother>50<M><Remains>)',
      bg: '#FCE4EC',
    },
    {
      name: 'an absence with 3 days left',
      from: hours(-24),
      to: hours(80),
      label: ' (<ForAnother>3<D><Remains>)',
      bg: '#FCE4EC',
    },
    {
      name: 'ended 30 minutes ago',
      from: hours(-2),
      to: hours(-0.5),
      label: ' (0<H><Ago>)',
      bg: '#E3F2FD',
    },
    {
      name: 'ended 5 hours ago',
      from: hours(-6),
      to: hours(-5),
      label: ' (5<H><Ago>)',
      bg: '#E3F2FD',
    },
  ])('time label: $name', ({ from, to, label, bg }) => {
    expect(timeLabel({ theDate: from, endTime: to }, t, now)).toEqual({ label, background: bg });
  });

  // A duty joins a clash or a back-to-back pair here just by taking the key "clash" or "next". The
  // user id equals the fixture's worker, so duties belong to the user unless a row changes the
  // worker.
  const ctx = { overlapping: ['clash'], adjoining: ['next'], userId: '11' };
  // Two days ahead counts as not started, which requesting a substitute and declining both need.
  const future = { theDate: hours(48), endTime: hours(49) };
  // The rows fix the precedence: offer, swap, request, awaiting answer, then clash and adjacency.
  // A clash changes the status line but not the state, so a clashing duty still offers
  // "Substitute" and a clashing absence still offers "Delete".
  const cases: {
    name: string;
    duty: Partial<Duty>;
    state: string;
    status: unknown;
    /**
     * The start side does not follow the state alone: an open request gives "Keep" even when an
     * offer has moved the state on to "offerReceived".
     */
    start: string[];
    end: string[];
  }[] = [
    {
      name: 'request and offer',
      duty: { openSub: 4, openOffer: 2 },
      state: 'offerReceived',
      status: { kind: 'alert', key: 'ReviewSwap' },
      start: ['Keep'],
      end: ['Review', 'Refuse'],
    },
    {
      name: 'own swap offered',
      duty: { openSwap: 3 },
      state: 'swapOffered',
      status: { kind: 'alert', key: 'SwapOffered' },
      start: [],
      end: ['RefuseSwap'],
    },
    {
      name: 'request open, in a clash',
      duty: { key: 'clash', openSub: 1 },
      state: 'subRequested',
      status: { kind: 'alert', key: 'SubRequested' },
      start: ['Keep'],
      end: ['Abandon'],
    },
    {
      name: 'clash',
      duty: { key: 'clash' },
      state: 'mayRequest',
      status: { kind: 'alert', key: 'SchedInConflict' },
      start: [],
      end: ['Substitute'],
    },
    {
      name: 'back to back',
      duty: { key: 'next' },
      state: 'mayRequest',
      status: { kind: 'alert', key: 'AdjacentDuty' },
      start: [],
      end: ['Substitute'],
    },
    {
      name: 'awaiting its answer',
      duty: { awaiting: true },
      state: 'awaiting',
      status: { kind: 'alert', key: 'AwaitingAnswer' },
      start: ['Accept'],
      end: ['Decline'],
    },
    {
      name: 'awaiting its answer, with a request already open',
      duty: { awaiting: true, openSub: 3 },
      state: 'subRequested',
      status: { kind: 'alert', key: 'SubRequested' },
      start: ['Keep'],
      end: ['Abandon'],
    },
    {
      // too late to free the slot; it can still be accepted
      name: 'awaiting its answer, started',
      duty: { awaiting: true, theDate: hours(-0.1), endTime: hours(1) },
      state: 'awaiting',
      status: { kind: 'alert', key: 'AwaitingAnswer' },
      start: ['Accept'],
      end: [],
    },
    {
      name: "someone else's duty",
      duty: { worker: '12' },
      state: 'idle',
      status: { kind: 'plain' },
      start: [],
      end: [],
    },
    {
      name: 'a started duty',
      duty: { theDate: hours(-0.1), endTime: hours(1) },
      state: 'idle',
      status: { kind: 'plain' },
      start: [],
      end: [],
    },
    {
      // workflow numbers on an absence mean nothing
      name: 'an absence with a stray request number',
      duty: { team: 'VAC', openSub: 5, endTime: hours(48 + 72) },
      state: 'vacation',
      status: { kind: 'away', days: 3 },
      start: [],
      end: ['Delete'],
    },
    {
      name: 'an absence over a duty',
      duty: { key: 'clash', team: 'VAC' },
      state: 'vacation',
      status: { kind: 'alert', key: 'SchedInConflict' },
      start: [],
      end: ['Delete'],
    },
    {
      name: 'the update notice',
      duty: { team: 'APP', worker: '' },
      state: 'idle',
      status: { kind: 'special' },
      start: [],
      end: [],
    },
  ];
  it.each(cases)('state, status and actions: $name', ({ duty, state, status, start, end }) => {
    // The row is spread last so that it can replace the future times, as the started duties do.
    const d = aDuty({ ...future, ...duty });
    const f = dutyFlags(d, ctx, now);
    expect([dutyState(f), statusLine(d, f), dutyActions(f)]).toEqual([
      state,
      status,
      { start, end },
    ]);
  });

  it('routes special entries by key and duties by service id', () => {
    const d = aDuty();
    // The first 26 characters are the service id, for example "2024-06-09!10.00.00,003,05"; the
    // duty's own number after it is dropped. Absences and substitute entries have no service page
    // and keep the whole key.
    expect(dutyFlags(d, ctx, now).route).toBe('/service/' + d.key.slice(0, 26));
    expect(dutyFlags({ ...d, team: 'VAC' }, ctx, now).route).toBe('/vacation/' + d.key);
    expect(dutyFlags({ ...d, team: 'SUB' }, ctx, now).route).toBe('/substitute/' + d.key);
  });
});

describe('awayLength', () => {
  const from = new Date(2024, 5, 9, 9, 0);
  const plus = (minutes: number) => new Date(from.getTime() + minutes * 60_000);
  // Units are truncated, never rounded: 1439 minutes is 23 hours, not a day, and 3 days with 90
  // minutes stays 3 days. An end before the start is held at 0 minutes instead of turning
  // negative.
  it.each([
    { name: 'three days and a bit', end: plus(3 * 1440 + 90), want: ['AwayXDays', 3] },
    { name: 'exactly one day', end: plus(1440), want: ['AwayXDays', 1] },
    { name: 'a working day', end: plus(8 * 60), want: ['AwayXHours', 8] },
    { name: 'a minute short of a day', end: plus(1439), want: ['AwayXHours', 23] },
    { name: 'half an hour', end: plus(30), want: ['AwayXMinutes', 30] },
    { name: 'an end before the start', end: plus(-30), want: ['AwayXMinutes', 0] },
  ])('$name', ({ end, want }) => {
    const { key, count } = awayLength({ theDate: from, endTime: end });
    expect([key, count]).toEqual(want);
  });
});

describe('substitute entries', () => {
  const wire = aWireSubstitute();

  it('counts absent optional members as free with nothing to exchange', () => {
    const s = substituteFromJson(wire);
    expect([s.conflict, s.offers, s.offer1, s.stamp3, exchangeChoices(s)]).toEqual([
      0,
      0,
      '',
      '',
      [],
    ]);
  });

  it('offers one exchange per filled stamp', () => {
    // The entry counts two offers but only one stamp is filled, so one choice results: the stamps
    // decide, not the count.
    const s = substituteFromJson({ ...wire, offers: 2, offer1: '06/16 Usher', stamp1: 'k1' });
    expect(exchangeChoices(s)).toEqual([{ label: '06/16 Usher', stamp: 'k1' }]);
  });

  it.each([['status'], ['closer'], ['format']])('rejects an entry without "%s"', (name) => {
    // Spreading undefined over the member stands for leaving it out.
    expect(() => substituteFromJson({ ...wire, [name]: undefined })).toThrow(TypeError);
  });
});

describe('job listing', () => {
  it('orders teams by translated role name and skips members that are no list of texts', () => {
    // "Odd" translates to "Aaa" and would sort first, so its absence from the result shows that it
    // was skipped and not merely moved.
    const names: Record<string, string> = { Usher: 'Usher', Pianist: 'Pianist', Odd: 'Aaa' };
    const teams = jobTeams({ Usher: ['a;x'], Pianist: ['b;y'], Odd: 'broken' }, (c) => names[c]);
    expect(teams.map((t) => t.team)).toEqual(['Pianist', 'Usher']);
    // by pinyin in zh-CN: yin kong (音控) before zhao dai (招待), though 招 comes first by code point
    const zh: Record<string, string> = { Usher: '招待', Sound: '音控' };
    const zhTeams = jobTeams({ Usher: ['a;x'], Sound: ['b;y'] }, (c) => zh[c]!, 'zh_CN');
    expect(zhTeams.map((t) => t.team)).toEqual(['Sound', 'Usher']);
  });

  it('reads an entry and writes its date in the card pattern', () => {
    // The text before the semicolon is the service id and the rest is the worker. The start time
    // is written inside the id with dots, and 14.30.00 becomes 2:30pm below.
    const e = jobEntry('2024-06-09!14.30.00,003,05;Ann Lee');
    expect([e.serviceId, e.worker]).toEqual(['2024-06-09!14.30.00,003,05', 'Ann Lee']);
    expect(jobDateText(e, 'en_US')).toBe('06/09  2:30pm');
    expect(jobDateText(e, 'zh_TW')).toBe('06/09  下午2:30');
  });

  it('Job.filter ignores case', () => {
    // The cases differ in both directions: an upper-case query finds a lower-case name, and a name
    // without the query is left out.
    expect([new Job('1', 'ann lee').filter('ANN'), new Job('2', 'Bo').filter('ann')]).toEqual([
      true,
      false,
    ]);
  });
});
