import { clockText, compareText, isChinese } from '../../../models/dateTexts';
import { categoryRows, type Category } from '../../../models/dictionary';

/** Two hours: the length given to an event whose end came before its start. */
export const defaultLengthMs = 7_200_000;

/**
 * The end to send: an end more than a second before the start is never sent, the event then
 * lasts two hours from its start.
 */
export function fixedEnd(start: Date, end: Date): Date {
  const ahead = Math.trunc((start.getTime() - end.getTime()) / 1000);
  return ahead > 1 ? new Date(start.getTime() + defaultLengthMs) : end;
}

/** The room's name for the summary line: "On Main Classroom" reads "Main". */
export function shortRoom(name: string): string {
  return name.replaceAll(' Classroom', '').replaceAll('On ', '');
}

/** "Main @ 10:30am": the room and the start time in lower case ("Main 上午10:30" in Chinese). */
export function placeLine(roomName: string, start: Date, locale: string): string {
  const time = clockText(start, locale);
  return isChinese(locale) ? `${shortRoom(roomName)} ${time}` : `${shortRoom(roomName)} @ ${time}`;
}

/** The categories a form offers: every row but "X", by translated name as the locale sorts. */
export function categoryChoices(
  name: (key: string) => string,
  locale: string,
): (Category & { name: string })[] {
  const compare = compareText(locale);
  return categoryRows
    .filter((c) => c.code < 99)
    .map((c) => ({ ...c, name: name(c.key) }))
    .sort((a, b) => compare(a.name, b.name));
}
