/*
 * Table-driven checks of the buttons and the picture that prayerCardRules picks for a request. The
 * first table varies the worker's id, the approver flag and single fixture fields, and compares
 * the names of the buttons that are on. The second varies position and active, and compares the
 * picture's file name. Both call the function directly, so nothing is rendered and the cases share
 * no state.
 */
import { describe, expect, it } from 'vitest';
import { aPrayer } from '../../test/fixtures/prayers';
import { prayerCardRules } from './prayerCardRules';

// Worker 11 wrote the fixture's request.
const buttons = (r: ReturnType<typeof prayerCardRules>) =>
  (['showEdit', 'showEmail', 'showSms', 'showCall', 'showApprove'] as const).filter((k) => r[k]);

describe('prayer card rules', () => {
  // Each want list must keep the order of the names in buttons, because filter preserves that
  // order and toEqual compares arrays by position. The 7-character cases sit one below
  // minContactLength (8); a short phone drops showSms and showCall together, since both hang on
  // the same length test.
  it.each([
    {
      name: 'own request without rights: edit, no contact',
      me: '11',
      approver: false,
      over: {},
      want: ['showEdit'],
    },
    {
      name: "someone else's approved request without rights: contact only",
      me: '12',
      approver: false,
      over: {},
      want: ['showEmail', 'showSms', 'showCall'],
    },
    {
      name: 'approver on a request waiting with active 0',
      me: '12',
      approver: true,
      over: { active: 0 },
      want: ['showEdit', 'showEmail', 'showSms', 'showCall', 'showApprove'],
    },
    {
      name: 'approver on a request waiting with active 1',
      me: '12',
      approver: true,
      over: { active: 1 },
      want: ['showEdit', 'showEmail', 'showSms', 'showCall', 'showApprove'],
    },
    {
      name: 'approver on an approved request: no approve',
      me: '12',
      approver: true,
      over: { active: 2 },
      want: ['showEdit', 'showEmail', 'showSms', 'showCall'],
    },
    {
      name: 'own request as approver: no contact',
      me: '11',
      approver: true,
      over: { active: 1 },
      want: ['showEdit', 'showApprove'],
    },
    {
      name: 'phone of 7 characters: e-mail only',
      me: '12',
      approver: false,
      over: { phone: '555-014' },
      want: ['showEmail'],
    },
    {
      name: 'e-mail of 7 characters: phone only',
      me: '12',
      approver: false,
      over: { email: 'a@b.org' },
      want: ['showSms', 'showCall'],
    },
    {
      name: 'hidden contact data (empty texts): nothing',
      me: '12',
      approver: false,
      over: { phone: '', email: '' },
      want: [],
    },
  ])('$name', ({ me, approver, over, want }) => {
    expect(buttons(prayerCardRules(aPrayer(over), 0, me, approver))).toEqual(want);
  });

  // The picture number is position % 12, so 11 is the last distinct one and 13 gives 13 % 12 = 1,
  // prayCard1.jpg.
  it.each([
    { position: 0, active: 2, picture: 'prayCard0.jpg' },
    { position: 11, active: 2, picture: 'prayCard11.jpg' },
    { position: 13, active: 2, picture: 'prayCard1.jpg' },
    { position: 13, active: 1, picture: 'emptyStage.jpeg' },
    { position: 4, active: 0, picture: 'emptyStage.jpeg' },
    // approved for the buttons from 2 up, but only exactly 2 has a picture
    { position: 4, active: 3, picture: 'emptyStage.jpeg' },
  ])('position $position with active $active shows $picture', ({ position, active, picture }) => {
    // Worker and approver stay fixed here because the picture depends on active and position
    // alone.
    expect(prayerCardRules(aPrayer({ active }), position, '12', false).picture).toBe(picture);
  });
});
