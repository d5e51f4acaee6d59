/*
 * Pins ids, keys and date-time texts to exact strings, and feeds what the writers produce back
 * through the readers. Dates are mostly built from local parts, so the expected local texts hold
 * in whatever time zone the tests run; the UTC case starts from Date.UTC instead. Refused text
 * answers null rather than throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  formatFormDateTime,
  isDutyKey,
  isVacationKey,
  localDateTimeMsText,
  makeSvcId,
  parseDateTimeParts,
  parseFormDateTime,
  parseSvcId,
  teamKey,
  updateDutyKey,
  utcDateTimeMsText,
  vacationKey,
} from './index';

describe('ids and keys', () => {
  it.each([
    {
      name: 'from a Date',
      start: new Date(2024, 5, 9, 10, 0, 0),
      church: 3,
      room: '5',
      id: '2024-06-09!10.00.00,003,05',
    },
    {
      name: 'from a text',
      start: '2024-12-31 23:59:58',
      church: 120,
      room: 12,
      id: '2024-12-31!23.59.58,120,12',
    },
  ])('service id $name', ({ start, church, room, id }) => {
    expect(makeSvcId(church, start, room)).toBe(id);
    // Number(room) is needed because the first case passes text: '5' is written as "05" and read
    // back as 5.
    expect(parseSvcId(id)).toMatchObject({ church, room: Number(room) });
  });

  it('builds vacation keys from the start and tells keys apart', () => {
    // Only the first 19 characters of the start are kept, so ".000" drops out before the suffix.
    expect(vacationKey('2024-06-09 10:00:00.000')).toBe('2024-06-09!10.00.00,000,00,0000001');
    expect(isVacationKey('2024-06-09!10.00.00,000,00,0000001')).toBe(true);
    // Also 34 characters and a valid duty key; only its last digit, 0 instead of 1, tells it from
    // a vacation.
    expect(isVacationKey(updateDutyKey)).toBe(false);
    expect(isDutyKey('2024-06-09!10.00.00,003,05,0000042')).toBe(true);
    expect(isDutyKey('2024-06-09!10.00.00,003,05')).toBe(false);
    expect(parseSvcId('../etc/passwd')).toBeNull();
    expect(teamKey('Usher', 3)).toBe('Usher.003');
  });
});

describe('date-time texts', () => {
  it('writes local and UTC texts with milliseconds', () => {
    expect(localDateTimeMsText(new Date(2024, 5, 10, 13, 30))).toBe('2024-06-10 13:30:00.000');
    expect(utcDateTimeMsText(new Date(Date.UTC(2024, 5, 2, 12)))).toBe('2024-06-02 12:00:00.000Z');
  });

  it.each([
    '2024-02-30 10:00:00',
    '2024-06-09 24:00:00',
    '2024-6-9',
    '2024-06-09T10:00:00+02:00',
    '',
  ])('refuses %j', (text) => expect(parseDateTimeParts(text)).toBeNull());

  it.each(['en-US', 'zh-CN', 'zh-TW'])('reads back the form pattern written in %s', (locale) => {
    // Whole minutes only: the form text has no seconds, so any given here would be lost on the way
    // back.
    const d = new Date(2024, 5, 9, 14, 5);
    const text = formatFormDateTime(d, locale);
    expect(parseFormDateTime(text)?.getTime()).toBe(d.getTime());
  });

  it('reads the form pattern in either letter case and refuses a weekday that does not fit', () => {
    expect(formatFormDateTime(new Date(2024, 5, 9, 10), 'en-US')).toBe(
      'Sunday, June 9, 2024 at 10:00AM',
    );
    expect(parseFormDateTime('Sunday, June 9, 2024 at 10:00am')).not.toBeNull();
    expect(parseFormDateTime('Monday, June 9, 2024 at 10:00AM')).toBeNull();
  });
});
