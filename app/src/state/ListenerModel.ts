/**
 * Listener registry with coalesced change notification: however many notifications one step of
 * the event loop raises, listeners run once, in a microtask right after it. Every store is one.
 */
export class ListenerModel {
  /** Grows by one per delivered notification; screens subscribe to it. */
  version = 0;
  private _listeners = new Set<() => void>();
  private _pending = false;

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this._pending) return;
    this._pending = true;
    queueMicrotask(() => {
      this._pending = false;
      this.version++;
      for (const listener of [...this._listeners]) {
        try {
          listener();
        } catch (e) {
          // one failing screen must not keep the others from redrawing
          console.error(e);
        }
      }
    });
  }
}

/** A stream of values without replay: subscribers get only what is published after they join. */
export class Subject<T> {
  private _subscribers = new Set<(value: T) => void>();

  subscribe(fn: (value: T) => void): () => void {
    this._subscribers.add(fn);
    return () => this._subscribers.delete(fn);
  }

  next(value: T): void {
    for (const fn of [...this._subscribers]) fn(value);
  }
}
