import { isChinese } from '../../../models/dateTexts';
import { hymnal } from '../../../models/hymns';
import type { Service } from '../../../models/service';

/** Hymn and song slots as the service keeps them: split at every single blank, empty ones kept. */
export function splitSlots(text: string): string[] {
  return text === '' ? [] : text.split(' ');
}

/** The form's slot values: slot k takes part k of the text, missing parts are empty. */
export function fillSlots(text: string, count: number): string[] {
  const parts = splitSlots(text);
  return Array.from({ length: count }, (_, k) => parts[k] ?? '');
}

/**
 * "12 • Title" for a hymn key, the number alone while the hymnal has no title for it yet,
 * "(unknown)" for a key the hymnal lacks; null for an empty slot.
 */
export function hymnLineText(part: string): string | null {
  if (part === '') return null;
  const title = hymnal.get(part);
  if (title === '') return part;
  return `${part} • ${title ?? '(unknown)'}`;
}

/**
 * The programme's front shows the first slot and, when there are two or more, the last one
 * (the form always sends four, so these are hymns 1 and 4).
 */
export function titleHymnParts(hymns: string): string[] {
  const parts = splitSlots(hymns);
  if (parts.length === 0) return [];
  return parts.length >= 2 ? [parts[0], parts[parts.length - 1]] : [parts[0]];
}

/** Worship songs are listed smaller once they are six or more, empty slots counted. */
export function songsFontSize(parts: readonly string[]): number {
  return parts.length <= 5 ? 16 : 12;
}

/** Abstract or description line; the study categories carry the venue in the description. */
export function foreignText(text: string, category: number): string | null {
  if (text === '') return null;
  return category >= 41 && category <= 49 ? `Venue: ${text}` : text;
}

/**
 * The names of two staffing slots on one line; with nobody in either, the team they belong to
 * in brackets, or nothing when the category has no team for them.
 */
export function pairText(
  first: string,
  second: string,
  teamName: string | null,
  joiner = ' & ',
): string {
  if (first !== '' && second !== '') return first + joiner + second;
  if (first !== '') return first;
  if (second !== '') return second;
  return teamName === null ? '' : `(${teamName})`;
}

/** An attendance label, plural from two on; Chinese nouns take no plural letter. */
export function countLabel(label: string, count: number, locale = 'en_US'): string {
  return count >= 2 && !isChinese(locale) ? `${label}s` : label;
}

/** A count as the attendance form sends it: a real number with its fraction (12 as "12.0"). */
export function countText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** Halls whose attendance runs into the hundreds. */
export const bigRooms: readonly number[] = [1, 7, 16, 18, 19, 26, 38, 39];

export interface SliderMaxes {
  memberMax: number;
  visitorMax: number;
}

export const smallMaxes: SliderMaxes = { memberMax: 32, visitorMax: 16 };
const bigMaxes: SliderMaxes = { memberMax: 128, visitorMax: 32 };

/** Slider ends for a room; once a big room has widened them they stay wide. */
export function sliderMaxes(room: number | undefined, current: SliderMaxes): SliderMaxes {
  return room !== undefined && bigRooms.includes(room) ? bigMaxes : current;
}

/** A plus-button tap: one more, never past the maximum (a count already beyond it stays). */
export function plusOne(count: number, max: number): number {
  return count >= max ? count : count + 1;
}

/** A plus-button long press: one less, never below 0. */
export function minusOne(count: number): number {
  return Math.max(0, count - 1);
}

/** Which cards the service screen stacks for a category. */
export function shownCards(category: number): { praise: boolean; attend: boolean } {
  return { praise: category <= 9, attend: category < 51 };
}

export interface StaffRow {
  /** Role key whose short name labels the row. */
  role: 'Keyboard' | 'Announcer' | 'Thanks';
  name: string;
}

/** The staff rows under the cards: the pianist only for hymn sings and prayer meetings. */
export function staffRows(s: Service | undefined): StaffRow[] {
  if (!s) return [];
  const rows: StaffRow[] = [];
  if ((s.category === 21 || s.category === 36) && s.pianist !== '') {
    rows.push({ role: 'Keyboard', name: s.pianist });
  }
  if (s.closing !== '') rows.push({ role: 'Announcer', name: s.closing });
  if (s.thanks !== '') rows.push({ role: 'Thanks', name: s.thanks });
  return rows;
}
