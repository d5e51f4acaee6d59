/*
 * Puts the feed's fixed words, and its team, room and category codes, into the reader's locale:
 * words come from a table here, codes from the `feed.names` tables through one shared lookup.
 */
import type { Locale } from '@orvi/protocol';
import { categoryKeys, categoryNames, roomNames, teamNames, type Names } from './feed.names';

const texts = {
  'en-US': {
    calendar: 'Duties of {name}',
    about: 'Your duties and time away',
    away: 'Away',
    church: 'Church',
    event: 'Event',
  },
  'zh-CN': {
    calendar: '{name}的服事表',
    about: '您的服事与请假',
    away: '请假',
    church: '教会',
    event: '活动',
  },
  'zh-TW': {
    calendar: '{name}的服事表',
    about: '您的服事與請假',
    away: '請假',
    church: '教會',
    event: '活動',
  },
} satisfies Record<Locale, Record<string, string>>;

export type FeedText = keyof (typeof texts)['en-US'];

export function ft(locale: Locale, key: FeedText, args: Record<string, string> = {}): string {
  // A placeholder with no matching argument stays as written, so without `name` the title reads
  // 'Duties of {name}'.
  return texts[locale][key].replace(/\{(\w+)\}/g, (m, name: string) => args[name] ?? m);
}

/**
 * Index into each `Names` entry, so it must match the order those are written in.
 */
const column: Record<Locale, 0 | 1 | 2> = { 'en-US': 0, 'zh-CN': 1, 'zh-TW': 2 };

function named(table: Readonly<Record<string, Names>>, code: string, locale: Locale): string {
  // Own keys only: a code like 'constructor' must not find an inherited member; unknown codes come
  // back unchanged.
  return Object.hasOwn(table, code) ? table[code][column[locale]] : code;
}

export const teamName = (code: string, locale: Locale) => named(teamNames, code, locale);
export const roomName = (name: string, locale: Locale) => named(roomNames, name, locale);

/** The category's name; empty for a code without one. */
export function categoryName(code: number, locale: Locale): string {
  const key = categoryKeys.get(code);
  return key ? named(categoryNames, key, locale) : '';
}
