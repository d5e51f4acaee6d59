/*
 * Checks changesOf with recorded before and after values, using a small hand-made set of words in
 * place of the app's translations.
 */
import { describe, expect, it } from 'vitest';
import { changesOf, type ValueWords } from './auditWords';

const words: ValueWords = {
  team: (code) => ({ Usher: '招待', Host: '司会' })[code] ?? code,
  lead: '组长',
  yes: 'yes',
  no: 'no',
  // Used for members inside a nested value, as in "Services 7"; the field of a change itself stays
  // the raw name, such as 'levels'.
  field: (name) => ({ active: 'Active', teams: 'Teams', services: 'Services' })[name] ?? name,
  duties: (n) => `${n} duties`,
};

describe('the log in words', () => {
  it.each([
    {
      name: 'a deactivation: yes and no, team names with their leads, freed duties counted',
      before: {
        active: true,
        teams: [
          { team: 'Usher', lead: true },
          { team: 'Host', lead: false },
        ],
      },
      after: { active: false, freed: ['a', 'b', 'c'] },
      shown: [
        { field: 'active', from: 'yes', to: 'no' },
        { field: 'teams', from: '招待 (组长), 司会', to: '\u2013' },
        { field: 'freed', from: '\u2013', to: '3 duties' },
      ],
    },
    {
      name: 'an addition: every member new',
      before: null,
      after: { full_name: '王小明', phone: '' },
      shown: [{ field: 'full_name', from: '\u2013', to: '王小明' }],
    },
    {
      name: 'levels by their domain names, unchanged members left out',
      before: { levels: { services: 0 }, name: 'A' },
      after: { levels: { services: 7 }, name: 'A' },
      shown: [{ field: 'levels', from: 'Services 0', to: 'Services 7' }],
    },
  ])('$name', ({ before, after, shown }) => {
    // The order counts: members of before come first, then those found just in after. The empty
    // phone is left out because missing and '' both read as a dash.
    expect(changesOf(before, after, words)).toEqual(shown);
  });
});
