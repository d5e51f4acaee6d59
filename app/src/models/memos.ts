import { parseLocalDateTime } from '@orvi/protocol';

/** One announcement of the church bulletin. */
export interface Memo {
  /** Assigned by the service; a decimal number written as text. */
  id: string;
  /** Position in the church's chosen order; lists are ascending by it. */
  seq: number;
  /** Headline. */
  abstract: string;
  /** Body in Markdown. */
  blurb: string;
  /** Start of the period in which the memo is current (local time). */
  effective: Date;
  /** End of that period (local time). */
  expiration: Date;
  /** Remark line, may be empty. */
  remarks: string;
  /** Name of the worker who last changed it. */
  editor: string;
  /** Time of the last change (local time). */
  modified: Date;
  /** 1 = shown; anything below 1 = hidden. */
  active: number;
}

/** Memo state colours, 0xAARRGGBB. */
export const memoStateColors = {
  scheduled: 0xff795548,
  expired: 0xff9e9e9e,
  current: 0xff274c43,
  hidden: 0xff000000,
} as const;

/** Colour of a key the table does not know (teal 100). */
export const unknownMemoColor = 0xffb2dfdb;

/** Whole minutes from a to b, truncated towards zero. */
function wholeMinutes(a: Date, b: Date): number {
  return Math.trunc((b.getTime() - a.getTime()) / 60_000);
}

/** The state colour of a memo's period at `now`, with the given shown flag. */
export function activeColor(
  memo: Pick<Memo, 'effective' | 'expiration'>,
  activeFlag: number,
  now: Date,
): number {
  const untilStart = wholeMinutes(now, memo.effective);
  const untilEnd = wholeMinutes(now, memo.expiration);
  if (activeFlag >= 1 && untilStart >= 1 && untilEnd >= 1) return memoStateColors.scheduled;
  if (untilEnd <= -1) return memoStateColors.expired;
  if (activeFlag >= 1) return memoStateColors.current;
  return memoStateColors.hidden;
}

function text(v: unknown): string {
  if (typeof v !== 'string') throw new TypeError('not a text');
  return v;
}

function integer(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError('not an integer');
  return v;
}

const withOffset = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?[+-]\d{2}:?\d{2}$/;

/** Local date-time, blank or "T" between date and time; a zone offset is honoured. */
function dateTime(v: unknown): Date {
  const t = text(v).trim();
  const d = withOffset.test(t) ? new Date(t.replace(' ', 'T')) : parseLocalDateTime(t);
  if (!d || Number.isNaN(d.getTime())) throw new TypeError('not a date-time');
  return d;
}

/** A memo from one member of the list answer; throws on a missing or mistyped member. */
export function memoFromJson(value: unknown): Memo {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('not an object');
  }
  const m = value as Record<string, unknown>;
  const memo: Memo = {
    id: text(m.id),
    seq: integer(m.seq),
    abstract: '',
    blurb: '',
    effective: new Date(0),
    expiration: new Date(0),
    remarks: '',
    editor: '',
    modified: new Date(0),
    active: 0,
  };
  integer(m.church);
  memo.abstract = text(m.abstract);
  memo.blurb = text(m.blurb);
  memo.effective = dateTime(m.effective);
  memo.expiration = dateTime(m.expiration);
  memo.remarks = text(m.remarks);
  text(m.author);
  memo.editor = text(m.editor);
  memo.modified = dateTime(m.modified);
  memo.active = integer(m.active);
  return memo;
}
