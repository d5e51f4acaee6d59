import { formatLocalized, parseLocalDateTime } from '@orvi/protocol';
import { clockText, isChinese } from '../../../models/dateTexts';
import { categories } from '../../../models/dictionary';
import type { AwayWorker, CoverageService, CoverageSlot } from '../../../state/CoverageModel';
import { headingShort } from '../cards/staffRules';

type Tr = (key: string, args?: Record<string, unknown> | unknown[]) => string;

/** "Sun, Dec 27"; 12月27日 星期日. */
function dayOf(d: Date, locale: string): string {
  return formatLocalized(d, isChinese(locale) ? 'M月d日 EEEE' : 'EEE, MMM d', locale);
}

/** When a service is: its day, and its hours when it has an end after the start. */
export function serviceWhen(s: CoverageService, locale: string): string {
  const start = parseLocalDateTime(s.start);
  if (!start) return s.start;
  const end = parseLocalDateTime(s.end);
  const hours = `${clockText(start, locale)}${end && end > start ? `–${clockText(end, locale)}` : ''}`;
  return `${dayOf(start, locale)} · ${hours}`;
}

/** The service's name as the calendar gives it: its kind, and its topic when it has one. */
export function serviceWhat(t: Tr, s: CoverageService, locale: string): string {
  const category = t(`c-${categories.get(s.category) ?? ''}`);
  const title = s.topic.trim();
  if (!title || title === category) return category;
  return `${category}${isChinese(locale) ? '：' : ': '}${title}`;
}

/** The slot's role as the staffing form heads it: the team, and the part it plays there. */
export function slotRole(t: Tr, slot: CoverageSlot, category: number): string {
  const role = slot.team ? t(`r-${slot.team}`) : slot.field;
  const short = headingShort(slot.field, category);
  return short ? `${role} (${t(`rs-${short}`)})` : role;
}

export const slotStateKey = {
  empty: 'SlotEmpty',
  declined: 'SlotDeclined',
  unanswered: 'SlotUnanswered',
} as const satisfies Record<CoverageSlot['state'], string>;

/** An absence's span: days alone when it runs from midnight to the end of a day. */
export function awaySpan(a: AwayWorker, locale: string): string {
  const start = parseLocalDateTime(a.starter);
  const end = parseLocalDateTime(a.ender);
  if (!start || !end) return `${a.starter} – ${a.ender}`;
  const wholeDays = a.starter.endsWith(' 00:00:00') && / 23:59:\d\d$/.test(a.ender);
  const at = (d: Date) =>
    wholeDays ? dayOf(d, locale) : `${dayOf(d, locale)} ${clockText(d, locale)}`;
  const sameDay = a.starter.slice(0, 10) === a.ender.slice(0, 10);
  if (sameDay && wholeDays) return at(start);
  if (sameDay) return `${at(start)}–${clockText(end, locale)}`;
  return `${at(start)} – ${at(end)}`;
}
