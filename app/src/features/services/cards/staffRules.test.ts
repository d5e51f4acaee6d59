import { describe, expect, it } from 'vitest';
import { Job } from '../../../models/jobs';
import { headingShort, jobIndex, staffer, worker2job } from './staffRules';

describe('staffing form', () => {
  const workers = [{ name: 'Ann Lee' }, { name: 'bo chen' }];
  const ids = new Map([['Ann Lee', '7']]);

  it('keys workers by id, "x" without one, and appends unknown names for every row', () => {
    const jobs = worker2job(workers, ids);
    expect(jobs.map((j) => [j.key, j.name])).toEqual([
      ['7', 'Ann Lee'],
      ['x', 'bo chen'],
    ]);
    const rows = staffer(
      jobs,
      { speaker: '', usher1: 'Ann Lee', usher2: 'Guest Preacher' },
      ['usher1', 'usher2'],
      (f) => (f.startsWith('usher') ? 'U' : ''),
      'TBA',
    );
    expect(rows.map((r) => [r.field, r.team, r.chosen.key])).toEqual([
      ['usher1', 'U', '7'],
      ['usher2', 'U', 'x3'],
    ]);
    // the empty speaker was appended too, though the category has no speaker row
    expect(jobs.map((j) => j.name)).toEqual(['Ann Lee', 'bo chen', 'TBA', 'Guest Preacher']);
    expect(jobIndex(jobs, 'TBA').key).toBe('x2');
  });

  it('searches names regardless of case; adds the short names of a few fields', () => {
    expect(new Job('x', 'bo chen').filter('CHEN')).toBe(true);
    expect(new Job('x', 'bo chen').filter('ann')).toBe(false);
    expect([
      headingShort('translator1', 31),
      headingShort('translator1', 35),
      headingShort('sound', 1),
      headingShort('leader', 1),
    ]).toEqual(['Assistant', '', 'Audio', '']);
  });
});
