/*
 * Checks the display helpers and the text comparer against exact strings. Most cases run through
 * one table that hands a fixed date and a locale to a helper; separate tests cover the optional
 * third parameters, the Chinese word order and the sort order. One test sends the English long
 * text back through the form parser, so the display pattern and the parser must stay in step.
 */
import { parseFormDateTime } from '@orvi/protocol';
import { describe, expect, it } from 'vitest';
import {
  clockText,
  compareText,
  dateAtTimeText,
  dayDotTimeText,
  longDateTimeText,
  monthDayText,
  timeWeekdayDateText,
  weekdayDateText,
  weekdayNumericDateText,
} from './dateTexts';

/**
 * Months count from zero, so 11 is December and 0 is January. The values are local wall-clock
 * parts.
 */
const evening = new Date(2026, 11, 21, 19, 0);
const morning = new Date(2026, 0, 4, 9, 5);
const midnight = new Date(2026, 0, 4, 0, 0);

describe('displayed dates and times', () => {
  // Both "zh_TW" and "zh-TW" appear because either separator has to select the Chinese form.
  it.each([
    // locale, helper, date, expected
    ['en_US', clockText, evening, '7:00pm'],
    ['zh_CN', clockText, evening, '下午7:00'],
    ['zh_TW', clockText, evening, '下午7:00'],
    ['zh-TW', clockText, morning, '上午9:05'],
    ['zh_CN', clockText, midnight, '上午12:00'],
    ['en_US', weekdayDateText, evening, 'Monday, 2026/12/21'],
    ['zh_CN', weekdayDateText, evening, '2026年12月21日 星期一'],
    ['zh_TW', weekdayDateText, morning, '2026年1月4日 星期日'],
    ['en_US', timeWeekdayDateText, evening, '7:00pm Monday 2026/12/21'],
    ['zh_CN', timeWeekdayDateText, evening, '2026年12月21日 星期一 下午7:00'],
    ['zh_TW', timeWeekdayDateText, morning, '2026年1月4日 星期日 上午9:05'],
    ['en_US', longDateTimeText, evening, 'Monday, December 21, 2026 at 7:00PM'],
    ['zh_CN', longDateTimeText, evening, '2026年12月21日 星期一 下午7:00'],
    ['zh_TW', longDateTimeText, morning, '2026年1月4日 星期日 上午9:05'],
    ['en_US', dayDotTimeText, morning, '2026/01/04 • 9:05am'],
    ['zh_CN', dayDotTimeText, morning, '2026/01/04 • 上午9:05'],
    ['en_US', weekdayNumericDateText, morning, 'Sunday, 1/4/2026'],
    ['zh_TW', weekdayNumericDateText, morning, '2026年1月4日 星期日'],
    ['en_US', dateAtTimeText, evening, '2026/12/21 @ 7:00pm'],
    ['zh_CN', dateAtTimeText, evening, '2026/12/21 下午7:00'],
  ] as const)('%s %o of %s', (locale, helper, date, expected) => {
    // Only two arguments are passed, so these rows also fix the defaults: lower-case am/pm, a
    // comma before the date, and the year-first date.
    expect(helper(date, locale)).toBe(expected);
  });

  it('keeps the English upper case where the card shows it so, Chinese alike', () => {
    expect(clockText(evening, 'en_US', false)).toBe('7:00PM');
    expect(clockText(evening, 'zh_TW', false)).toBe('下午7:00');
  });

  it('takes another date for the date-and-time line', () => {
    expect(dateAtTimeText(midnight, 'en_US', monthDayText)).toBe('01/04 @ 12:00am');
    expect(dateAtTimeText(midnight, 'zh_TW', monthDayText)).toBe('01/04 上午12:00');
  });

  it('never puts English words or the English order inside a Chinese text', () => {
    for (const locale of ['zh_CN', 'zh_TW']) {
      // The pattern rejects a Latin letter, or a digit directly before the half of the day:
      // "7:00下午" would fail, 下午7:00 passes.
      for (const helper of [longDateTimeText, timeWeekdayDateText, weekdayDateText]) {
        expect(helper(evening, locale)).not.toMatch(/[A-Za-z]|\d(上午|下午)/);
      }
    }
  });

  it('changes nothing of what the forms send: the English long text reads back', () => {
    // The long text stops at minutes; the round trip is exact because `evening` has zero seconds.
    expect(parseFormDateTime(longDateTimeText(evening, 'en_US'))).toEqual(evening);
  });
});

describe('text order', () => {
  it.each([
    ['en-US', ['banana', 'Apple', 'cherry'], ['Apple', 'banana', 'cherry']],
    // pinyin: chen, li, wang, zhang
    ['zh_CN', ['张', '王', '李', '陈'], ['陈', '李', '王', '张']],
    // stroke count: 王 4, 李 7, 張 11, 陳 11 (then by the stroke order of the reading)
    ['zh_TW', ['陳', '張', '王', '李'], ['王', '李', '張', '陳']],
  ])('%s sorts as its readers do', (locale, input, sorted) => {
    // The input is copied first because sort reorders its array in place.
    expect([...input].sort(compareText(locale))).toEqual(sorted);
  });
});
