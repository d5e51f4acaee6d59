/*
 * Pins the exact wording of dates, times and spans in three locales with tables of cases, each row
 * giving a locale, the stored local text and the string expected. The same moments recur across
 * locales, so a difference in order, day part or joining word shows up side by side. The inputs
 * name no zone and are read as UTC, so the results do not depend on the zone of the machine
 * running the tests.
 */
import type { Locale } from '@orvi/protocol';
import { describe, expect, it } from 'vitest';
import { clockText, dayText, spanText, whenText } from './dates';

type Row = [Locale, string, string];

describe('dates in mails, texts and pages', () => {
  it.each<Row>([
    ['en-US', '2027-01-03 10:00:00', 'Sun, Jan 3, 2027 at 10:00 AM'],
    ['zh-CN', '2027-01-03 10:00:00', '2027年1月3日 星期日 上午10:00'],
    ['zh-TW', '2027-01-03 10:00:00', '2027年1月3日 星期日 上午10:00'],
    // 24-hour data of zh-CN is not used: 下午 before the time, as the app writes it
    ['zh-CN', '2027-01-03 19:30:00', '2027年1月3日 星期日 下午7:30'],
    ['en-US', '2027-01-03 12:00:00', 'Sun, Jan 3, 2027 at 12:00 PM'],
    ['zh-TW', '2027-01-03 12:00:00', '2027年1月3日 星期日 下午12:00'],
    ['en-US', '2027-01-04 00:05:00', 'Mon, Jan 4, 2027 at 12:05 AM'],
    ['zh-TW', '2027-01-04 00:05:00', '2027年1月4日 星期一 上午12:05'],
    // a stored text with milliseconds, and one that is no date, as it is
    ['en-US', '2026-12-31 23:59:59.500', 'Thu, Dec 31, 2026 at 11:59 PM'],
    ['zh-CN', 'soon', 'soon'],
  ])('%s %s reads %s', (locale, local, expected) => {
    // Noon and midnight are the edges of the 12-hour clock: hour 12 stays 12 with PM, and hour 0
    // becomes 12 with AM, so 00:05 reads 12:05 AM.
    expect(whenText(locale, local)).toBe(expected);
  });

  it.each<[Locale, string, string, string]>([
    ['en-US', 'Sun, Jan 3 at 7:30 PM', '7:30 PM', 'Sun, Jan 3, 2027'],
    ['zh-CN', '1月3日 星期日 下午7:30', '下午7:30', '2027年1月3日 星期日'],
    ['zh-TW', '1月3日 星期日 下午7:30', '下午7:30', '2027年1月3日 星期日'],
  ])('%s: without the year %s; the time %s; the day %s', (locale, short, clock, day) => {
    expect(whenText(locale, '2027-01-03 19:30:00', { year: false })).toBe(short);
    expect(clockText(locale, '2027-01-03 19:30:00')).toBe(clock);
    // A date with no time is enough here.
    expect(dayText(locale, '2027-01-03')).toBe(day);
  });

  it.each<[Locale, string, string, string]>([
    [
      'en-US',
      '2027-01-03 10:00:00',
      '2027-01-03 11:30:00',
      'Sun, Jan 3, 2027, 10:00 AM to 11:30 AM',
    ],
    [
      'zh-CN',
      '2027-01-03 10:00:00',
      '2027-01-03 13:30:00',
      '2027年1月3日 星期日 上午10:00至下午1:30',
    ],
    [
      'en-US',
      '2027-01-03 22:00:00',
      '2027-01-04 01:00:00',
      'Sun, Jan 3, 2027 at 10:00 PM to Mon, Jan 4, 2027 at 1:00 AM',
    ],
    [
      'zh-TW',
      '2027-01-03 22:00:00',
      '2027-01-04 01:00:00',
      '2027年1月3日 星期日 下午10:00至2027年1月4日 星期一 上午1:00',
    ],
    // no end, or an end before the start: the start alone
    ['zh-TW', '2027-01-03 10:00:00', '2027-01-03 10:00:00', '2027年1月3日 星期日 上午10:00'],
    ['en-US', '2027-01-03 10:00:00', '', 'Sun, Jan 3, 2027 at 10:00 AM'],
  ])('%s from %s to %s reads %s', (locale, start, end, expected) => {
    // An end equal to the start is dropped because only a strictly later one makes a span. 22:00
    // to 01:00 crosses midnight, so both days are named.
    expect(spanText(locale, start, end)).toBe(expected);
  });
});
