import type { Db } from '../db/connection';
import { RawJson } from './rawJson';

interface Entry {
  at: number;
  text: Promise<RawJson>;
}

/**
 * Answers of a church kept briefly as JSON text, by what they answer: requests that miss together
 * share one load, and a write of this process drops its church's answers at once (a write
 * elsewhere shows within the time to live).
 */
export function churchAnswers(ttlMs: number, maxEntries: number) {
  const byDb = new WeakMap<Db, Map<string, Entry>>();
  return {
    cached<T>(db: Db, church: number, key: string, load: () => Promise<T>): Promise<RawJson<T>> {
      let entries = byDb.get(db);
      if (!entries) byDb.set(db, (entries = new Map()));
      const name = `${church}|${key}`;
      const now = Date.now();
      const hit = entries.get(name);
      if (hit && now - hit.at < ttlMs) return hit.text as Promise<RawJson<T>>;
      if (entries.size > maxEntries) entries.clear();
      const text = load().then((answer) => RawJson.of(answer));
      entries.set(name, { at: now, text });
      // A failed load must not be served to the next callers.
      text.catch(() => entries.delete(name));
      return text;
    },
    drop(db: Db, church: number): void {
      const entries = byDb.get(db);
      if (!entries) return;
      for (const name of [...entries.keys()])
        if (name.startsWith(`${church}|`)) entries.delete(name);
    },
  };
}
