/*
 * Pins the exact wording of absence spans and service names per locale. Both functions are pure:
 * `awaySpan` reads the start and end strings of an absence, and `serviceWhat` joins a translated
 * kind with a topic.
 */
import { describe, expect, it } from 'vitest';
import { awaySpan, serviceWhat } from './coverageText';

const away = (starter: string, ender: string) => ({ id: 1, name: 'A', teams: [], starter, ender });

describe('coverage texts', () => {
  // Hours are dropped only when the start is exactly midnight and the end falls in minute 23:59; a
  // shared date then collapses the span to one day.
  it.each([
    ['whole days', '2027-01-04 00:00:00', '2027-01-06 23:59:00', 'Mon, Jan 4 – Wed, Jan 6'],
    ['one whole day', '2027-01-04 00:00:00', '2027-01-04 23:59:00', 'Mon, Jan 4'],
    ['hours of one day', '2027-01-04 08:00:00', '2027-01-04 17:30:00', 'Mon, Jan 4 8:00am–5:30pm'],
    [
      'hours across days',
      '2027-01-04 21:00:00',
      '2027-01-05 06:00:00',
      'Mon, Jan 4 9:00pm – Tue, Jan 5 6:00am',
    ],
  ])('reads an absence of %s', (_name, starter, ender, text) => {
    expect(awaySpan(away(starter, ender), 'en-US')).toBe(text);
  });

  it('reads whole days in Chinese order', () => {
    expect(awaySpan(away('2027-01-04 00:00:00', '2027-01-06 23:59:00'), 'zh-TW')).toBe(
      '1月4日 星期一 – 1月6日 星期三',
    );
  });

  it('names the service by its kind, and its topic when there is one', () => {
    const t = (key: string) => ({ 'c-Sermon': 'Sermon', 'c-X': 'Other' })[key] ?? key;
    const s = {
      id: '',
      start: '',
      end: '',
      category: 1,
      topic: ' Bread of Life ',
      room: '',
      slots: [],
    };
    // The topic is trimmed before joining, and one equal to the translated kind is left out.
    expect(serviceWhat(t, s, 'en-US')).toBe('Sermon: Bread of Life');
    expect(serviceWhat(t, { ...s, topic: '' }, 'zh-CN')).toBe('Sermon');
    expect(serviceWhat(t, { ...s, topic: 'Sermon' }, 'en-US')).toBe('Sermon');
  });
});
