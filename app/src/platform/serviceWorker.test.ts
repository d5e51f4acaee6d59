/*
 * Tests the hand-over to a waiting service worker with a fake container, store and reload, and
 * with the time passed in as a number. Running the collected listeners stands for the new build
 * taking control.
 */
import { describe, expect, it, vi } from 'vitest';
import { handOver } from './serviceWorker';

function setup() {
  const listeners: (() => void)[] = [];
  const container = {
    addEventListener: vi.fn((_type: string, listener: () => void) => listeners.push(listener)),
  };
  const waiting = { postMessage: vi.fn() } as unknown as ServiceWorker;
  const values = new Map<string, string>();
  const store = {
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => void values.set(k, v),
  };
  const reload = vi.fn();
  return { listeners, container, waiting, store, reload };
}

describe('handOver', () => {
  it('asks the waiting build to take over and reloads once it has', () => {
    const { listeners, container, waiting, store, reload } = setup();
    // The store is empty, so the last reload counts as time 0 and the gap is long past.
    expect(handOver(waiting, container, reload, store, 1_000_000)).toBe(true);
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'activate' });
    expect(reload).not.toHaveBeenCalled();
    listeners.forEach((l) => l());
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does not reload again right after a hand-over, so a failing build cannot loop', () => {
    const { listeners, container, waiting, store, reload } = setup();
    handOver(waiting, container, reload, store, 1_000_000);
    listeners.forEach((l) => l());
    // 10 seconds after the marked reload is inside the 30-second gap; 40 seconds after it, on the
    // next line, is outside.
    expect(handOver(waiting, container, reload, store, 1_010_000)).toBe(false);
    expect(handOver(waiting, container, reload, store, 1_040_000)).toBe(true);
  });

  it('asks again at the next start when the waiting build did not take over', () => {
    const { container, waiting, store, reload } = setup();
    handOver(waiting, container, reload, store, 1_000_000);
    // The listeners never ran, so no reload time was stored and 5 seconds later the ask is allowed
    // again.
    expect(handOver(waiting, container, reload, store, 1_005_000)).toBe(true);
    expect(waiting.postMessage).toHaveBeenCalledTimes(2);
  });
});
