/*
 * Keeps texts and booleans by key in one of three places: the browser's localStorage, the
 * Capacitor plugin or memory. Booleans are written as text in all three and read back through one
 * shared parser, so get on a key written by setBool gives 'true' or 'false'.
 */
import { memoryTexts } from './memoryTexts';
import type { Preferences } from './types';

const prefix = 'orvi.';

/**
 * Anything but the two exact words gives null, so callers can tell "never set" from false.
 */
function fromText(text: string | null): boolean | null {
  return text === 'true' ? true : text === 'false' ? false : null;
}

/**
 * Merely reading localStorage can throw where the browser blocks storage; with null, reads then
 * answer null and writes do nothing.
 */
function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const webPreferences: Preferences = {
  async get(key) {
    return storage()?.getItem(prefix + key) ?? null;
  },
  async set(key, value) {
    storage()?.setItem(prefix + key, value);
  },
  async getBool(key) {
    return fromText(storage()?.getItem(prefix + key) ?? null);
  },
  async setBool(key, value) {
    storage()?.setItem(prefix + key, String(value));
  },
  async remove(key) {
    storage()?.removeItem(prefix + key);
  },
};

const native = () => import('@capacitor/preferences').then((m) => m.Preferences);

/**
 * Keys go to the plugin as they are, without the prefix used in the browser.
 */
export const nativePreferences: Preferences = {
  async get(key) {
    return (await (await native()).get({ key })).value;
  },
  async set(key, value) {
    await (await native()).set({ key, value });
  },
  async getBool(key) {
    return fromText((await (await native()).get({ key })).value);
  },
  async setBool(key, value) {
    await (await native()).set({ key, value: String(value) });
  },
  async remove(key) {
    await (await native()).remove({ key });
  },
};

/** An in-memory store, for tests and for browsers that refuse storage. */
export function memoryPreferences(initial: Record<string, string> = {}): Preferences & {
  data: Map<string, string>;
} {
  const texts = memoryTexts(initial);
  return {
    ...texts,
    async getBool(key) {
      return fromText(texts.data.get(key) ?? null);
    },
    async setBool(key, value) {
      texts.data.set(key, String(value));
    },
  };
}
