/*
 * Pins down the duty card rules with plain data: a fixed clock, a stub translator and one sample
 * duty that each case overrides. Flags are worked out first from the duty, the conflict lists, the
 * user id and the clock; the status line and the slide actions then read those flags. Time labels
 * take the two dates directly, and the routing, reason and teammate helpers need no flags.
 */
import { describe, expect, it } from 'vitest';
import {
  dutyFlags,
  dutyRoute,
  endActions,
  reasonOk,
  sortedMates,
  statusLine,
  timeColors,
  timeLabel,
  type DutyFacts,
} from './dutyRules';

/**
 * Built from local parts with a zero-based month, so this is Sunday 9 June 2024 at 10:00 in
 * whatever zone the tests run.
 */
const now = new Date(2024, 5, 9, 10, 0, 0);
/**
 * Minutes count from the fixed clock and negative ones lie in the past: at(-10) is 09:50 the same
 * day.
 */
const at = (minutes: number) => new Date(now.getTime() + minutes * 60_000);
// Translations spelled out as their keys, so the joins are visible.
const t = (key: string, o?: Record<string, unknown>) =>
  o && 'count' in o ? `${key}:${String(o.count)}` : `<${key}>`;

/**
 * The sample starts eleven days ahead, on Thursday 20 June at 10:00, and lasts an hour. Overrides
 * are spread last, so a case names only what differs.
 */
function aDuty(over: Partial<DutyFacts> = {}): DutyFacts {
  return {
    key: '2024-06-20!10.00.00,003,05,0000004',
    worker: '12',
    theDate: at(60 * 24 * 11),
    endTime: at(60 * 24 * 11 + 60),
    team: 'Usher',
    openSub: 0,
    openSwap: 0,
    openOffer: 0,
    ...over,
  };
}
/**
 * User "12" matches the sample's worker, so the duty counts as the user's own unless a case
 * changes the worker. Conflict lists hold duty keys and are empty by default.
 */
const flags = (d: DutyFacts, over: { overlapping?: string[]; adjoining?: string[] } = {}) =>
  dutyFlags(d, { overlapping: [], adjoining: [], userId: '12', now, ...over });

describe('time label and colour', () => {
  // Units get finer as the time nears: 3 days reads in days, but 36 hours stays in hours although
  // a whole day fits in it. Past ends count in whole hours, so 30 minutes ago gives 0.
  it.each([
    {
      name: 'in 8 days',
      start: 8 * 1440,
      end: 8 * 1440 + 60,
      label: ' (<Yet>8<D><Later>)',
      color: timeColors.week,
    },
    {
      name: 'in 3 days',
      start: 3 * 1440,
      end: 3 * 1440 + 60,
      label: ' (<Yet>3<D><Later>)',
      color: timeColors.days,
    },
    {
      name: 'in 36 hours (one whole day)',
      start: 36 * 60,
      end: 37 * 60,
      label: ' (<Yet>36<H><Later>)',
      color: timeColors.soon,
    },
    {
      name: 'in 90 minutes',
      start: 90,
      end: 150,
      label: ' (<Yet>90<M><Later>)',
      color: timeColors.soon,
    },
    {
      name: 'started 10 minutes ago, ends in 50',
      start: -10,
      end: 50,
      label: ' (<ForAnother>50<M><Remains>)',
      color: timeColors.running,
    },
    {
      name: 'running, 3 days left',
      start: -60,
      end: 3 * 1440,
      label: ' (<ForAnother>3<D><Remains>)',
      color: timeColors.running,
    },
    {
      name: 'ended 30 minutes ago',
      start: -90,
      end: -30,
      label: ' (0<H><Ago>)',
      color: timeColors.ended,
    },
    {
      name: 'ended 5 hours ago',
      start: -360,
      end: -300,
      label: ' (5<H><Ago>)',
      color: timeColors.ended,
    },
  ])('$name', ({ start, end, label, color }) => {
    expect(timeLabel({ theDate: at(start), endTime: at(end) }, now, t)).toEqual({ label, color });
  });
});

describe('status line', () => {
  const ctx = { locale: 'en_US', place: 'Grace Chapel' };
  // Several cases set more than one condition to fix the precedence: an offer beats an open
  // request and a clash, and a request beats a clash. A vacation skips its request count, so
  // openSub 4 still reads as a clash. Its length counts whole days: 3 days and 1 hour gives 3.
  it.each([
    {
      name: 'offer before everything',
      d: { openOffer: 2, openSub: 1 },
      o: ['k'],
      text: '<ReviewSwap>',
    },
    { name: 'swap offered', d: { openSwap: 3, openSub: 1 }, o: [], text: '<SwapOffered>' },
    { name: 'request open', d: { openSub: 1 }, o: ['k'], text: '<SubRequested>' },
    { name: 'clash', d: {}, o: ['k'], text: '<SchedInConflict>' },
    {
      name: 'a vacation in a clash',
      d: { team: 'VAC', openSub: 4 },
      o: ['k'],
      text: '<SchedInConflict>',
    },
    {
      name: 'vacation of 3 days',
      d: { team: 'VAC', endTime: at(60 * 24 * 14 + 60) },
      o: [],
      text: 'AwayXDays:3',
    },
    { name: 'other special entry', d: { team: 'SUB' }, o: [], text: 'Sub Mesg' },
    { name: 'plain duty: weekday and church', d: {}, o: [], text: 'Thursday • Grace Chapel' },
  ])('$name', ({ d, o, text }) => {
    // The short key lets a case put this very duty on the conflict list by writing "k".
    const duty = aDuty({ key: 'k', ...d });
    expect(statusLine(duty, flags(duty, { overlapping: o }), t, ctx).text).toBe(text);
  });

  it('back-to-back is told after a clash only', () => {
    const duty = aDuty({ key: 'k' });
    // Compares the whole result, so the alert look is held along with the text.
    expect(statusLine(duty, flags(duty, { adjoining: ['k'] }), t, ctx)).toEqual({
      text: '<AdjacentDuty>',
      look: 'alert',
    });
  });
});

describe('slide actions by state', () => {
  // The last case leaves 59 seconds, less than one whole minute, and already offers no action.
  // "keep" is the expected hasSub flag, which stays false for a vacation.
  it.each([
    {
      name: 'vacation (workflow members ignored)',
      d: { team: 'VAC', openOffer: 1 },
      end: ['delete'],
      keep: false,
    },
    {
      name: 'offer and open request',
      d: { openOffer: 1, openSub: 1 },
      end: ['review', 'refuseOffer'],
      keep: true,
    },
    { name: 'swap offered', d: { openSwap: 1 }, end: ['rescind'], keep: false },
    { name: 'request open', d: { openSub: 1 }, end: ['abandon'], keep: true },
    { name: 'own future duty', d: {}, end: ['request'], keep: false },
    { name: 'someone else’s duty', d: { worker: '99' }, end: [], keep: false },
    { name: 'started duty', d: { theDate: at(-10), endTime: at(50) }, end: [], keep: false },
    {
      name: 'starting in under a minute',
      d: { theDate: new Date(now.getTime() + 59_000) },
      end: [],
      keep: false,
    },
  ])('$name', ({ d, end, keep }) => {
    const f = flags(aDuty(d));
    // Order counts here too: review must come before refuseOffer.
    expect(endActions(f)).toEqual(end);
    expect(f.hasSub).toBe(keep);
  });
});

describe('card helpers', () => {
  it('routes special entries by key and duties by service id', () => {
    // The service id is the first 26 characters of the key, so the trailing ",0000004" drops out
    // of the path.
    expect(dutyRoute(aDuty(), false)).toBe('/service/2024-06-20!10.00.00,003,05');
    expect(dutyRoute(aDuty({ key: '2024-07-01!00.00.00,000,00,0000001', team: 'VAC' }), true)).toBe(
      '/vacation/2024-07-01!00.00.00,000,00,0000001',
    );
    // The same key stays whole here, since a special entry is addressed by its full key.
    expect(dutyRoute(aDuty({ team: 'SUB' }), true)).toBe(
      '/substitute/2024-06-20!10.00.00,003,05,0000004',
    );
  });

  it('a reason needs more than two characters after trimming', () => {
    // "  ab  " trims to two characters and fails; "abc" has three and passes.
    expect([reasonOk('  ab  '), reasonOk('abc'), reasonOk('')]).toEqual([false, true, false]);
  });

  it('teammates come in nickname order', () => {
    const mates = [
      { mate: '3', nick: 'Ruth' },
      { mate: '1', nick: 'Anna' },
      { mate: '2', nick: 'Mark' },
    ];
    expect(sortedMates(mates).map((m) => m.nick)).toEqual(['Anna', 'Mark', 'Ruth']);
    // The input must keep its order, because sorting works on a copy.
    expect(mates[0]?.nick).toBe('Ruth');
  });
});
