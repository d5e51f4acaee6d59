/*
 * Pins down the edge cases of the pure helpers behind the duty card: trimming, sorting without
 * side effects, picture tags and localised times.
 */
import { describe, expect, it } from 'vitest';
import { pictureTag, reasonOk, shortTime, sortedMates } from './dutyRules';

describe('duty card helpers', () => {
  it('a reason needs more than two characters after trimming', () => {
    expect([reasonOk('  ab  '), reasonOk('abc'), reasonOk('')]).toEqual([false, true, false]);
  });

  it('teammates come in nickname order without reordering the duty’s own list', () => {
    // Ruth stands first on purpose: a sort in place would move Anna to index 0 and fail the second
    // check.
    const mates = [
      { mate: '3', nick: 'Ruth' },
      { mate: '1', nick: 'Anna' },
      { mate: '2', nick: 'Mark' },
    ];
    expect(sortedMates(mates).map((m) => m.nick)).toEqual(['Anna', 'Mark', 'Ruth']);
    expect(mates[0]?.nick).toBe('Ruth');
  });

  it('picture tags: whole key for special entries, service id otherwise, suffixed in a pair', () => {
    // The first 26 characters end after ",05", so cutting there drops the last part of the key.
    const key = '2024-06-20!10.00.00,003,05,0000004';
    expect(pictureTag(key, true, true)).toBe(key);
    expect(pictureTag(key, false, false)).toBe('2024-06-20!10.00.00,003,05');
    // The suffix is a random number from 0 to 99, hence one or two digits.
    expect(pictureTag(key, false, true)).toMatch(/^2024-06-20!10\.00\.00,003,05\d{1,2}$/);
  });

  it('start times in lower case, in the locale’s own words', () => {
    // Months count from 0, so 5 is June; hour 14 must come out as 2 in the afternoon.
    const d = new Date(2024, 5, 9, 14, 5);
    expect(shortTime(d, 'en_US')).toBe('2:05pm');
    expect(shortTime(d, 'zh_CN')).toBe('下午2:05');
  });
});
