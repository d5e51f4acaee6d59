import { RawJson } from '../rawJson';

/**
 * Reference answers kept as JSON text for a few seconds. They change rarely, and every process
 * drops its copy after the time to live, so processes sharing one database agree soon after a
 * change; this process drops it at once on its own writes.
 */
export class ReferenceCache {
  private entries = new Map<string, { at: number; value: RawJson }>();

  constructor(private readonly ttlMs = 10_000) {}

  async get<T>(key: string, load: () => Promise<T>): Promise<RawJson<T>> {
    const hit = this.entries.get(key);
    const nowMs = Date.now();
    if (hit && nowMs - hit.at < this.ttlMs) return hit.value as RawJson<T>;
    const value = RawJson.of(await load());
    this.entries.set(key, { at: nowMs, value });
    return value;
  }

  invalidate(): void {
    this.entries.clear();
  }
}
