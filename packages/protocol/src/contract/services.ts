import * as z from 'zod/mini';
import { categoryCodes } from '../categories';
import { eventTime } from '../dates';
import { isSvcId } from '../ids';
import { call, entriesUntilBad, integer, noMembers, refuse, text, upTo } from './common';

/** Slots of the programme's hymns and of the worship songs. */
export const hymnSlots = 4;
export const songSlots = 10;

const svcId = z.string().check(z.refine(isSvcId, 'a service id'));

const when = z.pipe(
  upTo(80),
  z.transform((value: string, ctx) => {
    const local = eventTime(value);
    const year = Number(local?.slice(0, 4));
    if (!local || year < 2000 || year > 2100) {
      return refuse(ctx, value, "yyyy-MM-dd HH:mm:ss.SSS or EEEE, MMMM d, yyyy 'at' h:mma");
    }
    return local;
  }),
);

/** Decimal text as the forms send it; numbers are taken as well. */
const code = (what: string, ok: (n: number) => boolean) =>
  z.pipe(
    z.union([upTo(10), z.number()]),
    z.transform((v: string | number, ctx) => {
      const digits = String(v).trim();
      const n = /^\d{1,4}$/.test(digits) ? Number(digits) : NaN;
      return ok(n) ? n : refuse(ctx, v, what);
    }),
  );

const category = code('a category of the table', (n) => categoryCodes.has(n));
const room = code('a room number', (n) => Number.isInteger(n) && n >= 1 && n <= 99);
const church = code('a church number', (n) => Number.isInteger(n) && n >= 1 && n <= 999);

/** "12.0" as the attendance card sends it. */
const count = z.pipe(
  z.union([upTo(12), z.number()]),
  z.transform((v: string | number, ctx) => {
    const n = typeof v === 'number' ? v : /^\s*\d{1,6}(\.\d*)?\s*$/.test(v) ? Number(v) : NaN;
    if (!Number.isFinite(n) || n < 0 || n > 100000) {
      return refuse(ctx, v, 'a count from 0 to 100000');
    }
    return Math.round(n);
  }),
);

/** Blank-separated slots; empty ones are kept, missing ones added, so there are always `n`. */
const slots = (n: number) =>
  z.pipe(
    upTo(n * 12),
    z.transform((value: string, ctx) => {
      const parts = value.split(' ').map((p) => p.trim());
      const filled = parts.filter(Boolean);
      if (filled.length > n || filled.some((p) => !/^[0-9A-Za-z-]{1,10}$/.test(p))) {
        return refuse(ctx, value, `at most ${n} numbers separated by blanks`);
      }
      // Keep the positions the app sent; a longer text can only carry empty slots beyond n.
      const kept = parts.length > n ? [...filled, ...Array(n).fill('')].slice(0, n) : parts;
      return [...kept, ...Array(n - kept.length).fill('')].join(' ');
    }),
  );

const line = (max: number) => upTo(max).check(z.trim());

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * One service as the app reads it. Date-times stay texts; the slot holders and the author by
 * worker id (which edit rights go by) keep only positive whole numbers, else none and 0.
 */
export const serviceEntry = z.object({
  church: integer,
  theDate: z.string(),
  room: integer,
  category: integer,
  englishTitle: z.string(),
  chineseTitle: z.string(),
  koreanTitle: z.string(),
  speaker: z.string(),
  translator1: z.string(),
  translator2: z.string(),
  hymns: z.string(),
  brothers: integer,
  sisters: integer,
  men: integer,
  women: integer,
  praise: z.string(),
  leader: z.string(),
  usher1: z.string(),
  usher2: z.string(),
  pianist: z.string(),
  musician: z.string(),
  opening: z.string(),
  thanks: z.string(),
  closing: z.string(),
  sound: z.string(),
  projector: z.string(),
  production: z.string(),
  director: z.string(),
  author: z.string(),
  endTime: z.string(),
  location: z.string(),
  present1: z.string(),
  present2: z.string(),
  present3: z.string(),
  modified: z.string(),
  staffIds: z.pipe(
    z.optional(z.unknown()),
    z.transform((ids: unknown): Record<string, number> =>
      isObject(ids)
        ? Object.fromEntries(
            Object.entries(ids).filter((e): e is [string, number] => positive(e[1])),
          )
        : {},
    ),
  ) as unknown as z.ZodMiniType<Record<string, number>, Record<string, number> | undefined>,
  authorId: z.pipe(
    z.optional(z.unknown()),
    z.transform((id: unknown) => (positive(id) ? id : 0)),
  ) as unknown as z.ZodMiniType<number, number | undefined>,
});

/**
 * Services by id, read in order: members that are no service of a church (no object, or no
 * church above 0) are passed over; a malformed one, or one named by fewer than 26 characters,
 * ends the map.
 */
export const serviceEntries = entriesUntilBad(
  serviceEntry,
  (_name, value) => !isObject(value) || !(typeof value.church === 'number' && value.church > 0),
  (name) => name.length >= 26,
);

const cardBody = <S extends Record<string, z.ZodMiniType>>(shape: S) =>
  z.object({ service: svcId, ...shape });

export const services = {
  /** The range comes in the query ("first", "last"). */
  getServices: call(noMembers, serviceEntries),
  oneService: call(noMembers, serviceEntries),
  addEvent: call(
    z.object({
      church,
      room,
      title: z.pipe(line(200), z.string().check(z.minLength(1, 'a title'))),
      starter: when,
      ender: when,
      category,
    }),
    serviceEntries,
  ),
  updEvent: call(
    z.object({ original: svcId, room, starter: when, ender: when, category }),
    serviceEntries,
  ),
  delEvent: call(z.object({ original: svcId }), z.object({ original: text })),
  updTitle: call(
    cardBody({
      english: line(300),
      chinese: line(1000),
      korean: line(2000),
      hymns: slots(hymnSlots),
    }),
    serviceEntries,
  ),
  updPraise: call(cardBody({ songs: slots(songSlots) }), serviceEntries),
  updAttend: call(
    cardBody({ brothers: count, sisters: count, men: count, women: count }),
    serviceEntries,
  ),
};
