/*
 * Pins down the time arithmetic behind the vacation card and the add form, mostly at the limits
 * where a unit or an end time changes. Times are written as minutes from one fixed `now`, so
 * results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  addedTimes,
  awayDays,
  bodyLine,
  changedTimes,
  countdown,
  defaultEndAfter,
  keyOfStart,
} from './vacationRules';

/**
 * Months count from zero, so this is noon on 9 June 2024, local time.
 */
const now = new Date(2024, 5, 9, 12, 0, 0);
const at = (minutes: number) => new Date(now.getTime() + minutes * 60_000);

describe('countdown', () => {
  // A unit is used only when it counts more than one: 4325 minutes give 3 days, while 90 minutes
  // hold one whole hour and stay minutes.
  it.each([
    ['starts in three days', 3 * 1440 + 5, 10 * 1440, 'StartingIn', 3, 'Days'],
    [
      'starts in 90 minutes: one whole hour is not enough for hours',
      90,
      1440,
      'StartingIn',
      90,
      'Min',
    ],
    ['starts in 5 hours', 300, 1440, 'StartingIn', 5, 'Hrs'],
    ['started yesterday, ends in 30 minutes', -1440, 30, 'EndingIn', 30, 'Min'],
    ['started, ends in 2 days', -60, 2 * 1440 + 1, 'EndingIn', 2, 'Days'],
  ] as const)('%s', (_name, s, e, label, value, unit) => {
    expect(countdown(at(s), at(e), now)).toEqual({ label, amount: { value, unit } });
  });

  it('an ended time away reads "Ended" with no amount', () => {
    expect(countdown(at(-3000), at(-10), now)).toEqual({ label: 'Ended', amount: null });
  });
});

describe('times sent', () => {
  const record = { theDate: at(0), endTime: at(60) };

  it('the change form keeps the record where nothing was chosen', () => {
    expect(changedTimes(record, null, null)).toEqual({ start: at(0), end: at(60) });
  });

  // The record's end at minute 60 lies before the new start at 120, so it becomes 120 + 2880.
  it('the change form turns an end before the start into start + 48 hours', () => {
    expect(changedTimes(record, at(120), null)).toEqual({ start: at(120), end: at(120 + 2880) });
  });

  it('the add form moves the end only when the start is more than a second after it', () => {
    const start = at(10);
    // Exactly 1000 ms is still tolerated; 2000 ms is not.
    expect(addedTimes(start, new Date(start.getTime() - 1000)).end).toEqual(
      new Date(start.getTime() - 1000),
    );
    expect(addedTimes(start, new Date(start.getTime() - 2000)).end).toEqual(at(10 + 2880));
  });

  it('a start picked past the default end moves that end to start + 2 hours', () => {
    const threeWeeks = at(21 * 1440);
    // Day 21 is past the default end on day 7, so two hours are added to the start; a start at
    // minute 60 leaves the default alone.
    expect(defaultEndAfter(threeWeeks, at(7 * 1440))).toEqual(at(21 * 1440 + 120));
    expect(defaultEndAfter(at(60), at(7 * 1440))).toEqual(at(7 * 1440));
  });
});

describe('texts', () => {
  it('counts whole days away and writes the lines of the body', () => {
    // 3480 minutes are about 2.4 days, and the part day is cut off.
    expect(awayDays(at(0), at(2 * 1440 + 600))).toBe(2);
    expect(bodyLine(new Date(2024, 5, 9, 10, 5), 'en_US')).toBe('10:05am Sunday 2024/06/09');
    expect(bodyLine(new Date(2024, 5, 9, 10, 5), 'zh_TW')).toBe('2024年6月9日 星期日 上午10:05');
  });

  it('derives the key the service gives the changed start', () => {
    expect(keyOfStart(new Date(2024, 5, 9, 10, 0, 0))).toBe('2024-06-09!10.00.00,000,00,0000001');
  });
});
