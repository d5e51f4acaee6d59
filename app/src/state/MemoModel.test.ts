/*
 * Pins down the memo store: the colour a memo gets from its dates and flag, how the list is read
 * from the service's answer, what the write calls send and report, and how selection notifies.
 * Each case builds a model on a fake transport with answers keyed by script name, then reads the
 * store's state or the recorded requests. The clock stands still at one instant, and the memo
 * dates are offsets from it.
 */
import { localDateTimeText } from '@orvi/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../i18n';
import { activeColor, memoStateColors, type Memo } from '../models/memos';
import { emptyUser } from '../models/user';
import { aModel, settle } from '../test/fakes';
import { argbColor } from '../models/argbColor';

/**
 * Months count from zero, so 5 is June: 9 June 2024, 10:00 local time.
 */
const now = new Date(2024, 5, 9, 10, 0, 0);
/**
 * Negative seconds lie in the past: at(-60) is 09:59:00.
 */
const at = (seconds: number) => new Date(now.getTime() + seconds * 1000);

/** One member of the list answer, as the service sends it. */
function wire(over: Record<string, unknown> = {}) {
  // By default the memo began a day ago, ends in a day and is active, so it counts as current. The
  // overrides are spread last and win, and being untyped they can also carry a wrongly typed
  // member.
  return {
    id: '5',
    seq: 1,
    church: 3,
    abstract: 'Choir practice moved',
    blurb: '**Saturday** at 3',
    effective: localDateTimeText(at(-86400)),
    expiration: localDateTimeText(at(86400)),
    remarks: '',
    author: 'A. Author',
    editor: 'E. Editor',
    modified: '2024-06-08 09:30:00',
    active: 1,
    ...over,
  };
}

/**
 * The worker 42 and church 3 set here are the values the URL checks look for.
 */
function signedIn(model: ReturnType<typeof aModel>['model']) {
  model.userModel.user = { ...emptyUser('42'), wkrChurch: '3', idToken: 'tok' };
}

beforeEach(() => {
  // Only Date is faked. Timers and microtasks stay real, so pending answers and notifications
  // still get through.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

describe('memo state colour', () => {
  const day = 86400;
  // The rows fix the precedence: expired wins even over hidden, hidden wins over scheduled, and
  // current is what remains. They also fix a tolerance of up to a minute: an end 60 s ago is
  // expired but 59 s ago is not, and a start 59 s ahead does not yet count as scheduled.
  it.each([
    {
      name: 'shown, starts tomorrow: scheduled',
      eff: day,
      exp: 2 * day,
      flag: 1,
      want: 'scheduled',
    },
    { name: 'hidden, starts tomorrow: hidden', eff: day, exp: 2 * day, flag: 0, want: 'hidden' },
    { name: 'shown, current', eff: -day, exp: day, flag: 1, want: 'current' },
    { name: 'hidden, current', eff: -day, exp: day, flag: 0, want: 'hidden' },
    { name: 'shown, a minute past its end', eff: -day, exp: -60, flag: 1, want: 'expired' },
    { name: 'hidden, a minute past its end', eff: -day, exp: -60, flag: 0, want: 'expired' },
    { name: 'shown, ends in 30 s', eff: -day, exp: 30, flag: 1, want: 'current' },
    { name: 'hidden, ends in 30 s', eff: -day, exp: 30, flag: 0, want: 'hidden' },
    {
      name: 'ended 59 s ago still counts as not expired',
      eff: -day,
      exp: -59,
      flag: 1,
      want: 'current',
    },
    { name: 'starts in 59 s is not scheduled yet', eff: 59, exp: day, flag: 1, want: 'current' },
    { name: 'flag 2 counts as shown', eff: day, exp: 2 * day, flag: 2, want: 'scheduled' },
    { name: 'flag -1 counts as hidden', eff: -day, exp: day, flag: -1, want: 'hidden' },
  ] as const)('$name', ({ eff, exp, flag, want }) => {
    expect(activeColor({ effective: at(eff), expiration: at(exp) }, flag, now)).toBe(
      memoStateColors[want],
    );
  });
});

describe('fetchMemos', () => {
  it('lists the memos ascending by seq, each with its colour', async () => {
    const { model } = aModel({
      getMemos: {
        '9': wire({ id: '9', seq: 3 }),
        '4': wire({ id: '4', seq: 1, active: 0 }),
      },
    });
    await model.memoModel.fetchMemos();
    expect(model.memoModel.memos.map((m) => m.id)).toEqual(['4', '9']);
    expect(model.memoModel.memoColor('9')).toBe(argbColor(memoStateColors.current));
    expect(model.memoModel.memoColor('4')).toBe(argbColor(memoStateColors.hidden));
    // An id the store has no colour for gets a fixed fallback colour.
    expect(model.memoModel.memoColor('x')).toBe(argbColor(0xffb2dfdb));
    const m = model.memoModel.memos[1];
    expect(m.modified).toEqual(new Date(2024, 5, 8, 9, 30, 0));
    // The church must be present in the answer, as the missing-member cases below show, yet it is
    // not kept on the memo.
    expect(m).not.toHaveProperty('church');
    expect(model.connectedModel.isLoading).toBe(false);
  });

  it.each([
    { name: 'no members', reply: {} },
    { name: 'an empty body', reply: { raw: '' } },
    { name: 'not an object', reply: [wire()] },
    { name: 'a network failure', reply: { fail: true } },
  ])('$name leaves the list empty and clears the busy flag', async ({ reply }) => {
    const { model } = aModel({ getMemos: reply });
    // Starts from an old entry, so the empty list afterwards shows that the fetch cleared it.
    model.memoModel.memos = [{ id: 'old' } as Memo];
    await model.memoModel.fetchMemos();
    expect(model.memoModel.memos).toEqual([]);
    expect(model.connectedModel.isLoading).toBe(false);
  });

  it('stops at a mistyped member and keeps what came before it', async () => {
    // Member b carries active as text, and reading ends there. Member c is well formed but never
    // reached, so only id 1 from member a remains.
    const { model } = aModel({
      getMemos: {
        a: wire({ id: '1', seq: 2 }),
        b: wire({ id: '2', seq: 1, active: '1' }),
        c: wire({ id: '3', seq: 0 }),
      },
    });
    await model.memoModel.fetchMemos();
    expect(model.memoModel.memos.map((m) => m.id)).toEqual(['1']);
  });

  it.each(['id', 'church', 'author', 'expiration'])(
    'a member without "%s" is not folded',
    async (member) => {
      const bad: Record<string, unknown> = wire();
      delete bad[member];
      const { model } = aModel({ getMemos: { a: bad } });
      await model.memoModel.fetchMemos();
      expect(model.memoModel.memos).toEqual([]);
    },
  );

  it('without clearing, keeps the shown list while the fetch runs', async () => {
    const { model } = aModel({ getMemos: { a: wire() } });
    await model.memoModel.fetchMemos();
    // Not awaited yet, so the next checks see the state between the request and its answer: the
    // old memo still listed and the busy flag already set.
    const pending = model.memoModel.fetchMemos({ clearExisting: false });
    expect(model.memoModel.memos).toHaveLength(1);
    expect(model.connectedModel.isLoading).toBe(true);
    await pending;
  });
});

describe('memo writes', () => {
  it.each([
    { name: 'a refusal', reply: { error: { message: 'FORBIDDEN' } } },
    { name: 'no answer', reply: { fail: true } },
    { name: 'an unreadable answer', reply: { raw: '<html>' } },
  ])('addMemo reports $name, so the form does not say posted', async ({ reply }) => {
    const { model } = aModel({ addMemo: reply });
    signedIn(model);
    const when = ['2024-06-09 10:00:07.000', '2024-06-16 10:00:00.000'] as const;
    expect(await model.memoModel.addMemo('Headline', 'Body text', ...when, 1)).toBe(
      tr('SomethingWrong'),
    );
    expect(model.connectedModel.isLoading).toBe(false);
  });

  it('sends add and update members in order, active as text', async () => {
    const { model, sent } = aModel({ addMemo: {}, updMemo: { raw: 'oops' } });
    signedIn(model);
    const args = [
      'Headline',
      'Body text',
      '2024-06-09 10:00:07.000',
      '2024-06-16 10:00:00.000',
    ] as const;
    expect(await model.memoModel.addMemo(...args, 0)).toBe('');
    expect(await model.memoModel.updateMemo('12', ...args, 1)).toBe('');
    // Only the leading members are compared, in the order they were sent; what follows orviKey is
    // left open.
    expect(sent[0].order.slice(0, 6)).toEqual([
      'abstract',
      'blurb',
      'effective',
      'expiration',
      'active',
      'orviKey',
    ]);
    // The number 0 passed in travels as text, whereas the list answer must carry active as a
    // number.
    expect(sent[0].body.active).toBe('0');
    expect(sent[1].order.slice(0, 7)).toEqual([
      'memoId',
      'abstract',
      'blurb',
      'effective',
      'expiration',
      'active',
      'orviKey',
    ]);
    expect(sent[1].body.active).toBe('1');
    expect(model.connectedModel.isLoading).toBe(false);
  });

  it('moves the first of three memos to the end and sends the new sequence', async () => {
    const { model, sent } = aModel({
      getMemos: {
        a: wire({ id: '5', seq: 1 }),
        b: wire({ id: '6', seq: 2 }),
        c: wire({ id: '7', seq: 3 }),
      },
    });
    await model.memoModel.fetchMemos();
    // The target is the position after removal: taking 5 out of 5,6,7 leaves 6,7, and inserting at
    // 2 gives 6,7,5.
    expect(await model.memoModel.sortMemo(0, 2)).toBe('');
    expect(model.memoModel.memos.map((m) => m.id)).toEqual(['6', '7', '5']);
    expect(sent.at(-1)?.body.sequence).toBe('6,7,5');
    // The memos keep their old seq values after the move; the new order exists in the array and in
    // the sequence sent.
    expect(model.memoModel.memos.map((m) => m.seq)).toEqual([2, 3, 1]);
  });

  it('ignores a move from or to a position outside the list', async () => {
    const { model, sent } = aModel({ getMemos: { a: wire() } });
    await model.memoModel.fetchMemos();
    // With one memo, 0 is the only valid position, so both moves are dropped before any request
    // goes out.
    await model.memoModel.sortMemo(0, 1);
    await model.memoModel.sortMemo(-1, 0);
    expect(sent.map((r) => r.script)).toEqual(['getMemos']);
  });

  it('puts the locale after the church on hide only', async () => {
    const { model, sent } = aModel({ getMemos: { a: wire() }, hideMemo: {}, showMemo: {} });
    signedIn(model);
    model.connectedModel.locale = 'en_US';
    await model.memoModel.fetchMemos();
    await model.memoModel.hideMemo('5', 0);
    await model.memoModel.showMemo('5', 0);
    // Request 0 is the fetch, so hide is 1 and show is 2. The end anchor on the show pattern
    // proves that nothing follows the church there.
    expect(sent[1].url).toMatch(/&worker=42&church=3&locale=en_US$/);
    expect(sent[2].url).toMatch(/&church=3$/);
    expect(sent[2].body.memo).toBe('5');
  });
});

describe('acting on a memo by id', () => {
  /** A list that a refetch has reordered since the row at position 0 was drawn. */
  async function reordered() {
    const t = aModel({
      getMemos: { a: wire({ id: '1', seq: 1 }), b: wire({ id: '2', seq: 2 }) },
      hideMemo: {},
      showMemo: { fail: true },
      delMemo: {},
    });
    await t.model.memoModel.fetchMemos();
    // Reverses the store's own array in place. Position 0 now holds id 2, while the tests still
    // pass id 1 with the outdated position 0.
    t.model.memoModel.memos.reverse();
    return t;
  }

  it('hides the memo with the given id and colours it black at once', async () => {
    const { model } = await reordered();
    const pending = model.memoModel.hideMemo('1', 0);
    // Checked before the answer is awaited: the colour changes at once.
    expect(model.memoModel.memoColor('1')).toBe(argbColor(memoStateColors.hidden));
    expect(await pending).toBe(true);
    expect(model.memoModel.memos.find((m) => m.id === '1')?.active).toBe(0);
    expect(model.memoModel.memos.find((m) => m.id === '2')?.active).toBe(1);
    expect(model.memoModel.memoColor('2')).toBe(argbColor(memoStateColors.current));
  });

  it('keeps the new colour but not the flag when the show request fails', async () => {
    const { model } = await reordered();
    model.memoModel.memos[1].active = 0;
    expect(await model.memoModel.showMemo('1', 0)).toBe(false);
    // The colour set in advance is not rolled back on failure, while the flag stays 0. Memo 1 sits
    // at index 1 because of the reversal.
    expect(model.memoModel.memoColor('1')).toBe(argbColor(memoStateColors.current));
    expect(model.memoModel.memos[1].active).toBe(0);
  });

  it('deletes the memo with the given id, not the one now at that position', async () => {
    const { model, sent } = await reordered();
    expect(await model.memoModel.deleteMemo('1', 0)).toBe(true);
    expect(model.memoModel.memos.map((m) => m.id)).toEqual(['2']);
    expect(sent.at(-1)?.body.memo).toBe('1');
    // An unknown id removes nothing although position 0 exists, so the position is no fallback for
    // the id.
    await model.memoModel.deleteMemo('99', 0);
    expect(model.memoModel.memos.map((m) => m.id)).toEqual(['2']);
  });

  it('reports a failed delete and keeps the memo removed', async () => {
    const { model } = aModel({ getMemos: { a: wire() }, delMemo: { fail: true } });
    await model.memoModel.fetchMemos();
    // The memo leaves the list even though the request fails; the false result is what tells the
    // caller.
    expect(await model.memoModel.deleteMemo('5', 0)).toBe(false);
    expect(model.memoModel.memos).toEqual([]);
  });
});

describe('selection', () => {
  it('notifies on a selection but not on clearing it', async () => {
    const { model } = aModel({
      getMemos: { a: wire({ id: '1', seq: 1 }), b: wire({ id: '2', seq: 2 }) },
    });
    await model.memoModel.fetchMemos();
    // Lets the fetch's own notification be delivered before the listener joins, so the count
    // covers the selection alone.
    await settle();
    const listener = vi.fn();
    model.memoModel.addListener(listener);
    model.memoModel.selectMemo('2');
    await settle();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(model.memoModel.selectedMemoIdx).toBe(1);
    model.memoModel.selectMemo('');
    await settle();
    // Clearing resets the index to -1 without a second notification.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(model.memoModel.selectedMemoIdx).toBe(-1);
    // allMemos is a separate array holding the same memo objects: reordering one array leaves the
    // other alone, but a change to a memo shows in both.
    expect(model.memoModel.allMemos).not.toBe(model.memoModel.memos);
    expect(model.memoModel.allMemos[0]).toBe(model.memoModel.memos[0]);
  });
});
