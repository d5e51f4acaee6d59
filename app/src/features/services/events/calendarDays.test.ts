/*
 * Pins down the calendar's page arithmetic: which days a page shows, where paging lands, which
 * indexed entries a page keeps and how its headings read. Inputs are built with `utcDay`, whose
 * month counts from zero, so 5 is June, and the resulting days are compared as yyyy-MM-dd keys.
 */
import { describe, expect, it } from 'vitest';
import {
  dayKey,
  entriesWithin,
  pageTitle,
  shiftPage,
  utcDay,
  visibleRange,
  visibleWeeks,
  weekdayNames,
  type CalendarFormat,
} from './calendarDays';

const key = (d: Date) => dayKey(d);

describe('visible pages', () => {
  it.each([
    // Wednesday 12 June 2024: its week starts on Sunday the 9th
    {
      name: 'two weeks from the Sunday of the week',
      focus: utcDay(2024, 5, 12),
      format: 'twoWeeks',
      first: '2024-06-09',
      last: '2024-06-22',
      weeks: 2,
    },
    {
      name: 'a Sunday starts its own page',
      focus: utcDay(2024, 5, 9),
      format: 'twoWeeks',
      first: '2024-06-09',
      last: '2024-06-22',
      weeks: 2,
    },
    {
      name: 'a month padded to whole weeks',
      focus: utcDay(2024, 5, 20),
      format: 'month',
      first: '2024-05-26',
      last: '2024-07-06',
      weeks: 6,
    },
    {
      name: 'February 2026 fills exactly four weeks',
      focus: utcDay(2026, 1, 1),
      format: 'month',
      first: '2026-02-01',
      last: '2026-02-28',
      weeks: 4,
    },
    {
      name: 'two weeks across a year end',
      focus: utcDay(2024, 11, 31),
      format: 'twoWeeks',
      first: '2024-12-29',
      last: '2025-01-11',
      weeks: 2,
    },
  ] as const)('$name', ({ focus, format, first, last, weeks }) => {
    // For June 2024 the 1st is a Saturday, so the page goes back six days to 26 May; the 30th is a
    // Sunday, whose week runs on to 6 July, which makes 42 days or six weeks.
    const range = visibleRange(focus, format as CalendarFormat);
    expect([key(range.first), key(range.last)]).toEqual([first, last]);
    // bounds go to the service as UTC noon
    expect(range.first.toISOString().slice(11, 16)).toBe('12:00');
    const grid = visibleWeeks(focus, format as CalendarFormat);
    expect(grid).toHaveLength(weeks);
    expect(grid.every((w) => w.length === 7 && w[0].getUTCDay() === 0)).toBe(true);
  });

  it('pages by two weeks from the week start, or by a month to its first day', () => {
    expect(key(shiftPage(utcDay(2024, 5, 12), 'twoWeeks', 1))).toBe('2024-06-23');
    expect(key(shiftPage(utcDay(2024, 5, 12), 'twoWeeks', -1))).toBe('2024-05-26');
    // The month step lands on day 1, so a focus of 31 January cannot overflow: keeping the 31st
    // would roll February 2024 over to 2 March.
    expect(key(shiftPage(utcDay(2024, 0, 31), 'month', 1))).toBe('2024-02-01');
    expect(key(shiftPage(utcDay(2024, 0, 31), 'month', -1))).toBe('2023-12-01');
  });
});

describe('entriesWithin', () => {
  it('keeps the days of the page and drops those of other ranges', () => {
    const index = new Map([
      ['2024-06-08', ['a']],
      ['2024-06-09', ['b']],
      ['2024-06-22', ['c']],
      ['2024-06-24', ['d']],
      ['not a day', ['e']],
    ]);
    // The bounds become 8 June 12:00 and 23 June 12:00 UTC, and a key counts as its local
    // midnight. With the device in UTC, 8 June falls 12 hours short and 24 June 12 hours past;
    // `not a day` fails the key pattern.
    const kept = entriesWithin(index, utcDay(2024, 5, 9), utcDay(2024, 5, 22));
    expect([...kept.keys()]).toContain('2024-06-09');
    expect([...kept.keys()]).toContain('2024-06-22');
    expect([...kept.keys()]).not.toContain('2024-06-08');
    expect([...kept.keys()]).not.toContain('2024-06-24');
    expect([...kept.keys()]).not.toContain('not a day');
    // a new map: later changes to the model's index do not reach the page
    expect(kept).not.toBe(index);
  });
});

describe('header texts', () => {
  it('names the month and the weekdays, Sunday first, in each locale', () => {
    expect(pageTitle(utcDay(2024, 5, 12), 'en-US')).toBe('June 2024');
    expect(pageTitle(utcDay(2024, 5, 12), 'zh-TW')).toBe('2024年6月');
    expect(weekdayNames('en-US')).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    // Chinese takes the shorter pattern, which gives the bare character instead of 周日.
    expect(weekdayNames('zh-CN')[0]).toBe('日');
  });
});
