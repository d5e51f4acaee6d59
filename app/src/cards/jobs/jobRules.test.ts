/*
 * Checks the job card listing and the helpers behind the staffing form. The listing half covers
 * sorting, parsing and dates on loose input; the staffing half builds one job list and lets later
 * calls extend it, so its steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { jobDate, jobEntries, sortedCodes } from './jobRules';
import { headingShort, jobFilter, jobIndex, staffer, worker2job } from './staffRules';

describe('job listing', () => {
  it('orders teams by their translated names, whatever the answer order', () => {
    const names: Record<string, string> = { U: 'Usher', P: 'Pianist', S: 'Sound' };
    expect(sortedCodes({ U: [], S: [], P: [] }, (c) => names[c])).toEqual(['P', 'S', 'U']);
  });

  it('reads entries and leaves out texts that are not "id;name"', () => {
    // The first ";" splits id from name. "broken" has none and 7 is no string, so both are
    // skipped, while an empty name after the separator is kept.
    expect(
      jobEntries([
        '2024-06-09!10.00.00,003,05;Ann Lee',
        'broken',
        7,
        '2024-06-16!10.00.00,003,05;',
      ]),
    ).toEqual([
      { serviceId: '2024-06-09!10.00.00,003,05', name: 'Ann Lee' },
      { serviceId: '2024-06-16!10.00.00,003,05', name: '' },
    ]);
    expect(jobEntries('not a list')).toEqual([]);
  });

  it('writes the start in the card pattern', () => {
    expect(jobDate('2024-06-09!10.00.00,003,05', 'en_US')).toBe('06/09  10:00am');
    // An unreadable id comes back cut to 19 characters; this one is shorter and returns whole.
    expect(jobDate('garbage', 'en_US')).toBe('garbage');
  });
});

describe('staffing form', () => {
  const workers = [{ name: 'Ann Lee' }, { name: 'bo chen' }];
  const ids = new Map([['Ann Lee', '7']]);

  it('keys workers by id, "x" without one, and appends unknown names for every row', () => {
    const jobs = worker2job(workers, ids);
    expect(jobs).toEqual([
      { key: '7', name: 'Ann Lee' },
      { key: 'x', name: 'bo chen' },
    ]);
    // This call also appends to the jobs array passed in, so the list must be built before it and
    // read after it.
    const rows = staffer(
      jobs,
      { speaker: '', usher1: 'Ann Lee', usher2: 'Guest Preacher' },
      ['usher1', 'usher2'],
      (f) => (f.startsWith('usher') ? 'U' : ''),
      'TBA',
    );
    // "x3" is "x" plus the position in the list: the empty speaker became "TBA" at 2, which put
    // the guest at 3.
    expect(rows.map((r) => [r.field, r.team, r.chosen.key])).toEqual([
      ['usher1', 'U', '7'],
      ['usher2', 'U', 'x3'],
    ]);
    // the empty speaker was appended too, though the category has no speaker row
    expect(jobs.map((j) => j.name)).toEqual(['Ann Lee', 'bo chen', 'TBA', 'Guest Preacher']);
    expect(jobIndex(jobs, 'TBA').key).toBe('x2');
  });

  it('searches names regardless of case and adds the short names of a few fields', () => {
    expect(jobFilter({ key: 'x', name: 'bo chen' }, 'CHEN')).toBe(true);
    expect(jobFilter({ key: 'x', name: 'bo chen' }, 'ann')).toBe(false);
    // The second argument matters for translator1: 31 gives a short name, 35 gives none.
    expect([
      headingShort('translator1', 31),
      headingShort('translator1', 35),
      headingShort('sound', 1),
      headingShort('leader', 1),
    ]).toEqual(['Assistant', '', 'Audio', '']);
  });
});
