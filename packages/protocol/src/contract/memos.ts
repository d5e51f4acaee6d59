import * as z from 'zod/mini';
import { parseDateTimeParts } from '../dates';
import { call, entriesUntilBad, idNumber, integer, noMembers, refuse, taken, upTo } from './common';

/** Shortest headline and body, after trimming. */
export const minMemoText = 7;

const trimmed = (max: number) =>
  upTo(max).check(
    z.refine((v) => v.trim().length >= minMemoText, `at least ${minMemoText} characters`),
  );

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The standard local text the forms send; stored as yyyy-MM-dd HH:mm:ss. */
const localDateTime = z.pipe(
  upTo(40),
  z.transform((value: string, ctx) => {
    const p = parseDateTimeParts(value.trim());
    if (!p || p.utc) return refuse(ctx, value, 'a date-time yyyy-MM-dd HH:mm:ss.SSS');
    return (
      `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)} ` +
      `${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
    );
  }),
);

const activeFlag = z.pipe(
  z.union([z.string().check(z.regex(/^-?\d{1,3}$/)), z.int()]),
  z.transform((v: string | number) => (Number(v) >= 1 ? 1 : 0)),
);

const memoId = idNumber('a memo id');

const sequence = z.pipe(
  upTo(20_000),
  z.transform((value: string, ctx) => {
    const parts = value.split(',');
    if (!parts.every((p) => /^\d{1,12}$/.test(p))) {
      return refuse(ctx, value, 'memo ids joined with ","');
    }
    const ids = parts.map(Number);
    if (new Set(ids).size !== ids.length) return refuse(ctx, value, 'each memo once');
    return ids;
  }),
);

const memoFields = {
  abstract: trimmed(500),
  blurb: trimmed(50_000),
  effective: localDateTime,
  expiration: localDateTime,
  active: activeFlag,
};

/** One announcement of the bulletin; date-times stay texts. */
export const memoEntry = z.object({
  id: z.string(),
  seq: integer,
  church: integer,
  abstract: z.string(),
  blurb: z.string(),
  effective: z.string(),
  expiration: z.string(),
  remarks: z.string(),
  author: z.string(),
  editor: z.string(),
  modified: z.string(),
  active: integer,
});

const oneMemo = z.object({ memo: memoId });
/** The new or changed memo's id; the app only sees that the write was taken. */
const memoAnswer = z.object({ memo: z.catch(z.string(), '') });

export const memos = {
  /** Memos by id in the church's order, read up to the first bad one. */
  getMemos: call(noMembers, entriesUntilBad(memoEntry)),
  addMemo: call(z.object(memoFields), memoAnswer),
  updMemo: call(z.object({ memoId, ...memoFields }), memoAnswer),
  delMemo: call(oneMemo, taken),
  showMemo: call(oneMemo, taken),
  /** The locale comes in the query, after the church. */
  hideMemo: call(oneMemo, taken),
  sortMemos: call(z.object({ sequence }), taken),
  castMemo: call(oneMemo, taken),
};
