/*
 * Checks the memo rules without rendering anything: row actions against a fixed page time, and
 * list, cast and card rights against a fake model. The rights tests build a worker from a church,
 * an access map and team keys, then ask the rule functions directly, so the model's own access
 * lookup is exercised too.
 */
import { describe, expect, it } from 'vitest';
import { emptyUser } from '../../models/user';
import { aModel } from '../../test/fakes';
import { hasCastRight, hasListRight, isCardManager, rowRules } from './memoRules';

/**
 * Access keys read as church, dot, domain code, so '3.2' is the memo domain of church 3. The map
 * is stored as JSON text, the form the user record holds it in.
 */
function worker(church: string, access: Record<string, number | undefined>, teams: string[] = []) {
  const { model } = aModel();
  model.userModel.user = {
    ...emptyUser('30'),
    wkrChurch: church,
    wkrAccess: JSON.stringify(access),
    idToken: 't',
  };
  model.userModel.teamKeys = teams;
  return model;
}

describe('row rules', () => {
  const pageTime = new Date(2024, 5, 9, 12, 0, 0);
  // Negative minutes put the end in the future: -600 gives 22:00 on the page's day, while 60 gives
  // 11:00.
  const ended = (minutes: number) => ({
    expiration: new Date(pageTime.getTime() - minutes * 60_000),
  });
  // The rows at 59 and 60 minutes pin the boundary. Truncating -59/60 gives zero, which is not
  // below zero, so the memo can still be toggled; -60/60 gives -1 and makes it deletable.
  it.each([
    {
      name: 'current memo: show or hide',
      memo: ended(-600),
      right: true,
      want: { deletable: false, toggleable: true },
    },
    {
      name: 'ended 30 minutes ago: still show or hide',
      memo: ended(30),
      right: true,
      want: { deletable: false, toggleable: true },
    },
    {
      name: 'ended 59 minutes ago: still show or hide',
      memo: ended(59),
      right: true,
      want: { deletable: false, toggleable: true },
    },
    {
      name: 'ended an hour ago: delete only',
      memo: ended(60),
      right: true,
      want: { deletable: true, toggleable: false },
    },
    {
      name: 'ended two hours ago: delete only',
      memo: ended(120),
      right: true,
      want: { deletable: true, toggleable: false },
    },
    {
      name: 'without the list right: nothing',
      memo: ended(120),
      right: false,
      want: { deletable: false, toggleable: false },
    },
  ])('$name', ({ memo, right, want }) => {
    expect(rowRules(right, memo, pageTime)).toEqual(want);
  });
});

describe('memo rights', () => {
  // The two workers hold opposite keys, so each proves that one rule ignores the key the other
  // rule reads.
  it('judges church 99 with church 1 on the list but with its own rights on the card', () => {
    const online = worker('99', { '1.2': 9 });
    expect(hasListRight(online)).toBe(true);
    expect(hasCastRight(online)).toBe(true);
    expect(isCardManager(online, { id: '3' })).toBe(false);
    const own = worker('99', { '99.2': 7 });
    expect(hasListRight(own)).toBe(false);
    expect(isCardManager(own, { id: '3' })).toBe(true);
  });

  // Memo 40 lies above the usher limit and these workers have no teams, so the card result depends
  // on the access level alone.
  it.each([
    {
      name: 'level 7 manages, cannot cast',
      access: { '3.2': 7 },
      list: true,
      cast: false,
      card: true,
    },
    { name: 'level 9 casts', access: { '3.2': 9 }, list: true, cast: true, card: true },
    { name: 'level 5 only adds', access: { '3.2': 5 }, list: false, cast: false, card: false },
    {
      name: 'rights of another domain do not count',
      access: { '3.1': 9, '3.4': 9 },
      list: false,
      cast: false,
      card: false,
    },
  ])('$name', ({ access, list, cast, card }) => {
    const m = worker('3', access);
    expect([hasListRight(m), hasCastRight(m), isCardManager(m, { id: '40' })]).toEqual([
      list,
      cast,
      card,
    ]);
  });

  // Id 22 is the first one refused. '7a' would parse as 7, so it shows that ids must be all
  // digits, and church 5 has to match the padded team number 005.
  it.each([
    { id: '1', teams: ['Usher.005'], want: true },
    { id: '21', teams: ['Usher.005'], want: true },
    { id: '22', teams: ['Usher.005'], want: false },
    { id: '7a', teams: ['Usher.005'], want: false },
    { id: '21', teams: ['Usher.001'], want: false },
    { id: '21', teams: ['Worship.005'], want: false },
  ])('usher rule: memo $id with teams $teams → $want', ({ id, teams, want }) => {
    const usher = worker('5', {}, teams);
    expect(isCardManager(usher, { id })).toBe(want);
    expect(hasListRight(usher)).toBe(false);
  });
});
