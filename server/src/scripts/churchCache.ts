import type { Db } from '../db/connection';
import { RawJson } from './rawJson';

interface Entry {
  at: number;
  value: Promise<unknown>;
}

/**
 * Answers of a church kept briefly, by what they answer: requests that miss together share one
 * load, and a write of this process drops its church's answers at once (a write elsewhere shows
 * within the time to live).
 */
export function churchAnswers(ttlMs: number, maxEntries: number) {
  const byDb = new WeakMap<Db, Map<string, Entry>>();
  function kept<T>(db: Db, church: number, key: string, load: () => Promise<T>): Promise<T> {
    let entries = byDb.get(db);
    if (!entries) byDb.set(db, (entries = new Map()));
    const name = `${church}|${key}`;
    const now = Date.now();
    const hit = entries.get(name);
    if (hit && now - hit.at < ttlMs) return hit.value as Promise<T>;
    if (entries.size > maxEntries) entries.clear();
    const value = load();
    const entry = { at: now, value };
    entries.set(name, entry);
    // A failed load must not be served to the next callers.
    value.catch(() => {
      if (entries.get(name) === entry) entries.delete(name);
    });
    return value;
  }
  return {
    /** Any value made from the church's rows (parts an answer is put together from). */
    kept,
    /** A whole answer, kept as JSON text. */
    cached<T>(db: Db, church: number, key: string, load: () => Promise<T>): Promise<RawJson<T>> {
      return kept(db, church, key, () => load().then((answer) => RawJson.of(answer)));
    },
    drop(db: Db, church: number): void {
      const entries = byDb.get(db);
      if (!entries) return;
      for (const name of [...entries.keys()])
        if (name.startsWith(`${church}|`)) entries.delete(name);
    },
  };
}
