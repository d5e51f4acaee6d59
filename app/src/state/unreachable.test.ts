/*
 * Checks when the connected model's onUnreachable callback fires, using a real model over a fake
 * fetch that either throws or answers with a service error. A thrown fetch counts as unreachable,
 * an answered error does not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { aModel } from '../test/fakes';

describe('onUnreachable', () => {
  afterEach(() => vi.useRealTimers());

  it('is told once for a burst of requests that cannot reach the service, and again later', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { model } = aModel({ getMemos: { fail: true }, getPrayers: { fail: true } });
    const told = vi.fn();
    model.connectedModel.onUnreachable = told;
    await Promise.all([model.memoModel.fetchMemos(), model.prayerModel.fetchPrayers()]);
    expect(told).toHaveBeenCalledTimes(1);
    // the screens keep their empty state
    expect(model.memoModel.memos).toEqual([]);
    // Only Date is faked, so promises still settle by themselves; moving the clock three seconds
    // on makes the next failure count as a new burst.
    vi.setSystemTime(Date.now() + 3_000);
    await model.memoModel.fetchMemos();
    expect(told).toHaveBeenCalledTimes(2);
  });

  it('is not told when the service answers, even with an error', async () => {
    const { model } = aModel({ getMemos: { error: { message: 'SERVER_ERROR' } } });
    const told = vi.fn();
    model.connectedModel.onUnreachable = told;
    await model.memoModel.fetchMemos();
    expect(told).not.toHaveBeenCalled();
  });
});
