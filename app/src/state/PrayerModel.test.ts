/*
 * Drives the prayer model through its fetch, writes and selection against canned replies keyed by
 * script name. Each test builds its own model with aModel, sets user or list directly on it where
 * needed, calls one or more methods, then checks both the model's state and the requests recorded
 * in `sent`. Work that a method starts without awaiting shows up only after settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { aPrayer, aWirePrayer } from '../test/fixtures/prayers';
import { emptyUser } from '../models/user';
import { aModel, settle } from '../test/fakes';

const signedIn = { ...emptyUser('11'), wkrChurch: '3', idToken: 'tok' };

describe('fetchPrayers', () => {
  it('lists the latest change first and reads every member', async () => {
    // The answer comes as 1, 3, 2 and mixes a space with a T before the time, so the expected 3,
    // 2, 1 is neither the answer's order nor its reverse: it needs the sort on the parsed
    // `modified`.
    const { model, sent } = aModel({
      getPrayers: {
        a: aWirePrayer({ id: '1', modified: '2024-06-01 09:00:00' }),
        b: aWirePrayer({ id: '3', modified: '2024-06-03T09:00:00' }),
        c: aWirePrayer({ id: '2', modified: '2024-06-02 09:00:00' }),
      },
    });
    model.userModel.user = signedIn;
    model.prayerModel.prayers = [aPrayer({ id: 'old' })];
    // Not awaited, so the next check sees the state in between: the old list is emptied and the
    // busy flag raised before the answer arrives.
    const done = model.prayerModel.fetchPrayers();
    expect([model.connectedModel.isLoading, model.prayerModel.prayers]).toEqual([true, []]);
    await done;
    expect(model.connectedModel.isLoading).toBe(false);
    expect(model.prayerModel.prayers.map((p) => p.id)).toEqual(['3', '2', '1']);
    // Months count from 0 in the Date constructor, so 5 is June; the wire text is read as local
    // time.
    expect(model.prayerModel.prayers[2]).toEqual(
      aPrayer({ id: '1', modified: new Date(2024, 5, 1, 9) }),
    );
    // The full list of members: a read carries no orviKey even with a user signed in, unlike the
    // writes below.
    expect(sent[0].order).toEqual(['platform', 'version', 'locale']);
  });

  it.each([
    { name: 'an empty object', reply: {}, want: [] },
    { name: 'an empty answer', reply: { raw: '' }, want: [] },
    { name: 'not JSON', reply: { raw: '<html>' }, want: [] },
    { name: 'a network failure', reply: { fail: true }, want: [] },
    {
      name: 'a mistyped member after a good one',
      reply: {
        a: aWirePrayer({ id: '1' }),
        b: aWirePrayer({ id: '2', active: '2' }),
        c: aWirePrayer({ id: '3' }),
      },
      want: ['1'],
    },
    { name: 'a missing "editor"', reply: { a: aWirePrayer({ editor: undefined }) }, want: [] },
    { name: 'an unreadable date', reply: { a: aWirePrayer({ created: 'June 9' }) }, want: [] },
  ])('$name folds what came before and clears the busy flag', async ({ reply, want }) => {
    const { model } = aModel({ getPrayers: reply });
    // Must resolve for each reply, even where prayerFromJson throws. In the mistyped case request
    // 1 is already pushed when 2 throws, and 3 is not reached, which leaves ['1'].
    await model.prayerModel.fetchPrayers();
    expect(model.prayerModel.prayers.map((p) => p.id)).toEqual(want);
    expect(model.connectedModel.isLoading).toBe(false);
  });
});

describe('writes', () => {
  it('addPrayer and updatePrayer send the members in order with truth values as texts', async () => {
    const { model, sent } = aModel({ addPrayer: { prayer: '9' }, updPrayer: { raw: 'oops' } });
    model.userModel.user = signedIn;
    expect(
      await model.prayerModel.addPrayer('Subject text', 'Detail text', '2024-06-16', false),
    ).toBe('');
    // updatePrayer does not look at the answer, so the unparsable 'oops' still gives ''. addPrayer
    // gives '' only when the reply has data.
    expect(
      await model.prayerModel.updatePrayer(
        '9',
        'Subject text',
        'Detail text!',
        '2024-06-16 00:00:00.000',
        true,
        true,
      ),
    ).toBe('');
    expect(sent[0].order).toEqual([
      'subject',
      'detail',
      'expiration',
      'overt',
      'orviKey',
      'platform',
      'version',
      'locale',
    ]);
    // The truth values must be the texts 'true' and 'false'; a boolean false would not match here.
    expect(sent[0].body).toMatchObject({ expiration: '2024-06-16', overt: 'false' });
    expect(sent[1].order.slice(0, 7)).toEqual([
      'prayId',
      'subject',
      'detail',
      'expiration',
      'overt',
      'active',
      'orviKey',
    ]);
    expect(sent[1].body).toMatchObject({ overt: 'true', active: 'true' });
    expect(model.connectedModel.isLoading).toBe(false);
  });

  it('deletePrayer removes the selected request even after the list was reordered', async () => {
    const { model, sent } = aModel({ delPrayer: { fail: true } });
    model.prayerModel.prayers = [aPrayer({ id: '4' }), aPrayer({ id: '17' }), aPrayer({ id: '5' })];
    model.prayerModel.selectPrayer('17');
    model.prayerModel.prayers.reverse();
    // The entry is removed before the call goes out, so the failed answer changes only the result.
    // After the reversal to 5, 17, 4 the index is looked up from the id, and the splice leaves 5,
    // 4.
    expect(await model.prayerModel.deletePrayer('17')).toBe(false);
    expect(model.prayerModel.prayers.map((p) => p.id)).toEqual(['5', '4']);
    expect(model.prayerModel.selectedPrayerId).toBe('');
    expect(sent[0].body.prayer).toBe('17');
    // nothing selected: nothing removed, and any answer is a success
    const other = aModel({ delPrayer: {} });
    // Removal goes by the selection, not by the argument. The index is −1 here, and without the
    // idx >= 0 guard splice(-1, 1) would take the last request.
    other.model.prayerModel.prayers = [aPrayer()];
    expect(await other.model.prayerModel.deletePrayer('17')).toBe(true);
    expect(other.model.prayerModel.prayers).toHaveLength(1);
  });

  it('approvePrayer refetches on any answer and throws when the service is unreachable', async () => {
    const { model, sent, replies } = aModel({
      approvePrayer: { error: { message: 'FORBIDDEN' } },
      getPrayers: {},
    });
    expect(await model.prayerModel.approvePrayer('17', true)).toBe(true);
    // approvePrayer does not wait for its refetch, so the second request is given time to be sent.
    await settle();
    expect(sent.map((r) => [r.script, r.body.access ?? ''])).toEqual([
      ['approvePrayer', 'true'],
      ['getPrayers', ''],
    ]);
    replies.approvePrayer = { fail: true };
    await expect(model.prayerModel.approvePrayer('17', true)).rejects.toThrow();
    // Two requests from the first approval plus the failed one: a throw comes before the refetch.
    expect(sent).toHaveLength(3);
  });
});

describe('selection', () => {
  it('selectPrayer("") does not notify; selectedPrayerIdx follows the id', async () => {
    const { model } = aModel();
    model.prayerModel.prayers = [aPrayer({ id: '4' }), aPrayer({ id: '17' })];
    const listener = vi.fn();
    model.prayerModel.addListener(listener);
    model.prayerModel.selectPrayer('17');
    await settle();
    expect([listener.mock.calls.length, model.prayerModel.selectedPrayerIdx]).toEqual([1, 1]);
    // Clearing the selection stays silent, so the count remains 1 while the index falls to −1.
    model.prayerModel.selectPrayer('');
    await settle();
    expect([listener.mock.calls.length, model.prayerModel.selectedPrayerIdx]).toEqual([1, -1]);
    // The list is a copy but its requests are shared, so changing a request through allPrayers
    // changes the model's own.
    expect(model.prayerModel.allPrayers).not.toBe(model.prayerModel.prayers);
    expect(model.prayerModel.allPrayers[1]).toBe(model.prayerModel.prayers[1]);
  });
});
