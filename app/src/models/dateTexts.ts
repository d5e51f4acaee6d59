import { formatFormDateTime, formatLocalized } from '@orvi/protocol';

// Display texts only: what goes on the wire keeps its own patterns (see @orvi/protocol).
// Chinese reads largest to smallest (year, month, day, weekday, half of the day, time), so the
// English patterns are not simply formatted with Chinese data: "7:00下午" and "星期一, 2026/12/21"
// read as translated.

/** "zh_CN", "zh-TW", … */
export function isChinese(locale: string | undefined): boolean {
  return /^zh[-_]/i.test(locale ?? '');
}

/** The "h:mma" time (lower case unless asked otherwise); Chinese puts 上午/下午 first: 下午7:00. */
export function clockText(d: Date, locale: string, lowerCase = true): string {
  if (isChinese(locale)) return formatLocalized(d, 'ah:mm', locale);
  const text = formatLocalized(d, 'h:mma', locale);
  return lowerCase ? text.toLowerCase() : text;
}

/** The time of a kept answer: the clock alone on its own day, with the date before it later. */
export function asOfText(d: Date, now: Date, locale: string): string {
  const sameDay = d.toDateString() === now.toDateString();
  if (sameDay) return clockText(d, locale);
  const date = isChinese(locale) ? formatLocalized(d, 'M月d日', locale) : monthDayText(d, locale);
  return `${date} ${clockText(d, locale)}`;
}

/** The "y/MM/dd" date; it already runs year to day, so Chinese keeps it. */
export function dayText(d: Date, locale: string): string {
  return formatLocalized(d, 'y/MM/dd', locale);
}

/** The "MM/dd" date. */
export function monthDayText(d: Date, locale: string): string {
  return formatLocalized(d, 'MM/dd', locale);
}

/** Weekday and "y/MM/dd" date joined by `gap` ("Monday, 2026/12/21"); 2026年12月21日 星期一 in Chinese. */
export function weekdayDateText(d: Date, locale: string, gap = ', '): string {
  if (isChinese(locale)) return formatLocalized(d, 'y年M月d日 EEEE', locale);
  return `${formatLocalized(d, 'EEEE', locale)}${gap}${dayText(d, locale)}`;
}

/** Date and time on one line: "2026/12/21 @ 7:00pm"; 2026/12/21 下午7:00 in Chinese (no "@"). */
export function dateAtTimeText(d: Date, locale: string, date = dayText): string {
  return isChinese(locale)
    ? `${date(d, locale)} ${clockText(d, locale)}`
    : `${date(d, locale)} @ ${clockText(d, locale)}`;
}

/** "7:00pm Monday 2026/12/21"; 2026年12月21日 星期一 下午7:00 in Chinese. */
export function timeWeekdayDateText(d: Date, locale: string): string {
  if (isChinese(locale)) return `${weekdayDateText(d, locale)} ${clockText(d, locale)}`;
  return `${clockText(d, locale)} ${formatLocalized(d, 'EEEE', locale)} ${dayText(d, locale)}`;
}

/**
 * The long form the date-time fields show: "Monday, December 21, 2026 at 7:00PM" in English,
 * 2026年12月21日 星期一 下午7:00 in Chinese. The forms still send the English pattern.
 */
export function longDateTimeText(d: Date, locale: string): string {
  if (isChinese(locale)) return `${formatLocalized(d, 'PPPP', locale)} ${clockText(d, locale)}`;
  return formatFormDateTime(d, locale);
}

/** "2026/12/21 • 7:00pm" (a memo's last change); the time in Chinese order. */
export function dayDotTimeText(d: Date, locale: string): string {
  return `${dayText(d, locale)} • ${clockText(d, locale)}`;
}

/** "Monday, 12/21/2026" (the date in the device's numeric order); 2026年12月21日 星期一 in Chinese. */
export function weekdayNumericDateText(d: Date, locale: string): string {
  if (isChinese(locale)) return weekdayDateText(d, locale);
  return `${formatLocalized(d, 'EEEE', locale)}, ${formatLocalized(d, 'M/d/y', locale)}`;
}

const collators = new Map<string, Intl.Collator>();

/** Compares texts as readers of the locale order them (pinyin in zh-CN, strokes in zh-TW). */
export function compareText(locale: string): (a: string, b: string) => number {
  const tag = (locale || 'en-US').replace('_', '-');
  let c = collators.get(tag);
  if (!c) {
    c = new Intl.Collator(tag);
    collators.set(tag, c);
  }
  return c.compare;
}
