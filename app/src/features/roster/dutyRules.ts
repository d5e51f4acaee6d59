import { currentLocale } from '../../i18n';
import { clockText, compareText } from '../../models/dateTexts';

/** Lower-case "h:mma" time in the given locale ("zh_TW" or "zh-TW"); 下午7:00 in Chinese. */
export function shortTime(date: Date, locale: string): string {
  return clockText(date, locale);
}

/** A reason is sent only when it says more than two characters. */
export function reasonOk(text: string): boolean {
  return text.trim().length > 2;
}

/** Teammates in nickname order as the locale's readers sort, whatever order the service sent. */
export function sortedMates<T extends { nick: string }>(
  mates: readonly T[],
  locale: string = currentLocale(),
): T[] {
  const compare = compareText(locale);
  return [...mates].sort((a, b) => compare(a.nick, b.nick));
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
