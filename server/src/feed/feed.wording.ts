/*
 * Holds the feed's fixed words for each locale and exports what `wording` makes of them.
 */
import type { Locale } from '@orvi/protocol';
import { wording } from '../wording';

/**
 * `satisfies` makes a missing locale a compile error while keeping the exact word keys in the
 * type.
 */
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

/** The feed's own words, in the reader's language. */
export const ft = wording(texts);
