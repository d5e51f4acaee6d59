/*
 * Checks the local-text conversion against fixed instants and named zones, so the results depend
 * neither on the machine's clock nor on its own time zone.
 */
import { describe, expect, it } from 'vitest';
import { localIn, localText } from './time';

describe('local date-time texts', () => {
  it.each([
    { name: 'UTC', zone: 'UTC', instant: '2024-06-09T10:00:00Z', text: '2024-06-09 10:00:00' },
    {
      name: 'summer time',
      zone: 'America/New_York',
      instant: '2024-06-09T14:00:00Z',
      text: '2024-06-09 10:00:00',
    },
    {
      name: 'winter time',
      zone: 'America/New_York',
      instant: '2024-01-09T15:00:00Z',
      text: '2024-01-09 10:00:00',
    },
    {
      name: 'midnight, 24-hour clock',
      zone: 'Asia/Taipei',
      instant: '2024-06-09T16:00:05Z',
      text: '2024-06-10 00:00:05',
    },
  ])('$name', ({ zone, instant, text }) => {
    expect(localText(new Date(instant), zone)).toBe(text);
  });

  it('tells zones apart within one second', () => {
    // One instant for both calls: if localText cached by second alone, Shanghai would get the UTC
    // text instead of 22:00.
    const at = new Date('2024-06-09T14:00:00Z');
    expect(localText(at, 'UTC')).toBe('2024-06-09 14:00:00');
    expect(localText(at, 'Asia/Shanghai')).toBe('2024-06-09 22:00:00');
  });

  it('counts ahead and back in seconds', () => {
    const at = new Date('2024-12-31T23:59:30Z');
    // 45 seconds after 23:59:30 carries through minute, hour, day, month and year at once.
    expect(localIn(45, 'UTC', at)).toBe('2025-01-01 00:00:15');
    expect(localIn(-30, 'UTC', at)).toBe('2024-12-31 23:59:00');
  });
});
