import { dateLocale } from '@orvi/protocol';
import { format } from 'date-fns';

/** Lower-case "h:mma" time in the given locale ("zh_TW" or "zh-TW"). */
export function shortTime(date: Date, locale: string): string {
  return format(date, 'h:mma', { locale: dateLocale(locale) }).toLowerCase();
}

/** A reason is sent only when it says more than two characters. */
export function reasonOk(text: string): boolean {
  return text.trim().length > 2;
}

/** Teammates in nickname order, whatever order the service sent. */
export function sortedMates<T extends { nick: string }>(mates: readonly T[]): T[] {
  return [...mates].sort((a, b) => (a.nick < b.nick ? -1 : a.nick > b.nick ? 1 : 0));
}

/**
 * Shared-element tag of a card's picture. Two cards of one service (a clash) must not share
 * one, so those get a random suffix.
 */
export function pictureTag(key: string, special: boolean, paired: boolean): string {
  if (special) return key;
  const id = key.slice(0, 26);
  return paired ? id + String(Math.floor(Math.random() * 100)) : id;
}
