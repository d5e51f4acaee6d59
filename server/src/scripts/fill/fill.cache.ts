import type { Db } from '../../db/connection';
import { RawJson } from '../rawJson';

/** How long a preview's answer is reused; this process's fills drop it at once. */
export const previewTtlMs = 2000;

interface Entry {
  at: number;
  text: Promise<RawJson>;
}

const byDb = new WeakMap<Db, Map<string, Entry>>();

/**
 * Preview answers of a church, as JSON text, by what they preview. A preview only proposes:
 * the confirm checks every slot again in its transaction, so one a moment old costs nothing
 * but a "changed meanwhile" answer, while leads opening the same weeks share one reading.
 */
export function cachedPreview<T>(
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
  if (hit && now - hit.at < previewTtlMs) return hit.text as Promise<RawJson<T>>;
  if (entries.size > 500) entries.clear();
  const text = load().then((answer) => RawJson.of(answer));
  entries.set(name, { at: now, text });
  // A failed load must not be served to the next callers.
  text.catch(() => entries.delete(name));
  return text;
}

/** Drops a church's previews after a write to its staffing. */
export function dropPreviews(db: Db, church: number): void {
  const entries = byDb.get(db);
  if (!entries) return;
  for (const name of [...entries.keys()]) if (name.startsWith(`${church}|`)) entries.delete(name);
}
