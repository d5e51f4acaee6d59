/*
 * Checks which forms additionTabs offers for a church number and a set of access levels, by
 * putting a user with both into a fake model and comparing the tab labels in order.
 */
import { describe, expect, it } from 'vitest';
import { emptyUser } from '../../models/user';
import { aModel } from '../../test/fakes';
import { additionTabs } from './AdditionPage';

describe('addition tabs', () => {
  const labels = (church: string, access: Record<string, number | undefined>) => {
    const { model } = aModel();
    model.userModel.user = {
      ...emptyUser('1'),
      wkrChurch: church,
      wkrAccess: JSON.stringify(access),
    };
    return additionTabs(model).map((t) => t.label);
  };
  // The rows lie on both sides of the two limits: church 76 is still below 77 while 80 is not,
  // even with level 9, and level 5 is enough while 4 is not.
  it.each([
    {
      name: 'church 80 with every right',
      church: '80',
      access: { '80.1': 9, '80.2': 9 },
      want: ['b-Prayers', 'b-Vacation'],
    },
    {
      name: 'services 5, memos 4',
      church: '3',
      access: { '3.1': 5, '3.2': 4 },
      want: ['b-Prayers', 'b-Vacation', 'b-Service'],
    },
    {
      name: 'memos 5 only',
      church: '3',
      access: { '3.2': 5 },
      want: ['b-Prayers', 'b-Vacation', 'b-Memos'],
    },
    {
      name: 'church 76 with both',
      church: '76',
      access: { '76.1': 5, '76.2': 5 },
      want: ['b-Prayers', 'b-Vacation', 'b-Service', 'b-Memos'],
    },
  ])('$name', ({ church, access, want }) => {
    expect(labels(church, access)).toEqual(want);
  });
});
