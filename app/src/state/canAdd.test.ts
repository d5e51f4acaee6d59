/*
 * Checks when a worker may add services: the level stored under the worker's own church and the
 * asked domain must reach 4, and everything else, including rights text that cannot be parsed, has
 * to come out as false.
 */
import { describe, expect, it } from 'vitest';
import { emptyUser } from '../models/user';
import { aModel } from '../test/fakes';

describe('canAdd', () => {
  it.each([
    { name: 'one of the first ten accounts, no rights', localId: '7', access: '', want: false },
    {
      name: 'one of the first ten accounts, level 4',
      localId: '7',
      access: '{"5.1":4}',
      want: true,
    },
    { name: 'level 3', localId: '12', access: '{"5.1":3}', want: false },
    { name: 'level 4', localId: '12', access: '{"5.1":4}', want: true },
    { name: 'level as text', localId: '12', access: '{"5.1":"6"}', want: true },
    { name: 'level 4 in another church', localId: '12', access: '{"8.1":4}', want: false },
    { name: 'level 4 for another domain', localId: '12', access: '{"5.6":4}', want: false },
    { name: 'no rights', localId: '12', access: '{}', want: false },
    { name: 'unreadable rights', localId: '12', access: '{"5.1":', want: false },
    { name: 'rights that are no object', localId: '12', access: '[4]', want: false },
    { name: 'no worker id', localId: '', access: '', want: false },
  ])('$name: $want', ({ localId, access, want }) => {
    const { model } = aModel();
    // Church 5 and the '1' asked for below make "5.1" the one key that counts, so "8.1" misses on
    // the church and "5.6" on the domain.
    model.userModel.user = { ...emptyUser(localId), wkrChurch: '5', wkrAccess: access };
    expect(model.serviceModel.canAdd('1')).toBe(want);
  });

  it('is false while nobody is signed in', () => {
    expect(aModel().model.serviceModel.canAdd('6')).toBe(false);
  });
});
