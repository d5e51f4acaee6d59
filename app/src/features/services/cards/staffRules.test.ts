/*
 * Checks the list handling behind the staffing form and its chooser, using plain data with no
 * rendering. The form tests build one shared job list with `worker2job`, then let `staffer` and
 * `jobIndex` extend it in place, so the order of calls decides which keys appended names get. The
 * chooser tests cover how team facts are matched to that list by key, and which marks a candidate
 * shows for a given slot.
 */
import { describe, expect, it } from 'vitest';
import { Job } from '../../../models/jobs';
import {
  candidateMarks,
  chooserParts,
  headingShort,
  jobIndex,
  staffer,
  worker2job,
  type CandidateFacts,
} from './staffRules';

describe('staffing form', () => {
  const workers = [{ name: 'Ann Lee' }, { name: 'bo chen' }];
  const ids = new Map([['Ann Lee', '7']]);

  it('keys workers by id, "x" without one, and appends unknown names for every row', () => {
    const jobs = worker2job(workers, ids);
    expect(jobs.map((j) => [j.key, j.name])).toEqual([
      ['7', 'Ann Lee'],
      ['x', 'bo chen'],
    ]);
    // `staffer` looks up a choice for each staffing field before it checks whether the category
    // staffs it, so `jobs` grows here. The empty speaker becomes "TBA" at length 2, key "x2";
    // "Guest Preacher" then finds length 3 and gets "x3".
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
    // The name is already in the list, so this lookup returns the existing entry and appends
    // nothing.
    expect(jobIndex(jobs, 'TBA').key).toBe('x2');
  });

  it('searches names regardless of case; adds the short names of a few fields', () => {
    expect(new Job('x', 'bo chen').filter('CHEN')).toBe(true);
    expect(new Job('x', 'bo chen').filter('ann')).toBe(false);
    // Both category bounds are exclusive: 31 lies between 30 and 35, while 35 falls outside and
    // gives an empty short name.
    expect([
      headingShort('translator1', 31),
      headingShort('translator1', 35),
      headingShort('sound', 1),
      headingShort('leader', 1),
    ]).toEqual(['Assistant', '', 'Audio', '']);
  });
});

describe('staffing chooser', () => {
  const facts = (id: number, name: string, o: Partial<CandidateFacts> = {}): CandidateFacts => ({
    id,
    name,
    away: false,
    busy: false,
    serving: [],
    recent: 0,
    lastServed: '',
    ...o,
  });

  it('puts the team first in its order, reusing the shared choices, and everyone else after', () => {
    const jobs = [new Job('7', 'Ann Lee'), new Job('9', 'Cy Ng'), new Job('x2', 'TBA')];
    // Id 9 matches key "9" after conversion to a string; id 12 has no entry, so the chooser
    // creates a job for it without adding it to `jobs`.
    const parts = chooserParts(jobs, [facts(9, 'Cy Ng', { busy: true }), facts(12, 'Di Wu')]);
    expect(parts.team.map((c) => [c.job.key, c.job.name, c.warn])).toEqual([
      ['9', 'Cy Ng', true],
      ['12', 'Di Wu', false],
    ]);
    // Identity matters, not just equal fields: the others are filtered by object, so a copy would
    // leave Cy Ng in both parts.
    expect(parts.team[0].job).toBe(jobs[1]);
    expect(parts.others.map((j) => j.name)).toEqual(['Ann Lee', 'TBA']);
  });

  it('marks away and busy first, other slots of the service but not this one, then the counts', () => {
    const c = facts(1, 'A', {
      away: true,
      busy: true,
      serving: ['usher1', 'sound'],
      recent: 2,
      lastServed: '2026-05-31 10:00:00',
    });
    expect(candidateMarks(c, 'usher1')).toEqual([
      { key: 'StaffAway', tone: 'warn' },
      { key: 'StaffBusy', tone: 'warn' },
      { key: 'StaffServing', args: ['sound'], tone: 'note' },
      { key: 'StaffRecentN', args: { count: 2 }, tone: 'plain' },
      { key: 'StaffLastServed', args: ['2026-05-31 10:00:00'], tone: 'plain' },
    ]);
    // Holding only the slot being chosen gives no serving mark, while the recent count shows even
    // at 0.
    expect(
      candidateMarks(facts(2, 'B', { serving: ['usher1'] }), 'usher1').map((m) => m.key),
    ).toEqual(['StaffRecentN', 'StaffNeverServed']);
  });
});
