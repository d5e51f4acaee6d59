import { localDateTimeText } from './dates';

/** The pseudo-duty that announces a newer app. */
export const updateDutyKey = '2019-05-30!12.00.00,000,00,0000000';
/** What follows the start in a vacation's key (church 000, room 00). */
export const vacationSuffix = ',000,00,0000001';

/** "yyyy-MM-dd HH:mm:ss…" to "yyyy-MM-dd!HH.mm.ss": the start as ids write it. */
export function idStart(dateTimeText: string): string {
  return dateTimeText.slice(0, 19).replace(' ', '!').replace(/:/g, '.');
}

/** "yyyy-MM-dd!HH.mm.ss" back to "yyyy-MM-dd HH:mm:ss". */
export function startOfId(id: string): string {
  return id.slice(0, 10) + ' ' + id.slice(11, 19).replace(/\./g, ':');
}

/** Service id from a church number, a local start and a room text (padded as it stands). */
export function makeSvcId(church: number, start: Date | string, room: string | number): string {
  const text = typeof start === 'string' ? start : localDateTimeText(start);
  return `${idStart(text)},${String(church).padStart(3, '0')},${String(room).padStart(2, '0')}`;
}

const svcIdRe = /^\d{4}-\d{2}-\d{2}!\d{2}\.\d{2}\.\d{2},\d{3,},\d{2,}$/;
const dutyKeyRe = /^(\d{4}-\d{2}-\d{2}!\d{2}\.\d{2}\.\d{2},\d{3},\d{2}),\d+$/;

export function isSvcId(text: string): boolean {
  return svcIdRe.test(text);
}

/** The parts of a service id, or null when the text is not one. */
export function parseSvcId(id: string): { start: string; church: number; room: number } | null {
  if (!isSvcId(id)) return null;
  const [, church, room] = id.split(',');
  return { start: startOfId(id), church: Number(church), room: Number(room) };
}

/** A duty key: a service id of 26 characters, a comma and the service's number. */
export function isDutyKey(text: string): boolean {
  return dutyKeyRe.test(text);
}

export function dutyKey(svcId: string, n: number): string {
  return `${svcId},${String(n).padStart(7, '0')}`;
}

/** The key of a vacation that starts at the given local date-time text. */
export function vacationKey(startText: string): string {
  return idStart(startText) + vacationSuffix;
}

export function isVacationKey(key: string): boolean {
  return key.length === 34 && key.endsWith(vacationSuffix) && isDutyKey(key);
}

/** Team keys: the team code, ".", the church number padded to three digits. */
export function teamKey(code: string, church: number | string): string {
  return `${code}.${String(church).padStart(3, '0')}`;
}
