import type { Db } from '../../db/connection';
import { RawJson } from '../rawJson';

/** How long a calendar answer is reused; writes of this process drop it at once. */
export const calendarTtlMs = 2000;

interface Entry {
  at: number;
  text: Promise<RawJson>;
}

const byDb = new WeakMap<Db, Map<string, Entry>>();

/**
 * Calendar answers of recent ranges, as JSON text. The calendar fetch is the busiest read and
 * its rows change seldom; a write elsewhere (another process, the staffing sheet) shows within
 * the time to live. Requests that miss together share one load.
 */
export function cachedRange<T>(
  db: Db,
  church: number,
  key: string,
  load: () => Promise<T>,
): Promise<RawJson<T>> {
  let entries = byDb.get(db);
  if (!entries) byDb.set(db, (entries = new Map()));
  const name = `${church}|${key}`;
  const now = Date.now();
  const hit = entries.get(name);
  if (hit && now - hit.at < calendarTtlMs) return hit.text as Promise<RawJson<T>>;
  if (entries.size > 1000) entries.clear();
  const text = load().then((answer) => RawJson.of(answer));
  entries.set(name, { at: now, text });
  // A failed load must not be served to the next callers.
  text.catch(() => entries.delete(name));
  return text;
}

/** Drops the cached ranges of a church after a write to its services. */
export function dropRanges(db: Db, church: number): void {
  const entries = byDb.get(db);
  if (!entries) return;
  for (const name of [...entries.keys()]) {
    if (name.startsWith(`${church}|`)) entries.delete(name);
  }
}
