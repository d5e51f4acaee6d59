import type { ScriptName } from '@orvi/protocol';
import type { KeptStore } from '../platform/keptStore';

/** The fetches whose last answer the phone keeps for reading without a connection. */
export const keptLists = [
  'dutyFetcher',
  'fetchSubs',
  'getServices',
  'getMemos',
  'getPrayers',
  'listChurches',
  'listRooms',
] as const satisfies readonly ScriptName[];
export type KeptList = (typeof keptLists)[number];

/** The church and room names are the organisation's, shown to anyone (the sign-up page too). */
const everyones: readonly KeptList[] = ['listChurches', 'listRooms'];

/** Layout of a kept record; a record of another layout is unreadable and dropped. */
export const keptVersion = 1;

interface KeptRecord {
  v: typeof keptVersion;
  list: KeptList;
  /** Worker id; "" for the organisation's lists. */
  worker: string;
  /** When the answer was received, in milliseconds since the epoch. */
  at: number;
  /** The answer's text as received. */
  text: string;
}

export interface KeptAnswer {
  text: string;
  at: Date;
}

function isRecord(v: unknown): v is KeptRecord {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    r.v === keptVersion &&
    typeof r.list === 'string' &&
    (keptLists as readonly string[]).includes(r.list) &&
    typeof r.worker === 'string' &&
    typeof r.at === 'number' &&
    Number.isFinite(r.at) &&
    typeof r.text === 'string'
  );
}

/**
 * The worker's last answers on the phone. One record per worker and list, so one worker's
 * answers are never read for another even when a clearing failed. Nothing here throws: a store
 * that refuses only means there is nothing to show offline.
 */
export class KeptAnswers {
  constructor(private readonly store: KeptStore) {}

  /** Whether the list is the organisation's rather than one worker's. */
  isEveryones(list: KeptList): boolean {
    return everyones.includes(list);
  }

  _owner(list: KeptList, worker: string): string {
    return this.isEveryones(list) ? '' : worker;
  }

  _key(list: KeptList, worker: string): string {
    return `${this._owner(list, worker)}/${list}`;
  }

  /** Keeps an answer of the worker ("" before anyone is signed in: only everyone's lists). */
  async keep(list: KeptList, worker: string, text: string, at = new Date()): Promise<void> {
    const owner = this._owner(list, worker);
    if (owner === '' && !everyones.includes(list)) return;
    const record: KeptRecord = { v: keptVersion, list, worker: owner, at: at.getTime(), text };
    await this.store.put(this._key(list, worker), record).catch(() => undefined);
  }

  /** The answer kept for the worker, or null; an unreadable record is dropped. */
  async read(list: KeptList, worker: string): Promise<KeptAnswer | null> {
    const owner = this._owner(list, worker);
    if (owner === '' && !everyones.includes(list)) return null;
    const key = this._key(list, worker);
    try {
      const record = await this.store.get(key);
      if (record === undefined) return null;
      if (!isRecord(record) || record.list !== list || record.worker !== owner) {
        await this.store.remove(key);
        return null;
      }
      return { text: record.text, at: new Date(record.at) };
    } catch {
      return null;
    }
  }

  /** Drops whatever is not this worker's own or everyone's: another worker signed in. */
  async keepOnly(worker: string): Promise<void> {
    try {
      for (const key of await this.store.keys()) {
        const record = await this.store.get(key);
        const mine = isRecord(record) && (record.worker === worker || record.worker === '');
        if (!mine || key !== this._key(record.list, record.worker)) await this.store.remove(key);
      }
    } catch {
      // what could not be read is not shown either
    }
  }

  /** Drops everything: the worker signed out. */
  async clear(): Promise<void> {
    await this.store.clear().catch(() => undefined);
  }
}
