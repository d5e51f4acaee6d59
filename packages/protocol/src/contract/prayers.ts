import * as z from 'zod/mini';
import { parseDateTimeParts } from '../dates';
import { call, entriesUntilBad, flag, idNumber, integer, noMembers, refuse, upTo } from './common';

/** Shortest subject, and shortest description of a new and of a changed request. */
export const minSubject = 7;
export const minNewDetail = 7;
export const minChangedDetail = 12;

const trimmed = (min: number, max: number) =>
  z.pipe(
    z.string().check(z.trim()),
    z.string().check(z.minLength(min, `at least ${min} characters`), z.maxLength(max)),
  );

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** A date, or a date-time text without zone; stored as yyyy-MM-dd HH:mm:ss. */
const expiry = z.pipe(
  upTo(40),
  z.transform((value: string, ctx) => {
    const p = parseDateTimeParts(value.trim());
    if (!p || p.utc) {
      return refuse(ctx, value, 'a date yyyy-MM-dd or yyyy-MM-dd HH:mm:ss.SSS');
    }
    return (
      `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)} ` +
      `${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
    );
  }),
);

const prayerId = idNumber('a prayer id');

/** One prayer request; date-times stay texts. Hidden contact data comes as ''. */
export const prayerEntry = z.object({
  id: z.string(),
  church: integer,
  subject: z.string(),
  detail: z.string(),
  created: z.string(),
  expiration: z.string(),
  requester: z.string(),
  phone: z.string(),
  email: z.string(),
  overt: integer,
  author: integer,
  editor: integer,
  modified: z.string(),
  active: integer,
});

/** The request's id; the app only sees that the write was taken. */
const prayerAnswer = z.object({ prayer: z.catch(z.string(), '') });

export const prayers = {
  /** Requests in list order (member names are not read), up to the first bad one. */
  getPrayers: call(noMembers, entriesUntilBad(prayerEntry)),
  addPrayer: call(
    z.object({
      subject: trimmed(minSubject, 200),
      detail: trimmed(minNewDetail, 4000),
      expiration: expiry,
      overt: flag,
    }),
    prayerAnswer,
  ),
  updPrayer: call(
    z.object({
      prayId: prayerId,
      subject: trimmed(minSubject, 200),
      detail: trimmed(minChangedDetail, 4000),
      expiration: expiry,
      overt: flag,
      active: flag,
    }),
    prayerAnswer,
  ),
  delPrayer: call(z.object({ prayer: prayerId }), prayerAnswer),
  // "access" is the app's own view of the right; the service decides from its records
  approvePrayer: call(z.object({ prayer: prayerId, access: z.optional(flag) }), prayerAnswer),
};
